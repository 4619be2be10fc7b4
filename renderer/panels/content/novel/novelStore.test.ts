// Loading and repairing the stored novels, and the append rule.
import { describe, expect, it } from 'vitest';
import { appendChapterText, appendToChapter, defaultProject, loadStore, normalizeProject, LS_BACKUP_PREFIX, LS_OLD, LS_STORE } from './novelStore';

/**
 * An in-memory replacement for local storage. The map is exposed so a test can inspect what was
 * written, and `refuse` makes each write throw as a full storage would, while reads still work.
 */
function storage(values: Record<string, string> = {}, refuse = false) {
  const map = new Map(Object.entries(values));
  return {
    map,
    getItem: (key: string) => map.get(key) ?? null,
    setItem(key: string, value: string) {
      if (refuse) throw new Error('QuotaExceededError');
      map.set(key, value);
    },
  };
}

/**
 * The extra field lets the tests see that loading rebuilds the store from `current` and `projects`
 * alone.
 */
const stored = (current: string, projects: Record<string, unknown>) => JSON.stringify({ current, projects, extra: 1 });
const oldProject = JSON.stringify({ id: 'legacy7', title: '旧书', texts: { '1': { title: '开端', text: '甲' }, '2': { title: '', text: '乙' } } });

describe('loadStore', () => {
  it.each([
    ['nothing stored', {}, 'default', ['default'], '未命名小说'],
    ['only the old key', { [LS_OLD]: oldProject }, 'legacy7', ['legacy7'], '旧书'],
    ['an old key without an id', { [LS_OLD]: JSON.stringify({ title: '无号' }) }, 'default', ['default'], '无号'],
    ['an unreadable old key', { [LS_OLD]: '{oops' }, 'default', ['default'], '未命名小说'],
    ['a store that names its current', { [LS_STORE]: stored('n2', { default: { title: 'A' }, n2: { id: 'n2', title: 'B' } }), [LS_OLD]: oldProject }, 'n2', ['default', 'n2'], 'B'],
    ['a current that names no project', { [LS_STORE]: stored('gone', { n5: { id: 'n5', title: '五' }, n6: { id: 'n6', title: '六' } }) }, 'n5', ['n5', 'n6'], '五'],
    ['a store without projects, beside the old key', { [LS_STORE]: stored('x', {}), [LS_OLD]: oldProject }, 'legacy7', ['legacy7'], '旧书'],
  ])('%s', (_name, values, current, ids, title) => {
    const s = storage(values as Record<string, string>);
    const before = new Map(s.map);
    const { store, backupKey } = loadStore(s);
    expect(store.current).toBe(current);
    expect(Object.keys(store.projects)).toEqual(ids);
    expect(store.projects[current].title).toBe(title);
    expect(Object.keys(store)).toEqual(['current', 'projects']);
    // No row here calls for a backup. A store with an empty project list has nothing to lose, and
    // an unreadable old key is left where it is, so neither is copied aside.
    expect(backupKey).toBeUndefined();
    // Loading never writes: the old key stays as it was.
    expect(s.map).toEqual(before);
  });

  it('takes over the old project with its chapters as stored', () => {
    const { store } = loadStore(storage({ [LS_OLD]: oldProject }));
    expect(store.projects.legacy7.texts).toEqual({ '1': { title: '开端', text: '甲' }, '2': { title: '', text: '乙' } });
    // The old project has no style, so this value comes from the defaults it is laid over.
    expect(store.projects.legacy7.style.pov).toBe('第三人称限制视角');
  });

  it('keeps an unreadable store under a backup key and starts from the default project', () => {
    const s = storage({ [LS_STORE]: '{"current":"n1","projects":{"n1":{"title":"我的书"', [LS_OLD]: oldProject });
    // The clock is passed in so that the backup key, prefix plus time, is predictable.
    const { store, backupKey } = loadStore(s, () => 1700);
    expect(backupKey).toBe(LS_BACKUP_PREFIX + '1700');
    expect(s.map.get(backupKey!)).toBe('{"current":"n1","projects":{"n1":{"title":"我的书"');
    // The old key holds a readable project, yet it is not taken over: a store that fails to parse
    // ends the load with the default project, and only a parsed store without usable projects goes
    // on to the old key.
    expect(store).toEqual({ current: 'default', projects: { default: defaultProject() } });
  });

  it('says so when the unreadable store cannot be kept', () => {
    const { backupKey } = loadStore(storage({ [LS_STORE]: 'not json' }, true));
    // An empty string means the copy failed, while undefined means none was needed, so a caller
    // has to tell the two apart and not just test for a falsy value.
    expect(backupKey).toBe('');
  });
});

describe('normalizeProject', () => {
  it.each([
    ['numeric text', '3', 3],
    ['zero', 0, 1],
    ['letters', 'abc', 1],
    ['missing', undefined, 1],
  ])('reads a currentChapter of %s', (_name, value, chapter) => {
    expect(normalizeProject({ currentChapter: value }).currentChapter).toBe(chapter);
  });

  it('repairs wrongly typed fields and keeps fields of its own', () => {
    const p = normalizeProject({ id: '', title: '', characters: null, style: { pov: '第一人称' }, texts: 'x', mine: [1] });
    expect(p).toMatchObject({ id: 'default', title: '未命名小说', characters: [], texts: {}, mine: [1] });
    // The stored style is laid over the defaults field by field, so a style with only a point of
    // view still gets its tense and empty texts.
    expect(p.style).toEqual({ pov: '第一人称', tense: '过去时', banned: '', dialogue: '', sample: '' });
  });

  it('gives a fresh default for nothing, never sharing lists between projects', () => {
    const a = normalizeProject(undefined);
    const b = defaultProject();
    // Changes a list and the style in place: if defaults were handed out by reference, both edits
    // would show up in the other projects checked below.
    a.characters.push({} as never);
    a.style.pov = 'x';
    expect(b.characters).toEqual([]);
    expect(defaultProject().style.pov).toBe('第三人称限制视角');
  });
});

describe('appendChapterText', () => {
  it.each([
    ['', '新', '新'],
    ['旧', '新', '旧\n\n新'],
    ['旧\n', '新', '旧\n新'],
    ['旧\n\n', '新', '旧\n\n新'],
  ])('%j + %j', (old, added, result) => {
    // The added text starts a new paragraph only when the old text does not already end in a line
    // break; a single break is left single, and an empty chapter gets no leading blank lines.
    expect(appendChapterText(old, added)).toBe(result);
  });
});

describe('appendToChapter', () => {
  it('adds to the chapter by the append rule, keeping its title, and leaves the other chapters alone', () => {
    const p = { ...defaultProject(), texts: { '1': { title: '雨夜', text: '旧' }, '2': { title: '', text: '别的' } } };
    const next = appendToChapter(p, 1, '新');
    expect(next.texts['1']).toEqual({ title: '雨夜', text: '旧\n\n新' });
    // toBe checks identity: the untouched chapter is the same object, not a copy. The next line
    // checks that the project passed in was not changed.
    expect(next.texts['2']).toBe(p.texts['2']);
    expect(p.texts['1'].text).toBe('旧');
  });

  it('creates the entry of a chapter that has none yet', () => {
    expect(appendToChapter(defaultProject(), 3, '新').texts['3']).toEqual({ title: '', text: '新' });
  });
});
