/*
 * Checks the way from a controller's event to an xdotool command, and the key and modifier names
 * used on it. Commands are read back from a fake program that records its calls, so exact
 * arguments and their order are compared. Ending a session midway is tested on a recording robot
 * instead, wrapped so that a chosen step flips the session's state. The name functions are called
 * directly, with no robot.
 */
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { fakeXdotool } from '../../../test/support/fakeXdotool.js';
import { recordingRobot } from '../../../test/support/recordingRobot.js';
import { applyInput, robotKeyName, robotModifiers, type RemoteInput } from './input.js';
import { loadRobot, xdotoolRobot, type Robot } from './robot.js';

const fake = fakeXdotool();
afterAll(() => fake.remove());

describe('xdotool robot', () => {
  it('is found on the search path, and is missing elsewhere', () => {
    expect(loadRobot({ PATH: fake.dir }, 'linux')).not.toHaveProperty('missing');
    expect(loadRobot({ PATH: path.join(fake.dir, 'none') }, 'linux')).toEqual({ missing: expect.stringContaining('xdotool') });
    // The program is on this path, so only the platform check can account for the result.
    expect(loadRobot({ PATH: fake.dir }, 'win32')).toHaveProperty('missing');
  });

  it('turns each event into one argument list of the program, never a shell line', async () => {
    fake.clear();
    const robot = xdotoolRobot(fake.program);
    for (const event of [
      { kind: 'click', norm: true, x: 0.5, y: 0.5 },
      { kind: 'key', key: '.', modifiers: ['control'] },
      { kind: 'type', text: '$(rm -rf ~); "x"' },
      { kind: 'scroll', dy: 3, dx: -1 },
      { kind: 'move', x: 10.4, y: 20 },
    ]) {
      await applyInput(robot, event);
    }
    // The relative click first asks for the screen size, and 0.5 of each side gives 960 and 540.
    // The wheel goes vertical first: dy 3 is button 5 three times, dx -1 is button 6 once. 10.4
    // rounds to 10.
    expect(fake.calls()).toEqual([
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

describe('an event under way when its session ends', () => {
  it.each<[string, RemoteInput, 'start' | 'size' | 'move', unknown[][]]>([
    ['a click, ended once the pointer moved', { kind: 'click', norm: true, x: 0.5, y: 0.5 }, 'move', [['move', 960, 540]]],
    ['a click, ended while the screen size was read', { kind: 'click', norm: true, x: 0.5, y: 0.5 }, 'size', []],
    ['a move, ended while the screen size was read', { kind: 'move', norm: true, x: 0.5, y: 0.5 }, 'size', []],
    ['a key, ended before it began', { kind: 'key', key: 'a' }, 'start', []],
  ])('%s goes no further', async (_label, event, endsAt, performed) => {
    const { robot, calls } = recordingRobot();
    let ended = endsAt === 'start';
    // Each override sets `ended` only after the wrapped call has finished, so that step completes
    // and the next `live()` check is the one that stops the event.
    const watched: Robot = {
      ...robot,
      getScreenSize: async () => {
        const size = await robot.getScreenSize();
        if (endsAt === 'size') ended = true;
        return size;
      },
      moveMouse: async (x, y) => {
        await robot.moveMouse(x, y);
        if (endsAt === 'move') ended = true;
      },
    };
    await applyInput(watched, event, () => !ended);
    expect(calls).toEqual(performed);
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
    // Names every object has are no key names.
    ['toString', undefined],
    ['constructor', undefined],
    ['__proto__', undefined],
    ['hasOwnProperty', undefined],
  ])('%j → %j', (key, name) => expect(robotKeyName(key)).toBe(name));

  // No list at all means no modifiers, while one unknown name voids the whole list, so
  // `applyInput` drops the key instead of pressing it bare.
  it.each([
    [undefined, []],
    [['control', 'alt'], ['ctrl', 'alt']],
    [['Shift', 'meta'], ['shift', 'super']],
    [['hyper'], undefined],
    [['toString'], undefined],
    [['__proto__'], undefined],
  ])('modifiers %j → %j', (given, names) => expect(robotModifiers(given)).toEqual(names));
});
