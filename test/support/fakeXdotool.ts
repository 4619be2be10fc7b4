// A stand-in for the `xdotool` program: it records each argument list in a file and answers a
// 1920 × 1080 screen, so tests see what our modules asked of the mouse and keyboard.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface FakeXdotool {
  /** The folder holding the program (put it first on PATH). */
  dir: string;
  program: string;
  /** The argument lists so far, one text each. */
  calls(): string[];
  clear(): void;
  remove(): void;
}

/** `failOn`: an argument list holding this text makes the program fail, as a broken display would. */
export function fakeXdotool(options: { failOn?: string } = {}): FakeXdotool {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fake-xdotool-'));
  const record = path.join(dir, 'calls.txt');
  const program = path.join(dir, 'xdotool');
  fs.writeFileSync(program, `#!/bin/sh\nprintf '%s\\n' "$*" >> "${record}"\n${options.failOn ? `case "$*" in *'${options.failOn}'*) echo 'cannot open display' >&2; exit 1;; esac\n` : ''}[ "$1" = getdisplaygeometry ] && echo "1920 1080"\nexit 0\n`, { mode: 0o755 });
  return {
    dir,
    program,
    calls: () => (fs.existsSync(record) ? fs.readFileSync(record, 'utf8').trim().split('\n').filter(Boolean) : []),
    clear: () => fs.rmSync(record, { force: true }),
    remove: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}
