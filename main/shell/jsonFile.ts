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
