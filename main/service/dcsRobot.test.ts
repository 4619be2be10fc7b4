import { describe, expect, it } from 'vitest';
import { loadMouseKeyboard, type MouseKeyboard } from './dcsRobot.js';

const robot: MouseKeyboard = { moveMouse: () => {}, mouseClick: () => {}, keyTap: () => {} };

describe('loading the mouse/keyboard module', () => {
  it.each([
    ['its factory', { createMouseKeyboard: () => robot }, robot, undefined],
    ['its default export', { default: robot }, robot, undefined],
    ['a module without the three operations', { default: { moveMouse: () => {} } }, undefined, '[dcs] 键鼠模块未加载：模块没有提供移动、点击和按键'],
    ['a factory that throws', { createMouseKeyboard: () => { throw new Error('没有 X 显示'); } }, undefined, '[dcs] 键鼠模块未加载：没有 X 显示'],
  ])('from %s', async (_name, mod, expected, logged) => {
    const logs: string[] = [];
    expect(await loadMouseKeyboard(async () => mod, (line) => logs.push(line))).toBe(expected);
    expect(logs).toEqual(logged ? [logged] : []);
  });

  it('answers undefined, saying why once, when the module is not there', async () => {
    const logs: string[] = [];
    expect(await loadMouseKeyboard(undefined, (line) => logs.push(line))).toBeUndefined();
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^\[dcs\] 键鼠模块未加载：/);
  });
});
