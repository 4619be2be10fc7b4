// How the story-bible forms and the asset uploads build their records, and the ids they take: an id
// comes from the clock, and one already taken in its list moves on to the next free number, so a
// deletion or a toggle by id never hits two records.
import { leadingNumber } from './novelRules';
import type { CharacterRelation, Foreshadow, NovelAsset, NovelCharacter, NovelProject, TimelineEvent, WorldItem } from './novelStore';

export const REL_TYPES = ['信任', '欠债', '仇恨', '爱慕', '血亲', '上下级', '合作', '竞争'] as const;

type Draft = (key: string) => string;

/** The clock's number, or the next one that no id of the list holds. */
export function freeNumber(taken: ReadonlyArray<unknown>, now: number, prefix = ''): number {
  const used = new Set(taken.map((id) => String(id)));
  let n = now;
  while (used.has(prefix + n)) n += 1;
  return n;
}

export interface AddForm<R> {
  /** The draft keys of the form, in the order the form shows them. */
  keys: readonly string[];
  /** The notice when a required field is blank, or '' when the draft may be added. */
  refusal(d: Draft): string;
  /** The record, built inside the project update so its id is free in the list as it stands then. */
  build(d: Draft, p: NovelProject, now: number): R;
  append(p: NovelProject, record: R): NovelProject;
  /** The draft keys emptied after adding; null empties the whole draft. */
  cleared: readonly string[] | null;
  added: string;
}

const blank = (s: string) => !s.trim();

export const CHARACTER_FORM: AddForm<NovelCharacter> = {
  keys: ['cName', 'cRole', 'cGoal', 'cMotivation', 'cFlaw', 'cArc', 'cSpeech'],
  refusal: (d) => (blank(d('cName')) ? '姓名必填' : ''),
  build: (d, p, now) => ({
    id: freeNumber(p.characters.map((c) => c?.id), now),
    name: d('cName'),
    role: d('cRole'),
    goal: d('cGoal'),
    motivation: d('cMotivation'),
    flaw: d('cFlaw'),
    arc: d('cArc'),
    speechStyle: d('cSpeech'),
  }),
  append: (p, r) => ({ ...p, characters: [...p.characters, r] }),
  cleared: null,
  added: '已新增人物',
};

export const WORLD_FORM: AddForm<WorldItem> = {
  keys: ['wTitle', 'wContent'],
  refusal: (d) => (blank(d('wTitle')) ? '标题必填' : ''),
  build: (d) => ({ title: d('wTitle'), content: d('wContent') }),
  append: (p, r) => ({ ...p, worldItems: [...p.worldItems, r] }),
  cleared: null,
  added: '已新增设定',
};

export const TIMELINE_FORM: AddForm<TimelineEvent> = {
  keys: ['tTime', 'tLocation', 'tEvent'],
  refusal: (d) => (blank(d('tTime')) ? '时间必填' : ''),
  build: (d) => ({ time: d('tTime'), event: d('tEvent'), location: d('tLocation') }),
  append: (p, r) => ({ ...p, timeline: [...p.timeline, r] }),
  cleared: null,
  added: '已新增事件',
};

/** The planted chapter: the leading whole number, 1 when there is none or it is 0. */
export function plantedChapter(typed: string): number {
  const n = leadingNumber(typed);
  return n === null || n === 0 ? 1 : n;
}

/** The planned chapter: null when blank or without a leading number. */
export function plannedChapter(typed: string): number | null {
  return typed.trim() ? leadingNumber(typed) : null;
}

export const plannedLabel = (n: number | null | undefined) => (n === null || n === undefined || n === 0 ? '未定' : `第${n}章`);

export const FORESHADOW_FORM: AddForm<Foreshadow> = {
  keys: ['fContent', 'fPlanted', 'fPlanned'],
  refusal: (d) => (blank(d('fContent')) ? '伏笔内容必填' : ''),
  build: (d, p, now) => ({
    id: freeNumber(p.foreshadows.map((f) => f?.id), now),
    content: d('fContent'),
    plantedChapter: plantedChapter(d('fPlanted')),
    plannedChapter: plannedChapter(d('fPlanned')),
    resolved: false,
  }),
  append: (p, r) => ({ ...p, foreshadows: [...p.foreshadows, r] }),
  cleared: ['fContent', 'fPlanted', 'fPlanned'],
  added: '已新增伏笔',
};

export const RELATION_FORM: AddForm<CharacterRelation> = {
  keys: ['rA', 'rType', 'rB', 'rDesc'],
  refusal: (d) => (blank(d('rA')) || blank(d('rB')) ? '两个人物都要填' : ''),
  build: (d) => ({ charA: d('rA'), type: d('rType') || REL_TYPES[0], charB: d('rB'), desc: d('rDesc') }),
  append: (p, r) => ({ ...p, relations: [...p.relations, r] }),
  // The type stays, so the next relation starts with the one last chosen.
  cleared: ['rA', 'rB', 'rDesc'],
  added: '已新增关系',
};

export function toggleForeshadow(p: NovelProject, id: number): NovelProject {
  return { ...p, foreshadows: p.foreshadows.map((f) => (f?.id === id ? { ...f, resolved: !f.resolved } : f)) };
}

/** A file's name without its extension: the last "." and what follows, when something follows it. */
export function nameFromFile(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot >= 0 && dot < fileName.length - 1 ? fileName.slice(0, dot) : fileName;
}

export function newAsset(p: NovelProject, now: number, fields: Omit<NovelAsset, 'id'>): NovelAsset {
  const id = 'a' + freeNumber(p.assets.map((a) => a?.id), now, 'a');
  const asset: NovelAsset = { id, name: fields.name, url: fields.url, kind: fields.kind, ref: fields.ref };
  if (fields.usage) asset.usage = fields.usage;
  return asset;
}

export function patchAsset(p: NovelProject, id: string, changes: Partial<NovelAsset>): NovelProject {
  return { ...p, assets: p.assets.map((a) => (a?.id === id ? { ...a, ...changes } : a)) };
}
