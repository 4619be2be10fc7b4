// The video studio: one chapter of a stored novel planned as a video, first as a beat sheet, then
// as a shot list along the beats, with the novel's pictures as first and last frames. Beat sheets
// and shot lists are kept per novel and chapter on this computer.
import { useEffect, useMemo, useRef, useState } from 'react';
import { useLang } from '../../i18n';
import { toast } from '../../shell/toast';
import { createVideoApi, type Reply } from './videoApi';
import {
  autoAssignAssets,
  beatsKey,
  chapterNumbers,
  chapterOf,
  digitsOnly,
  EMPTY_SHEET,
  loadNovels,
  minutesSeconds,
  moveShot,
  readAdvice,
  readBeats,
  readShots,
  renumber,
  shotKey,
  shotsTotal,
  splitWhoDoes,
  storeShots,
  storeValue,
  whoDoesText,
  wordCount,
  type BeatSheet,
  type DurationAdvice,
  type StoryBeat,
  type VideoShot,
} from './videoRules';
import { ShotCard } from './VideoShotCard';
import { errorText } from '../../shell/sessions';
import './contentScreens.css';
import './videoStudio.css';

export const STORAGE_FULL = '本机存储已满：节拍表/分镜没能保存，下次打开会丢失这次的修改';
/**
 * In seconds. It fills the field at the start and is also sent when the field is empty or 0.
 */
const DEFAULT_TARGET = 180;

/**
 * The class follows from the sign the message begins with, so a new status text has to open with ❌
 * or ✅ to be coloured as a failure or a success. Running messages have neither and get the neutral
 * look.
 */
const statusClass = (s: string) => (s.startsWith('❌') ? 'ky-vs-status ky-vs-bad' : s.startsWith('✅') ? 'ky-vs-status ky-vs-good' : 'ky-vs-status ky-vs-info');
/**
 * The reply is unchecked data, so an error that is missing, empty or not a string gives the
 * general wording instead of being joined into the message.
 */
const errorOf = (reply: Reply) => (typeof reply.error === 'string' && reply.error ? reply.error : '未知错误');

/**
 * The novel and chapter that a request or a save belongs to. It is fixed before the request goes
 * out, because the user may switch while the reply is on its way.
 */
interface Asked {
  novelId: string;
  chapter: number;
}

/**
 * Edits change the state and the storage together, and switching novel or chapter reloads both
 * plans from storage. The three requests share `act` and the rule that a late sheet or shot list
 * is still saved under the chapter it was made for, but touches the screen only if that chapter is
 * still shown.
 */
