// A virtual X screen for the tests that need real windows.
import { execFile, spawn, type ChildProcess } from 'node:child_process';

/** Whether `program` is on this machine's path. */
export const installed = (program: string): Promise<boolean> => new Promise<boolean>((r) => execFile('which', [program], (err) => r(!err)));

/** Whether Xvfb is on this machine. */
export const xvfbInstalled = (): Promise<boolean> => installed('Xvfb');

/**
 * A virtual X screen of `size` ("1600x1000") on a free display number, which Xvfb picks and reports
 * once it takes connections, so parallel runs never meet on one display.
 */
export function startScreen(size: string): Promise<{ display: string; screen: ChildProcess }> {
  const screen = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${size}x24`, '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  return new Promise((resolve, reject) => {
    let told = '';
    const timer = setTimeout(() => {
      screen.kill();
      reject(new Error('Xvfb did not start'));
    }, 10_000);
    screen.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb ended (${code})`));
    });
    screen.stdio[3]?.on('data', (chunk: Buffer) => {
      told += chunk.toString();
      if (!told.includes('\n')) return;
      clearTimeout(timer);
      resolve({ display: `:${told.trim()}`, screen });
    });
  });
}
