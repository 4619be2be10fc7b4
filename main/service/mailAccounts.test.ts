import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory.js';
import { createShellContext } from '../shell/context.js';
import { createMailVault, normalize, READ_REFUSED, saveRefused, VAULT_FILE, type VaultFiles } from './mailAccounts.js';
import { registerMailAccounts } from './mailChannels.js';

let root: string;
let platform: MemoryPlatform;
const file = () => path.join(platform.app.getPath('userData'), VAULT_FILE);
const invoke = (channel: string, arg?: unknown) => platform.ipc.invoke(platform.eventFrom(), channel, arg) as Promise<Record<string, unknown>>;

beforeEach(async () => {
  root = await fsp.mkdtemp(path.join(os.tmpdir(), 'mail-vault-'));
  platform = createMemoryPlatform({ root });
  registerMailAccounts(createShellContext(platform));
});
afterEach(() => fsp.rm(root, { recursive: true, force: true }));

const account = { email: 'a@shop.com', smtp: 'smtp.shop.com', port: 587, pass: ' code ' };

describe('sender account vault over the bridge', () => {
  it('first use answers an empty list and tells whether saving will work', async () => {
    expect(await invoke('mail-accounts-get')).toEqual({ ok: true, accounts: [], encrypted: true });
    platform.keyring.available = false;
    expect(await invoke('mail-accounts-get')).toEqual({ ok: true, accounts: [], encrypted: false });
  });

  it('keeps the accounts sealed, never in the clear, in a new 0600 file', async () => {
    expect(await invoke('mail-accounts-save', [account])).toEqual({ ok: true, encrypted: true, count: 1 });
    const raw = await fsp.readFile(file());
    expect(raw.toString('latin1')).not.toContain('a@shop.com');
    expect(raw.toString('latin1')).not.toContain('code');
    expect((await fsp.stat(file())).mode & 0o777).toBe(0o600);
    expect(await invoke('mail-accounts-get')).toEqual({ ok: true, accounts: [account], encrypted: true });
  });

  it('refuses to read or save without secure storage, leaving the file, and reads it again once back', async () => {
    await invoke('mail-accounts-save', [account]);
    const before = await fsp.readFile(file());
    platform.keyring.available = false;
    expect(await invoke('mail-accounts-get')).toEqual({ ok: false, accounts: [], encrypted: false, error: READ_REFUSED });
    expect(await invoke('mail-accounts-save', [])).toEqual({ ok: false, encrypted: false, error: saveRefused('Secret Service') });
    expect(saveRefused('Secret Service')).toBe('本机安全存储（Secret Service）不可用：为避免授权码明文落盘，本次不保存');
    expect((await fsp.readFile(file())).equals(before)).toBe(true);
    platform.keyring.available = true;
    expect((await invoke('mail-accounts-get')).accounts).toEqual([account]);
  });

  it('answers a damaged file as a failure with its message, never a throw', async () => {
    await fsp.mkdir(path.dirname(file()), { recursive: true });
    await fsp.writeFile(file(), 'not sealed');
    const answer = await invoke('mail-accounts-get');
    expect(answer).toMatchObject({ ok: false, accounts: [], encrypted: true });
    expect(String(answer.error)).not.toBe('');
  });

  it('keeps the permissions of an existing file and clears it without secure storage', async () => {
    await invoke('mail-accounts-save', [account]);
    await fsp.chmod(file(), 0o640);
    await invoke('mail-accounts-save', [account, account]);
    expect((await fsp.stat(file())).mode & 0o777).toBe(0o640);
    platform.keyring.available = false;
    expect(await invoke('mail-accounts-clear')).toEqual({ ok: true });
    await expect(fsp.stat(file())).rejects.toThrow();
    expect(await invoke('mail-accounts-clear')).toEqual({ ok: true });
  });

  it('reads sealed JSON that is not a list as an empty list', async () => {
    await fsp.mkdir(path.dirname(file()), { recursive: true });
    await fsp.writeFile(file(), await platform.secureStorage.encryptString('{"email":"a@b.c"}'));
    expect(await invoke('mail-accounts-get')).toEqual({ ok: true, accounts: [], encrypted: true });
  });
});

