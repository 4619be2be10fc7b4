// The story bible: character cards, world entries, the timeline, foreshadowing, relations and the
// style rules of the current novel. Every add form lives in the studio's draft.
import type { ReactNode } from 'react';
import { toast } from '../../../shell/toast';
import { EntryStrip } from './AssetLibrary';
import { CHARACTER_FORM, FORESHADOW_FORM, plannedLabel, REL_TYPES, RELATION_FORM, TIMELINE_FORM, toggleForeshadow, WORLD_FORM, type AddForm } from './bibleRules';
import { EmptyNote, Field } from './Field';
import { POV_OPTIONS, TENSE_OPTIONS, type NovelStyle } from './novelStore';
import type { NovelStudio } from './studio';

/** Runs one add form on the draft: the required fields, the record, the emptied form, the notice. */
function addFrom<R>(studio: NovelStudio, form: AddForm<R>) {
  // The form checks the draft first and answers with the text of its objection. Returning here
  // leaves the typed values in place for correction.
  const refusal = form.refusal(studio.d);
  if (refusal) {
    toast(refusal, 'err');
    return;
  }
  const d = studio.d;
  // Taken once, outside the updater, so that build receives the same time however often the
  // updater is run.
  const now = Date.now();
  // build is given the project as well as the draft, so a record can depend on what the novel
  // already holds. append then returns the project that contains it.
  studio.store.setProj((p) => form.append(p, form.build(d, p, now)));
  // A form that lists its fields has just those cleared; one without a list calls clearDraft with
  // no names. Clearing comes after the record has been handed to the store, and a refused form
  // does not get this far.
  if (form.cleared) studio.clearDraft(...form.cleared);
  else studio.clearDraft();
  toast(form.added, 'ok');
}

/**
 * Puts the count in full-width brackets after the title, so three characters read 👤 人物卡（3）. The
 * caller passes the length, which keeps the heading independent of the kind of list.
 */
function Heading({ children, count }: { children: ReactNode; count: number }) {
  return (
    <h3>
      {children}（{count}）
    </h3>
  );
}

/**
 * Shared by the add forms of this file. It holds no condition: the click goes to addFrom, which
 * refuses incomplete input with a notice instead of a disabled button.
 */
function AddButton({ label, onClick }: { label: string; onClick(): void }) {
  return (
    <button type="button" className="ky-nv-add" onClick={onClick}>
      {label}
    </button>
  );
}

/**
 * Accepts unknown because a stored card may lack a field or hold something other than text.
 * Undefined, '' and the number 5 all read 未设定; a non-empty string is shown as it is.
 */
const valueOr = (value: unknown) => (typeof value === 'string' && value ? value : '未设定');

/**
 * Characters carry an id, and deletion filters by it rather than by position. Cards sharing an id
 * would be removed together.
 */
