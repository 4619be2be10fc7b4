// The live phone view: a drawer at the right edge with the phone's stream or its screenshots,
// taking taps, swipes and text, and the phone's four buttons.
import { useModalDialog } from '../../shell/useModalDialog';
import { t } from '../../i18n';
import './i18n';
import { FRAME_HEIGHT, FRAME_WIDTH } from './liveView';
import { STREAM_ELEMENT_ID, type LiveView as LiveViewState } from './useLiveView';

export interface LiveViewProps {
  view: LiveViewState;
  onRestart(code: string): void;
  onScreenshot(code: string): void;
  onProxy(code: string): void;
  onRelease(code: string): void;
}

export function LiveView({ view: v, ...props }: LiveViewProps) {
  const drawer = useModalDialog<HTMLElement>(v.closeView, !!v.viewed.code);
  if (!v.viewed.code) return null;
  const code = v.viewed.code;
  const gestures = { onMouseDown: v.onPress, onMouseLeave: v.onLeave, onMouseUp: v.onRelease };
  let frame;
  if (v.mode === 'h5') {
    frame = (
      <>
        <div id={STREAM_ELEMENT_ID} className="ky-cp-stream" {...gestures} />
        {!v.ready && <div className="ky-cp-stream-cover">{v.error || (v.loading ? t('cp.loading') : t('cp.rtc_connecting'))}</div>}
      </>
    );
  } else if (v.shot) {
    frame = (
      <div className="ky-cp-shot" {...gestures}>
        <img src={v.shot} alt="预览" draggable={false} />
        {v.marker && (
          <span className="ky-cp-marker" style={{ left: `${(v.marker.x / FRAME_WIDTH) * 100}%`, top: `${(v.marker.y / FRAME_HEIGHT) * 100}%` }} />
        )}
      </div>
    );
  } else {
    frame = <div className="ky-cp-shot-empty">{v.loading ? '加载中...' : '预览不可用'}</div>;
  }

  return (
    <div className="ky-cp-modal ky-cp-view-backdrop" onClick={v.closeView} role="presentation">
      <aside ref={drawer} className="ky-cp-drawer" role="dialog" aria-modal="true" aria-label={v.viewed.name} onClick={(e) => e.stopPropagation()}>
        <header className="ky-cp-drawer-head">
          <div>
            <div className="ky-cp-drawer-name">📲 {v.viewed.name}</div>
            <div className="ky-cp-tile-code">{code}</div>
          </div>
          {v.busy && <span className="ky-cp-busy">⏳</span>}
          <button type="button" className="ky-cp-close" aria-label="✕" onClick={v.closeView}>
            ✕
          </button>
        </header>
        <div className="ky-cp-band">
          <div className="ky-cp-frame">{frame}</div>
        </div>
        {/* In screenshot mode the frame has no overlay: say here why the stream is not used. */}
        {v.mode === 'img' && v.error && <div className="ky-cp-view-note">{v.error}</div>}
        <div className="ky-cp-hint">{t('cp.view_hint')}</div>
        <div className="ky-cp-input-row">
          <input
            value={v.text}
            placeholder={t('cp.view_input')}
            onChange={(e) => v.setText(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') void v.doInput();
            }}
          />
          <button type="button" className="ky-cp-chip" onClick={() => void v.doInput()}>
            ↵
          </button>
        </div>
        <div className="ky-cp-view-actions">
          <button type="button" className="ky-cp-chip" onClick={() => props.onRestart(code)}>
            {t('cp.restart')}
          </button>
          <button type="button" className="ky-cp-chip" onClick={() => props.onScreenshot(code)}>
            {t('cp.screenshot')}
          </button>
          <button
            type="button"
            className="ky-cp-chip"
            onClick={() => {
              v.closeView();
              props.onProxy(code);
            }}
          >
            🛡 {t('cp.proxy')}
          </button>
          <button type="button" className="ky-cp-chip" onClick={() => props.onRelease(code)}>
            {t('cp.release')}
          </button>
        </div>
      </aside>
    </div>
  );
}
