// The "live-stream" panel: where the digital human runs, the cloud set-up or the local GPU line,
// start and stop of a session, the preview and the simulated audience comments.
import { useEffect, useRef, useState } from 'react';
import { t, useLang } from '../../../i18n';
import './i18n'; // the screen's texts: registered with its code, before it draws
import { GPU_INSTANCES, ONE_CLICK_SCRIPT } from './liveRules';
import { useAudience } from './useAudience';
import { useLiveSession, type LiveMode } from './useLiveSession';
import { useLocalGpu } from './useLocalGpu';
import './live.css';

/**
 * `mode` decides which set-up is drawn, whether minutes are counted and when the GPU is checked;
 * `streaming` drives the audience and the buttons. The GPU, avatar, script and reply settings stay
 * in this component's state: the start request carries only the session id.
 */
export function LiveStream() {
  useLang();
  const [mode, setMode] = useState<LiveMode>('cloud');
  const [gpu, setGpu] = useState<string>(GPU_INSTANCES[0]);
  const [avatar, setAvatar] = useState('default');
  const [script, setScript] = useState('');
  // Nothing makes the local model ready yet: its download lies outside this application.
  const modelReady = false;
  const [autoReply, setAutoReply] = useState(true);
  const [thankFollow, setThankFollow] = useState(true);
  // Whole seconds from 0 to 10, enforced by the field's change handler: 25 becomes 10, -3 becomes
  // 0, 2.6 becomes 3, and an emptied field becomes 0.
  const [replyDelay, setReplyDelay] = useState(2);
  // `streaming` turns true only after the backend accepted the start, so the start button stays
  // enabled while the check is under way. `message` holds the reason for a start that did not
  // succeed. Changing `mode` here does not end a session; it only stops or restarts the minute
  // count.
  const { streaming, message, startStream, stopStream } = useLiveSession(mode);
  const comments = useAudience(streaming);
  // Undefined until a check has answered, which draws the detecting text. The last result is kept
  // while the mode is cloud, so coming back to local shows it until the new check replaces it.
  const gpuInfo = useLocalGpu(mode);

  const commentList = useRef<HTMLDivElement>(null);
  // Keeps the newest comment in view. It runs after the rows are in the document, so scrollHeight
  // already includes the new one. The dependency must be the array itself and not its length: once
  // the list is full the length stays at 31, while each added comment still makes a new array.
  useEffect(() => {
    const el = commentList.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [comments]);

  // Stopped is tested first, so the mode shows only during a stream. The text follows the current
  // mode, not the one the stream was started in.
  const badge = !streaming ? '未开播' : mode === 'cloud' ? '● 云端直播中' : '● 本地直播中';

  // The cloud fields are removed while local mode is shown, but their values live in the state
  // above, so a typed script is back after switching there and back. The comment rows can use
  // their index as key because they hold no state of their own: when the oldest drops out, the
  // texts simply move up.
  return (
    <div className="ky-live ky-plain-buttons">
      <div className="ky-live-modes">
        <button type="button" className={mode === 'cloud' ? 'active' : ''} onClick={() => setMode('cloud')}>
          ☁️ {t('live.cloud')}
        </button>
        <button type="button" className={mode === 'local' ? 'active' : ''} onClick={() => setMode('local')}>
          💻 {t('live.local')} ({t('live.realtime')})
        </button>
      </div>

      {mode === 'cloud' ? (
        <div className="ky-live-bar">
          <label>
            {t('live.gpu')}
            <select value={gpu} onChange={(e) => setGpu(e.target.value)}>
              {GPU_INSTANCES.map((g) => (
                <option key={g} value={g}>
                  {g}
                </option>
              ))}
            </select>
          </label>
          <label>
            数字人形象
            <select value={avatar} onChange={(e) => setAvatar(e.target.value)}>
              <option value="default">默认女主播</option>
              <option value="custom">{t('live.custom_avatar')}</option>
            </select>
          </label>
          <label className="ky-live-script">
            讲解脚本
            <textarea value={script} placeholder="输入商品讲解脚本..." onChange={(e) => setScript(e.target.value)} />
          </label>
          <button type="button" onClick={() => setScript(ONE_CLICK_SCRIPT)}>
            🤖 {t('live.ai_gen')}
          </button>
        </div>
      ) : (
        <div className="ky-live-bar ky-live-gpu">
          {!gpuInfo ? (
            <span>{t('live.detecting_gpu')}</span>
          ) : gpuInfo.meetsRequirements ? (
            <>
              <span>✅ {gpuInfo.gpuName || '独立显卡'} 满足要求</span>
              <button type="button" disabled={modelReady}>
                {modelReady ? '✅ 模型已就绪' : '📥 下载模型 (~3GB)'}
              </button>
            </>
          ) : (
            <span className="ky-live-warn">⚠️ {gpuInfo.gpuName || '无独显'} · 需 RTX 3060 12GB+</span>
          )}
        </div>
      )}

      {message && <div className="ky-live-message">{message}</div>}

      <div className="ky-live-stage">
        <div className="ky-live-preview">
          <canvas width={640} height={360} />
          <span className={'ky-live-badge' + (streaming ? ' on' : '')}>{badge}</span>
        </div>
        <div className="ky-live-controls">
          <button type="button" className="ky-live-start" disabled={streaming} onClick={() => void startStream()}>
            🔴 开始直播
          </button>
          <button type="button" disabled={!streaming} onClick={stopStream}>
            ⏹️ 停止
          </button>
        </div>
      </div>

      <div className="ky-live-comments">
        <div className="ky-live-comments-head">
          <span>💬 实时评论</span>
          <label>
            <input type="checkbox" checked={autoReply} onChange={(e) => setAutoReply(e.target.checked)} /> {t('live.auto_reply')}
          </label>
          <label>
            <input type="checkbox" checked={thankFollow} onChange={(e) => setThankFollow(e.target.checked)} /> {t('live.thank_follow')}
          </label>
          <label>
            延迟{' '}
            <input
              type="number"
              min={0}
              max={10}
              value={replyDelay}
              onChange={(e) => setReplyDelay(Math.min(10, Math.max(0, Math.round(Number(e.target.value) || 0))))}
            />
            s
          </label>
        </div>
        <div className="ky-live-comment-list" ref={commentList} data-testid="live-comments">
          {comments.map((c, i) => (
            <div key={i} className="ky-live-comment">
              <b>{c.user}</b>：{c.text}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * The same component as the named export, for importers that expect a default one.
 */
export default LiveStream;
