import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyInput, robotKeyName, robotModifiers } from './input.js';
import { loadRobot, xdotoolRobot } from './robot.js';

let dir: string;
let record: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'xdotool-'));
  record = path.join(dir, 'calls.txt');
  // A stand-in for the real program: records each argument list, answers the screen size.
  fs.writeFileSync(
    path.join(dir, 'xdotool'),
    `#!/bin/sh\nprintf '%s\\n' "$*" >> "${record}"\n[ "$1" = getdisplaygeometry ] && echo "1920 1080"\nexit 0\n`,
    { mode: 0o755 },
  );
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('xdotool robot', () => {
  it('is found on the search path, and is missing elsewhere', () => {
    expect(loadRobot({ PATH: dir }, 'linux')).not.toHaveProperty('missing');
    expect(loadRobot({ PATH: path.join(dir, 'none') }, 'linux')).toEqual({ missing: expect.stringContaining('xdotool') });
    expect(loadRobot({ PATH: dir }, 'win32')).toHaveProperty('missing');
  });

  it('turns each event into one argument list of the program, never a shell line', async () => {
    fs.rmSync(record, { force: true });
    const robot = xdotoolRobot(path.join(dir, 'xdotool'));
    for (const event of [
      { kind: 'click', norm: true, x: 0.5, y: 0.5 },
      { kind: 'key', key: '.', modifiers: ['control'] },
      { kind: 'type', text: '$(rm -rf ~); "x"' },
      { kind: 'scroll', dy: 3, dx: -1 },
      { kind: 'move', x: 10.4, y: 20 },
    ]) {
      await applyInput(robot, event);
    }
    expect(fs.readFileSync(record, 'utf8').trim().split('\n')).toEqual([
      'getdisplaygeometry',
      'mousemove -- 960 540',
      'click 1',
      'key -- ctrl+period',
      'type -- $(rm -rf ~); "x"',
      'click --repeat 3 5',
      'click --repeat 1 6',
      'mousemove -- 10 20',
    ]);
  });
});

describe('key names', () => {
  it.each([
    ['a', 'a'],
    ['Z', 'Z'],
    ['7', '7'],
    [' ', 'space'],
    ['/', 'slash'],
    ['Enter', 'Return'],
    ['Backspace', 'BackSpace'],
    ['ArrowLeft', 'Left'],
    ['PageDown', 'Next'],
    ['F12', 'F12'],
    ['F13', undefined],
    ['Shift', undefined],
    ['Dead', undefined],
    ['ab', undefined],
    ['中', undefined],
  ])('%j → %j', (key, name) => expect(robotKeyName(key)).toBe(name));

  it.each([
    [undefined, []],
    [['control', 'alt'], ['ctrl', 'alt']],
    [['Shift', 'meta'], ['shift', 'super']],
    [['hyper'], undefined],
  ])('modifiers %j → %j', (given, names) => expect(robotModifiers(given)).toEqual(names));
});
