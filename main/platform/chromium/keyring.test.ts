/*
 * Exercises secure storage end to end over the keyring, with KY_SECRET_TOOL pointing the real
 * child-process code at a fake tool. Each test gets its own temporary folder and names a ring
 * inside it, so a fresh ring means first use. Calling both factories again plays a restart: the
 * new keyring holds no cached key and has to ask the ring. The settings live in process.env,
 * shared by the whole process, so they are put back after each test.
 */
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSecureStorage } from '../secureStorage.js';
import { createSecretToolKeyring } from './keyring.js';

const fakeTool = fileURLToPath(new URL('../../../test/support/bin/secret-tool', import.meta.url));
let dir: string;
/**
 * Read while the module loads, before beforeEach overwrites the settings; a setting that was
 * absent is kept as undefined.
 */
const saved = { tool: process.env.KY_SECRET_TOOL, ring: process.env.FAKE_KEYRING_DIR, log: process.env.FAKE_KEYRING_LOG };

beforeEach(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'keyring-'));
  process.env.KY_SECRET_TOOL = fakeTool;
  // Only the path is set here; the folder itself is not created.
  process.env.FAKE_KEYRING_DIR = path.join(dir, 'ring');
});
afterEach(async () => {
  for (const [name, value] of [['KY_SECRET_TOOL', saved.tool], ['FAKE_KEYRING_DIR', saved.ring], ['FAKE_KEYRING_LOG', saved.log]] as const) {
    // Assigning undefined to an entry of process.env would store the text "undefined", so an
    // absent setting has to be deleted.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  await fsp.rm(dir, { recursive: true, force: true });
});

describe('secure storage over the Linux keyring tool', () => {
  it('creates one key on first use and opens what it sealed, also from a fresh start', async () => {
    const storage = createSecureStorage(createSecretToolKeyring());
    expect(await storage.isEncryptionAvailable()).toBe(true);
    const sealed = await storage.encryptString('授权码 code');
    expect(sealed.toString('latin1')).not.toContain('code');
    expect(await createSecureStorage(createSecretToolKeyring()).decryptString(sealed)).toBe('授权码 code');
    expect(await fsp.readdir(path.join(dir, 'ring'))).toHaveLength(1);
  });

  it('shares one key among stores that first use it at the same time, so each opens after a restart', async () => {
    for (let round = 0; round < 4; round++) {
      // Without its ring each round is a first use again, so the race to create the key runs four
      // times instead of once.
      await fsp.rm(path.join(dir, 'ring'), { recursive: true, force: true });
      // The mail vault and the provider keys each hold their own storage; one of them asks twice.
      const vault = createSecureStorage(createSecretToolKeyring());
      const keys = createSecureStorage(createSecretToolKeyring());
      const sealed = await Promise.all([vault.encryptString('vault'), keys.encryptString('keys'), keys.encryptString('keys 2')]);
      const restarted = createSecureStorage(createSecretToolKeyring());
      // This storage took no part in the race, so it can open all three only if they were sealed
      // under the key the ring kept.
      expect(await Promise.all(sealed.map((data) => restarted.decryptString(data)))).toEqual(['vault', 'keys', 'keys 2']);
    }
  });

  it('stores one key when stores that have none yet reach for it at the same time', async () => {
    // Counted, not raced: two keys stored would leave one store sealed under a key the ring lost.
    process.env.FAKE_KEYRING_LOG = path.join(dir, 'stores.log');
    const vault = createSecureStorage(createSecretToolKeyring());
    const keys = createSecureStorage(createSecretToolKeyring());
    await Promise.all([vault.encryptString('vault'), keys.isEncryptionAvailable(), keys.encryptString('keys')]);
    // Splitting leaves an empty piece after a final newline, which the filter drops. Lookups ran
    // as well, so the log holds stores only, and a second creation would add another entry.
    expect((await fsp.readFile(process.env.FAKE_KEYRING_LOG, 'utf8')).split('\n').filter(Boolean)).toEqual(['store']);
  });

  it('uses the key already in the ring and never stores over it', async () => {
    const first = await createSecureStorage(createSecretToolKeyring()).encryptString('kept');
    const [ring] = await fsp.readdir(path.join(dir, 'ring'));
    // The entry is compared as raw text: a replaced key would be 32 new random bytes and so read
    // differently.
    const before = await fsp.readFile(path.join(dir, 'ring', ring), 'utf8');
    const later = createSecureStorage(createSecretToolKeyring());
    await Promise.all([later.isEncryptionAvailable(), later.encryptString('x'), createSecureStorage(createSecretToolKeyring()).encryptString('y')]);
    expect(await fsp.readFile(path.join(dir, 'ring', ring), 'utf8')).toBe(before);
    expect(await later.decryptString(first)).toBe('kept');
  });

  it.each([
    ['the tool is missing', () => void (process.env.KY_SECRET_TOOL = path.join(dir, 'none'))],
    ['the keyring cannot be reached', () => void delete process.env.FAKE_KEYRING_DIR],
  ])('is unavailable when %s', async (_name, breakIt) => {
    // Runs inside the test because dir has no value while the table is built, and beforeEach would
    // overwrite an earlier change.
    breakIt();
    // For a missing program execFile reports a text code, which run() turns into -1; lookup() then
    // throws rather than answering "no key yet", so no creation is tried.
    expect(await createSecureStorage(createSecretToolKeyring()).isEncryptionAvailable()).toBe(false);
  });

  it('refuses data sealed under another key', async () => {
    const sealed = await createSecureStorage(createSecretToolKeyring()).encryptString('x');
    // Without force this fails if the ring is absent, so it also shows that sealing created one.
    await fsp.rm(path.join(dir, 'ring'), { recursive: true });
    await expect(createSecureStorage(createSecretToolKeyring()).decryptString(sealed)).rejects.toThrow();
  });
});
