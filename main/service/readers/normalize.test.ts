import { describe, expect, it } from 'vitest';
import { cleanText, normalizeLines, normalizeUiaLines, sideOf } from './normalize.js';

const box = { x1: 10, y1: 20, x2: 110, y2: 40 };

describe('normalizeLines', () => {
  it.each([
    ['score 0.59 is dropped', { text: '你好', score: 0.59 }, []],
    ['score 0.6 stays', { text: '你好', score: 0.6 }, ['你好']],
    ['no score stays', { text: '你好' }, ['你好']],
    ['a non-numeric score stays', { text: '你好', score: 'high' }, ['你好']],
    ['line breaks, tabs and repeated blanks become one blank', { text: '  在吗\n\t请问\r\n  发货了吗  ' }, ['在吗 请问 发货了吗']],
    ['the ideographic space counts as white space', { text: '\u3000好的\u3000\u3000谢谢\u3000' }, ['好的 谢谢']],
    ['blanks only are dropped', { text: ' \n\t\u3000 ' }, []],
    ['a missing text is dropped', { score: 0.9 }, []],
  ])('%s', (_name, entry, texts) => {
    expect(normalizeLines([{ ...box, ...entry }]).map((l) => l.text)).toEqual(texts);
  });

  it('keeps the box, marks the side unknown and sorts by top, then left', () => {
    const lines = normalizeLines([
      { text: 'c', x1: 300, y1: 50, x2: 320, y2: 60 },
      { text: 'b', x1: 200, y1: 10, x2: 220, y2: 20 },
      { text: 'a', x1: 100, y1: 10, x2: 120, y2: 20 },
    ]);
    expect(lines).toEqual([
      { text: 'a', x1: 100, y1: 10, x2: 120, y2: 20, side: 'unknown' },
      { text: 'b', x1: 200, y1: 10, x2: 220, y2: 20, side: 'unknown' },
      { text: 'c', x1: 300, y1: 50, x2: 320, y2: 60, side: 'unknown' },
    ]);
  });

  it.each([[undefined], [null], ['lines'], [{ text: 'x' }]])('treats %j as no lines', (value) => {
    expect(normalizeLines(value)).toEqual([]);
  });

  it('takes another minimum score when given', () => {
    expect(normalizeLines([{ ...box, text: '你好', score: 0.5 }], 0.4)).toHaveLength(1);
  });
});

describe('sideOf', () => {
  it.each([
    [440, 1000, 'left'],
    [450, 1000, 'unknown'],
    [550, 1000, 'unknown'],
    [551, 1000, 'right'],
    [10, 0, 'unknown'],
    [10, -5, 'unknown'],
    [10, undefined, 'unknown'],
  ] as const)('x1 %s of width %s is %s', (x1, width, side) => {
    expect(sideOf(x1, width)).toBe(side);
  });
});

describe('normalizeUiaLines', () => {
  it.each([
    ['ready decides over from "me"', { ready: true, from: 'me' }, 'left'],
    ['ready alone is left', { ready: true }, 'left'],
    ['from "me" is right', { from: 'me' }, 'right'],
    ['neither is unknown', { from: 'them' }, 'unknown'],
    ['ready other than true is not left', { ready: 'yes', from: 'me' }, 'right'],
  ])('%s', (_name, marks, side) => {
    expect(normalizeUiaLines([{ text: '在吗', x: 1, y: 2, w: 3, h: 4, ...marks }])[0].side).toBe(side);
  });

  it('builds the box from x, y, w, h with 0 for missing values, and copies unread and contact', () => {
    expect(normalizeUiaLines([{ text: ' 张三\n3 条未读 ', x: 5, y: '7', w: 'wide', unread: true, contact: '张三' }])).toEqual([
      { text: '张三 3 条未读', x1: 5, y1: 7, x2: 5, y2: 7, side: 'unknown', unread: true, contact: '张三' },
    ]);
    expect(normalizeUiaLines([{ text: 'x', unread: 'yes' }])[0]).toEqual({ text: 'x', x1: 0, y1: 0, x2: 0, y2: 0, side: 'unknown', unread: false });
  });

  it('drops blank texts and sorts in screen order', () => {
    const lines = normalizeUiaLines([
      { text: '下', x: 0, y: 90 },
      { text: '  ' },
      { text: '右', x: 50, y: 10 },
      { text: '左', x: 0, y: 10 },
    ]);
    expect(lines.map((l) => l.text)).toEqual(['左', '右', '下']);
    expect(normalizeUiaLines('nothing')).toEqual([]);
  });
});

describe('cleanText', () => {
  it('turns non-text values into text', () => {
    expect([cleanText(42), cleanText(undefined), cleanText(null)]).toEqual(['42', '', '']);
  });
});
