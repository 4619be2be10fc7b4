// The novel studio: the sidebar of projects, views and counters, the current view, and the
// working state that a project switch resets. Every novel lives in local storage (useNovelStore).
import { useCallback, useMemo, useState } from 'react';
import { useLang } from '../../../i18n';
import { toast } from '../../../shell/toast';
import { AssetsView } from './AssetLibrary';
import { NovelEditor } from './NovelEditor';
import { AgentPanel, ChatPanel, KbView } from './NovelTalk';
import { NovelOutline, NovelSummaries } from './NovelOutline';
import { chapterNumbers, wordCount } from './novelRules';
import { chapterOf } from './novelStore';
import { CharactersView, ForeshadowView, RelationsView, StyleView, TimelineView, WorldView } from './StoryBible';
import { NAV, type NovelStudio } from './studio';
import { useNovelAi } from './useNovelAi';
import { useNovelAssets } from './useNovelAssets';
import { useNovelTalk } from './useNovelTalk';
import { useNovelStore } from './useNovelStore';
import './novel.css';

/**
 * Keys are the view ids that NAV buttons and setView pass around. The id 'editor' has no entry, so
 * viewOf answers undefined for it and AiNovel renders NovelEditor instead. The components listed
 * here get nothing but the studio prop.
 */
const VIEWS = {
  outline: NovelOutline,
  chapters: NovelSummaries,
  characters: CharactersView,
  world: WorldView,
  timeline: TimelineView,
  foreshadow: ForeshadowView,
  relations: RelationsView,
  style: StyleView,
  assets: AssetsView,
  kb: KbView,
} as const;

/**
 * The own-property check keeps an inherited name such as 'toString' from being answered as a
 * component. An id without an entry gives undefined, which shows the editor.
 */
const viewOf = (view: string) => (Object.prototype.hasOwnProperty.call(VIEWS, view) ? VIEWS[view as keyof typeof VIEWS] : undefined);

