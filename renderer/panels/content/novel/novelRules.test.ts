// The studio's rules on plain projects: chapter numbering and deletion, the outline, the word count
// and the context sent with every AI action.
import { describe, expect, it } from 'vitest';
import { buildContext, deleteChapter, leadingNumber, newChapterNumber, outlineEntry, outlinePointText, prevSummary, storeSummary, typedOutlineChapter, wordCount, writeChapter } from './novelRules';
import { normalizeProject, type NovelProject } from './novelStore';

/**
 * Builds a project whose listed chapters each hold a one-character text; `current` need not be
 * among them.
 */
const withTexts = (nums: number[], current: number): NovelProject =>
  normalizeProject({ currentChapter: current, texts: Object.fromEntries(nums.map((n) => [String(n), { title: '', text: '字' }])) });

describe('chapters', () => {
  it.each([
    [[1, 2, 3], 3, 4],
    [[1, 2, 3], 1, 4],
    [[3, 1, 10], 1, 11],
    [[], 5, 1],
  ])('texts %j with chapter %i current: a new chapter is %i', (nums, current, next) => {
    // The current chapter plays no part: with no texts the answer is 1 even when chapter 5 is
    // current. The 3, 1, 10 row needs a numeric sort, since sorted as text 10 would come before 3
    // and the new chapter would be 4.
    expect(newChapterNumber(withTexts(nums, current))).toBe(next);
  });

  it.each([
    ['the current chapter 1', [1, 2], 1, 1, 1, ['2']],
    ['the current chapter 3', [1, 2, 3], 3, 3, 2, ['1', '2']],
    ['a chapter that is not current', [1, 2, 4], 2, 4, 2, ['1', '2']],
  ])('deleting %s', (_name, nums, current, removed, after, left) => {
    // The remaining chapters keep their numbers. Deleting current chapter 3 steps back to 2, but
    // deleting current chapter 1 stays at 1, because the number never drops below 1, even though
    // only chapter 2 still has a text.
    const p = deleteChapter(withTexts(nums, current), removed);
    expect(p.currentChapter).toBe(after);
    expect(Object.keys(p.texts)).toEqual(left);
  });
});

describe('the outline', () => {
  it.each([
    ['3abc', 3],
    ['  12章', 12],
    ['-2', -2],
    ['abc', null],
    ['', null],
    ['0', 0],
  ])('the leading number of %j is %j', (typed, n) => {
    expect(leadingNumber(typed)).toBe(n);
  });

  it.each([
    ['3abc', '相遇', { num: 3, title: '相遇', summary: '要点' }],
    ['abc', '相遇', null],
    ['0', '相遇', null],
    ['4', '   ', null],
  ])('"+ 章" with number %j and title %j', (num, title, made) => {
    expect(typedOutlineChapter(num, title, '要点')).toEqual(made);
  });

  it('takes the first volume that plans the chapter, numbers read as numbers', () => {
    // The first volume stores its number as the text '2' and must still win over the later numeric
    // 2. The second has no chapter list, which the search has to read as an empty one.
    const p = normalizeProject({
      currentChapter: 2,
      outline: [{ title: '一', chapters: [{ num: '2', title: '先', summary: '' }] }, { title: '二' }, { title: '三', chapters: [{ num: 2, title: '后', summary: 'x' }] }],
    });
    const entry = outlineEntry(p, 2)!;
    expect(entry.title).toBe('先');
    expect(outlinePointText(entry)).toBe('【第2章 先】\n（大纲里这一章还没写要点）\n（以上是大纲要点，可在此展开后删掉这行提示）');
    expect(outlineEntry(p, 9)).toBeUndefined();
  });
});

describe('the word count', () => {
  it.each([
    ['一二 三\u3000四\n五\t', 5],
    ['\u3000\u3000', 0],
    ['a\u00a0b\u2028c', 3],
    ['😀', 2],
  ])('%j counts %i', (text, n) => {
    // Length is counted in 16-bit units, so the emoji, a surrogate pair, counts 2. The no-break
    // space and the line separator U+2028 are white space too, which leaves 3 for a, b and c.
    expect(wordCount(text)).toBe(n);
  });
});

describe('the context and the answers applied', () => {
  const p = normalizeProject({
    foreshadows: [
      { id: 1, content: '玉佩', resolved: true },
      { id: 2, content: '信', resolved: false },
    ],
    chapters: [
      { num: 4, title: '四', summary: 's4' },
      { num: 2, title: '二', summary: 's2' },
      { num: 1, title: '一', summary: 's1' },
    ],
    texts: { '9': { title: '', text: '正文' } },
    currentChapter: 9,
  });

  it('leaves out resolved foreshadows and keeps the last two summaries', () => {
    const context = buildContext(p);
    expect(context.foreshadows.map((f) => f.content)).toEqual(['信']);
    // The summaries are stored as 4, 2, 1, so the last two by position are 2 and 1; picking the
    // highest numbers would give 4 and 2.
    expect(context.recentChapters.map((c) => c.num)).toEqual([2, 1]);
    expect(context.currentChapter).toBe(9);
    expect(Object.keys(context)).not.toContain('texts');
  });

  it('takes the last lower summary in stored order', () => {
    const q = normalizeProject({ chapters: [{ num: 4, title: '', summary: 's4' }, { num: 2, title: '', summary: 's2' }] });
    // Both entries lie before chapter 5, and the one stored last wins, although 4 is the nearer
    // number. For chapter 2 the comparison is strict, so its own summary does not count.
    expect(prevSummary(q, 5)).toBe('s2');
    expect(prevSummary(q, 3)).toBe('s2');
    expect(prevSummary(q, 2)).toBe('');
  });

  it('keeps one summary per chapter, the newest last', () => {
    let q = storeSummary(p, 3, '', '第一次');
    q = storeSummary(q, 3, '标题', '第二次');
    // The second call drops the earlier entry for chapter 3 before appending, so running a summary
    // again never leaves two for one chapter.
    expect(q.chapters.filter((c) => c.num === 3)).toEqual([{ num: 3, title: '标题', summary: '第二次' }]);
    expect(q.chapters.at(-1)?.summary).toBe('第二次');
    expect(storeSummary(p, 5, '', 'x').chapters.at(-1)?.title).toBe('未命名');
  });

  it('writes a chapter after what it holds, keeping its title', () => {
    const q = writeChapter(normalizeProject({ texts: { '3': { title: '我的题', text: '已有' } } }), { num: 3, title: '大纲题', summary: '' }, '新写');
    // The outline's title is used only when the chapter has none of its own, as the empty project
    // below shows.
    expect(q.texts['3']).toEqual({ title: '我的题', text: '已有\n\n新写' });
    expect(writeChapter(normalizeProject({}), { num: 3, title: '大纲题', summary: '' }, '新写').texts['3']).toEqual({ title: '大纲题', text: '新写' });
  });
});
