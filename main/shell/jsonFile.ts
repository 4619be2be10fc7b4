import fs from 'node:fs';

let tmpCounter = 0;

/**
 * Whole-file JSON write (indented by `indent` spaces, 0 for compact) through a temporary file and a
 * rename: a crash leaves the old or the new file, never half of one. Throws when the write fails,
 * leaving no temporary file.
 */
export function writeJsonAtomic(file: string, value: unknown, trailingNewline = false, indent = 2): void {
  const tmp = `${file}.${process.pid}.${++tmpCounter}.tmp`;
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
