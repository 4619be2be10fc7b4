// The video studio's rules: the novels it reads (never writes), its per-chapter beat sheets and shot
// lists in local storage, the automatic first frames, and the small edits of beats and shots.
import { ownEntry } from '../../shell/ownEntry';
import { LS_STORE, USAGE_OPTIONS, type ChapterText } from './novel/novelStore';

export interface NovelAsset {
  id: string;
  name: string;
  url: string;
  kind: string;
  ref: string;
  usage?: string;
}

export interface NovelRecord {
  id: string;
  title: string;
  texts: Record<string, ChapterText>;
  assets: NovelAsset[];
}

export interface StoryBeat {
  n: number;
  who: string;
  does: string;
  turn: string;
  endpoint: string;
  [field: string]: unknown;
}

export interface BeatSheet {
  goal: string;
  outcome: string;
  beats: StoryBeat[];
}

export type Focus = 'identity' | 'motion' | 'scene';

export interface VideoShot {
  seq: number;
  duration: number;
  camera?: string;
  focus?: string;
  mood?: string;
  characters?: string[];
  scene?: string;
  dialogue?: string;
  endpoint?: string;
  exclude?: string;
  assetId?: string;
  endAssetId?: string;
  [field: string]: unknown;
}

/** The novel studio's store, which these screens only read. */
export const NOVEL_STORE_KEY = LS_STORE;

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

/** The stored novels in stored order, as they are stored; [] for a missing or unreadable store. */
export function loadNovels(storage: Pick<Storage, 'getItem'> = localStorage): NovelRecord[] {
  try {
    const store: unknown = JSON.parse(storage.getItem(NOVEL_STORE_KEY) ?? 'null');
    if (!isRecord(store) || !isRecord(store.projects)) return [];
    return Object.values(store.projects)
      .filter(isRecord)
      .map((p) => ({
        ...(p as object),
        id: String(p.id ?? ''),
        title: typeof p.title === 'string' ? p.title : '',
        texts: isRecord(p.texts) ? (p.texts as Record<string, ChapterText>) : {},
        assets: Array.isArray(p.assets) ? (p.assets as NovelAsset[]) : [],
      }));
  } catch {
    return [];
  }
}

/** The chapter numbers of a novel, ascending. */
export function chapterNumbers(novel: NovelRecord | undefined): number[] {
  if (!novel) return [];
  return Object.keys(novel.texts)
    .map(Number)
    .filter((n) => Number.isFinite(n))
    .sort((a, b) => a - b);
}

export const chapterOf = (novel: NovelRecord | undefined, num: number): ChapterText | undefined =>
  novel && isRecord(novel.texts[String(num)]) ? novel.texts[String(num)] : undefined;

/** Characters of a text without white space. */
export const wordCount = (text: unknown) => (typeof text === 'string' ? Array.from(text.replace(/\s/g, '')).length : 0);

export const shotKey = (novelId: string, chapterNum: number) => `video_shots_${novelId}_${chapterNum}`;
export const beatsKey = (novelId: string, chapterNum: number) => `video_beats_${novelId}_${chapterNum}`;

function readJson(storage: Pick<Storage, 'getItem'>, key: string): unknown {
  try {
    return JSON.parse(storage.getItem(key) ?? 'null');
  } catch {
    return null;
  }
}

export const EMPTY_SHEET: BeatSheet = { goal: '', outcome: '', beats: [] };

export function readBeats(key: string, storage: Pick<Storage, 'getItem'> = localStorage): BeatSheet {
  const value = readJson(storage, key);
  if (!isRecord(value)) return EMPTY_SHEET;
  return {
    goal: typeof value.goal === 'string' ? value.goal : '',
    outcome: typeof value.outcome === 'string' ? value.outcome : '',
    beats: Array.isArray(value.beats) ? (value.beats as StoryBeat[]) : [],
  };
}

export function readShots(key: string, storage: Pick<Storage, 'getItem'> = localStorage): VideoShot[] {
  const value = readJson(storage, key);
  return Array.isArray(value) ? (value as VideoShot[]) : [];
}

/** Stores a value; false when storage refuses it. */
export function storeValue(key: string, value: unknown, storage: Pick<Storage, 'setItem'> = localStorage): boolean {
  try {
    storage.setItem(key, JSON.stringify(value));
    return true;
  } catch {
    return false;
  }
}

/** Stores a shot list, removing its key when the list is empty; false when storage refuses it. */
export function storeShots(key: string, shots: readonly VideoShot[], storage: Pick<Storage, 'setItem' | 'removeItem'> = localStorage): boolean {
  try {
    if (shots.length) storage.setItem(key, JSON.stringify(shots));
    else storage.removeItem(key);
    return true;
  } catch {
    return false;
  }
}

const USAGE_LABEL: Readonly<Record<string, string>> = Object.fromEntries(USAGE_OPTIONS.map((u) => [u.id, u.label]));

