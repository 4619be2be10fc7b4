// The writing editor: the toolbar of AI actions, the chapter text, its footer, the chapter strip
// and the AI result panel.
import { useRef, type ReactNode } from 'react';
import { toast } from '../../../shell/toast';
import { deleteChapter, chapterNumbers, newChapterNumber, outlineEntry, outlinePointText, storeSummary, wordCount } from './novelRules';
import { appendToChapter, chapterOf } from './novelStore';
import type { NovelStudio } from './studio';

const EXPAND_REFUSED = '先用鼠标在下面的正文里拖选一段文字（选中后文字会变蓝），再点「扩写」';
const POLISH_REFUSED = '先用鼠标在下面的正文里拖选一段文字，再点「润色」';

/**
 * Keyed by the store's saveState. In the footer, any state other than 'ok' is also given the
 * warning class.
 */
const SAVE_NOTE: Record<string, string> = {
  ok: '自动保存（800ms）',
  failed: '⚠️ 自动保存失败，改动还没存上',
  held: '⚠️ 自动保存已暂停（原存档无法备份）',
};

/** Makes the chapter after the highest written one current; answers its number. */
function openNewChapter(studio: NovelStudio): number {
  const num = newChapterNumber(studio.project);
  // Moves just currentChapter; no chapter record is added here. The number is worked out from the
  // project handed to the updater, so edits applied before it are taken into account.
  studio.store.setProj((p) => ({ ...p, currentChapter: newChapterNumber(p) }));
  return num;
}

/** Appends text to the chapter current in the editor of the current project. */
export function appendToCurrent(studio: NovelStudio, text: string): void {
  // The chapter is read inside the updater, so the text goes to the one that is current when the
  // change is applied, not to the one shown when the caller was rendered.
  studio.store.setProj((p) => appendToChapter(p, p.currentChapter, text));
}

function ChapterStrip({ studio }: { studio: NovelStudio }) {
  const { project } = studio;
  const remove = (num: number) => {
    // Cancelling the question leaves the project untouched. The window blocks until it is
    // answered.
    if (!window.confirm(`删除第 ${num} 章？删了就找不回来了`)) return;
    studio.store.setProj((p) => deleteChapter(p, num));
    toast(`已删除第 ${num} 章`, 'ok');
  };
  return (
    <div className="ky-nv-strip">
      {chapterNumbers(project).map((num) => {
        const ch = chapterOf(project, num);
        return (
          <div
            key={num}
            className={num === project.currentChapter ? 'ky-nv-chip ky-nv-on' : 'ky-nv-chip'}
            data-chapter={num}
            title="点开这一章继续编辑"
            onClick={() => studio.store.setProj((p) => ({ ...p, currentChapter: num }))}
          >
            第{num}章 {ch.title || '(无标题)'} · {wordCount(ch.text)} 字
            <button
              type="button"
              className="ky-nv-chip-del"
              title="删除这一章"
              onClick={(e) => {
                // The delete button sits inside the clickable chip; without this the click would
                // also reach the chip and make the chapter being deleted the current one.
                e.stopPropagation();
                remove(num);
              }}
            >
              ✕
            </button>
          </div>
        );
      })}
    </div>
  );
}

function ResultPanel({ studio }: { studio: NovelStudio }) {
  const { ai } = studio;
  // An empty suggestion means no panel, so setting it to '' is also how both close buttons work.
  // During a run the panel appears once there is text to show.
  if (!ai.suggestion) return null;
  return (
    <div className="ky-nv-result">
      <div className="ky-nv-result-head">
        <span>{ai.busy ? `⏳ ${ai.busy}中…` : '🤖 AI 结果'}</span>
        <button type="button" onClick={() => ai.setSuggestion('')}>
          ✕
        </button>
      </div>
      <div className="ky-nv-result-text">{ai.suggestion}</div>
      <div className="ky-nv-row">
        <button
          type="button"
          disabled={!!ai.busy}
          onClick={() => {
            // The append button is disabled while the AI is busy, so this takes the text of a
            // finished run. Clearing the suggestion next closes the panel, which keeps the same
            // result from being appended twice.
            appendToCurrent(studio, ai.suggestion);
            ai.setSuggestion('');
          }}
        >
          追加到正文
        </button>
        <button type="button" onClick={() => ai.setSuggestion('')}>
          关闭
        </button>
      </div>
    </div>
  );
}

/**
 * The agent panel arrives as a ready element and is mounted only while agentOpen is true; the open
 * state itself lives in AiNovel and so outlasts a visit to another view.
 */
