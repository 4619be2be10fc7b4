// The company-leads screen's own place-search keys, kept on this computer only sealed by the
// operating system's secure storage, in one file of the data folder. Nothing is stored in the clear.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { PROVIDER_KEYS, type SecureKeyAnswer } from '../../bridge/channels/backoffice.js';
import type { SecureStorageApi } from '../platform/types.js';
import { removeLeftTemps, writeFileAtomic } from '../shell/jsonFile.js';
import { errorText } from '../shell/result.js';
import { oneAtATime } from '../shell/serial.js';

export const KEYS_FILE = 'provider-keys.dat';
const PROVIDER_KEY_NAMES: readonly string[] = Object.values(PROVIDER_KEYS);
export const UNKNOWN_KEY = '不支持的密钥名';

export function storageMissing(facilityName: string): string {
  return `本机安全存储（${facilityName}）不可用：密钥只在本次打开期间有效，不会保存`;
}

export const unreadableFile = (reason: string): string =>
  `密钥文件 ${KEYS_FILE} 无法读取，未保存（以免丢失其中的另一个密钥）：${reason}`;

export type KeySaved = { ok: true } | { ok: false; error: string };

export interface ProviderKeys {
  get(name: unknown): Promise<SecureKeyAnswer>;
  set(name: unknown, value: unknown): Promise<KeySaved>;
}

const known = (name: unknown): name is string => typeof name === 'string' && PROVIDER_KEY_NAMES.includes(name);

export function createProviderKeys(options: { dataDir: () => string; storage: SecureStorageApi }): ProviderKeys {
  const { storage } = options;
  const file = () => path.join(options.dataDir(), KEYS_FILE);
  // Two fields may change at once; each write reads what the one before it wrote. The first write
  // also removes what a killed write left.
  const oneWrite = oneAtATime();
  let swept = false;

  const available = async () => {
    try {
      return await storage.isEncryptionAvailable();
    } catch {
      return false;
    }
  };

  /** The sealed entries, each a base64 text; a missing file is none. */
  const readSealed = async (): Promise<Record<string, string>> => {
    let raw: string;
    try {
      raw = await fsp.readFile(file(), 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw err;
    }
    const parsed: unknown = JSON.parse(raw);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('内容不是密钥表');
    return parsed as Record<string, string>;
  };

  const save = async (name: string, value: string): Promise<KeySaved> => {
    let sealed: Record<string, string>;
    try {
      sealed = await readSealed();
    } catch (err) {
      // Rewriting the file with this key alone would silently drop the other one.
      return { ok: false, error: unreadableFile(errorText(err)) };
    }
    if (value === '') delete sealed[name];
    else sealed[name] = (await storage.encryptString(value)).toString('base64');
    const target = file();
    if (!swept) await removeLeftTemps(target);
    swept = true;
    await fsp.mkdir(path.dirname(target), { recursive: true });
    // Owner-only, created afresh (never through a file that is already there).
    await writeFileAtomic(target, (temp) => fsp.writeFile(temp, JSON.stringify(sealed), { mode: 0o600, flag: 'wx' }));
    return { ok: true };
  };

  return {
    async get(name) {
      if (!known(name)) return { ok: false, error: UNKNOWN_KEY };
      if (!(await available())) return { ok: false, error: storageMissing(storage.facilityName) };
      try {
        const entry = (await readSealed())[name];
        if (typeof entry !== 'string' || entry === '') return { ok: true, value: '' };
        return { ok: true, value: await storage.decryptString(Buffer.from(entry, 'base64')) };
      } catch (err) {
        return { ok: false, error: `读取密钥失败：${errorText(err)}` };
      }
    },
    async set(name, value) {
      if (!known(name)) return { ok: false, error: UNKNOWN_KEY };
      if (!(await available())) return { ok: false, error: storageMissing(storage.facilityName) };
      const text = typeof value === 'string' ? value : '';
      try {
        return await oneWrite(() => save(name, text));
      } catch (err) {
        return { ok: false, error: `保存密钥失败：${errorText(err)}` };
      }
    },
  };
}