export default function VideoStudio() {
  useLang();
  const api = useMemo(() => createVideoApi(), []);
  // Read once on mount. Changes made to the novels elsewhere show up only when the studio is
  // mounted again.
  const [novels] = useState(() => loadNovels());
  const [novelId, setNovelId] = useState(() => novels[0]?.id ?? '');
  const [chapter, setChapter] = useState(1);
  // Kept as text so that the field can be empty while typing; it becomes a number only when shots
  // are requested.
  const [target, setTarget] = useState(String(DEFAULT_TARGET));
  const [advice, setAdvice] = useState<DurationAdvice | null>(null);
  const [status, setStatus] = useState('');
  const [busy, setBusy] = useState(false);
  const [sheet, setSheet] = useState<BeatSheet>(EMPTY_SHEET);
  // Counts sheets put in place by a generation, so the uncontrolled who-and-does fields of a new
  // sheet mount afresh instead of keeping (and storing) the old sheet's text.
  const [sheetRun, setSheetRun] = useState(0);
  const [shots, setShots] = useState<VideoShot[]>([]);
  // Which chapter the screen shows now, for replies that come back after a switch.
  const shown = useRef<Asked>({ novelId, chapter });
  const alive = useRef(true);
  // True from the first failed save until one succeeds.
  const warnedFull = useRef(false);

  const novel = novels.find((n) => n.id === novelId);
  const chapters = chapterNumbers(novel);
  // False when the novel lacks the selected number, for example chapter 1 in a novel that only has
  // chapter 2. The select then shows a blank entry and the three actions are disabled.
  const chosen = chapters.includes(chapter);
  const assets = novel?.assets ?? [];

  useEffect(() => {
    // Set again here and not only in useRef, because React's Strict Mode runs the cleanup and then
    // the effect once more in development. The flag would otherwise stay false and every reply
    // would be ignored.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Reading a chapter's plan is not a change: nothing is written here.
  useEffect(() => {
    // Moved along with the reads, so that edits made on the new chapter are saved under its keys.
    // The status is cleared because its message spoke of the chapter just left.
    shown.current = { novelId, chapter };
    setSheet(readBeats(beatsKey(novelId, chapter)));
    setShots(readShots(shotKey(novelId, chapter)));
    setStatus('');
  }, [novelId, chapter]);

  // Reads refs and not state, since a function waiting for a reply still holds the novelId and
  // chapter of the render it started in. Also false once the studio is unmounted.
  const isShown = (asked: Asked) => alive.current && shown.current.novelId === asked.novelId && shown.current.chapter === asked.chapter;

  // Takes whether a save worked and warns once per run of failures. Typing five letters with a
  // full storage gives one notice, not five; a save that works arms the warning again.
  const stored = (written: boolean) => {
    if (written) warnedFull.current = false;
    else if (!warnedFull.current) {
      warnedFull.current = true;
      toast(STORAGE_FULL, 'err');
    }
  };

  // The target is passed in and not read from the current chapter: edits pass what is shown, while
  // replies pass what was asked for.
  const saveShots = (asked: Asked, list: VideoShot[]) => stored(storeShots(shotKey(asked.novelId, asked.chapter), list));
  const saveSheet = (asked: Asked, next: BeatSheet) => stored(storeValue(beatsKey(asked.novelId, asked.chapter), next));

  // Starts from the list of the current render, so a handler should make one call with the whole
  // change; a second call in the same event would start from the old list and undo the first.
  // Storage is written here and not in a state updater, which React may run more than once.
  const changeShots = (change: (list: VideoShot[]) => VideoShot[]) => {
    const next = change(shots);
    setShots(next);
    saveShots(shown.current, next);
  };

  // Shots are found by `seq`, which is also their React key, so it has to be unique within the
  // list.
  const patchShot = (seq: number, fields: Partial<VideoShot>) => changeShots((list) => list.map((s) => (s.seq === seq ? { ...s, ...fields } : s)));
  const setFrame = (seq: number, field: 'assetId' | 'endAssetId', id: string) =>
    changeShots((list) =>
      list.map((s) => {
        if (s.seq !== seq) return s;
        const next = { ...s };
        // Choosing "no frame" deletes the key instead of storing "". The delete works on the copy
        // made above, so the object still held in the state is not changed.
        if (id) next[field] = id;
        else delete next[field];
        return next;
      }),
    );
  // Renumbers after the filter, so the remaining shots close the gap the deleted one leaves.
  const delShot = (seq: number) => changeShots((list) => renumber(list.filter((s) => s.seq !== seq)));

  // Merges the fields into the beat numbered `n` and stores the whole sheet at each keystroke.
  // Fields the screen does not show are kept by the spread.
  const patchBeat = (n: number, fields: Partial<StoryBeat>) => {
    const next = { ...sheet, beats: sheet.beats.map((b) => (b.n === n ? { ...b, ...fields } : b)) };
    setSheet(next);
    saveSheet(shown.current, next);
  };

  // Works on the shots already listed, unlike the assignment made during generation. When nothing
  // matched, neither the state nor the storage is touched.
  const runAutoAssign = () => {
    const { list, count } = autoAssignAssets(shots, assets);
    if (count > 0) {
      setShots(list);
      saveShots(shown.current, list);
      toast('已自动配上 ' + count + ' 个镜头的首帧图', 'ok');
    } else {
      toast('没有可自动匹配的镜头 —— 检查素材的「关联」是否填了角色名', 'err');
    }
  };

  const clearShots = () => {
    if (!window.confirm('清空这一章的所有分镜？')) return;
    setShots([]);
    // Saving an empty list removes the key instead of storing [], so a cleared chapter looks the
    // same as one never planned.
    saveShots(shown.current, []);
  };

  /** The chosen chapter's text and title for a request; null (with the notice) when it has no text. */
  const chapterFields = (noText: string) => {
    const entry = chapterOf(novel, chapter);
    // The novels come from storage, so the text may be missing or of another type; both count as
    // empty. Trimming serves only the check, and the text is sent as it was written.
    const text = typeof entry?.text === 'string' ? entry.text : '';
    if (!text.trim()) {
      toast(noText, 'err');
      return null;
    }
    const title = typeof entry?.title === 'string' && entry.title ? entry.title : `第${chapter}章`;
    return { chapter: text, chapterTitle: title, chapterNum: chapter };
  };

  /** One action: busy around the request; the reply goes to `accept`, a failure to the status line. */
  const act = async (asked: Asked, running: string, failedNotice: string, send: () => Promise<void>) => {
    setBusy(true);
    setStatus(running);
    try {
      await send();
    } catch (err) {
      if (isShown(asked)) setStatus('❌ 出错：' + errorText(err));
      toast(failedNotice, 'err');
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  const analyzeDuration = async () => {
    const fields = chapterFields('这一章还没有正文');
    if (!fields) return;
    const asked = { novelId, chapter };
    await act(asked, '正在分析合适的时长…（约 10-20 秒）', '分析时长出错', async () => {
      const reply = await api.novelAi('duration', { ...fields, beats: sheet.beats });
      const got = readAdvice(reply);
      // Null also covers a reply marked ok whose recommendation is unusable, such as 0. No advice
      // is set then and the target keeps its value.
      if (!got) {
        if (isShown(asked)) setStatus('❌ 分析时长失败：' + errorOf(reply));
        toast('分析时长失败：' + errorOf(reply), 'err');
        return;
      }
      // Advice is not stored, so a late one is dropped whole. Otherwise it would fill the target
      // field while another chapter is on screen.
      if (!isShown(asked)) return;
      setAdvice(got);
      setTarget(String(got.recommended));
      // Whole minutes only, so 150 seconds reads as 3 分钟; the advice card gives the exact time. A
      // shot count of 0 is left out.
      setStatus('✅ 建议做成约 ' + Math.round(got.recommended / 60) + ' 分钟' + (got.shots ? '、' + got.shots + ' 个镜头' : '') + '（已自动填进"目标总时长"）');
      toast('建议时长 ' + got.recommended + ' 秒', 'ok');
    });
  };

  const genBeats = async () => {
    const fields = chapterFields('这一章还没有正文，先去「AI小说创作」写或生成');
    if (!fields) return;
    const asked = { novelId, chapter };
    await act(asked, '正在拆节拍…（约 20-40 秒）', '拆节拍出错', async () => {
      const reply = await api.novelAi('beats', fields);
      // Only the boolean true counts as success, and `beats` must be an array because its length
      // and `map` are used later.
      if (reply.ok !== true || !Array.isArray(reply.beats)) {
        if (isShown(asked)) setStatus('❌ 拆节拍失败：' + errorOf(reply));
        toast('拆节拍失败：' + errorOf(reply), 'err');
        return;
      }
      const next: BeatSheet = {
        goal: typeof reply.goal === 'string' ? reply.goal : '',
        outcome: typeof reply.outcome === 'string' ? reply.outcome : '',
        beats: reply.beats as StoryBeat[],
      };
      // Saved before the check below, so a sheet that arrives after a switch is kept and appears
      // when the user returns to its chapter.
      saveSheet(asked, next);
      toast('已拆出 ' + next.beats.length + ' 个节拍', 'ok');
      if (!isShown(asked)) return;
      setSheet(next);
      // Goes together with the new sheet. Its beats may have the same numbers as the old ones, and
      // only the changed key makes their fields mount again.
      setSheetRun((run) => run + 1);
      setStatus('✅ 已拆出 ' + next.beats.length + ' 个节拍 —— 检查/改成你要的节奏后，再点「② 铺成镜头」');
    });
  };

  const genShots = async () => {
    const fields = chapterFields('这一章还没有正文，先去「AI小说创作」写或生成');
    if (!fields) return;
    const asked = { novelId, chapter };
    // The pictures of the novel asked for; switching to another novel during the request does not
    // change them.
    const askedAssets = assets;
    await act(asked, '正在拆分镜…（约 20-40 秒）', '生成分镜出错', async () => {
      // An empty or zero target gives 0 and falls back to 180. When the first step was skipped,
      // `beats` is an empty list and the shots are made from the text alone.
      const reply = await api.novelAi('shots', { ...fields, targetSeconds: Number(target) || DEFAULT_TARGET, beats: sheet.beats });
      if (reply.ok !== true || !Array.isArray(reply.shots)) {
        if (isShown(asked)) setStatus('❌ 生成分镜失败：' + errorOf(reply));
        toast('生成分镜失败：' + errorOf(reply), 'err');
        return;
      }
      // Frames are assigned before the list is saved, so the stored list and the one shown later
      // are the same. The whole list is replaced, including shots the user had edited.
      const { list, count } = autoAssignAssets(reply.shots as VideoShot[], askedAssets);
      saveShots(asked, list);
      // The total the reply states, which can differ from the one above the list, since that is
      // summed from the shots and follows each edit. Without a number it is 0.
      const total = typeof reply.totalSeconds === 'number' ? reply.totalSeconds : 0;
      toast('已生成 ' + list.length + ' 个镜头' + (count > 0 ? '（自动配图 ' + count + ' 个）' : ''), 'ok');
      if (!isShown(asked)) return;
      setShots(list);
      setStatus(
        '✅ 已生成 ' +
          list.length +
          ' 个镜头' +
          (count > 0 ? '，其中 ' + count + ' 个已自动配上首帧图' : '（未自动配到图：到素材库把「关联」填成角色名，再点「🎯 自动配图」）') +
          '，总时长约 ' +
          minutesSeconds(total),
      );
    });
  };

  // Placed after the hooks, because React needs them called in the same order on each render.
  if (!novels.length) {
    return (
      <div className="ky-vs ky-vs-none">
        还没有小说项目。
        <br />
        先去「📖 AI小说创作」建一本、写上章节正文，再回这里做分镜。
      </div>
    );
  }

  // One flag covers the three actions, so a second request cannot start while one is running.
  const disabled = busy || !chosen;
  // Part of each beat's key, so a switch of novel or chapter mounts the who-and-does fields
  // afresh. Being uncontrolled, they would otherwise go on showing the text of the earlier
  // chapter.
  const sheetKey = beatsKey(novelId, chapter);

  return (
    <div className="ky-vs">
      <div className="ky-vs-bar">
        <label>
          小说项目
          <select
            value={novelId}
            onChange={(e) => {
              setNovelId(e.target.value);
              // A chapter number means something only within its own novel, so the selection
              // starts over at 1. React batches both updates, so the plan is read once, for the
              // new pair.
              setChapter(1);
            }}
          >
            {novels.map((n) => (
              <option key={n.id} value={n.id}>
                《{n.title}》
              </option>
            ))}
          </select>
        </label>
        <label>
          章节
          <select value={chosen ? String(chapter) : ''} onChange={(e) => setChapter(Number(e.target.value))}>
            {!chapters.length && <option value="">（这本还没有章节）</option>}
            {chapters.length > 0 && !chosen && <option value="" disabled />}
            {chapters.map((num) => {
              const entry = chapterOf(novel, num);
              return (
                <option key={num} value={String(num)}>
                  第{num}章 {entry?.title || '(无标题)'} · {wordCount(entry?.text)} 字
                </option>
              );
            })}
          </select>
        </label>
        <label>
          目标总时长（秒）
          <input className="ky-vs-target" value={target} placeholder="180" onChange={(e) => setTarget(digitsOnly(e.target.value))} />
        </label>
        <button type="button" disabled={disabled} onClick={() => void analyzeDuration()}>
          {busy ? '⏳ 分析中…' : '📐 分析时长'}
        </button>
        <button type="button" disabled={disabled} onClick={() => void genBeats()}>
          {busy ? '⏳ 处理中…' : '① 出节拍表'}
        </button>
        <button type="button" className="ky-vs-primary" disabled={disabled} onClick={() => void genShots()}>
          {busy ? '⏳ 处理中…' : sheet.beats.length ? '② 铺成镜头' : '🎬 直接生成分镜'}
        </button>
      </div>

      {status && <div className={statusClass(status)}>{status}</div>}

      <div className="ky-vs-help">
        <b>两步走</b>
        ：① 先把这一章拆成「节拍表」（谁做了什么、情绪怎么变、每拍结束时画面停在哪）—— 这一步决定节奏； ② 再把节拍铺成镜头。跳过 ① 也能直接生成，但分镜容易变成流水账。
        <br />
        拿不准该做多长时点「📐 分析时长」。
      </div>

      {advice && (
        <div className="ky-vs-card ky-vs-advice">
          <div className="ky-vs-advice-head">
            <span className="ky-vs-big">{minutesSeconds(advice.recommended)}</span>
            {advice.shots !== 0 && <span>建议 {advice.shots} 个镜头</span>}
            {advice.estimated && <span className="ky-vs-tag ky-vs-estimated">估算值（模型没给建议）</span>}
            <span className="ky-vs-grow" />
            <button type="button" onClick={() => setAdvice(null)}>
              ✕
            </button>
          </div>
          {advice.reason && <div className="ky-vs-reason">{advice.reason}</div>}
          <div className="ky-vs-tiers">
            {advice.tiers.map((tier, i) => (
              <button
                key={i}
                type="button"
                title="点击填入目标时长"
                className={String(tier.seconds) === target ? 'ky-vs-tier ky-vs-tier-on' : 'ky-vs-tier'}
                onClick={() => {
                  // Stored as text, just as typing does, so the comparison with `target` marks
                  // this tier as the selected one.
                  setTarget(String(tier.seconds));
                  toast('已把目标时长设为 ' + tier.seconds + ' 秒', 'ok');
                }}
              >
                <b>{tier.label}</b> {tier.seconds}s{tier.note && <div className="ky-vs-note">{tier.note}</div>}
              </button>
            ))}
          </div>
          {advice.baseline && (
            <div className="ky-vs-baseline">
              按 {advice.baseline.chars} 字 / {advice.baseline.dialogues} 句对话 / {advice.baseline.paras} 段算出的合理区间：{advice.baseline.lo}–{advice.baseline.hi} 秒
            </div>
          )}
        </div>
      )}

      {sheet.beats.length > 0 && (
        <div className="ky-vs-card ky-vs-beats">
          <div className="ky-vs-beats-head">
            <b>🎯 节拍表（{sheet.beats.length} 拍）</b>
            <span className="ky-vs-hint">改完点上面的「② 铺成镜头」</span>
          </div>
          {sheet.goal && <div>戏剧目标：{sheet.goal}</div>}
          {sheet.outcome && <div>最终结果：{sheet.outcome}</div>}
          {sheet.beats.map((beat) => (
            <div key={`${sheetKey}-${sheetRun}-${beat.n}`} className="ky-vs-beat" data-beat={beat.n}>
              <span className="ky-vs-tag">第{beat.n}拍</span>
              {/* Left uncontrolled: the split into who and does must not rewrite what is being typed. */}
              <input className="ky-vs-whodoes" defaultValue={whoDoesText(beat)} onChange={(e) => patchBeat(beat.n, splitWhoDoes(e.target.value, beat.who))} />
              <input value={beat.turn ?? ''} placeholder="转折：情绪/信息的变化" onChange={(e) => patchBeat(beat.n, { turn: e.target.value })} />
              <input value={beat.endpoint ?? ''} placeholder="端点：这一拍结束时画面上的完成状态（必须看得见）" onChange={(e) => patchBeat(beat.n, { endpoint: e.target.value })} />
            </div>
          ))}
        </div>
      )}

      {!shots.length ? (
        <div className="ky-vs-empty">还没有分镜 —— 选好章节后点「🎬 生成分镜」</div>
      ) : (
        <div className="ky-vs-shots">
          <div className="ky-vs-shots-head">
            <span>共 {shots.length} 个镜头</span>
            <span>总时长约 {minutesSeconds(shotsTotal(shots))}</span>
            <span className="ky-vs-hint">（已自动保存到本机）</span>
            <span className="ky-vs-grow" />
            <button type="button" onClick={runAutoAssign}>
              🎯 自动配图
            </button>
            <button type="button" onClick={clearShots}>
              清空分镜
            </button>
          </div>
          {shots.map((shot) => (
            <ShotCard
              key={shot.seq}
              shot={shot}
              assets={assets}
              patch={(fields) => patchShot(shot.seq, fields)}
              frame={(field, id) => setFrame(shot.seq, field, id)}
              move={(direction) => changeShots((list) => moveShot(list, shot.seq, direction))}
              remove={() => delShot(shot.seq)}
            />
          ))}
        </div>
      )}
    </div>
  );
}
