// Marks of the start-up, for the start-up benchmark: with KYDORVA_STARTUP_TRACE naming a file, each
// mark is appended to it as one JSON line { name, at } (at: epoch milliseconds). Without it, nothing.
import fs from 'node:fs';

const file = process.env.KYDORVA_STARTUP_TRACE;
// On the global object: the start file and the module entry each carry a copy of this module.
const SEEN = Symbol.for('kydorva.startupMarks');
const holder = globalThis as { [SEEN]?: Set<string> };
const fresh = !holder[SEEN];
const seen = (holder[SEEN] ??= new Set<string>());

/** Whether a mark of this name would still be recorded (so callers can skip setting it up). */
export function traceWanted(name: string): boolean {
  return !!file && !seen.has(name);
}

/** Records the first time `name` happens in this process. */
export function traceMark(name: string): void {
  if (!file || seen.has(name)) return;
  seen.add(name);
  try {
    fs.appendFileSync(file, JSON.stringify({ name, at: performance.timeOrigin + performance.now() }) + '\n');
  } catch {
    /* a benchmark aid only */
  }
}

if (file && fresh) {
  try {
    fs.appendFileSync(file, JSON.stringify({ name: 'process start', at: performance.timeOrigin }) + '\n');
  } catch {}
}
