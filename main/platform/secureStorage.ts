// Secure storage shared by both engines: text sealed with AES-256-GCM under a key that only the
// operating system's keyring hands out. Where the key comes from is the engine's business.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { SecureStorageApi } from './types.js';

const MAGIC = Buffer.from('KYS1');
const IV_BYTES = 12;
const TAG_BYTES = 16;

/** Where the sealing key lives: answers the key (32 bytes), creating it on first use, or throws. */
export interface KeySource {
  /** Whether the keyring can be reached now; a failure of the question counts as no. */
  reachable(): Promise<boolean>;
  key(): Promise<Buffer>;
  readonly facilityName: string;
}

export function sealText(key: Buffer, text: string): Buffer {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([MAGIC, iv, cipher.getAuthTag(), body]);
}

export function openSealed(key: Buffer, data: Buffer): string {
  const head = MAGIC.length;
  if (data.length < head + IV_BYTES + TAG_BYTES || !data.subarray(0, head).equals(MAGIC)) {
    throw new Error('加密数据格式无效');
  }
  const iv = data.subarray(head, head + IV_BYTES);
  const tag = data.subarray(head + IV_BYTES, head + IV_BYTES + TAG_BYTES);
  const decipher = createDecipheriv('aes-256-gcm', key, iv);
  decipher.setAuthTag(tag);
  return Buffer.concat([decipher.update(data.subarray(head + IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
}

export function createSecureStorage(source: KeySource): SecureStorageApi {
  return {
    facilityName: source.facilityName,
    isEncryptionAvailable: async () => {
      try {
        return await source.reachable();
      } catch {
        return false;
      }
    },
    encryptString: async (text) => sealText(await source.key(), text),
    decryptString: async (data) => openSealed(await source.key(), data),
  };
}

/** The in-memory engine's keyring: a key per instance, reachable as a test sets it. */
export interface FakeKeyring extends KeySource {
  available: boolean;
}

export function createFakeKeyring(): FakeKeyring {
  const key = randomBytes(32);
  const ring: FakeKeyring = {
    available: true,
    facilityName: 'Secret Service',
    reachable: async () => ring.available,
    key: async () => {
      if (!ring.available) throw new Error('keyring unavailable');
      return key;
    },
  };
  return ring;
}
