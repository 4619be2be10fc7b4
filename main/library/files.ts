// File operations of the library: forced deletions with retries on busy files, and numbered names
// that are claimed exclusively so an existing file is never overwritten.

import { readRegularFile } from '../shell/regularFile.js';
import fs from 'node:fs';
import path from 'node:path';

/** Numbered names never go above this. */
export const MAX_NUMBER = 999;

const BUSY_CODES = new Set(['EBUSY', 'EPERM', 'EMFILE', 'ENFILE']);

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function codeOf(err: unknown): string | undefined {
  return (err as NodeJS.ErrnoException | undefined)?.code;
}

/**
 * Deletes one file; an absent file is no error. Folders are refused: a name from the page may only
 * ever remove a file. Busy files are retried `retries` times, `delayMs` apart.
 */
export async function removeFile(file: string, retries: number, delayMs: number): Promise<void> {
  let stat: fs.Stats;
  try {
    stat = await fs.promises.lstat(file);
  } catch (err) {
    if (codeOf(err) === 'ENOENT') return;
    throw err;
  }
  if (stat.isDirectory()) throw new Error(`不是文件：${path.basename(file)}`);
  for (let attempt = 0; ; attempt++) {
    try {
      await fs.promises.unlink(file);
      return;
    } catch (err) {
      const code = codeOf(err);
      if (code === 'ENOENT') return;
      if (attempt >= retries || !code || !BUSY_CODES.has(code)) throw err;
      await sleep(delayMs);
    }
  }
}

/** Deletes a product folder with everything in it, forced, retrying busy files. */
export async function removeFolder(dir: string, retries: number, delayMs: number): Promise<void> {
  await fs.promises.rm(dir, { recursive: true, force: true, maxRetries: retries, retryDelay: delayMs });
}

export class NumberingFullError extends Error {
  constructor(lastName: string) {
    super(`编号已用完（最多到 ${lastName}）`);
    this.name = 'NumberingFullError';
  }
}

async function claimNumbered(
  dir: string,
  nameOf: (n: number) => string,
  start: number,
  place: (target: string) => Promise<void>,
): Promise<string> {
  for (let n = Math.max(1, start); n <= MAX_NUMBER; n++) {
    const name = nameOf(n);
    try {
      await place(path.join(dir, name));
      return name;
    } catch (err) {
      if (codeOf(err) === 'EEXIST') continue;
      throw err;
    }
  }
  throw new NumberingFullError(nameOf(MAX_NUMBER));
}

/** Writes `data` under the first free numbered name from `start`; answers the name. */
export function writeNumbered(dir: string, nameOf: (n: number) => string, start: number, data: Uint8Array): Promise<string> {
  return claimNumbered(dir, nameOf, start, async (target) => {
    const handle = await fs.promises.open(target, 'wx');
    try {
      await handle.writeFile(data);
      await handle.close();
    } catch (err) {
      await handle.close().catch(() => {});
      await fs.promises.rm(target, { force: true }).catch(() => {});
      throw err;
    }
  });
}

/** Copies `source` (a regular file only) under the first free numbered name from `start`; answers the name. */
export async function copyNumbered(dir: string, nameOf: (n: number) => string, start: number, source: string): Promise<string> {
  return writeNumbered(dir, nameOf, start, await readRegularFile(source));
}

/**
 * Writes `data` to a temporary file beside `target` and moves it in place, so `target` is replaced
 * whole or kept as it was; a failed write leaves no temporary file behind.
 */
export async function writeReplacing(target: string, data: Uint8Array): Promise<void> {
  const temporary = `${target}.part`;
  try {
    await fs.promises.writeFile(temporary, data);
    await fs.promises.rename(temporary, target);
  } catch (err) {
    await fs.promises.rm(temporary, { force: true }).catch(() => {});
    throw err;
  }
}

/** Size of a file in bytes, 0 when it cannot be read. */
export function sizeOf(file: string): number {
  try {
    return fs.statSync(file).size;
  } catch {
    return 0;
  }
}
