import { describe, expect, it } from 'vitest';
import { diffNewLines } from './dcsDiff.js';
import type { ChatLine } from './readers/normalize.js';

const line = (text: string): ChatLine => ({ text, x1: 0, y1: 0, x2: 0, y2: 0, side: 'left' });
const texts = (lines: ChatLine[]) => lines.map((l) => l.text);

describe('diffNewLines', () => {
  it.each([
    ['one letter is remembered, not reported', 'a', false],
    ['one Chinese character is remembered, not reported', '好', false],
    ['two digits are reported', '12', true],
    ['two letters are reported', 'ok', true],
    ['pictograms and signs only are remembered, not reported', '👍👍!!', false],
    ['one letter among signs is not enough', '?a?', false],
    ['a letter outside the basic plane counts two code units', '𠀀', true],
  ])('%s', (_name, text, reported) => {
    const { added, seen } = diffNewLines([], [line(text)]);
    expect(texts(added)).toEqual(reported ? [text] : []);
    expect(seen).toEqual([text]);
  });

  it('reports a text once, even twice in one pass, and not again in a later pass', () => {
    const first = diffNewLines([], [line('在吗'), line('发货了吗'), line('在吗')]);
    expect(texts(first.added)).toEqual(['在吗', '发货了吗']);
    expect(first.seen).toEqual(['在吗', '发货了吗']);
    const second = diffNewLines(first.seen, [line('在吗'), line('好的谢谢')]);
    expect(texts(second.added)).toEqual(['好的谢谢']);
  });

  it('keeps the 800 texts added last, so the oldest text is new again after 800 others', () => {
    let seen = diffNewLines([], [line('第一句话')]).seen;
    seen = diffNewLines(seen, Array.from({ length: 799 }, (_, i) => line(`消息${i}`))).seen;
    expect(seen).toHaveLength(800);
    expect(texts(diffNewLines(seen, [line('第一句话')]).added)).toEqual([]);
    seen = diffNewLines(seen, [line('第801句')]).seen;
    expect(seen).toHaveLength(800);
    expect(seen[0]).toBe('消息0');
    expect(texts(diffNewLines(seen, [line('第一句话')]).added)).toEqual(['第一句话']);
  });

  it('leaves the memory it was given unchanged', () => {
    const seen = ['旧消息'];
    diffNewLines(seen, [line('新消息')]);
    expect(seen).toEqual(['旧消息']);
  });
});
