// The video replica screen: a character image and a reference video go to the backend, which has
// the video replayed with that character; the screen watches the job, shows its estimated steps,
// plays the result and lists the recent jobs.
import { useEffect, useMemo, useRef, useState, type ChangeEvent } from 'react';
import { useLang } from '../../i18n';
import { toast } from '../../shell/toast';
import { readAsDataUrl } from '../../shell/dataUrl';
import { createVideoApi, type Reply } from './videoApi';
import {
  addLogLine,
  characterAssets,
  isFinal,
  MAX_VIDEO_BYTES,
  MODE_LABEL,
  MODES,
  progressOf,
  resultAddress,
  STEP_MARK,
  stepFromProgress,
  STEPS,
  stepState,
  type ReplicaTask,
} from './replicaRules';
import { startWatch, type Watch } from './replicaWatch';
import { isWebAddress } from '../../shell/webAddress';
import { errorText } from '../../shell/sessions';
import './contentScreens.css';
import './videoStudio.css';

/**
 * The action under way, or an empty string for none. One value covers all three, and `done` resets
 * it whichever action ends.
 */
type Busy = '' | 'image' | 'video' | 'submit';

/**
 * Reply fields are untyped: anything but a string becomes '', so callers can use a plain `||` for
 * their fallback text.
 */
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * Tells only that the value is an object and not an array; its fields stay unchecked, which is why
 * `applyStatus` gives progress and error a default.
 */
const isTask = (value: unknown): value is ReplicaTask => value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * Picking files fills `imageUrl` and `videoUrl`, `submit` sends them and gets a row id, and the
 * watch started for that id feeds each answer to `applyStatus`, which sets `job`. The bar, the
 * steps and the result are worked out from `job` on each render. The history is a separate list,
 * read on mounting and again when a job ends.
 */