/** A frame choice's entry: kind mark, name, and the usage label when it has one. */
export function assetEntry(asset: NovelAsset): string {
  const mark = asset.kind === 'character' ? '👤 ' : asset.kind === 'scene' ? '🌍 ' : '🔧 ';
  const label = ownEntry(USAGE_LABEL, asset.usage);
  return mark + asset.name + (label ? ' · ' + label : '');
}

const CLOSE_WORDS = ['特写', '近景', '脸部', '面部', '大特写'];

/** The asset usage a shot's first frame prefers. */
export function pickUsage(shot: Pick<VideoShot, 'camera' | 'focus'>): string {
  if (shot.focus === 'motion') return 'full_front';
  if (shot.focus === 'scene') return 'spatial';
  const camera = typeof shot.camera === 'string' ? shot.camera : '';
  return CLOSE_WORDS.some((word) => camera.includes(word)) ? 'face' : 'full_front';
}

/** First frames for the shots that have none, from their lead's character assets. */
export function autoAssignAssets(list: readonly VideoShot[], assets: readonly NovelAsset[]): { list: VideoShot[]; count: number } {
  let count = 0;
  const out = list.map((shot) => {
    if (shot.assetId) return shot;
    const lead = Array.isArray(shot.characters) ? shot.characters[0] : undefined;
    if (lead === undefined) return shot;
    const candidates = assets.filter((a) => a.kind === 'character' && a.ref === lead);
    if (!candidates.length) return shot;
    const preferred = pickUsage(shot);
    const chosen =
      candidates.find((a) => a.usage === preferred) ?? candidates.find((a) => a.usage === 'full_front') ?? candidates.find((a) => a.usage === 'face') ?? candidates[0];
    count += 1;
    return { ...shot, assetId: chosen.id };
  });
  return { list: out, count };
}

/**
 * The who-and-does field's text: the colon follows every `who`, so that what is typed after it
 * splits back into `does`; without a `who` it is left out, since an edit of "：does" would keep
 * the colon in `does` (a colon at the start does not split).
 */
export const whoDoesText = (beat: Pick<StoryBeat, 'who' | 'does'>) => {
  const who = typeof beat.who === 'string' ? beat.who : '';
  const does = typeof beat.does === 'string' ? beat.does : '';
  return who ? who + '：' + does : does;
};

/** An edit of the who-and-does field: split at the first full-width colon that has text before it. */
export function splitWhoDoes(text: string, who: string): { who: string; does: string } {
  const at = text.indexOf('：');
  if (at > 0) return { who: text.slice(0, at), does: text.slice(at + 1) };
  return { who, does: text };
}

/** Seconds as "M 分 S 秒". */
export function minutesSeconds(total: number): string {
  const seconds = Number.isFinite(total) ? Math.max(0, Math.floor(total)) : 0;
  return `${Math.floor(seconds / 60)} 分 ${seconds % 60} 秒`;
}

export const shotsTotal = (shots: readonly VideoShot[]) =>
  shots.reduce((sum, s) => sum + (typeof s.duration === 'number' && Number.isFinite(s.duration) ? s.duration : Number(s.duration) || 0), 0);

export const digitsOnly = (text: string) => text.replace(/\D/g, '');

export const renumber = (shots: readonly VideoShot[]) => shots.map((s, i) => ({ ...s, seq: i + 1 }));

export function moveShot(shots: readonly VideoShot[], seq: number, direction: -1 | 1): VideoShot[] {
  const at = shots.findIndex((s) => s.seq === seq);
  const to = at + direction;
  if (at < 0 || to < 0 || to >= shots.length) return [...shots];
  const next = [...shots];
  [next[at], next[to]] = [next[to], next[at]];
  return renumber(next);
}

export const nextFocus = (focus: unknown): Focus => (focus === 'identity' ? 'motion' : focus === 'motion' ? 'scene' : 'identity');

export const FOCUS_LABEL = (focus: unknown) => (focus === 'motion' ? '动作' : focus === 'scene' ? '场景' : '保脸');

export interface DurationAdvice {
  recommended: number;
  shots: number;
  reason: string;
  tiers: Array<{ label: string; seconds: number; note?: string }>;
  estimated: boolean;
  baseline?: { chars: number; dialogues: number; paras: number; lo: number; hi: number };
}

/** An accepted duration reply as advice; null when `recommended` is missing, 0 or not a number. */
export function readAdvice(reply: Record<string, unknown>): DurationAdvice | null {
  const recommended = reply.recommended;
  if (reply.ok !== true || typeof recommended !== 'number' || !Number.isFinite(recommended) || recommended === 0) return null;
  const baseline = isRecord(reply.baseline) ? (reply.baseline as unknown as DurationAdvice['baseline']) : undefined;
  return {
    recommended,
    shots: typeof reply.shots === 'number' ? reply.shots : 0,
    reason: typeof reply.reason === 'string' ? reply.reason : '',
    tiers: Array.isArray(reply.tiers) ? (reply.tiers.filter(isRecord) as unknown as DurationAdvice['tiers']) : [],
    estimated: reply.estimated === true,
    ...(baseline ? { baseline } : {}),
  };
}
