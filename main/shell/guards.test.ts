import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { installProcessGuards } from './guards.js';

describe('installProcessGuards', () => {
  it('logs uncaught exceptions with their stack and unhandled rejections with the reason', () => {
    const proc = new EventEmitter();
    const lines: unknown[][] = [];
    installProcessGuards(proc as unknown as NodeJS.Process, (...a) => lines.push(a));
    const err = new Error('boom');
    proc.emit('uncaughtException', err);
    proc.emit('uncaughtException', 'plain value');
    proc.emit('unhandledRejection', 'why');
    expect(lines).toEqual([
      ['[uncaughtException]', err.stack],
      ['[uncaughtException]', 'plain value'],
      ['[unhandledRejection]', 'why'],
    ]);
  });
});
