// Display capture on plain Chromium. The desktop side's grant decides each request (a denied one
// never reaches the browser); a granted one goes on to the browser's own capture, which these
// switches let through without its source picker.
import { execFile } from 'node:child_process';
import { childEnv, findOnPath } from '../programs.js';
import type { DesktopSource } from '../types.js';

/** Chromium's title of the one whole screen in its picker, which the auto-select switch matches. */
export const WHOLE_SCREEN = 'Entire screen';

export interface CaptureSetting {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  headless: boolean;
}

/** How this run captures: the X screen, the browser's fake screen (a test setting), or nothing. */
export function captureMode({ platform, env, headless }: CaptureSetting): 'x11' | 'fake' | 'none' {
  if (env.KYDORVA_FAKE_CAPTURE === '1') return 'fake';
  if (platform === 'linux' && !headless && env.DISPLAY?.trim()) return 'x11';
  return 'none';
}

/** Switches of the default session's browser for that mode. */
export function captureSwitches(mode: ReturnType<typeof captureMode>): Array<[string, string]> {
  if (mode === 'fake') return [['use-fake-ui-for-media-stream', ''], ['use-fake-device-for-media-stream', '']];
  if (mode === 'x11') return [['auto-select-desktop-capture-source', WHOLE_SCREEN]];
  return [];
}

/** The screen sources listed to the grant; windows are never offered. */
export function captureSources(mode: ReturnType<typeof captureMode>, types: ReadonlyArray<'screen' | 'window'>): DesktopSource[] {
  if (mode === 'none' || !types.includes('screen')) return [];
  return [{ id: 'screen:0:0', name: WHOLE_SCREEN, display_id: '1' }];
}

/**
 * A picture of the whole X screen at its own size, taken by ImageMagick's `import` where it is
 * installed; undefined where this run cannot take one (no X screen, or no such program).
 */
export function screenPicture(mode: ReturnType<typeof captureMode>, env: NodeJS.ProcessEnv): (() => Promise<Buffer>) | undefined {
  if (mode !== 'x11') return undefined;
  const program = findOnPath('import', env);
  if (!program) return undefined;
  return () =>
    new Promise<Buffer>((resolve, reject) => {
      // Arguments as a list, never through a shell; "png:-" writes the PNG to standard output.
      execFile(program, ['-window', 'root', 'png:-'], { env: childEnv(env), encoding: 'buffer', maxBuffer: 256 * 1024 * 1024, timeout: 20_000 }, (err, stdout) => {
        if (err) reject(new Error(`截屏程序失败：${err.message}`));
        else if (stdout.length === 0) reject(new Error('截屏程序没有给出图像'));
        else resolve(stdout);
      });
    });
}
