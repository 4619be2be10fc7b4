import type { EventEmitter } from 'node:events';
import { ScriptTimeoutError, ScriptWindowClosedError } from './types.js';

/**
 * A page script's answer held to the rules every engine keeps: it fails once the window is gone
 * (`gone` now, or 'closed' on `events` before it settles) and, with `timeLimitMs`, once that passes.
 */
export function withinScriptLimits<T>(events: EventEmitter, gone: boolean, timeLimitMs: number | undefined, run: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let timer: NodeJS.Timeout | undefined;
    const closed = () => settle(() => reject(new ScriptWindowClosedError()));
    const settle = (finish: () => void) => {
      clearTimeout(timer);
      events.off('closed', closed);
      finish();
    };
    if (gone) return closed();
    events.on('closed', closed);
    if (timeLimitMs !== undefined) timer = setTimeout(() => settle(() => reject(new ScriptTimeoutError(timeLimitMs))), timeLimitMs);
    run().then(
      (value) => settle(() => resolve(value)),
      (err: unknown) => settle(() => reject(err)),
    );
  });
}
