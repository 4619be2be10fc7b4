// The outline view (AI generation, volumes and their chapters by hand) and the chapter summaries view.
import { toast } from '../../../shell/toast';
import { EmptyNote, Field } from './Field';
import { addOutlineChapter, appendVolumes, chaptersOf, outlineChapterCount, prevSummary, removeOutlineChapter, typedOutlineChapter, wordCount, writeChapter } from './novelRules';
import type { OutlineChapter, OutlineVolume } from './novelStore';
import type { NovelStudio } from './studio';

/**
 * The AI reply is untyped, so this narrows it before use. It checks the container and not the
 * entries: a missing value, a non-array and [] fail, while an array holding malformed volumes
 * passes. That is why the view below reads volume?.title and ch?.num with optional chaining.
 */
const isVolumeList = (value: unknown): value is OutlineVolume[] => Array.isArray(value) && value.length > 0;

/**
 * Form text sits in the studio's draft under string keys, while saved changes go through
 * studio.store as functions from one project to the next. Volumes and chapters are addressed by
 * position, so volume index 0 owns the draft keys ch0, ct0 and cs0.
 */
export function NovelOutline({ studio }: { studio: NovelStudio }) {
  const { project, ai, d, setD } = studio;
  // ai.busy carries the label of the running job, so it is reduced to a boolean for the disabled
  // attributes. Just the AI buttons use it; adding and deleting by hand stay possible during a
  // run.
  const busy = !!ai.busy;

  // Both modes send the same draft fields as typed and append through the same rule. The mode
  // changes what the backend is asked for and how the job and the notice are worded, so 'full'
  // does not replace existing volumes either.
  const generate = async (mode: 'full' | 'extend') => {
    const label = mode === 'full' ? 'AI生成大纲' : 'AI续写大纲';
    const run = await ai.runAi('outline', { idea: d('idea'), volumes: d('vols'), chaptersPerVolume: d('pervol'), mode }, label);
    const volumes = run.reply?.volumes;
    // A failed run or an empty list ends here, with the outline untouched and no success notice.
    if (!isVolumeList(volumes)) return;
    // run.origin names the project the request was made for, so switching projects during the wait
    // does not send the volumes elsewhere. The updater builds on the project it is handed, not on
    // the one this render captured before the wait.
    studio.store.setProjIn(run.origin, (p) => appendVolumes(p, volumes));
    toast(mode === 'full' ? `已生成 ${volumes.length} 卷（追加在现有大纲之后）` : `已在后面续了 ${volumes.length} 卷`, 'ok');
  };

  // Turns one outline entry into chapter text: request, check, write to the originating project,
  // then move the view if that is still appropriate.
  const write = async (ch: OutlineChapter) => {
    // Converted once so that the summary lookup, the job label and currentChapter share a real
    // number; a stored '3' becomes 3.
    const num = Number(ch.num);
    const run = await ai.runAi('chapter', { chapter: ch, prevSummary: prevSummary(project, num) }, `写第${num}章正文`);
    // A reply without string text becomes '', and the next line then stops before the project, the
    // view or the notice is touched.
    const text = typeof run.reply?.text === 'string' ? run.reply.text : '';
    if (!text) return;
    // The text is saved whether or not its project is still on screen, which is why this write
    // stands outside the condition below.
    studio.store.setProjIn(run.origin, (p) => writeChapter(p, ch, text));
    // The chapter and the view follow only while the project asked for is still shown.
    if (run.stillCurrent()) {
      // Selecting the chapter is a separate update from saving its text, because it depends on
      // what the user is looking at now. It goes with the switch to the editor, which shows the
      // current chapter.
      studio.store.setProjIn(run.origin, (p) => ({ ...p, currentChapter: num }));
      studio.setView('editor');
    }
    toast(`第 ${num} 章已写成正文（${wordCount(text)} 字），已切到该章`, 'ok');
  };

  const addVolume = () => {
    const title = d('vol');
    // Trimming serves the check alone. A title of spaces is refused, but ' 风起 ' is stored with its
    // spaces.
    if (!title.trim()) {
      toast('卷名必填', 'err');
      return;
    }
    studio.store.setProj((p) => ({ ...p, outline: [...p.outline, { title, chapters: [] }] }));
    // Clears the title field by name, so a story idea typed in the card above survives.
    studio.clearDraft('vol');
    toast('已新增卷', 'ok');
  };

  const addChapter = (i: number) => {
    // The index suffix ties the three fields to one volume: for i = 2 they are ch2, ct2 and cs2. A
    // falsy result means the number or title was not accepted, and the fields then keep what was
    // typed.
    const ch = typedOutlineChapter(d('ch' + i), d('ct' + i), d('cs' + i));
    if (!ch) {
      toast('章号和标题必填', 'err');
      return;
    }
    studio.store.setProj((p) => addOutlineChapter(p, i, ch));
    // Names just this volume's keys, so half-typed chapters under other volumes remain.
    studio.clearDraft('ch' + i, 'ct' + i, 'cs' + i);
    toast('已新增章', 'ok');
  };

  // The extend button needs at least one volume to continue from, so it is absent for an empty
  // outline. Deleting a chapter passes both positions, volume i and row j, to
  // removeOutlineChapter.
  return (
    <div className="ky-nv-view">
      <h3>
        📋 故事大纲（{project.outline.length} 卷 / {outlineChapterCount(project)} 章）
      </h3>
      <div className="ky-nv-card">
        <Field
          area
          label="故事设想（可留空 —— 留空就按你已有的人物卡/世界观自行构想）"
          ph="如：一个跨境卖家在东南亚遇到的连环骗局，主线是他追查一笔货款的去向"
          value={d('idea')}
          onChange={(v) => setD('idea', v)}
        />
        <div className="ky-nv-row">
          <Field label="卷数" ph="默认 3" value={d('vols')} onChange={(v) => setD('vols', v)} />
          <Field label="每卷章数" ph="默认 8" value={d('pervol')} onChange={(v) => setD('pervol', v)} />
        </div>
        <div className="ky-nv-row">
          <button type="button" disabled={busy} onClick={() => void generate('full')}>
            ✨ AI 生成大纲
          </button>
          {project.outline.length > 0 ? (
            <button type="button" disabled={busy} onClick={() => void generate('extend')}>
              ➕ AI 续写大纲
            </button>
          ) : null}
        </div>
        <div className="ky-nv-note">
          生成结果会<b>追加</b>到现有大纲后面，不覆盖 —— 不满意直接删掉那一卷即可。
        </div>
      </div>
      <div className="ky-nv-row">
        <Field label="卷名 *" ph="如：第一卷 风起" value={d('vol')} onChange={(v) => setD('vol', v)} />
        <button type="button" onClick={addVolume}>
          + 手动新增卷
        </button>
      </div>
      {project.outline.length === 0 ? (
        <EmptyNote />
      ) : (
        project.outline.map((volume, i) => (
          <div className="ky-nv-card ky-nv-volume" key={i} data-volume={i}>
            <b>📖 {volume?.title}</b>
            {chaptersOf(volume).map((ch, j) => (
              <div className="ky-nv-row ky-nv-outline-row" key={j}>
                <span>
                  第{ch?.num}章 {ch?.title}
                  {ch?.summary ? '：' + ch.summary : ''}
                </span>
                <button type="button" disabled={busy} title="按这一章的要点写成整章正文（已有内容则追加，不覆盖）" onClick={() => void write(ch)}>
                  ✍️ 写成正文
                </button>
                <button type="button" onClick={() => studio.store.setProj((p) => removeOutlineChapter(p, i, j))}>
                  删
                </button>
              </div>
            ))}
            <div className="ky-nv-row">
              <Field label="章号" value={d('ch' + i)} onChange={(v) => setD('ch' + i, v)} />
              <Field label="章节标题" value={d('ct' + i)} onChange={(v) => setD('ct' + i, v)} />
              <Field label="本章要点（可空）" value={d('cs' + i)} onChange={(v) => setD('cs' + i, v)} />
              <button type="button" onClick={() => addChapter(i)}>
                + 章
              </button>
            </div>
            <button type="button" onClick={() => studio.store.setProj((p) => ({ ...p, outline: p.outline.filter((_, k) => k !== i) }))}>
              删除本卷
            </button>
          </div>
        ))
      )}
    </div>
  );
}

/**
 * Shows summaries stored on the project's chapters, which are a separate list from the outline's
 * chapters. Deleting here filters project.chapters and leaves project.outline as it was.
 */
export function NovelSummaries({ studio }: { studio: NovelStudio }) {
  const { project } = studio;
  // Deletion matches by chapter number, converted on both sides so that '2' and 2 count as equal.
  // If two entries share a number, deleting one removes both.
  return (
    <div className="ky-nv-view">
      <div className="ky-nv-row ky-nv-between">
        <h3>📚 章节摘要（{project.chapters.length}）</h3>
        <span className="ky-nv-note">在「写作编辑器」里点「📚 生成摘要」自动写入</span>
      </div>
      {project.chapters.length === 0 ? (
        <EmptyNote />
      ) : (
        project.chapters.map((c, i) => (
          <div className="ky-nv-card" key={i} data-summary={c?.num}>
            <b>
              第{c?.num}章 {c?.title}
            </b>
            <div className="ky-nv-pre">{c?.summary}</div>
            <button type="button" onClick={() => studio.store.setProj((p) => ({ ...p, chapters: p.chapters.filter((x) => Number(x?.num) !== Number(c?.num)) }))}>
              删除
            </button>
          </div>
        ))
      )}
    </div>
  );
}
