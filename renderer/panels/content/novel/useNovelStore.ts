// The novel store while the studio is open: loaded once, changed only through ordered functional
// updates, and written back 800 ms after the last change. A pending write is flushed, not dropped,
// when the studio closes or the window goes away, so the last moments of typing are kept.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { toast } from '../../../shell/toast';
import { freeNumber } from './bibleRules';
import { changeProject, defaultProject, loadStore, normalizeProject, patchChapter, storeText, LS_STORE, type ChapterText, type NovelProject, type NovelStore } from './novelStore';

const AUTOSAVE_MS = 800;

export const SAVE_FAILED_NOTICE = '⚠️ 自动保存失败（本地存储可能已满），最近的改动只在内存里，请尽快腾出空间';
const BACKUP_NOTICE = (key: string) => `原来的小说存档无法读取，已原样另存到「${key}」，这里先从新的空白项目开始`;
const BACKUP_FAILED_NOTICE = '原来的小说存档无法读取，也无法另存备份：为免覆盖它，自动保存已暂停';

export type SaveState = 'ok' | 'failed' | 'held';

export function useNovelStore() {
  const [loaded] = useState(() => loadStore());
  const [store, setStore] = useState<NovelStore>(loaded.store);
  const [saveState, setSaveState] = useState<SaveState>(loaded.backupKey === '' ? 'held' : 'ok');

  const storeRef = useRef(store);
  storeRef.current = store;
  const pending = useRef<NovelStore | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const warned = useRef(false);
  const held = useRef(loaded.backupKey === '');
  const mounted = useRef(true);

  const flush = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = undefined;
    const next = pending.current;
    if (!next || held.current) return;
    pending.current = null;
    let saved = true;
    try {
      localStorage.setItem(LS_STORE, storeText(next));
    } catch {
      saved = false;
      // Kept for the next change to try again.
      pending.current ??= next;
    }
    if (saved) {
      warned.current = false;
    } else if (!warned.current) {
      warned.current = true;
      toast(SAVE_FAILED_NOTICE, 'err', 8000);
    }
    if (mounted.current) setSaveState(saved ? 'ok' : 'failed');
  }, []);

  useEffect(() => {
    if (loaded.backupKey === undefined) return;
    if (loaded.backupKey) toast(BACKUP_NOTICE(loaded.backupKey), 'err', 10000);
    else toast(BACKUP_FAILED_NOTICE, 'err', 10000);
  }, [loaded]);

  useEffect(() => {
    pending.current = store;
    clearTimeout(timer.current);
    timer.current = setTimeout(flush, AUTOSAVE_MS);
  }, [store, flush]);

  useEffect(() => {
    mounted.current = true;
    window.addEventListener('pagehide', flush);
    window.addEventListener('beforeunload', flush);
    return () => {
      mounted.current = false;
      window.removeEventListener('pagehide', flush);
      window.removeEventListener('beforeunload', flush);
      flush();
    };
  }, [flush]);

  const project = useMemo(() => normalizeProject(store.projects[store.current]), [store]);

  /** Changes the project `id` (the current one when omitted); queued, each on the result of the one before. */
  const setProjIn = useCallback((id: string, change: (p: NovelProject) => NovelProject) => {
    setStore((s) => changeProject(s, id, change));
  }, []);
  const setProj = useCallback((change: (p: NovelProject) => NovelProject) => {
    setStore((s) => changeProject(s, s.current, change));
  }, []);
  const setCur = useCallback((patch: Partial<ChapterText>) => setProj((p) => patchChapter(p, p.currentChapter, patch)), [setProj]);

  const selectProject = useCallback((id: string) => {
    setStore((s) => (Object.prototype.hasOwnProperty.call(s.projects, id) ? { ...s, current: id } : s));
  }, []);

  /** Adds a project with that title and makes it current; answers its id. */
  const addProject = useCallback((title: string): string => {
    // A fresh id from the clock that no project holds yet.
    const id = 'n' + freeNumber(Object.keys(storeRef.current.projects), Date.now(), 'n');
    setStore((s) => ({ current: id, projects: { ...s.projects, [id]: defaultProject(id, title) } }));
    return id;
  }, []);

  return { store, storeRef, project, saveState, setProj, setProjIn, setCur, selectProject, addProject, flush };
}

export type NovelStoreApi = ReturnType<typeof useNovelStore>;