export default function AiNovel() {
  useLang();
  const store = useNovelStore();
  // The hooks build on one another: the AI hook takes the store's ref, then the asset and talk
  // hooks take both the store and the AI, so they must be called in this order.
  const ai = useNovelAi(store.storeRef);
  const assets = useNovelAssets(store, ai);
  const talk = useNovelTalk(store, ai);
  const { project } = store;
  const [view, setView] = useState('editor');
  // One flat map holds the unsaved form text of the views, so forms that should not share a value
  // need distinct keys, such as 'aName' and 'aRef' in the asset library.
  const [draft, setDraft] = useState<Record<string, string>>({});
  // For this row and the rename row, null means closed and '' means open but empty, so the render
  // tests against null and not for a falsy value.
  const [newRow, setNewRow] = useState<string | null>(null);
  const [renameRow, setRenameRow] = useState<string | null>(null);
  const [agentOpen, setAgentOpen] = useState(false);

  // The updater form lets two calls in one handler both take effect, as when EntryStrip sets the
  // reference and then the kind. Spreading a captured draft instead would lose the first.
  const setD = useCallback((key: string, value: string) => setDraft((d) => ({ ...d, [key]: value })), []);
  // Called without keys it empties the whole draft; called with keys it drops just those and
  // leaves the other fields as typed.
  const clearDraft = useCallback((...keys: string[]) => {
    if (!keys.length) setDraft({});
    else
      setDraft((d) => {
        // The keys are deleted from a copy, because React needs a new object to notice the change
        // and the previous state must not be altered.
        const next = { ...d };
        for (const key of keys) delete next[key];
        return next;
      });
  }, []);

  // The d reader answers '' for a key that was never set, which keeps the inputs controlled. It
  // reads the draft of this render, so draft has to be among the dependencies; setView can be left
  // out because React keeps a state setter the same.
  const studio: NovelStudio = useMemo(
    () => ({ project, store, ai, assets, talk, draft, d: (key) => draft[key] ?? '', setD, clearDraft, setView }),
    [project, store, ai, assets, talk, draft, setD, clearDraft],
  );

  // Drops what belonged to the novel being left: the open view, the form text, the AI result, the
  // talk state and both name rows. Without this a half-filled form or an AI result could be stored
  // into the next novel.
  const switchProject = (id: string) => {
    store.selectProject(id);
    setView('editor');
    setDraft({});
    ai.setSuggestion('');
    talk.reset();
    setNewRow(null);
    setRenameRow(null);
  };

  const createProject = () => {
    const title = (newRow ?? '').trim();
    // Blanks alone count as no name. The row stays open on refusal, so the user can correct the
    // entry.
    if (!title) {
      toast('请先输入小说名称', 'err');
      return;
    }
    const id = store.addProject(title);
    setNewRow(null);
    // Going through switchProject gives a new novel the same reset as one picked from the list.
    switchProject(id);
    toast(`已新建《${title}》`, 'ok');
  };

  const doRename = () => {
    const title = (renameRow ?? '').trim();
    if (!title) {
      toast('名称不能为空', 'err');
      return;
    }
    // Replaces just the title inside the updater, so the other fields of the project are kept as
    // they are at that moment.
    store.setProj((p) => ({ ...p, title }));
    setRenameRow(null);
    toast(`已改名为《${title}》`, 'ok');
  };

  // Sidebar navigation discards unfinished form text, even when the view clicked is already open.
  // Code that calls studio.setView directly keeps the draft, and EntryStrip relies on that to
  // carry its reference into the library form.
  const openNav = (id: string) => {
    setView(id);
    setDraft({});
    if (id === 'kb') void talk.loadKb();
  };

  const ids = Object.keys(store.store.projects);
  const words = wordCount(chapterOf(project, project.currentChapter).text);
  // The capital letter matters: JSX takes a lowercase name for an HTML tag and would not render
  // the chosen component.
  const View = viewOf(view);
  const content = View ? (
    <View studio={studio} />
  ) : (
    <NovelEditor studio={studio} agentOpen={agentOpen} toggleAgent={() => setAgentOpen((o) => !o)} agentPanel={<AgentPanel studio={studio} />} />
  );

  return (
    <div className="ky-nv" data-screen="AiNovel">
      <aside className="ky-nv-side">
        <div className="ky-nv-row">
          <select className="ky-nv-projects" value={store.store.current} onChange={(e) => switchProject(e.target.value)}>
            {ids.map((id) => (
              <option key={id} value={id}>
                《{store.store.projects[id]?.title || '未命名小说'}》
              </option>
            ))}
          </select>
          <button
            type="button"
            title="新建项目"
            onClick={() => {
              // Toggles the row: null becomes '' and opens it, anything else closes it. The other
              // row is closed at the same time, so the two are not shown together.
              setNewRow((r) => (r === null ? '' : null));
              setRenameRow(null);
            }}
          >
            +
          </button>
          <button
            type="button"
            title="重命名当前项目"
            onClick={() => {
              // Opens with the present title filled in, so a small correction does not mean typing
              // the name again.
              setRenameRow((r) => (r === null ? project.title : null));
              setNewRow(null);
            }}
          >
            ✏️
          </button>
        </div>
        {renameRow !== null ? (
          <div className="ky-nv-row">
            <input autoFocus placeholder="新名称，回车确认" value={renameRow} onChange={(e) => setRenameRow(e.target.value)} onKeyDown={(e) => e.key === 'Enter' && doRename()} />
            <button type="button" onClick={doRename}>
              改名
            </button>
          </div>
        ) : null}
        {newRow !== null ? (
          <div className="ky-nv-row">
            <input autoFocus placeholder="新小说名称，回车确认" value={newRow} onChange={(e) => setNewRow(e.target.value)} onKeyDown={(e) => e.key === 'Enter' && createProject()} />
            <button type="button" onClick={createProject}>
              建
            </button>
          </div>
        ) : null}
        <nav className="ky-nv-nav">
          {NAV.map((n) => (
            <button key={n.id} type="button" data-view={n.id} className={n.id === view ? 'ky-nv-nav-item ky-nv-on' : 'ky-nv-nav-item'} onClick={() => openNav(n.id)}>
              {n.label}
            </button>
          ))}
        </nav>
        <div className="ky-nv-counters">
          <div>📊 本章：{words} 字</div>
          <div>📖 章节：{chapterNumbers(project).length} 章</div>
          <div>
            👤 人物：{project.characters.length} · 🎯 伏笔：{project.foreshadows.length}
          </div>
          <div>📝 摘要：{project.chapters.length} 条</div>
        </div>
      </aside>
      <main className="ky-nv-main">{content}</main>
      <ChatPanel studio={studio} />
    </div>
  );
}
