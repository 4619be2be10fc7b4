// The novel studio's projects, kept in the page's local storage as one object: the records, their
// repair when read, the one-time take-over of the older single-novel key, and the append rule.
// The video screens read the same stored object, so its shape is what they rely on.

export const LS_STORE = 'novel_store';
export const LS_OLD = 'novel_project';
/** Where an unreadable stored value is kept before anything is written over it. */
export const LS_BACKUP_PREFIX = 'novel_store_backup_';

export interface ChapterText {
  title: string;
  text: string;
}

export interface OutlineChapter {
  num: number;
  title: string;
  summary: string;
}

export interface OutlineVolume {
  title: string;
  chapters?: OutlineChapter[];
}

export interface ChapterSummary {
  num: number;
  title: string;
  summary: string;
}

export interface NovelCharacter {
  id: number;
  name: string;
  role: string;
  goal: string;
  motivation: string;
  flaw: string;
  arc: string;
  speechStyle: string;
}

export interface WorldItem {
  title: string;
  content: string;
}

export interface TimelineEvent {
  time: string;
  event: string;
  location: string;
}

export interface Foreshadow {
  id: number;
  content: string;
  plantedChapter: number;
  plannedChapter: number | null;
  resolved: boolean;
}

export interface CharacterRelation {
  charA: string;
  type: string;
  charB: string;
  desc: string;
}

export type AssetKind = 'character' | 'scene' | 'prop';

export interface NovelAsset {
  id: string;
  name: string;
  url: string;
  kind: AssetKind;
  ref: string;
  usage?: string;
}

/** What an asset's picture is for; the video studio names a frame's usage by these labels. */
export const USAGE_OPTIONS: ReadonlyArray<{ id: string; label: string; hint: string }> = [
  { id: 'face', label: '脸部特写', hint: '灰平光、无特效无颗粒，只定义"他是谁"，光影留给场景' },
  { id: 'full_front', label: '正面全身', hint: '定服装与体型' },
  { id: 'full_back', label: '背面全身', hint: '反打机位用' },
  { id: 'state', label: '状态变体', hint: '淋雨 / 受伤 / 换衣等，剧情推进时外貌变化有迹可循' },
  { id: 'spatial', label: '空间俯视图', hint: '标出门窗、出入口、光源、道具相对位置，防止反打时空间漂移' },
  { id: 'prop', label: '道具', hint: '' },
  { id: 'other', label: '其他', hint: '' },
];

export interface NovelStyle {
  pov: string;
  tense: string;
  banned: string;
  dialogue: string;
  sample: string;
}

export interface NovelProject {
  id: string;
  title: string;
  characters: NovelCharacter[];
  worldItems: WorldItem[];
  timeline: TimelineEvent[];
  outline: OutlineVolume[];
  chapters: ChapterSummary[];
  foreshadows: Foreshadow[];
  relations: CharacterRelation[];
  assets: NovelAsset[];
  style: NovelStyle;
  currentChapter: number;
  texts: Record<string, ChapterText>;
  [field: string]: unknown;
}

export interface NovelStore {
  current: string;
  projects: Record<string, NovelProject>;
}

export const DEFAULT_TITLE = '未命名小说';
export const POV_OPTIONS = ['第一人称', '第三人称限制视角', '第三人称全知'] as const;
export const TENSE_OPTIONS = ['过去时', '现在时'] as const;

const DEFAULT_STYLE: NovelStyle = { pov: '第三人称限制视角', tense: '过去时', banned: '', dialogue: '', sample: '' };

const LIST_FIELDS = ['characters', 'worldItems', 'timeline', 'outline', 'chapters', 'foreshadows', 'relations', 'assets'] as const;

export function defaultProject(id = 'default', title = DEFAULT_TITLE): NovelProject {
  return {
    id,
    title,
    characters: [],
    worldItems: [],
    timeline: [],
    outline: [],
    chapters: [],
    foreshadows: [],
    relations: [],
    assets: [],
    style: { ...DEFAULT_STYLE },
    currentChapter: 1,
    texts: {},
  };
}

const isObject = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

/** The chapter number a stored value stands for: missing, 0 or not a number count as 1. */
function chapterNumber(value: unknown): number {
  const n = Number(value);
  return Number.isNaN(n) || n === 0 ? 1 : n;
}

/** The repaired form of a stored project; never fails. Fields of its own survive unchanged. */
export function normalizeProject(stored?: unknown): NovelProject {
  const base = defaultProject();
  if (!isObject(stored)) return base;
  const p = { ...base, ...stored } as NovelProject;
  if (!p.id) p.id = base.id;
  if (!p.title) p.title = base.title;
  for (const key of LIST_FIELDS) if (!Array.isArray(p[key])) (p as Record<string, unknown>)[key] = [];
  p.style = { ...DEFAULT_STYLE, ...(isObject(stored.style) ? stored.style : {}) };
  p.currentChapter = chapterNumber(stored.currentChapter);
  if (!isObject(p.texts)) p.texts = {};
  return p;
}

