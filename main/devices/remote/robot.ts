// The mouse and keyboard of this computer, for remote input. On Linux under X it drives the
// `xdotool` program when it is on the search path; elsewhere (or without it) there is none.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export interface Robot {
  getScreenSize(): Promise<{ width: number; height: number }>;
  moveMouse(x: number, y: number): Promise<void>;
  mouseClick(button: 'left' | 'right'): Promise<void>;
  /** `key` and `modifiers` are the robot's own names (see `input.ts`). */
  keyTap(key: string, modifiers: string[]): Promise<void>;
  typeString(text: string): Promise<void>;
  /** Wheel steps: dy > 0 scrolls down, dx > 0 right. */
  scrollMouse(dx: number, dy: number): Promise<void>;
}

/** The first executable of that name on the search path, or undefined. */
export function findOnPath(name: string, env: NodeJS.ProcessEnv = process.env): string | undefined {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      if (fs.statSync(candidate).isFile()) {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      }
    } catch {}
  }
  return undefined;
}

// A wheel event is a handful of clicks at most; a larger value is not a user's scroll.
const MAX_WHEEL_STEPS = 30;

export function xdotoolRobot(program: string): Robot {
  // Arguments go to the program as a list, never through a shell.
  const run = (args: string[]) =>
    new Promise<string>((resolve, reject) => {
      execFile(program, args, { timeout: 5000 }, (err, stdout) => (err ? reject(err) : resolve(String(stdout))));
    });
  const wheel = async (button: number, steps: number) => {
    const n = Math.min(MAX_WHEEL_STEPS, Math.round(Math.abs(steps)));
    if (n > 0) await run(['click', '--repeat', String(n), String(button)]);
  };
  return {
    async getScreenSize() {
      const [w, h] = (await run(['getdisplaygeometry'])).trim().split(/\s+/).map(Number);
      if (!(w > 0 && h > 0)) throw new Error('xdotool 未给出屏幕尺寸');
      return { width: w, height: h };
    },
    moveMouse: async (x, y) => void (await run(['mousemove', '--', String(x), String(y)])),
    mouseClick: async (button) => void (await run(['click', button === 'right' ? '3' : '1'])),
    keyTap: async (key, modifiers) => void (await run(['key', '--', [...modifiers, key].join('+')])),
    typeString: async (text) => void (await run(['type', '--', text])),
    async scrollMouse(dx, dy) {
      await wheel(dy > 0 ? 5 : 4, dy);
      await wheel(dx > 0 ? 7 : 6, dx);
    },
  };
}

/** The robot of this machine, or the reason there is none. */
export function loadRobot(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): Robot | { missing: string } {
  if (platform !== 'linux') return { missing: '本平台没有可用的键鼠模块' };
  const program = findOnPath('xdotool', env);
  if (!program) return { missing: '未找到 xdotool（可用 apt-get install xdotool 安装）' };
  return xdotoolRobot(program);
}