describe('normalize', () => {
  it.each([
    ['no email or smtp dropped', [{ smtp: 'h' }, { email: 'a@b.c' }, { email: ' a@b.c ', smtp: ' h ' }], [{ email: 'a@b.c', smtp: 'h', port: 465, pass: '' }]],
    ['port text "587"', [{ email: 'x', smtp: 'h', port: '587' }], [{ email: 'x', smtp: 'h', port: 587, pass: '' }]],
    ['port 0', [{ email: 'x', smtp: 'h', port: 0 }], [{ email: 'x', smtp: 'h', port: 465, pass: '' }]],
    ['port ""', [{ email: 'x', smtp: 'h', port: '' }], [{ email: 'x', smtp: 'h', port: 465, pass: '' }]],
    ['port not a number', [{ email: 'x', smtp: 'h', port: 'abc' }], [{ email: 'x', smtp: 'h', port: 465, pass: '' }]],
    ['pass untrimmed, duplicates kept', [{ email: 'x', smtp: 'h', pass: ' p ' }, { email: 'x', smtp: 'h', pass: 1 }], [{ email: 'x', smtp: 'h', port: 465, pass: ' p ' }, { email: 'x', smtp: 'h', port: 465, pass: '1' }]],
    ['not a list', { email: 'x', smtp: 'h' }, []],
    ['null entries', [null, 3], []],
    [
      'control characters in address or host dropped',
      [
        { email: 'a@b.c\r\nBcc: x@y.z', smtp: 'h' },
        { email: 'a@b.c', smtp: 'h\nRCPT TO:<x@y.z>' },
        { email: 'a\u0000@b.c', smtp: 'h' },
        { email: 'a@b.c', smtp: 'h\u2028x' },
        { email: 'a@b.c', smtp: 'h\u0085' },
        { email: 'ok@b.c', smtp: 'h' },
      ],
      [{ email: 'ok@b.c', smtp: 'h', port: 465, pass: '' }],
    ],
    ['an address that is an object', [{ email: { toString: 1 }, smtp: 'h' }], []],
  ])('%s', (_name, input, expected) => {
    expect(normalize(input)).toEqual(expected);
  });
});

describe('saving safely', () => {
  it('a write failing midway leaves the earlier accounts readable', async () => {
    const failing: VaultFiles = {
      readFile: (f) => fsp.readFile(f),
      writeFile: async (f, data) => {
        await fsp.writeFile(f, data.subarray(0, 5));
        throw new Error('disk full');
      },
    };
    const good = createMailVault({ dataDir: () => platform.app.getPath('userData'), storage: platform.secureStorage });
    await good.saveAccounts([account]);
    const bad = createMailVault({ dataDir: () => platform.app.getPath('userData'), storage: platform.secureStorage, files: failing });
    expect(await bad.saveAccounts([])).toEqual({ ok: false, encrypted: true, error: 'disk full' });
    expect((await good.readAccounts()).accounts).toEqual([account]);
    expect((await fsp.readdir(path.dirname(file()))).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('twenty saves at once each succeed, one after another, the last one kept', async () => {
    const lists = Array.from({ length: 20 }, (_, i) => [{ ...account, email: `a${i}@shop.com` }]);
    const answers = await Promise.all(lists.map((list) => invoke('mail-accounts-save', list)));
    expect(answers).toEqual(lists.map(() => ({ ok: true, encrypted: true, count: 1 })));
    expect(await invoke('mail-accounts-get')).toEqual({ ok: true, accounts: lists[19], encrypted: true });
    expect((await fsp.readdir(path.dirname(file()))).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('the next start removes what a killed save left, and only that', async () => {
    const folder = path.dirname(file());
    await fsp.mkdir(folder, { recursive: true });
    const left = [`${VAULT_FILE}.0123456789abcdef.tmp`, `${VAULT_FILE}.4242.1767225600000.tmp`];
    const kept = [`${VAULT_FILE}.bak`, `${VAULT_FILE}.tmp`, `other.dat.0123456789abcdef.tmp`, `${VAULT_FILE}.notes.tmp`];
    for (const name of [...left, ...kept]) await fsp.writeFile(path.join(folder, name), 'x');
    const restarted = createMailVault({ dataDir: () => folder, storage: platform.secureStorage });
    expect(await restarted.readAccounts()).toEqual({ ok: true, accounts: [], encrypted: true });
    expect((await fsp.readdir(folder)).sort()).toEqual([...kept].sort());
  });

  it('writes an encrypted empty list for an empty or non-list save', async () => {
    for (const list of [[], 'nope']) {
      expect(await invoke('mail-accounts-save', list)).toEqual({ ok: true, encrypted: true, count: 0 });
      expect(await invoke('mail-accounts-get')).toEqual({ ok: true, accounts: [], encrypted: true });
    }
  });
});