export default function VideoReplica() {
  useLang();
  const api = useMemo(() => createVideoApi(), []);
  // Read once per mount; assets stored later appear when the screen is opened again.
  const [assets] = useState(() => characterAssets());
  const [imageUrl, setImageUrl] = useState('');
  // Kept apart from `link`, so switching between upload and link loses neither; `linkMode` decides
  // which one `submit` uses.
  const [videoUrl, setVideoUrl] = useState('');
  const [linkMode, setLinkMode] = useState(false);
  const [link, setLink] = useState('');
  const [mode, setMode] = useState('wan-std');
  const [busy, setBusy] = useState<Busy>('');
  const [job, setJob] = useState<ReplicaTask | null>(null);
  const [log, setLog] = useState<string[]>([]);
  const [history, setHistory] = useState<ReplicaTask[]>([]);
  // Only what the select shows. The address that gets sent is `imageUrl`, which an upload can set
  // as well.
  const [pickedAsset, setPickedAsset] = useState('');
  const watch = useRef<Watch | null>(null);
  // Replies can arrive after the screen has gone; the handlers check this before they touch state
  // or start a watch.
  const alive = useRef(true);

  // Builds on the latest lines, not those of the render that made this function, so several calls
  // in a row all keep their line.
  const addLog = (text: string) => {
    if (alive.current) setLog((lines) => addLogLine(lines, text));
  };
  const done = () => {
    if (alive.current) setBusy('');
  };
  // The log line is dropped once the screen is gone, but the notice still appears, so a late
  // failure is not lost.
  const failed = (text: string) => {
    addLog('❌ ' + text);
    toast(text, 'err');
  };

  // A failed or refused read leaves the rows as they were; the history is an extra and raises no
  // notice. An accepted reply without a list empties it, and entries that are not objects are
  // dropped.
  const loadHistory = async () => {
    try {
      const { data } = await api.tasks();
      if (data.ok === true && alive.current) setHistory(Array.isArray(data.tasks) ? (data.tasks.filter(isTask) as ReplicaTask[]) : []);
    } catch {}
  };

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same refs; without it the screen would stay marked as gone.
    alive.current = true;
    void loadHistory();
    return () => {
      alive.current = false;
      // Without this the watch would go on polling for a screen that no longer exists.
      watch.current?.stop();
      watch.current = null;
    };
  }, []);

  const onPickImage = async (e: ChangeEvent<HTMLInputElement>) => {
    const file = e.target.files?.[0];
    // An input fires no change when the same file is picked twice, so its value is cleared, after
    // the file has been taken out.
    e.target.value = '';
    if (!file) return;
    setBusy('image');
    addLog('上传人物图：' + file.name);
    try {
      const { data } = await api.uploadImage(await readAsDataUrl(file), file.size);
      const url = textOf(data.url);
      // Success needs both the flag and an address. Throwing sends a refusal down the same path as
      // a network failure.
      if (data.ok !== true || !url) throw new Error(textOf(data.error) || '上传失败');
      if (!alive.current) return;
      setImageUrl(url);
      // The image no longer comes from the library, so the select goes back to its empty entry.
      setPickedAsset('');
      addLog('✅ 人物图已就绪（需为单个正面清晰人脸，≤5MB）');
      toast('人物图已上传', 'ok');
    } catch (err) {
      failed(errorText(err));
    } finally {
      done();
    }
  };

  const onPickVideo = async (e: ChangeEvent<HTMLInputElement>) => {
    const file = e.target.files?.[0];
    e.target.value = '';
    if (!file) return;
    // A file of exactly the limit passes. The check comes before `busy` and the log are touched,
    // so a refusal leaves only the notice.
    if (file.size > MAX_VIDEO_BYTES) {
      toast('视频超过 200MB', 'err');
      return;
    }
    setBusy('video');
    addLog('开始上传参考视频：' + file.name + '（' + (file.size / 1024 / 1024).toFixed(1) + 'MB）');
    try {
      const { status, data } = await api.uploadVideo(file);
      if (data.ok !== true) throw new Error(textOf(data.error) || 'HTTP ' + status);
      if (!alive.current) return;
      setVideoUrl(textOf(data.url));
      const seconds = typeof data.durationSec === 'number' ? data.durationSec : undefined;
      const size = data.width ? '，' + String(data.width) + '×' + String(data.height) : '';
      // With 12.34 s at 720 by 1280 the line ends in "（时长 12.3 秒，720×1280）". The size sits inside
      // the duration's brackets, so without a duration it is left out too.
      addLog('✅ 视频已就绪' + (seconds !== undefined ? '（时长 ' + seconds.toFixed(1) + ' 秒' + size + '）' : ''));
      toast('视频已上传', 'ok');
    } catch (err) {
      failed(errorText(err));
    } finally {
      done();
    }
  };

  // Takes one answer of the watch and the number of that poll, counted from 1. Returning true ends
  // the watch, false asks for another poll.
  const applyStatus = ({ data }: { data: Reply }, count: number): boolean => {
    // A refused or malformed answer changes nothing on screen, and polling goes on.
    if (data.ok !== true || !isTask(data.task)) return false;
    const task = data.task;
    setJob(task);
    if (task.status === 'SUCCEEDED') {
      // Compared with undefined and null, so a duration of 0 would still be printed.
      addLog('🎉 复刻完成' + (task.duration_sec !== undefined && task.duration_sec !== null ? '（' + task.duration_sec + ' 秒）' : ''));
      // The list was read before the job ended; reading it again brings in the final row. It
      // happens once, as the watch stops here.
      void loadHistory();
      return true;
    }
    if (task.status === 'FAILED') {
      addLog('❌ 失败：' + (task.error || '未知错误'));
      void loadHistory();
      return true;
    }
    // Logs polls 1, 4, 7 and so on, so a long job does not flood the log. Final answers have
    // returned above and add no such line.
    if (count % 3 === 1) addLog('⏳ ' + STEPS[stepFromProgress(task.progress ?? 0)].title + ' …（预估进度 ' + (task.progress ?? 0) + '%）');
    return false;
  };

  const startPolling = (rowId: string) => {
    // At most one watch may write to `job`; the earlier one is stopped before its reference is
    // replaced.
    watch.current?.stop();
    watch.current = startWatch(() => api.status(rowId), applyStatus);
  };

  const submit = async () => {
    if (!imageUrl) {
      toast('请先选人物图', 'err');
      return;
    }
    // A link of blanks trims to nothing and is asked for like a missing one.
    const video = linkMode ? link.trim() : videoUrl;
    if (!video) {
      toast(linkMode ? '请填写参考视频链接' : '请先上传参考视频', 'err');
      return;
    }
    setBusy('submit');
    // Cleared only after the checks above, so an incomplete form keeps the earlier log.
    setLog([]);
    addLog('提交复刻任务…（模式：' + mode + '）');
    try {
      const { data } = await api.submit({ image_url: imageUrl, video_url: video, mode });
      if (data.ok !== true) throw new Error(textOf(data.error) || 'HTTP 状态异常');
      // The cleanup has already run if the screen is gone; a watch started now would have nobody
      // to stop it.
      if (!alive.current) return;
      addLog('✅ ' + (textOf(data.note) || '已排队'));
      addLog('⏳ 同一账号同时只处理 1 个任务，请耐心等待');
      const rowId = data.rowId as number | string;
      // Fills the bar and steps at once with a waiting job at 5%, until the first accepted answer
      // replaces it.
      setJob({ id: rowId, mode, model: textOf(data.model), status: 'PENDING', progress: 5, image_url: imageUrl, video_url: video });
      startPolling(String(rowId));
    } catch (err) {
      failed(errorText(err));
    } finally {
      done();
    }
  };

  const bar = progressOf(job);
  // Null while a job runs, so the result box appears only for a success or a failure.
  const result = job && isFinal(job) ? job : null;
  const playable = result ? resultAddress(result) : '';

  return (
    <div className="ky-vr">
      <div className="ky-vr-box">
        <b>① 素材</b>
        <div className="ky-vr-cols">
          <div className="ky-vr-col">
            <div>人物图（单个正面清晰人脸，≤5MB）</div>
            <select
              value={pickedAsset}
              onChange={(e) => {
                const chosen = assets.find((a) => a.id === e.target.value);
                setPickedAsset(e.target.value);
                // The empty entry matches no asset and leaves the image address as it was.
                if (chosen) setImageUrl(chosen.url);
              }}
            >
              <option value="">（从素材库选）</option>
              {assets.map((asset) => (
                <option key={asset.id} value={asset.id}>
                  {asset.name + (asset.usage ? ' · ' + asset.usage : '')}
                </option>
              ))}
            </select>
            <label className={busy === 'image' ? 'ky-vr-pick ky-vr-disabled' : 'ky-vr-pick'}>
              <span role="button">{busy === 'image' ? '⏳' : '选择图片文件'}</span>
              <input type="file" accept="image/png,image/jpeg,image/webp" hidden disabled={busy === 'image'} data-role="image" onChange={(e) => void onPickImage(e)} />
            </label>
            {imageUrl && <img className="ky-vr-preview" src={imageUrl} alt="人物图" />}
          </div>
          <div className="ky-vr-col">
            <div>参考视频（必须 2–30 秒、≤200MB）</div>
            <div className="ky-vr-row">
              <button type="button" className={!linkMode ? 'ky-vr-on' : ''} onClick={() => setLinkMode(false)}>
                📤 上传本地文件
              </button>
              <button type="button" className={linkMode ? 'ky-vr-on' : ''} onClick={() => setLinkMode(true)}>
                🔗 粘贴视频链接
              </button>
            </div>
            {linkMode ? (
              <input value={link} placeholder="粘贴公网视频链接 https://…" onChange={(e) => setLink(e.target.value)} />
            ) : (
              <div className="ky-vr-row">
                <label className="ky-vr-pick">
                  <span role="button">{busy === 'video' ? '⏳ 上传中…' : '选择视频文件'}</span>
                  <input type="file" accept="video/mp4,video/x-msvideo,video/quicktime" hidden disabled={busy === 'video'} data-role="video" onChange={(e) => void onPickVideo(e)} />
                </label>
                <span>{videoUrl ? '✅ 已上传' : '未选择'}</span>
              </div>
            )}
          </div>
          <div className="ky-vr-col">
            <div>模式</div>
            <select value={mode} onChange={(e) => setMode(e.target.value)}>
              {MODES.map((m) => (
                <option key={m.id} value={m.id}>
                  {m.entry}
                </option>
              ))}
            </select>
            <div className="ky-vr-note">{MODE_LABEL[mode]}</div>
          </div>
        </div>
        <div className="ky-vr-row">
          <button type="button" className="ky-vr-primary" disabled={busy === 'submit' || !imageUrl} onClick={() => void submit()}>
            {busy === 'submit' ? '⏳ 提交中…' : '🚀 开始复刻'}
          </button>
          <span className="ky-vr-note">同一账号同时只处理 1 个任务（阿里云限流），多个提交会排队</span>
        </div>
      </div>

      <div className="ky-vr-box">
        <div>
          <b>⚙️ 处理状态</b>
          <span className="ky-vr-note">（进度为预估：阿里云只返回 排队/处理中/成功/失败 四种状态，不提供实时百分比）</span>
        </div>
        <div className="ky-vr-row">
          <div className={bar.failed ? 'ky-vr-bar ky-vr-failed' : 'ky-vr-bar'}>
            <div className="ky-vr-fill" style={{ width: bar.percent + '%' }} />
          </div>
          <span className="ky-vr-progress">{bar.label}</span>
        </div>
        {STEPS.map((step, i) => {
          // Worked out from the step's index and the job: one failing at 55% gives done, done,
          // failed, waiting.
          const state = stepState(i, job);
          return (
            <div key={i} className={'ky-vr-row ky-vr-step ky-vr-step-' + state} data-step={i} data-state={state}>
              <span>{STEP_MARK[state].mark}</span>
              <b>{step.title}</b>
              <span className="ky-vr-note">{step.description}</span>
              <span>{STEP_MARK[state].text}</span>
            </div>
          );
        })}
        {log.length > 0 && (
          <div className="ky-vr-log">
            {log.map((line, i) => (
              <div key={i}>{line}</div>
            ))}
          </div>
        )}
      </div>

      {result && (
        <div className="ky-vr-box ky-vr-result">
          <b>③ 结果</b>
          {result.status === 'SUCCEEDED' ? (
            <>
              {playable && <video className="ky-vr-video" src={playable} controls />}
              <div>
                时长：{result.duration_sec ?? '—'} 秒
              </div>
              <div>本地存址：{result.local_url ? '✅ 已转存' : '⚠️ 未转存（原链 24 小时失效）'}</div>
              {isWebAddress(playable) && (
                <a href={playable} download target="_blank" rel="noopener noreferrer">
                  ⬇ 下载
                </a>
              )}
            </>
          ) : (
            <div className="ky-vr-FAILED">❌ {result.error || '未知错误'}</div>
          )}
        </div>
      )}

      {history.length > 0 && (
        <div className="ky-vr-box">
          <b>④ 我的复刻记录（最近 {history.length} 条）</b>
          <table className="ky-vr-history">
            <tbody>
              {history.map((task) => {
                // Any address marks the row as having a result, but only a web address becomes a
                // link. Without one the cell shows the job's error, if it has any.
                const address = resultAddress(task);
                return (
                  <tr key={String(task.id)} data-task={String(task.id)}>
                    <td>{task.created_at}</td>
                    <td>{task.mode}</td>
                    <td className={isFinal(task) ? 'ky-vr-' + task.status : 'ky-vr-running'}>{task.status}</td>
                    <td>{task.duration_sec !== undefined && task.duration_sec !== null ? task.duration_sec + '秒' : '—'}</td>
                    <td>{address ? '✅ 有结果' : task.error || ''}</td>
                    <td>
                      {isWebAddress(address) && (
                        <a href={address} target="_blank" rel="noopener noreferrer">
                          打开
                        </a>
                      )}
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      )}
    </div>
  );
}
