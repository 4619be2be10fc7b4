/*
 * Checks the exact two-line text `stepText` writes for a tool step: duration, outcome mark and
 * output flattened to one line.
 */
import { describe, expect, it } from 'vitest';
import { stepText } from './chatTexts';

describe('stepText', () => {
  // `round` counts from zero: 0 is printed as 第1轮, and the 2 of the last case as 第3轮.
  const step = { round: 0, tool: 'read_file', args: { path: 'a.txt' }, ok: true, content: '第一行\n  第二行', ms: 0 };

  it.each([
    ['no duration when it took no measurable time', step, '✅ 第1轮 · read_file("path":"a.txt")\n\u3000→ 第一行 第二行'],
    ['the duration when there is one', { ...step, ms: 12 }, '✅ 第1轮 · read_file("path":"a.txt") · 12ms\n\u3000→ 第一行 第二行'],
    ['a failed step of a later round', { ...step, round: 2, ok: false, content: '文件不存在' }, '❌ 第3轮 · read_file("path":"a.txt")\n\u3000→ 文件不存在'],
  ])('%s', (_name, input, expected) => {
    expect(stepText(input as never)).toBe(expected);
  });
});
