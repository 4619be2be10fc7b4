// The mouse and keyboard of this computer, for remote input. On Linux under X it drives the
// `xdotool` program when it is on the search path; elsewhere (or without it) there is none.
import { execFile } from 'node:child_process';
import { childEnv, findOnPath } from '../../platform/programs.js';

export interface Robot {
  getScreenSize(): Promise<{ width: number; height: number }>;
  moveMouse(x: number, y: number): Promise<void>;
  mouseClick(button: 'left' | 'right'): Promise<void>;
  /** `key` and `modifiers` are the robot's own names (see `input.ts`). */
  keyTap(key: string, modifiers: string[]): Promise<void>;
  /** `delayMs`: the pause after each character (xdotool's own default when absent). */
  typeString(text: string, delayMs?: number): Promise<void>;
  /** Wheel steps: dy > 0 scrolls down, dx > 0 right. */
  scrollMouse(dx: number, dy: number): Promise<void>;
}

// A wheel event is a handful of clicks at most; a larger value is not a user's scroll.
const MAX_WHEEL_STEPS = 30;

export function xdotoolRobot(program: string): Robot {
  // Arguments go to the program as a list, never through a shell.
  const run = (args: string[], timeout = 5000) =>
    new Promise<string>((resolve, reject) => {
      execFile(program, args, { timeout, env: childEnv() }, (err, stdout) => (err ? reject(err) : resolve(String(stdout))));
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
    typeString: async (text, delayMs) => {
      if (delayMs === undefined) return void (await run(['type', '--', text]));
      // Slow typing of a long text outlasts the usual limit.
      const delay = Math.max(0, Math.round(delayMs));
      await run(['type', '--delay', String(delay), '--', text], 5000 + text.length * (delay + 5));
    },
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
