/*
 * Feeds fixed xdotool output to the parser, and to the reader through its `run` option, so neither
 * xdotool nor an X display is needed.
 */
import { describe, expect, it } from 'vitest';
import { createCursorReader, parseMouseLocation } from './cursor.js';

describe('the cursor position', () => {
  it.each([
    ['X=640\nY=480\nSCREEN=0\nWINDOW=123\n', { x: 640, y: 480 }],
    ['X=-5\nY=12\n', { x: -5, y: 12 }],
    ['Y=12\n', undefined],
    ['', undefined],
  ])('reads %j', (output, expected) => expect(parseMouseLocation(output)).toEqual(expected));

  it('asks xdotool under X, and stops asking once it is missing', async () => {
    const runs: string[] = [];
    const logs: string[] = [];
    let answer: () => Promise<string> = async () => 'X=3\nY=4\n';
    const read = createCursorReader({
      display: ':0',
      logOnce: (_key, line) => void logs.push(line),
      run: (program, args) => (runs.push([program, ...args].join(' ')), answer()),
    });
    expect(await read()).toEqual({ x: 3, y: 4 });
    answer = async () => Promise.reject(Object.assign(new Error('spawn xdotool ENOENT'), { code: 'ENOENT' }));
    expect(await read()).toBeUndefined();
    expect(await read()).toBeUndefined();
    // The third read returns before `run` because the ENOENT failure was remembered: three reads,
    // two runs. logOnce here stores every call, so the single line shows that the reader itself
    // logged once.
    expect(runs).toEqual(['xdotool getmouselocation --shell', 'xdotool getmouselocation --shell']);
    expect(logs).toHaveLength(1);
  });

  it('answers no position without an X display', async () => {
    // `run` would answer a valid position, so undefined shows that the display is checked first.
    const read = createCursorReader({ display: undefined, logOnce: () => {}, run: async () => 'X=1\nY=1\n' });
    expect(await read()).toBeUndefined();
  });
});
