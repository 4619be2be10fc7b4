import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * The temporary name beside `file` that a whole-file write goes through: random, so writes at the
 * same time (in this process or another) never share one, nor remove each other's.
 */
function tempPathFor(file: string): string {
  return `${file}.${randomBytes(8).toString('hex')}.tmp`;
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Removes the temporary files of `file` that a killed write left in its folder: only names of our
 * own pattern (this one, and the pid-based ones earlier versions wrote), only beside that file.
 * Called once a store is first used, before any write of it can be under way.
 */
export async function removeLeftTemps(file: string): Promise<void> {
  const folder = path.dirname(file);
  const own = new RegExp(`^${escaped(path.basename(file))}\\.(?:[0-9a-f]{16}|\\d+(?:\\.\\d+)?)\\.tmp$`);
  const names = await fs.promises.readdir(folder).catch(() => [] as string[]);
  await Promise.all(
    names.filter((name) => own.test(name)).map((name) => fs.promises.rm(path.join(folder, name), { force: true }).catch(() => undefined)),
  );
}

/**
 * Whole-file write through a temporary file (`tempPathFor`) and a rename: a crash leaves the old or
 * the new file. `write` writes the temporary file; it gets `mode` when one is given. A failure
 * removes the temporary file and throws.
 */
export async function writeFileAtomic(file: string, write: (temp: string) => Promise<void>, mode?: number): Promise<void> {
  const temp = tempPathFor(file);
  try {
    await write(temp);
    if (mode !== undefined) await fs.promises.chmod(temp, mode);
    await fs.promises.rename(temp, file);
  } catch (err) {
    await fs.promises.rm(temp, { force: true }).catch(() => undefined);
    throw err;
  }
}

/**
 * Whole-file JSON write (indented by `indent` spaces, 0 for compact) through a temporary file and a
 * rename: a crash leaves the old or the new file, never half of one. Throws when the write fails,
 * leaving no temporary file.
 */
export function writeJsonAtomic(file: string, value: unknown, trailingNewline = false, indent = 2): void {
  const tmp = tempPathFor(file);
  try {
    fs.writeFileSync(tmp, JSON.stringify(value, null, indent) + (trailingNewline ? '\n' : ''), 'utf8');
    fs.renameSync(tmp, file);
  } catch (err) {
    fs.rmSync(tmp, { force: true });
    throw err;
  }
}

/**
 * The members of a JSON record file `{ ... }`. A missing file is an empty record; a damaged one (or
 * one holding `null`) is reported through `onDamaged` and is an empty record too, so a broken record
 * never stops the start.
 */
export function readJsonRecord(file: string, onDamaged: (message: string) => void): Record<string, unknown> {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return {};
  }
  try {
    const record: unknown = JSON.parse(text);
    if (record === null) throw new TypeError('the record is null');
    return Object(record) as Record<string, unknown>;
  } catch (err) {
    onDamaged(err instanceof Error ? err.message : String(err));
    return {};
  }
}

/** The list kept under `key` in a JSON file `{ "<key>": [...] }`, read as `readJsonRecord` reads; no such list is an empty list. */
export function readJsonList(file: string, key: string, onDamaged: (message: string) => void): unknown[] {
  const list = readJsonRecord(file, onDamaged)[key];
  return Array.isArray(list) ? list : [];
}
