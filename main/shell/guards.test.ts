/*
 * Drives the process guards through a bare event emitter and the log limit through a made-up
 * console, so neither the real process nor the real console is changed. Both collect the arguments
 * of each log call as one array, which the tests compare.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { cutForLog, installLogLimit, installProcessGuards, LOG_LINE_LIMIT } from './guards.js';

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

describe('log limit', () => {
  // In the emoji case the pair takes indexes 399 and 400, so a cut at 400 would keep only its
  // first half; the cut moves back to 399. The reported length is 399 + 2 + 10 = 411 units.
  it.each([
    ['a short text', 'short', 'short'],
    ['a long line', 'k'.repeat(20_000), `${'k'.repeat(LOG_LINE_LIMIT)}…（共 20000 字符）`],
    ['an emoji at the cut', 'a'.repeat(LOG_LINE_LIMIT - 1) + '😀' + 'b'.repeat(10), `${'a'.repeat(LOG_LINE_LIMIT - 1)}…（共 ${LOG_LINE_LIMIT + 11} 字符）`],
  ])('cuts %s', (_name, text, expected) => {
    expect(cutForLog(text)).toBe(expected);
  });

  // Each of the 200 lines shrinks to 400 characters plus a 12-character note, still over 82,000
  // together, so the text limit cuts again: 4000 plus a short note stays under 4100.
  it('keeps a stack trace whole, line by line, and bounds many long lines', () => {
    const stack = new Error('boom').stack!;
    expect(cutForLog(stack)).toBe(stack);
    expect(cutForLog(Array(200).fill('x'.repeat(1000)).join('\n')).length).toBeLessThan(4100);
  });

  it('cuts the text arguments of every console level and leaves other values alone', () => {
    const seen: unknown[][] = [];
    // All five levels must exist, because installLogLimit binds each one before replacing it on
    // this object.
    const fake = { log: (...a: unknown[]) => seen.push(a), info: (...a: unknown[]) => seen.push(a), warn: (...a: unknown[]) => seen.push(a), error: (...a: unknown[]) => seen.push(a), debug: (...a: unknown[]) => seen.push(a) };
    installLogLimit(fake);
    const err = new Error('x');
    fake.warn('[publish] 窗口', 'p'.repeat(5000), err, 42);
    fake.error('y'.repeat(500));
    expect(seen[0][1]).toBe(`${'p'.repeat(LOG_LINE_LIMIT)}…（共 5000 字符）`);
    expect(seen[0].slice(2)).toEqual([err, 42]);
    expect((seen[1][0] as string).length).toBeLessThan(450);
  });
});
