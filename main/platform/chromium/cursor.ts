// The cursor's screen position. The browser engine cannot tell it, so under X the layer asks
// xdotool when it is installed; elsewhere the position is unknown.
import { execFile } from 'node:child_process';
import { childEnv } from '../programs.js';

export type CursorPoint = { x: number; y: number };

/** Reads "X=12\nY=34\n…" as xdotool's `getmouselocation --shell` prints it. */
export function parseMouseLocation(output: string): CursorPoint | undefined {
  const x = /^X=(-?\d+)$/m.exec(output);
  const y = /^Y=(-?\d+)$/m.exec(output);
  return x && y ? { x: Number(x[1]), y: Number(y[1]) } : undefined;
}

export interface CursorReaderOptions {
  /** The X display; none means no cursor position. */
  display: string | undefined;
  logOnce(key: string, line: string): void;
  /** Runs a program and answers its output; rejects with the program's failure. */
  run?: (program: string, args: string[]) => Promise<string>;
}

const runProgram = (program: string, args: string[]) =>
  new Promise<string>((resolve, reject) => {
    execFile(program, args, { timeout: 1000, encoding: 'utf8', env: childEnv() }, (err, stdout) => (err ? reject(err) : resolve(stdout)));
  });

export function createCursorReader(options: CursorReaderOptions): () => Promise<CursorPoint | undefined> {
  const run = options.run ?? runProgram;
  // Once the program is known to be missing it is not started again (the pet asks every 80 ms).
  let missing = false;
  return async () => {
    if (!options.display) {
      options.logOnce('cursor', '[shell] 本机没有 X 显示：无法读取鼠标位置');
      return undefined;
    }
    if (missing) return undefined;
    try {
      return parseMouseLocation(await run('xdotool', ['getmouselocation', '--shell']));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') {
        missing = true;
        options.logOnce('cursor', '[shell] 本机未安装 xdotool：无法读取鼠标位置');
      }
      return undefined;
    }
  };
}