export function CharactersView({ studio }: { studio: NovelStudio }) {
  const { project, d, setD } = studio;
  // Each entry is draft key, label and placeholder. The keys are the link to CHARACTER_FORM, which
  // gets its values through the draft reader, so a key renamed here has to be renamed there too.
  const fields: Array<[string, string, string]> = [
    ['cName', '姓名 *', '如：林晚'],
    ['cRole', '角色定位', '主角 / 配角 / 反派'],
    ['cGoal', '目标', '他想要什么'],
    ['cMotivation', '动机', '为什么想要'],
    ['cFlaw', '缺陷', '性格弱点'],
    ['cArc', '成长弧', '从…到…'],
  ];
  // The speaking style stands outside the grid as a full-width field but belongs to the same form.
  // React keys combine id and position, which keeps them distinct even when ids are missing or
  // repeated. EntryStrip is tied to the character by name, not id, so a renamed character is
  // looked up under the new name.
  return (
    <div className="ky-nv-view">
      <Heading count={project.characters.length}>👤 人物卡</Heading>
      <div className="ky-nv-card">
        <div className="ky-nv-grid2">
          {fields.map(([key, label, ph]) => (
            <Field key={key} label={label} ph={ph} value={d(key)} onChange={(v) => setD(key, v)} />
          ))}
        </div>
        <Field label="说话风格" ph="如：短句、直接；习惯回避眼神" value={d('cSpeech')} onChange={(v) => setD('cSpeech', v)} />
        <AddButton label="+ 新增人物" onClick={() => addFrom(studio, CHARACTER_FORM)} />
      </div>
      {project.characters.length === 0 ? (
        <EmptyNote />
      ) : (
        <div className="ky-nv-cards">
          {project.characters.map((c, i) => (
            <div className="ky-nv-card" key={`${String(c?.id)}-${i}`} data-character={c?.id}>
              <b>{c?.name}</b>
              <div className="ky-nv-note">{valueOr(c?.role)}</div>
              {(
                [
                  ['目标：', c?.goal],
                  ['动机：', c?.motivation],
                  ['缺陷：', c?.flaw],
                  ['成长弧：', c?.arc],
                  ['说话风格：', c?.speechStyle],
                ] as const
              ).map(([label, value]) => (
                <div key={label}>
                  <b>{label}</b>
                  {valueOr(value)}
                </div>
              ))}
              <EntryStrip studio={studio} entryKey={String(c?.name ?? '')} kind="character" />
              <button type="button" onClick={() => studio.store.setProj((p) => ({ ...p, characters: p.characters.filter((x) => x?.id !== c?.id) }))}>
                删除
              </button>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * World entries are handled by position: the index serves as React key and as the deletion target.
 * With three entries, deleting index 1 keeps those at 0 and 2.
 */
export function WorldView({ studio }: { studio: NovelStudio }) {
  const { project, d, setD } = studio;
  // EntryStrip finds its material by the entry's title, under the kind 'scene', and a missing
  // title becomes ''. The delete button is passed in as its child, whereas a character card places
  // the button after the strip.
  return (
    <div className="ky-nv-view">
      <Heading count={project.worldItems.length}>🌍 世界观设定</Heading>
      <div className="ky-nv-card">
        <Field label="标题" ph="如：地理 / 势力 / 规则 / 历史" value={d('wTitle')} onChange={(v) => setD('wTitle', v)} />
        <Field area label="内容" ph="详细设定…" value={d('wContent')} onChange={(v) => setD('wContent', v)} />
        <AddButton label="+ 新增设定" onClick={() => addFrom(studio, WORLD_FORM)} />
      </div>
      {project.worldItems.length === 0 ? (
        <EmptyNote />
      ) : (
        project.worldItems.map((w, i) => (
          <div className="ky-nv-card" key={i} data-world={i}>
            <b>{w?.title}</b>
            <div className="ky-nv-pre">{w?.content}</div>
            <EntryStrip studio={studio} entryKey={String(w?.title ?? '')} kind="scene">
              <button type="button" onClick={() => studio.store.setProj((p) => ({ ...p, worldItems: p.worldItems.filter((_, j) => j !== i) }))}>
                删除
              </button>
            </EntryStrip>
          </div>
        ))
      )}
    </div>
  );
}

/**
 * Events appear in stored order. The time is free text such as 第三天傍晚, so there is nothing here to
 * sort by, and the position identifies the event for deletion.
 */
export function TimelineView({ studio }: { studio: NovelStudio }) {
  const { project, d, setD } = studio;
  // The separator dot comes with the location, so an event without a place shows its time alone
  // with no trailing dot.
  return (
    <div className="ky-nv-view">
      <Heading count={project.timeline.length}>📅 时间线</Heading>
      <div className="ky-nv-card">
        <div className="ky-nv-row">
          <Field label="时间" ph="如：第三天傍晚" value={d('tTime')} onChange={(v) => setD('tTime', v)} />
          <Field label="地点" ph="如：旧码头" value={d('tLocation')} onChange={(v) => setD('tLocation', v)} />
        </div>
        <Field area label="事件" ph="发生了什么" value={d('tEvent')} onChange={(v) => setD('tEvent', v)} />
        <AddButton label="+ 新增事件" onClick={() => addFrom(studio, TIMELINE_FORM)} />
      </div>
      {project.timeline.length === 0 ? (
        <EmptyNote />
      ) : (
        project.timeline.map((e, i) => (
          <div className="ky-nv-card" key={i} data-event={i}>
            <b>
              {e?.time}
              {e?.location ? ' · ' + e.location : ''}
            </b>
            <div className="ky-nv-pre">{e?.event}</div>
            <button type="button" onClick={() => studio.store.setProj((p) => ({ ...p, timeline: p.timeline.filter((_, j) => j !== i) }))}>
              删除
            </button>
          </div>
        ))
      )}
    </div>
  );
}

/**
 * Toggling and deleting both go by id, so they hit the intended entry even if its position has
 * changed. The list itself is not filtered: resolved entries stay in the table and in the count.
 */
export function ForeshadowView({ studio }: { studio: NovelStudio }) {
  const { project, d, setD } = studio;
  // The one resolved flag decides the tag's colour, its wording and the button's label. The button
  // names the state a click leads to, so a resolved entry offers 标记待回收. The empty row spans 5
  // columns to match the header, and would need changing along with it. plannedLabel words the
  // planned chapter, which may have been left open.
  return (
    <div className="ky-nv-view">
      <Heading count={project.foreshadows.length}>🎯 伏笔管理</Heading>
      <div className="ky-nv-card">
        <Field label="伏笔内容 *" ph="如：哥哥留下的那把钥匙" value={d('fContent')} onChange={(v) => setD('fContent', v)} />
        <div className="ky-nv-row">
          <Field label="埋设章节" ph="1" value={d('fPlanted')} onChange={(v) => setD('fPlanted', v)} />
          <Field label="计划回收章节（可空）" ph="留空 = 未定" value={d('fPlanned')} onChange={(v) => setD('fPlanned', v)} />
        </div>
        <AddButton label="+ 新增伏笔" onClick={() => addFrom(studio, FORESHADOW_FORM)} />
      </div>
      <table className="ky-nv-table">
        <thead>
          <tr>
            <th style={{ width: '40%' }}>伏笔内容</th>
            <th>埋设</th>
            <th>计划回收</th>
            <th>状态</th>
            <th>操作</th>
          </tr>
        </thead>
        <tbody>
          {project.foreshadows.length === 0 ? (
            <tr>
              <td colSpan={5}>暂无伏笔</td>
            </tr>
          ) : (
            project.foreshadows.map((f, i) => (
              <tr key={`${String(f?.id)}-${i}`} data-foreshadow={f?.id}>
                <td>{f?.content}</td>
                <td>第{f?.plantedChapter}章</td>
                <td>{plannedLabel(f?.plannedChapter)}</td>
                <td>
                  <span className={f?.resolved ? 'ky-nv-tag ky-nv-green' : 'ky-nv-tag ky-nv-amber'}>{f?.resolved ? '已回收' : '待回收'}</span>
                </td>
                <td>
                  <button type="button" onClick={() => studio.store.setProj((p) => toggleForeshadow(p, f.id))}>
                    {f?.resolved ? '标记待回收' : '标记已回收'}
                  </button>
                  <button type="button" onClick={() => studio.store.setProj((p) => ({ ...p, foreshadows: p.foreshadows.filter((x) => x?.id !== f?.id) }))}>
                    删
                  </button>
                </td>
              </tr>
            ))
          )}
        </tbody>
      </table>
    </div>
  );
}

/**
 * Both names are free text and are not checked against the character cards here, so a relation can
 * mention someone who has no card. Relations are deleted by position.
 */
export function RelationsView({ studio }: { studio: NovelStudio }) {
  const { project, d, setD } = studio;
  // Until a type is picked, the draft's rType is empty and the field merely displays the first
  // entry of REL_TYPES. Displaying it does not store it, so the default for the saved record has
  // to come from RELATION_FORM.
  return (
    <div className="ky-nv-view">
      <Heading count={project.relations.length}>🔗 人物关系</Heading>
      <div className="ky-nv-card">
        <div className="ky-nv-row">
          <Field label="人物 A *" ph="如：林晚" value={d('rA')} onChange={(v) => setD('rA', v)} />
          <Field label="关系类型" options={REL_TYPES} value={d('rType') || REL_TYPES[0]} onChange={(v) => setD('rType', v)} />
          <Field label="人物 B *" ph="如：陈默" value={d('rB')} onChange={(v) => setD('rB', v)} />
        </div>
        <Field label="补充说明" ph="这段关系的张力点" value={d('rDesc')} onChange={(v) => setD('rDesc', v)} />
        <AddButton label="+ 新增关系" onClick={() => addFrom(studio, RELATION_FORM)} />
      </div>
      {project.relations.length === 0 ? (
        <EmptyNote />
      ) : (
        project.relations.map((r, i) => (
          <div className="ky-nv-row ky-nv-relation" key={i} data-relation={i}>
            <span>{r?.charA}</span>
            <span className="ky-nv-tag">{r?.type}</span>
            <span>{r?.charB}</span>
            <span className="ky-nv-grow">{r?.desc}</span>
            <button type="button" onClick={() => studio.store.setProj((p) => ({ ...p, relations: p.relations.filter((_, j) => j !== i) }))}>
              删除
            </button>
          </div>
        ))
      )}
    </div>
  );
}

/** A stored value outside a choice's entries stays shown (and stored) until another is picked. */
const choices = (options: readonly string[], value: string) => (options.includes(value) ? options : [...options, value]);

/**
 * Unlike the other views, this one has no draft and no add button: fields read from the project
 * and write to it on each change. The list of banned words is likewise kept as the raw text of its
 * field, one per line, and is not split here.
 */
export function StyleView({ studio }: { studio: NovelStudio }) {
  // Style fields may be absent from a stored project, hence the String(… ?? '') around each one: a
  // missing rule becomes an empty field, and the inputs receive a string from the first render on.
  const { style } = studio.project;
  // Called with a field name, it returns the change handler for that field. The new style is
  // spread from the p handed to the updater, not from the style captured above, so changing the
  // tense keeps a point of view set just before it.
  const set = (key: keyof NovelStyle) => (value: string) => studio.store.setProj((p) => ({ ...p, style: { ...p.style, [key]: value } }));
  // choices receives the same string as the field's value, so the selected value is among the
  // options. A stored text outside POV_OPTIONS is added at the end, and so is '' for a missing
  // rule if the list has no empty entry.
  return (
    <div className="ky-nv-view">
      <h3>🎨 写作风格规则</h3>
      <div className="ky-nv-note">自动保存，AI 每次生成都会带上这些规则</div>
      <div className="ky-nv-card">
        <div className="ky-nv-row">
          <Field label="叙述人称" options={choices(POV_OPTIONS, String(style.pov ?? ''))} value={String(style.pov ?? '')} onChange={set('pov')} />
          <Field label="时态" options={choices(TENSE_OPTIONS, String(style.tense ?? ''))} value={String(style.tense ?? '')} onChange={set('tense')} />
        </div>
        <Field area label="禁用词 / 表达（每行一个，AI 一个都不许用）" ph={'突然\n瞬间\n不禁\n宛如'} value={String(style.banned ?? '')} onChange={set('banned')} />
        <Field area label="对话习惯" ph="如：林晚说短句；陈默习惯回避眼神，话少" value={String(style.dialogue ?? '')} onChange={set('dialogue')} />
        <Field area label="风格样本（粘一段你满意的文字，AI 会模仿语感）" ph="粘贴 200~500 字" value={String(style.sample ?? '')} onChange={set('sample')} />
      </div>
      <div className="ky-nv-note">✅ 已实时保存（无需点按钮）。这些规则会作为系统提示的一部分发给模型。</div>
    </div>
  );
}
