// How the story-bible forms build their records, the ids they take and the asset names from files.
import { describe, expect, it } from 'vitest';
import { CHARACTER_FORM, FORESHADOW_FORM, freeNumber, nameFromFile, newAsset, plannedLabel, RELATION_FORM, TIMELINE_FORM, toggleForeshadow, WORLD_FORM, type AddForm } from './bibleRules';
import { normalizeProject } from './novelStore';

/**
 * Stands in for the form's draft: a key that was not given reads as '', so the forms meet an
 * untouched input as empty text and never as undefined.
 */
const draft = (values: Record<string, string>) => (key: string) => values[key] ?? '';

describe('the add forms', () => {
  // Each row holds a form, the draft keys it cannot do without and its notice. The casts let forms
  // with different record types share one table.
  const forms: Array<[string, AddForm<unknown>, string[], string]> = [
    ['characters', CHARACTER_FORM as AddForm<unknown>, ['cName'], '姓名必填'],
    ['world', WORLD_FORM as AddForm<unknown>, ['wTitle'], '标题必填'],
    ['timeline', TIMELINE_FORM as AddForm<unknown>, ['tTime'], '时间必填'],
    ['foreshadow', FORESHADOW_FORM as AddForm<unknown>, ['fContent'], '伏笔内容必填'],
    ['relations', RELATION_FORM as AddForm<unknown>, ['rA', 'rB'], '两个人物都要填'],
  ];

  it.each(forms)('%s refuses blank and only-blank required fields', (_name, form, required, notice) => {
    const filled = Object.fromEntries(required.map((k) => [k, '有']));
    expect(form.refusal(draft(filled))).toBe('');
    for (const key of required) {
      // One key is blanked while the others stay filled, so the relation form must refuse when
      // either person is missing. The ideographic space U+3000 counts as blank because trim
      // removes it.
      for (const blank of ['', ' \u3000\t']) expect(form.refusal(draft({ ...filled, [key]: blank }))).toBe(notice);
    }
  });

  it('stores a name with its blanks, and every untouched input as empty text', () => {
    const card = CHARACTER_FORM.build(draft({ cName: '  林晚 ', cGoal: '复仇' }), normalizeProject({}), 5);
    expect(card).toEqual({ id: 5, name: '  林晚 ', role: '', goal: '复仇', motivation: '', flaw: '', arc: '', speechStyle: '' });
    expect(TIMELINE_FORM.build(draft({ tTime: '第三天傍晚' }), normalizeProject({}), 0)).toEqual({ time: '第三天傍晚', event: '', location: '' });
  });

  it.each([
    ['', 1],
    ['abc', 1],
    ['0', 1],
    ['3', 3],
    ['-2', -2],
    ['12章', 12],
    ['2.9', 2],
    ['第3章', 1],
  ])('a planted chapter typed %j stores %j', (typed, n) => {
    // Digits are read from the front up to the first other character, so '2.9' gives 2. '第3章' does
    // not start with a number, reads as null and falls back to 1, as 0 does; -2 is kept.
    expect(FORESHADOW_FORM.build(draft({ fContent: '钥匙', fPlanted: typed }), normalizeProject({}), 1).plantedChapter).toBe(n);
  });

  it.each([
    ['', null, '未定'],
    ['  ', null, '未定'],
    ['x', null, '未定'],
    ['0', 0, '未定'],
    ['7', 7, '第7章'],
  ])('a planned chapter typed %j stores %j and shows %s', (typed, n, shown) => {
    const f = FORESHADOW_FORM.build(draft({ fContent: '钥匙', fPlanned: typed }), normalizeProject({}), 1);
    expect(f.plannedChapter).toBe(n);
    expect(f.resolved).toBe(false);
    expect(plannedLabel(f.plannedChapter)).toBe(shown);
  });

  it('takes the first relation type when none is chosen, and keeps the type after adding', () => {
    expect(RELATION_FORM.build(draft({ rA: 'A', rB: 'B' }), normalizeProject({}), 0)).toEqual({ charA: 'A', type: '信任', charB: 'B', desc: '' });
    expect(RELATION_FORM.cleared).not.toContain('rType');
  });

  it('flips only the toggled entry', () => {
    const p = normalizeProject({ foreshadows: [{ id: 1, resolved: true }, { id: 2, resolved: true }] });
    expect(toggleForeshadow(p, 1).foreshadows.map((f) => f.resolved)).toEqual([false, true]);
  });
});

describe('ids and names', () => {
  it('moves a clock id already taken on to the next free number', () => {
    // 100 and 101 are taken, so counting up stops at 102 and never reaches 103.
    expect(freeNumber([100, 101, 103], 100)).toBe(102);
    expect(freeNumber([], 100)).toBe(100);
    const p = normalizeProject({ assets: [{ id: 'a7', name: '', url: '', kind: 'prop', ref: '' }] });
    // Ids are compared with their prefix: the clock's 7 becomes 'a7', which is taken, so 8 is
    // used.
    expect(newAsset(p, 7, { name: 'n', url: 'u', kind: 'scene', ref: '' }).id).toBe('a8');
  });

  it('leaves usage out when none is chosen', () => {
    const p = normalizeProject({});
    expect(newAsset(p, 1, { name: 'n', url: 'u', kind: 'character', ref: 'r' })).not.toHaveProperty('usage');
    expect(newAsset(p, 1, { name: 'n', url: 'u', kind: 'character', ref: 'r', usage: 'face' }).usage).toBe('face');
  });

  it.each([
    ['hero.final.png', 'hero.final'],
    ['hero', 'hero'],
    ['hero.', 'hero.'],
    ['.png', ''],
  ])('the name of %j is %j', (file, name) => {
    // The dot must have something after it to start an extension: 'hero.' keeps its dot, while
    // '.png' is all extension and leaves an empty name.
    expect(nameFromFile(file)).toBe(name);
  });
});
