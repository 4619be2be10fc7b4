import fs from 'node:fs';

let tmpCounter = 0;

/**
 * Whole-file JSON write (two-space indented) through a temporary file and a rename: a crash leaves
 * the old or the new file, never half of one. Throws when the write fails, leaving no temporary file.
 */
export function writeJsonAtomic(file: string, value: unknown, trailingNewline = false): void {
  const tmp = `${file}.${process.pid}.${++tmpCounter}.tmp`;
  try {
    fs.writeFileSync(tmp, JSON.stringify(value, null, 2) + (trailingNewline ? '\n' : ''), 'utf8');
    fs.renameSync(tmp, file);
  } catch (err) {
    fs.rmSync(tmp, { force: true });
    throw err;
  }
}

/**
 * What `read` takes from the record of a JSON file. A missing file gives `empty`; a damaged one (or
 * one `read` throws on) is reported through `onDamaged` and gives `empty` too, so a broken record
 * never stops the start.
 */
export function readJsonRecord<T>(file: string, read: (record: Record<string, unknown>) => T, empty: T, onDamaged: (message: string) => void): T {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return empty;
  }
  try {
    return read(JSON.parse(text) as Record<string, unknown>);
  } catch (err) {
    onDamaged(err instanceof Error ? err.message : String(err));
    return empty;
  }
}

/**
 * The list kept under `key` in a JSON file `{ "<key>": [...] }`. A missing file, or one without such
 * a list, is an empty list; a damaged one is reported through `onDamaged` and is an empty list too.
 */
export function readJsonList(file: string, key: string, onDamaged: (message: string) => void): unknown[] {
  return readJsonRecord(file, (record) => (Array.isArray(record[key]) ? (record[key] as unknown[]) : []), [], onDamaged);
}