export interface LoadedStore {
  store: NovelStore;
  /** Set when the stored value could not be used: the key its text was kept under, or '' when it could not be kept. */
  backupKey?: string;
}

interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const pageStorage = (): StorageLike | null => {
  try {
    return localStorage;
  } catch {
    return null;
  }
};

const freshStore = (): NovelStore => ({ current: 'default', projects: { default: defaultProject() } });

function read(storage: StorageLike | null, key: string): string | null {
  try {
    return storage ? storage.getItem(key) : null;
  } catch {
    return null;
  }
}

/** The stored value as a store, or null when it holds no project to start from. */
function storeFrom(parsed: unknown): NovelStore | null {
  if (!isObject(parsed) || !isObject(parsed.projects)) return null;
  const keys = Object.keys(parsed.projects);
  if (!keys.length) return null;
  const projects: Record<string, NovelProject> = {};
  for (const key of keys) projects[key] = normalizeProject(parsed.projects[key]);
  // A current that names no project (edited from outside) keeps the projects, the first current.
  const current = typeof parsed.current === 'string' && keys.includes(parsed.current) ? parsed.current : keys[0];
  return { current, projects };
}

/** A stored value that nothing else would keep: one that fails to parse or holds projects of an unknown shape. */
function worthKeeping(parsed: unknown, parsedOk: boolean): boolean {
  if (!parsedOk) return true;
  return !(isObject(parsed) && isObject(parsed.projects) && Object.keys(parsed.projects).length === 0);
}

/** The store to start with; never fails. An unusable stored value is copied aside first. */
export function loadStore(storage: StorageLike | null = pageStorage(), now: () => number = Date.now): LoadedStore {
  const text = read(storage, LS_STORE);
  let backupKey: string | undefined;
  if (text !== null) {
    let parsed: unknown;
    let parsedOk = true;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsedOk = false;
    }
    const store = parsedOk ? storeFrom(parsed) : null;
    if (store) return { store };
    if (worthKeeping(parsed, parsedOk)) {
      // The first autosave writes over this key: what it held must survive somewhere.
      backupKey = LS_BACKUP_PREFIX + now();
      try {
        storage!.setItem(backupKey, text);
      } catch {
        backupKey = '';
      }
    }
    if (!parsedOk) return { store: freshStore(), backupKey };
  }
  const withBackup = (store: NovelStore): LoadedStore => (backupKey === undefined ? { store } : { store, backupKey });
  const old = read(storage, LS_OLD);
  if (old !== null) {
    try {
      const parsed: unknown = JSON.parse(old);
      if (isObject(parsed)) {
        const project = { ...defaultProject(), ...parsed } as NovelProject;
        const id = typeof project.id === 'string' && project.id ? project.id : 'default';
        project.id = id;
        return withBackup({ current: id, projects: { [id]: project } });
      }
    } catch {}
  }
  return withBackup(freshStore());
}

/** The stored text of a store. */
export const storeText = (store: NovelStore): string => JSON.stringify(store);

/** The one rule for adding text to a chapter. */
export function appendChapterText(old: string, added: string): string {
  if (!old) return added;
  if (old.endsWith('\n')) return old + added;
  return old + '\n\n' + added;
}

/** The store with `change` applied to the project `id` (repaired first); unchanged when there is no such project. */
export function changeProject(store: NovelStore, id: string, change: (p: NovelProject) => NovelProject): NovelStore {
  if (!Object.prototype.hasOwnProperty.call(store.projects, id)) return store;
  return { ...store, projects: { ...store.projects, [id]: change(normalizeProject(store.projects[id])) } };
}

/** The chapter text of a project (an empty one when the chapter has none yet). */
export function chapterOf(p: NovelProject, num: number): ChapterText {
  const entry = p.texts[String(num)];
  return { title: typeof entry?.title === 'string' ? entry.title : '', text: typeof entry?.text === 'string' ? entry.text : '' };
}

/** The project with the chapter's text entry patched (created when it has none). */
export function patchChapter(p: NovelProject, num: number, patch: Partial<ChapterText>): NovelProject {
  const key = String(num);
  const entry = isObject(p.texts[key]) ? p.texts[key] : {};
  return { ...p, texts: { ...p.texts, [key]: { title: '', text: '', ...entry, ...patch } } };
}

/** The project with text added to chapter `num` by the one append rule. */
export function appendToChapter(p: NovelProject, num: number, added: string): NovelProject {
  return patchChapter(p, num, { text: appendChapterText(chapterOf(p, num).text, added) });
}
