// One shot of the video studio's list: its length, focus, frames and texts.
import { isWebAddress } from '../../shell/webAddress';
import { assetEntry, digitsOnly, FOCUS_LABEL, nextFocus, type NovelAsset, type VideoShot } from './videoRules';

const FOCUS_TIP = '这一镜的主花费（点击切换）：保脸=对话/情绪戏，锁机位；动作=打斗奔跑，接受脸糊；场景=空镜交代。一镜只能有一个。';
const END_TIP = '填了尾帧图 = 首尾帧双图控制，这一镜的落点更准；不填则只用首帧图（单图 I2V，行业常规）';
const EXCLUDE_TIP = '写清这一镜「不要出现」什么：不重播已拍过的动作、不提前出现后面的场景或人物、不要一镜塞多地点。第 3 期会把它拼进提示词末尾。';

/**
 * The card keeps no state of its own. Each edit goes out through one of these callbacks, the
 * parent rewrites its list, and the changed shot comes back in as a prop, so an input whose
 * callback did nothing would fall back to its old text.
 */
export interface ShotCardProps {
  shot: VideoShot;
  assets: readonly NovelAsset[];
  /**
   * Merges the given fields into the shot and leaves the others as they are. Frames go through
   * `frame` instead, because a merge can set an id to "" but cannot take the key away.
   */
  patch(fields: Partial<VideoShot>): void;
  /** Sets a frame, or removes it for "". */
  frame(field: 'assetId' | 'endAssetId', id: string): void;
  /**
   * The ↑ button passes -1, toward the start of the list, and the ↓ button passes 1.
   */
  move(direction: -1 | 1): void;
  remove(): void;
}

/**
 * Takes `unknown` because the value comes from a model reply or from storage. Anything but
 * 'motion' or 'scene', a missing focus included, gets the identity look.
 */
const focusClass = (focus: unknown) => (focus === 'motion' ? 'ky-vs-focus ky-vs-motion' : focus === 'scene' ? 'ky-vs-focus ky-vs-scene' : 'ky-vs-focus ky-vs-identity');

/**
 * A controlled select in which "" stands for no frame: picking the first option calls onPick(''),
 * which the parent turns into a removal. If the value matched no option, React would select the
 * first one and the shot would look as if it had no frame, hence the extra option for an id that
 * is no longer among the assets.
 */
function FrameChoice({ label, empty, value, assets, onPick, title }: { label: string; empty: string; value?: string; assets: readonly NovelAsset[]; onPick(id: string): void; title?: string }) {
  return (
    <label className="ky-vs-frame-choice" title={title}>
      {label}
      <select value={value ?? ''} onChange={(e) => onPick(e.target.value)}>
        <option value="">{empty}</option>
        {assets.map((asset) => (
          <option key={asset.id} value={asset.id}>
            {assetEntry(asset)}
          </option>
        ))}
        {/* A frame whose asset is gone keeps its id. */}
        {value && !assets.some((a) => a.id === value) && <option value={value}>{value}</option>}
      </select>
    </label>
  );
}

export function ShotCard({ shot, assets, patch, frame, move, remove }: ShotCardProps) {
  // Undefined when no frame is set or its asset is gone. The thumbnail is then left out, while the
  // select below still shows the stored id.
  const first = assets.find((a) => a.id === shot.assetId);
  const last = assets.find((a) => a.id === shot.endAssetId);
  // The list may come straight from a model reply that was only cast to the shot type, so a string
  // or null here must not reach `map`. The tags are keyed by index because the same name may occur
  // twice.
  const characters = Array.isArray(shot.characters) ? shot.characters : [];
  return (
    <div className="ky-vs-shot" data-seq={shot.seq}>
      <div className="ky-vs-shot-head">
        <span className="ky-vs-tag ky-vs-seq">镜头 {shot.seq}</span>
        <label>
          时长
          <input className="ky-vs-duration" value={String(shot.duration ?? 0)} onChange={(e) => patch({ duration: Number(digitsOnly(e.target.value)) || 0 })} />秒
        </label>
        {shot.camera && <span className="ky-vs-tag">{shot.camera}</span>}
        <button type="button" className={focusClass(shot.focus)} title={FOCUS_TIP} onClick={() => patch({ focus: nextFocus(shot.focus) })}>
          {FOCUS_LABEL(shot.focus)}
        </button>
        {shot.mood && <span className="ky-vs-tag">{shot.mood}</span>}
        {characters.map((name, i) => (
          <span key={i} className="ky-vs-tag ky-vs-char">
            {name}
          </span>
        ))}
        <span className="ky-vs-grow" />
        <button type="button" onClick={() => move(-1)}>
          ↑
        </button>
        <button type="button" onClick={() => move(1)}>
          ↓
        </button>
        <button type="button" onClick={remove}>
          删
        </button>
      </div>
      <div className="ky-vs-frames">
        <div className="ky-vs-frame">
          <FrameChoice label="首帧图" empty="（未指定）" value={shot.assetId} assets={assets} onPick={(id) => frame('assetId', id)} />
          {first && (
            <>
              <img className="ky-vs-thumb" src={first.url} alt={first.name} />
              {isWebAddress(first.url) && (
                <a href={first.url} target="_blank" rel="noopener noreferrer">
                  看大图
                </a>
              )}
            </>
          )}
          {!assets.length && <div className="ky-vs-hint">还没有素材 —— 去「AI小说创作 → 🖼 素材库」上传，再回来指定</div>}
        </div>
        <div className="ky-vs-frame">
          <FrameChoice label="尾帧图" title={END_TIP} empty="（不用 · 只给首帧）" value={shot.endAssetId} assets={assets} onPick={(id) => frame('endAssetId', id)} />
          {last && <img className="ky-vs-thumb" src={last.url} alt={last.name} />}
          {shot.endpoint && <div className="ky-vs-endpoint">文字端点：{shot.endpoint}</div>}
        </div>
      </div>
      <label className="ky-vs-field" title={EXCLUDE_TIP}>
        排除项
        <input value={shot.exclude ?? ''} placeholder="如：不出现档案室；不重播擦拭动作；不要切换到其他地点" onChange={(e) => patch({ exclude: e.target.value })} />
      </label>
      <label className="ky-vs-field">
        画面（这行字将来是给视频模型的提示词，写得越具体越好）
        <textarea rows={2} value={shot.scene ?? ''} onChange={(e) => patch({ scene: e.target.value })} />
      </label>
      <label className="ky-vs-field">
        台词 / 旁白
        <textarea rows={2} value={shot.dialogue ?? ''} onChange={(e) => patch({ dialogue: e.target.value })} />
      </label>
    </div>
  );
}
