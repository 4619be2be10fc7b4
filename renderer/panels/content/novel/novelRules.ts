// The novel studio's rules, kept apart from its screens: counting, chapter numbering, the outline,
// the context the AI actions send and how their answers change a project.
import { appendChapterText, chapterOf, patchChapter, type ChapterSummary, type NovelProject, type OutlineChapter, type OutlineVolume } from './novelStore';

/** Characters once every Unicode white space is gone (the ideographic space too), in 16-bit units. */
export function wordCount(text: string): number {
  return text.replace(/\p{White_Space}/gu, '').length;
}

/** The leading whole number of typed text (after leading spaces, a sign allowed), or null. */
export function leadingNumber(typed: string): number | null {
  const match = /^\s*([+-]?\d+)/.exec(typed);
  if (!match) return null;
  const n = Number(match[1]);
  return Object.is(n, -0) ? 0 : n;
}

/** The chapter numbers that have a chapter text, smallest first. */
export function chapterNumbers(p: NovelProject): number[] {
  return Object.keys(p.texts)
    .map(Number)
    .filter((n) => !Number.isNaN(n))
    .sort((a, b) => a - b);
}

/** The chapter a new chapter opens: one past the highest with a text, or 1. */
export function newChapterNumber(p: NovelProject): number {
  const nums = chapterNumbers(p);
  return nums.length ? nums[nums.length - 1] + 1 : 1;
}

/** The project without chapter `num`'s text; a deleted current chapter moves to the one before (or 1). */
export function deleteChapter(p: NovelProject, num: number): NovelProject {
  const texts = { ...p.texts };
  delete texts[String(num)];
  const currentChapter = p.currentChapter === num ? (num === 1 ? 1 : num - 1) : p.currentChapter;
  return { ...p, texts, currentChapter: currentChapter < 1 ? 1 : currentChapter };
}

const chaptersOf = (volume: OutlineVolume | undefined): OutlineChapter[] => (Array.isArray(volume?.chapters) ? volume.chapters : []);

export const outlineChapterCount = (p: NovelProject): number => p.outline.reduce((sum, v) => sum + chaptersOf(v).length, 0);

/** The first outline chapter, volume by volume, that plans chapter `num`. */
export function outlineEntry(p: NovelProject, num: number): OutlineChapter | undefined {
  for (const volume of p.outline) for (const ch of chaptersOf(volume)) if (Number(ch?.num) === num) return ch;
  return undefined;
}

/** The text the outline point adds to a chapter. */
export function outlinePointText(ch: OutlineChapter): string {
  return `【第${Number(ch.num)}章 ${ch.title ?? ''}】\n${ch.summary || '（大纲里这一章还没写要点）'}\n（以上是大纲要点，可在此展开后删掉这行提示）`;
}

/** The outline chapter "+ 章" adds, or null when the number or the title is missing. */
export function typedOutlineChapter(numText: string, title: string, summary: string): OutlineChapter | null {
  const num = leadingNumber(numText);
  if (num === null || num === 0 || !title.trim()) return null;
  return { num, title, summary };
}

export function addOutlineChapter(p: NovelProject, volume: number, ch: OutlineChapter): NovelProject {
  return { ...p, outline: p.outline.map((v, i) => (i === volume ? { ...v, chapters: [...chaptersOf(v), ch] } : v)) };
}

export function removeOutlineChapter(p: NovelProject, volume: number, row: number): NovelProject {
  return { ...p, outline: p.outline.map((v, i) => (i === volume ? { ...v, chapters: chaptersOf(v).filter((_, j) => j !== row) } : v)) };
}

export { chaptersOf };

export interface NovelContext {
  style: NovelProject['style'];
  characters: NovelProject['characters'];
  worldItems: NovelProject['worldItems'];
  relations: NovelProject['relations'];
  timeline: NovelProject['timeline'];
  outline: NovelProject['outline'];
  foreshadows: NovelProject['foreshadows'];
  recentChapters: ChapterSummary[];
  currentChapter: number;
}

export function buildContext(p: NovelProject): NovelContext {
  return {
    style: p.style,
    characters: p.characters,
    worldItems: p.worldItems,
    relations: p.relations,
    timeline: p.timeline,
    outline: p.outline,
    foreshadows: p.foreshadows.filter((f) => !f?.resolved),
    recentChapters: p.chapters.slice(-2),
    currentChapter: p.currentChapter,
  };
}

/** The summary of the last stored entry, in stored order, of a chapter before `num`; '' when none. */
export function prevSummary(p: NovelProject, num: number): string {
  const lower = p.chapters.filter((c) => Number(c?.num) < num);
  return lower.length ? String(lower[lower.length - 1].summary ?? '') : '';
}

/** The project with chapter `num`'s summary replaced by a new one, appended last. */
export function storeSummary(p: NovelProject, num: number, title: string, summary: string): NovelProject {
  return { ...p, chapters: [...p.chapters.filter((c) => Number(c?.num) !== num), { num, title: title || '未命名', summary }] };
}

/** Generated volumes as they are stored: after the existing ones, each with a chapter list. */
export function appendVolumes(p: NovelProject, volumes: OutlineVolume[]): NovelProject {
  const added = volumes.map((v) => ({ ...v, chapters: chaptersOf(v) }));
  return { ...p, outline: [...p.outline, ...added] };
}

/** Chapter `ch.num` with a written text appended to what it holds now; its own title kept. */
export function writeChapter(p: NovelProject, ch: OutlineChapter, text: string): NovelProject {
  const num = Number(ch.num);
  const now = chapterOf(p, num);
  return patchChapter(p, num, { title: now.title || String(ch.title ?? ''), text: appendChapterText(now.text, text) });
}
