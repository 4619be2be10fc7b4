// What every view of the novel studio is handed: the current project and the ways to change it,
// the shared draft of the add forms, the AI runner and the view switch.
import type { NovelAiApi } from './useNovelAi';
import type { NovelAssetsApi } from './useNovelAssets';
import type { NovelTalkApi } from './useNovelTalk';
import type { NovelStoreApi } from './useNovelStore';
import type { NovelProject } from './novelStore';

export const NAV: ReadonlyArray<{ id: string; label: string }> = [
  { id: 'editor', label: '✍️ 写作编辑器' },
  { id: 'characters', label: '👤 人物卡' },
  { id: 'world', label: '🌍 世界观' },
  { id: 'timeline', label: '📅 时间线' },
  { id: 'outline', label: '📋 大纲' },
  { id: 'chapters', label: '📚 章节摘要' },
  { id: 'foreshadow', label: '🎯 伏笔表' },
  { id: 'relations', label: '🔗 关系图' },
  { id: 'style', label: '🎨 风格规则' },
  { id: 'assets', label: '🖼 素材库' },
  { id: 'kb', label: '📚 资料库' },
];

export const EMPTY_NOTE = '还没有内容，点右上角新增';

export interface NovelStudio {
  project: NovelProject;
  store: NovelStoreApi;
  ai: NovelAiApi;
  assets: NovelAssetsApi;
  talk: NovelTalkApi;
  draft: Readonly<Record<string, string>>;
  /** A key that is not set reads as empty text. */
  d(key: string): string;
  setD(key: string, value: string): void;
  /** Removes the given keys, or the whole draft when none are given. */
  clearDraft(...keys: string[]): void;
  /** Opens a view directly, keeping the draft. */
  setView(view: string): void;
}
