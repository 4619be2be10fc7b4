/*
 * Checks the provider key store through its two IPC channels, then looks at the key file on disk
 * to see what was really written. Each test gets a fresh temporary folder, an in-memory platform
 * on top of it and a newly registered store, so the store's write queue and its one-time sweep of
 * leftover files start anew. The refusal tests expect the file to stay absent or untouched,
 * besides the error text.
 */
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory.js';
import { createShellContext } from '../shell/context.js';
import { registerProviderKeys } from './collectorChannels.js';
import { KEYS_FILE, storageMissing, UNKNOWN_KEY, unreadableFile } from './providerKeys.js';

let root: string;
let platform: MemoryPlatform;
const invoke = (channel: string, arg: unknown) => platform.ipc.invoke(platform.eventFrom(), channel, arg) as Promise<Record<string, unknown>>;
/**
 * Worked out at each call, because `platform`, and its data folder with it, is replaced before
 * each test.
 */
const file = () => path.join(platform.app.getPath('userData'), KEYS_FILE);

beforeEach(async () => {
  root = await fsp.mkdtemp(path.join(os.tmpdir(), 'provider-keys-'));
  platform = createMemoryPlatform({ root });
  registerProviderKeys(createShellContext(platform));
});
afterEach(() => fsp.rm(root, { recursive: true, force: true }));

describe('provider keys over the bridge', () => {
  it('keeps both keys sealed across writes, an emptied field storing the empty text', async () => {
    expect(await invoke('secure-key-get', { name: 'kydorva_geoapify_key' })).toEqual({ ok: true, value: '' });
    // Both writes start before either has finished. The store queues them, so the second reads a
    // file that already holds the first key; without the queue both could start from an empty
    // table and the later write would drop the other key.
    const writes = await Promise.all([
      invoke('secure-key-set', { name: 'kydorva_geoapify_key', value: 'geo-secret-1' }),
      invoke('secure-key-set', { name: 'kydorva_google_places_key', value: 'g-secret-2' }),
    ]);
    expect(writes).toEqual([{ ok: true }, { ok: true }]);
    const raw = await fsp.readFile(file(), 'utf8');
    expect(raw).not.toContain('geo-secret-1');
    expect(raw).not.toContain('g-secret-2');
    expect(await invoke('secure-key-get', { name: 'kydorva_geoapify_key' })).toEqual({ ok: true, value: 'geo-secret-1' });
    expect(await invoke('secure-key-get', { name: 'kydorva_google_places_key' })).toEqual({ ok: true, value: 'g-secret-2' });
    // An empty value deletes the entry, and reading a missing entry answers the empty text, so a
    // cleared key looks the same to the caller as one never set.
    await invoke('secure-key-set', { name: 'kydorva_geoapify_key', value: '' });
    expect(await invoke('secure-key-get', { name: 'kydorva_geoapify_key' })).toEqual({ ok: true, value: '' });
    expect(await invoke('secure-key-get', { name: 'kydorva_google_places_key' })).toEqual({ ok: true, value: 'g-secret-2' });
    expect((await fsp.readdir(path.dirname(file()))).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('the first write after a start removes the temporary files a killed write left, and only those', async () => {
    const folder = path.dirname(file());
    await fsp.mkdir(folder, { recursive: true });
    // Neighbours the sweep must spare: a name that does not end in `.tmp`, and a temporary file of
    // another data file.
    const kept = [`${KEYS_FILE}.bak`, 'mail-accounts.dat.4242.tmp'];
    for (const name of [`${KEYS_FILE}.4242.tmp`, `${KEYS_FILE}.fedcba9876543210.tmp`, ...kept]) await fsp.writeFile(path.join(folder, name), 'x');
    expect(await invoke('secure-key-set', { name: 'kydorva_geoapify_key', value: 'geo' })).toEqual({ ok: true });
    expect((await fsp.readdir(folder)).sort()).toEqual([KEYS_FILE, ...kept].sort());
  });

  it.each([['ds_key'], ['../kydorva_geoapify_key'], [undefined]])('refuses the name %s', async (name) => {
    expect(await invoke('secure-key-set', { name, value: 'x' })).toEqual({ ok: false, error: UNKNOWN_KEY });
    expect(await invoke('secure-key-get', { name })).toEqual({ ok: false, error: UNKNOWN_KEY });
    // The name is checked before the file is touched, so even the refused write creates none and
    // `stat` rejects.
    await expect(fsp.stat(file())).rejects.toThrow();
  });

  // The first text breaks off inside a string, so parsing itself throws; `[]` and `null` parse
  // well and are refused by the shape check after it.
  it.each([
    ['text that is not JSON', '{"kydorva_google_places_key": "c2Vh', /JSON/],
    ['a list', '[]', /不是密钥表/],
    ['null', 'null', /不是密钥表/],
  ])('refuses to save over an unreadable key file (%s), keeping the file as it was', async (_case, content, reason) => {
    await fsp.mkdir(path.dirname(file()), { recursive: true });
    await fsp.writeFile(file(), content);
    const answer = await invoke('secure-key-set', { name: 'kydorva_geoapify_key', value: 'geo-new' });
    expect(answer).toMatchObject({ ok: false });
    expect(String(answer.error)).toMatch(reason);
    // The reason comes last in the message, so an empty reason gives just the fixed text before
    // it.
    expect(String(answer.error).startsWith(unreadableFile(''))).toBe(true);
    expect(await fsp.readFile(file(), 'utf8')).toBe(content);
  });

  it('stores nothing without secure storage', async () => {
    platform.keyring.available = false;
    const refused = { ok: false, error: storageMissing('Secret Service') };
    expect(await invoke('secure-key-set', { name: 'kydorva_geoapify_key', value: 'geo' })).toEqual(refused);
    expect(await invoke('secure-key-get', { name: 'kydorva_geoapify_key' })).toEqual(refused);
    await expect(fsp.stat(file())).rejects.toThrow();
  });
});
