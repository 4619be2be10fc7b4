import { describe, expect, it } from 'vitest';
import { FAKE_BIN } from '../../test/support/dcsFakes.js';
import { loadDcsMouseKeyboard } from './dcsRobot.js';

describe("the assistant's copy of the mouse/keyboard module", () => {
  it.each([
    ['the module says what is missing', () => ({ missing: '未找到 xdotool' }), '[dcs] xdotool 未加载：未找到 xdotool'],
    [
      'loading throws',
      () => {
        throw new Error('没有 X 显示');
      },
      '[dcs] xdotool 未加载：没有 X 显示',
    ],
  ])('is absent, saying so once, when %s', (_name, load, logged) => {
    const logs: string[] = [];
    expect(loadDcsMouseKeyboard({}, 'linux', (line) => logs.push(line), load as never)).toBeUndefined();
    expect(logs).toEqual([logged]);
  });

  it("passes moves and clicks on and turns the assistant's key names into the module's", async () => {
    const calls: unknown[][] = [];
    const robot = {
      getScreenSize: async () => ({ width: 1, height: 1 }),
      moveMouse: async (x: number, y: number) => void calls.push(['move', x, y]),
      mouseClick: async (b: 'left' | 'right') => void calls.push(['click', b]),
      keyTap: async (key: string, modifiers: string[]) => void calls.push(['key', key, modifiers]),
      typeString: async () => {},
      scrollMouse: async () => {},
    };
    const mk = loadDcsMouseKeyboard({}, 'linux', () => {}, () => robot)!;
    await mk.moveMouse(3, 4);
    await mk.mouseClick('left');
    await mk.keyTap('v', ['control']);
    await mk.keyTap('enter');
    expect(calls).toEqual([
      ['move', 3, 4],
      ['click', 'left'],
      ['key', 'v', ['ctrl']],
      ['key', 'Return', []],
    ]);
  });

  it('loads the module of this system, which needs xdotool under Linux', () => {
    const logs: string[] = [];
    expect(loadDcsMouseKeyboard({ PATH: FAKE_BIN }, 'linux', (line) => logs.push(line))).toBeDefined();
    expect(loadDcsMouseKeyboard({ PATH: '/nonexistent' }, 'linux', (line) => logs.push(line))).toBeUndefined();
    expect(logs).toEqual([expect.stringMatching(/^\[dcs\] xdotool 未加载：.*xdotool/)]);
  });
});
