/*
 * Pins how card and task rows become records and how their images, times and statuses are shown.
 * Most cases are tables of input and expected output, weighted towards damaged input: the readers
 * are expected to fall back to an empty list, a default or the raw text instead of throwing. The
 * functions are pure, so the tests need no setup and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { localNow, parseArr, readCardRow, readTaskRow, statusDisplay, taskTimeText, toDisplaySrc } from './studioRecords';

describe('toDisplaySrc', () => {
  // Backslashes become slashes before the path is encoded. A path that starts with "/" keeps it
  // after the prefix, which gives the double slash. Web and data addresses pass through untouched,
  // so the space in the https one stays.
  it.each([
    ['C:\\Users\\me\\a b.jpg', 'kyimg://local/C:/Users/me/a%20b.jpg'],
    ['/home/me/新品 1.png', 'kyimg://local//home/me/%E6%96%B0%E5%93%81%201.png'],
    // A "#" or "?" in a file name must not end the path.
    ['/home/me/款#2?.png', 'kyimg://local//home/me/%E6%AC%BE%232%3F.png'],
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['https://cdn.example.com/a b.jpg', 'https://cdn.example.com/a b.jpg'],
    ['kyimg://local/C:/x.jpg', 'kyimg://local/C:/x.jpg'],
    // A lone surrogate cannot be encoded: a broken picture, not a thrown error in the card's render.
    ['/home/me/\ud800.png', 'kyimg://local/'],
    ['', ''],
  ])('%j → %j', (address, shown) => {
    expect(toDisplaySrc(address)).toBe(shown);
  });
});

describe('task times', () => {
  // Dates are built and read in local time, so the rows hold in any time zone. Month 2 is March,
  // and the 59 seconds are dropped, not rounded up into the next year.
  it.each([
    [new Date(2024, 2, 5, 9, 7), '2024-03-05T09:07', '3月5日 09:07'],
    [new Date(2024, 11, 31, 23, 59, 59), '2024-12-31T23:59', '12月31日 23:59'],
    [new Date(2025, 0, 1, 0, 0), '2025-01-01T00:00', '1月1日 00:00'],
  ])('%s is written %s and shown %s', (date, written, shown) => {
    expect(localNow(date)).toBe(written);
    expect(taskTimeText(written)).toBe(shown);
  });

  it('shows an empty time as empty and one that does not parse as it is', () => {
    expect(taskTimeText('')).toBe('');
    expect(taskTimeText('明天上午')).toBe('明天上午');
    // This text has the right shape, so the range check has to refuse it. Otherwise month 13 would
    // roll over and show as 5 January.
    expect(taskTimeText('2024-13-05T09:07')).toBe('2024-13-05T09:07');
  });
});

describe('parseArr', () => {
  // Valid JSON is not enough: an object or a quoted text parses but is no list. An object with a
  // length is refused as well.
  it.each<[unknown, unknown[]]>([
    [['a', 1], ['a', 1]],
    ['["a","b"]', ['a', 'b']],
    ['  ', []],
    ['', []],
    ['{"a":1}', []],
    ['not json', []],
    ['"text"', []],
    [null, []],
    [undefined, []],
    [42, []],
    [{ length: 1 }, []],
  ])('%j → %j', (value, list) => {
    expect(parseArr(value)).toEqual(list);
  });
});

describe('reading rows', () => {
  it('reads a card row with its lists as JSON text, defaults for what is missing', () => {
    expect(readCardRow({ id: 7, text: '春季新品', images: '["/a.jpg","data:x"]', videos: '[{"name":"v.mp4","size":12,"url":"/v.mp4"}]' })).toEqual({
      id: 7,
      text: '春季新品',
      images: ['/a.jpg', 'data:x'],
      videos: [{ name: 'v.mp4', size: 12, url: '/v.mp4' }],
    });
    expect(readCardRow({ id: 'c1' })).toEqual({ id: 'c1', text: '', images: [], videos: [] });
  });

  it('gives a field that does not parse an empty list and keeps the rest of the row', () => {
    // The cards text is cut off and makes the JSON parser throw. That is caught per field, so the
    // platforms and the time still come through.
    const task = readTaskRow({ id: 3, cards: '[{"id":1,"text":"t"', platforms: '["小红书"]', time: '2024-03-05T09:07', status: 'partial' });
    expect(task).toMatchObject({ id: 3, cards: [], platforms: ['小红书'], time: '2024-03-05T09:07', status: 'partial' });
    // The two fields fail differently: the images do not parse, while the videos parse to an
    // object.
    expect(readCardRow({ id: 1, text: 'x', images: '[broken', videos: '{}' })).toEqual({ id: 1, text: 'x', images: [], videos: [] });
  });

  it('reads a task row: cards whole, status "pending" when absent, auto only when its text form is "1"', () => {
    // The cards are one JSON text, but the lists inside them are real lists once it is parsed. The
    // same card reader takes both forms.
    const row = { id: 9, cards: JSON.stringify([{ id: 1, text: '正文', images: ['/a.jpg'], videos: [] }]), platforms: '["小红书","微博"]', shop: '店铺A' };
    expect(readTaskRow(row)).toEqual({
      id: 9,
      cards: [{ id: 1, text: '正文', images: ['/a.jpg'], videos: [] }],
      time: '',
      platforms: ['小红书', '微博'],
      shop: '店铺A',
      status: 'pending',
      autoPublish: false,
    });
    // The value is turned into text before it is compared, so 1 and "1" count, while true becomes
    // "true" and does not.
    for (const [value, auto] of [[1, true], ['1', true], [0, false], ['0', false], [true, false], [undefined, false]] as const) {
      // The second argument names the value in a failure message, since the whole loop runs in one
      // test.
      expect(readTaskRow({ ...row, auto_publish: value }).autoPublish, String(value)).toBe(auto);
    }
  });
});

describe('status display', () => {
  // The "toString" row guards the own-property check: a plain table lookup would find the method
  // inherited from Object and return it instead of a label and color.
  it.each([
    ['pending', '⏳ 待客户端执行', '#d97706'],
    ['partial', '⏳ 部分待执行', '#d97706'],
    ['retry', '🔁 重试中', '#d97706'],
    ['done', '✅ 已执行', '#16a34a'],
    ['failed', '❌ 失败', '#dc2626'],
    ['queued', 'queued', '#9ca3af'],
    ['', '—', '#9ca3af'],
    ['toString', 'toString', '#9ca3af'],
  ])('%j → %s', (status, label, color) => {
    expect(statusDisplay(status)).toEqual({ label, color });
  });

  // A missing status gets its default when the row is read, and the dash for an empty one is added
  // only at display. Treating both alike in the reader would lose the difference.
  it('shows a row without status as pending, and one with an empty status as "—"', () => {
    expect(statusDisplay(readTaskRow({ id: 1 }).status).label).toBe('⏳ 待客户端执行');
    expect(statusDisplay(readTaskRow({ id: 1, status: '' }).status).label).toBe('—');
  });
});
