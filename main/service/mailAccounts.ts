// The sender account vault: SMTP accounts kept on this computer, only ever sealed by the operating
// system's secure storage. No secure storage: saving refuses and an existing file is not read.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { SecureStorageApi } from '../platform/types.js';
import { textOf } from '../shell/channelArgs.js';
import { removeLeftTemps, writeFileAtomic } from '../shell/jsonFile.js';
import { errorText } from '../shell/result.js';
import { hasControlChars } from '../../shared/headerText.js';
import { oneAtATime } from '../shell/serial.js';

export const VAULT_FILE = 'mail-accounts.dat';
export const READ_REFUSED = '本机安全存储不可用，无法解密已保存的账号';

export function saveRefused(facilityName: string): string {
  return `本机安全存储（${facilityName}）不可用：为避免授权码明文落盘，本次不保存`;
}

export interface MailAccount {
  email: string;
  smtp: string;
  port: number;
  pass: string;
}

/** Every list saved and every list read passes here: entries without address or host, or with control characters in them, are dropped. */
export function normalize(list: unknown): MailAccount[] {
  if (!Array.isArray(list)) return [];
  const out: MailAccount[] = [];
  for (const entry of list) {
    const record = (entry && typeof entry === 'object' ? entry : {}) as Record<string, unknown>;
    const email = textOf(record.email).trim();
    const smtp = textOf(record.smtp).trim();
    if (!email || !smtp || hasControlChars(email) || hasControlChars(smtp)) continue;
    const port = Number(record.port);
    out.push({ email, smtp, port: Number.isFinite(port) && port !== 0 ? port : 465, pass: textOf(record.pass) });
  }
  return out;
}

/** The file operations the vault uses; tests replace one to fail midway. */
export interface VaultFiles {
  readFile(file: string): Promise<Buffer>;
  writeFile(file: string, data: Buffer, mode: number): Promise<void>;
}

const nodeFiles: VaultFiles = {
  readFile: (file) => fsp.readFile(file),
  writeFile: (file, data, mode) => fsp.writeFile(file, data, { mode, flag: 'wx' }),
};

export interface MailVault {
  readAccounts(): Promise<{ ok: boolean; accounts: MailAccount[]; encrypted: boolean; error?: string }>;
  saveAccounts(list: unknown): Promise<{ ok: boolean; encrypted: boolean; count?: number; error?: string }>;
  clearAccounts(): Promise<{ ok: boolean; error?: string }>;
}

async function exists(file: string): Promise<boolean> {
  try {
    await fsp.stat(file);
    return true;
  } catch {
    return false;
  }
}

export function createMailVault(options: { dataDir: () => string; storage: SecureStorageApi; files?: VaultFiles }): MailVault {
  const files = options.files ?? nodeFiles;
  const storage = options.storage;
  const filePath = () => path.join(options.dataDir(), VAULT_FILE);

  const available = async (): Promise<boolean> => {
    try {
      return await storage.isEncryptionAvailable();
    } catch {
      return false;
    }
  };

  // Saves run one after another: each renames its own sealed file over the vault. The first use also
  // removes what a killed save left.
  const oneSave = oneAtATime();
  let swept: Promise<void> | undefined;
  const sweep = () => (swept ??= removeLeftTemps(filePath()));

  const save = async (list: unknown): Promise<{ ok: boolean; encrypted: boolean; count?: number; error?: string }> => {
    if (!(await available())) return { ok: false, encrypted: false, error: saveRefused(storage.facilityName) };
    const file = filePath();
    await sweep();
    // Sealed into a file beside the vault, then renamed over it: a crash or a failed write midway
    // leaves the earlier accounts whole.
    try {
      const accounts = normalize(list);
      await fsp.mkdir(path.dirname(file), { recursive: true });
      const sealed = await storage.encryptString(JSON.stringify(accounts));
      const mode = await fsp.stat(file).then((s) => s.mode & 0o777, () => 0o600);
      await writeFileAtomic(file, (temp) => files.writeFile(temp, sealed, 0o600), mode === 0o600 ? undefined : mode);
      return { ok: true, encrypted: true, count: accounts.length };
    } catch (error) {
      return { ok: false, encrypted: await available(), error: errorText(error) };
    }
  };

  return {
    async readAccounts() {
      await sweep();
      const encrypted = await available();
      const file = filePath();
      if (!(await exists(file))) return { ok: true, accounts: [], encrypted };
      if (!encrypted) return { ok: false, accounts: [], encrypted: false, error: READ_REFUSED };
      try {
        const text = await storage.decryptString(await files.readFile(file));
        return { ok: true, accounts: normalize(JSON.parse(text)), encrypted: true };
      } catch (error) {
        return { ok: false, accounts: [], encrypted, error: errorText(error) };
      }
    },

    async saveAccounts(list) {
      return oneSave(() => save(list));
    },

    async clearAccounts() {
      try {
        await fsp.rm(filePath(), { force: true });
        return { ok: true };
      } catch (error) {
        return { ok: false, error: errorText(error) };
      }
    },
  };
}