export function NovelEditor({ studio, agentOpen, toggleAgent, agentPanel }: { studio: NovelStudio; agentOpen: boolean; toggleAgent(): void; agentPanel?: ReactNode }) {
  const { project, ai } = studio;
  // The selection lives in the DOM element and not in React state, so the expand and polish
  // actions have to read it through this ref.
  const box = useRef<HTMLTextAreaElement>(null);
  const num = project.currentChapter;
  const chapter = chapterOf(project, num);
  const count = chapterNumbers(project).length;

  // Equal start and end mean a bare cursor and give ''. With the text '天黑了' and a selection from 0
  // to 2 the answer is '天黑'. A textarea keeps its selection when a toolbar button takes the focus.
  const selText = (): string => {
    const el = box.current;
    if (!el || el.selectionStart === el.selectionEnd) return '';
    return el.value.slice(el.selectionStart, el.selectionEnd);
  };

  const onSelected = (action: 'expand' | 'polish', label: string, refused: string) => {
    const text = selText();
    // A selection of nothing but blanks is refused like an empty one, yet an accepted selection is
    // sent untrimmed, with its outer blanks and line breaks.
    if (!text.trim()) {
      toast(refused, 'err');
      return;
    }
    void ai.runAi(action, { text }, label);
  };

  // Stores the summary under the chapter it was made from. The number and title are those of the
  // render in which the button was clicked, and run.origin names the project, so moving to another
  // chapter or novel during the wait does not misfile the result.
  const summary = async () => {
    const title = chapter.title;
    const run = await ai.runAi('summary', { text: chapter.text }, '生成摘要');
    const text = typeof run.reply?.text === 'string' ? run.reply.text : '';
    // A run without a usable text, such as a missing reply or one whose text is not a string, ends
    // here and leaves any summary already stored untouched.
    if (!text) return;
    studio.store.setProjIn(run.origin, (p) => storeSummary(p, num, title, text));
    toast('摘要已存入「章节摘要」', 'ok');
  };

  const outlinePoint = () => {
    const entry = outlineEntry(project, num);
    // Without an outline entry for this chapter nothing is written, and the message sends the user
    // to the outline view.
    if (!entry) {
      toast(`大纲里没有第 ${num} 章 —— 先去「📋 大纲」生成或添加`, 'err');
      return;
    }
    // The points are added to the end of the chapter; text already written stays.
    appendToCurrent(studio, outlinePointText(entry));
    // Number() makes an entry number held as text print plainly, so '03' reads as 3.
    toast(`已把第 ${Number(entry.num)} 章的大纲要点填进正文`, 'ok');
  };

  // ai.busy holds the label of the running action and is empty when idle. This one flag disables
  // the toolbar buttons together, so a second action cannot be started there while one runs; the
  // title and the text stay editable.
  const busy = !!ai.busy;
  return (
    <div className="ky-nv-editor">
      <div className="ky-nv-toolbar">
        <input className="ky-nv-title" placeholder="章节标题" value={chapter.title} onChange={(e) => studio.store.setCur({ title: e.target.value })} />
        <button type="button" disabled={busy} onClick={() => void ai.runAi('continue', { text: chapter.text }, 'AI续写')}>
          🤖 AI续写
        </button>
        <button type="button" disabled={busy} onClick={() => onSelected('expand', '扩写', EXPAND_REFUSED)}>
          📝 扩写
        </button>
        <button type="button" disabled={busy} onClick={() => onSelected('polish', '润色', POLISH_REFUSED)}>
          ✨ 润色
        </button>
        <button type="button" disabled={busy} onClick={() => void ai.runAi('consistency', { text: chapter.text }, '一致性检查')}>
          🔍 一致性检查
        </button>
        <button type="button" disabled={busy} title="取「📋 大纲」里标记为当前章的那一条要点，填进正文当写作起点" onClick={outlinePoint}>
          📋 取大纲要点
        </button>
        <button type="button" disabled={busy} onClick={() => void summary()}>
          📚 生成摘要
        </button>
        <button
          type="button"
          disabled={busy}
          onClick={() => {
            openNewChapter(studio);
            toast('已切到新的一章', 'ok');
          }}
        >
          ➕ 新建章节
        </button>
        <button
          type="button"
          disabled={busy}
          className={agentOpen ? 'ky-nv-on' : undefined}
          title="给一句大指令，它自己走「规划 → 生成 → 审查」，结果直接追加到正文"
          onClick={toggleAgent}
        >
          🧠 智能体
        </button>
      </div>
      {agentOpen ? agentPanel : null}
      <textarea
        ref={box}
        className="ky-nv-text"
        placeholder="开始写作…（选中一段文字后可点「扩写」或「润色」）"
        value={chapter.text}
        onChange={(e) => studio.store.setCur({ text: e.target.value })}
      />
      <div className="ky-nv-footer">
        <span>{wordCount(chapter.text)} 字</span>
        <span className={studio.store.saveState === 'ok' ? undefined : 'ky-nv-warn'}>
          第 {num} 章 · 已存 {count} 章 · {SAVE_NOTE[studio.store.saveState]}
        </span>
      </div>
      <div className="ky-nv-chapters">
        <div className="ky-nv-row ky-nv-between">
          <b>📚 章节（{count}）</b>
          <button
            type="button"
            onClick={() => {
              // Same step as the toolbar's new chapter button, but the returned number is used
              // here to name the chapter in the message.
              const n = openNewChapter(studio);
              toast(`已新建第 ${n} 章`, 'ok');
            }}
          >
            + 新建章节
          </button>
        </div>
        {count === 0 ? (
          <div className="ky-nv-empty">还没有章节。在大纲里点「✍️ 写成正文」会自动建章，或点右上「+ 新建章节」开始写。</div>
        ) : (
          <ChapterStrip studio={studio} />
        )}
      </div>
      <ResultPanel studio={studio} />
    </div>
  );
}
