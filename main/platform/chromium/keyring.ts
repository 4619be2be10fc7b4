// The Linux keyring through libsecret's command-line tool ("secret-tool"), which speaks to the
// Secret Service on the session bus. Without the tool or a reachable keyring there is no key, and
// secure storage counts as unavailable: nothing is sealed and nothing is written.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import type { KeySource } from '../secureStorage.js';
import { childEnv } from '../programs.js';

const ATTRIBUTES = ['service', 'kydorva', 'account', 'secure-storage-key'];
const TIME_LIMIT_MS = 10_000;

function run(args: string[], input?: string): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = execFile(process.env.KY_SECRET_TOOL || 'secret-tool', args, { timeout: TIME_LIMIT_MS, env: childEnv() }, (error, stdout, stderr) => {
      const code = error ? (typeof (error as { code?: unknown }).code === 'number' ? ((error as { code: number }).code) : -1) : 0;
      resolve({ code, stdout: String(stdout), stderr: String(stderr) });
    });
    // A tool that exits before reading its input breaks the pipe; the exit code says what happened.
    child.stdin?.on('error', () => {});
    child.stdin?.end(input ?? '');
  });
}

/**
 * The one key creation of the process: stores (the mail vault, the provider keys) that reach for the
 * key at once on first use share it, so no store is sealed under a key that another then replaces.
 */
let creating: Promise<Buffer> | undefined;

async function lookup(): Promise<Buffer | undefined> {
  const found = await run(['lookup', ...ATTRIBUTES]);
  // Exit 1 with nothing on stderr: the keyring answered, the key is not there yet.
  if (found.code !== 0) {
    if (found.code === 1 && !found.stderr.trim()) return undefined;
    throw new Error(found.stderr.trim() || `secret-tool 退出码 ${found.code}`);
  }
  const key = Buffer.from(found.stdout.trim(), 'base64');
  if (key.length !== 32) throw new Error('钥匙环中的密钥已损坏');
  return key;
}

async function createKey(): Promise<Buffer> {
  // Looked up again inside the shared creation: "store" replaces a key that is there.
  const existing = await lookup();
  if (existing) return existing;
  const stored = await run(['store', '--label=KYDORVA secure storage', ...ATTRIBUTES], randomBytes(32).toString('base64'));
  if (stored.code !== 0) throw new Error(stored.stderr.trim() || `secret-tool 退出码 ${stored.code}`);
  // The ring's own key is the one used, whatever was handed to it.
  const again = await lookup();
  if (!again) throw new Error('钥匙环未保存密钥');
  return again;
}

async function keyFromRing(): Promise<Buffer> {
  const existing = await lookup();
  if (existing) return existing;
  creating ??= createKey().finally(() => (creating = undefined));
  return creating;
}

export function createSecretToolKeyring(): KeySource {
  let cached: Promise<Buffer> | undefined;
  // One question to the ring per instance at a time; a failed one is asked again next time.
  const ask = (): Promise<Buffer> => {
    const asked = keyFromRing();
    cached = asked;
    asked.catch(() => {
      if (cached === asked) cached = undefined;
    });
    return asked;
  };

  return {
    facilityName: 'Secret Service',
    reachable: async () => {
      await ask();
      return true;
    },
    key: () => cached ?? ask(),
  };
}
