// Ends a process whose starter is gone. A launcher killed outright (or npm, which does not pass a
// signal on to the script it runs) would otherwise leave the application and its browser running.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { childEnv } from './programs.js';

/** True while a process of that id exists (one we may not signal exists too). */
export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The parent of another process, or 0 when the system does not tell. */
export function parentOf(pid: number): number {
  try {
    if (process.platform === 'linux') {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The name in brackets may hold spaces: the fields after it are state, then the parent.
      return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) || 0;
    }
    if (process.platform === 'win32') return 0;
    return Number(execFileSync('ps', ['-o', 'ppid=', '-p', String(pid)], { encoding: 'utf8', env: childEnv() }).trim()) || 0;
  } catch {
    return 0;
  }
}

export interface AncestorWatchOptions {
  /** Also watch the parent's parent (a script run through a shell by npm: npm is the one that goes). */
  grandparent?: boolean;
  intervalMs?: number;
}

/** Calls `onGone` once, when the parent (or the watched grandparent) has ended. Answers the stop. */
export function watchAncestors(onGone: () => void, options: AncestorWatchOptions = {}): () => void {
  const parent = process.ppid;
  const watched = [parent];
  if (options.grandparent) {
    const grand = parentOf(parent);
    if (grand > 1) watched.push(grand);
  }
  const timer = setInterval(() => {
    if (process.ppid === parent && watched.every(isAlive)) return;
    clearInterval(timer);
    onGone();
  }, options.intervalMs ?? 1000);
  timer.unref();
  return () => clearInterval(timer);
}
