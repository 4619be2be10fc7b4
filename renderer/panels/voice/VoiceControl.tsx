// The push-to-talk control floating over the lower part of the sidebar: hold the button (or press
// F9) to speak a command, release (or F9 again) to have it recognised and routed.
import { useEffect, useState } from 'react';
import { t, useLang } from '../../i18n';
import './i18n'; // the screen's texts: registered with its code, before it draws
import { useVoiceControl, type VoiceControlOptions } from './useVoiceControl';
import './voiceControl.css';

/** The sidebar's width when there is none; below the collapse width it counts as collapsed. */
const DEFAULT_SIDEBAR_WIDTH = 240;
const COLLAPSED_BELOW = 100;

/** Where the control stands: centred at a quarter of the sidebar, or on a collapsed one and higher up. */
export function placement(sidebarWidth: number): { left: number; bottom: number } {
  return sidebarWidth < COLLAPSED_BELOW ? { left: sidebarWidth / 2, bottom: 78 } : { left: sidebarWidth / 4, bottom: 10 };
}

/** The hint bubble's distance above the control's bottom: over the button, its caption and the sidebar footer's version line. */
const BUBBLE_RISE = 92;
/** The bubble's distance from the window's left edge. */
const BUBBLE_MARGIN = 8;

/** The width of the element with the class name "sidebar", followed as it resizes. */
function useSidebarWidth(): number {
  const [width, setWidth] = useState(DEFAULT_SIDEBAR_WIDTH);
  useEffect(() => {
    const sidebar = document.querySelector<HTMLElement>('.sidebar');
    if (!sidebar) return;
    const measure = () => setWidth(sidebar.getBoundingClientRect().width || sidebar.offsetWidth || DEFAULT_SIDEBAR_WIDTH);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(sidebar);
    return () => observer.disconnect();
  }, []);
  return width;
}

export function VoiceControl(props: VoiceControlOptions) {
  useLang();
  const { hint, progress, listening, startRecord, stopRecord } = useVoiceControl(props);
  const { left, bottom } = placement(useSidebarWidth());

  return (
    <>
      {/* Outside the centred control, so a wide hint starts at the window's edge instead of past it. */}
      {(hint || progress) && (
        <div className="ky-voice-bubble" role="status" style={{ left: BUBBLE_MARGIN, bottom: bottom + BUBBLE_RISE }}>
          {progress ? (
            <>
              <span>{`${progress.stage} ${progress.percent}%`}</span>
              <span className="ky-voice-bar" style={{ width: `${progress.percent}%` }} />
            </>
          ) : (
            hint
          )}
        </div>
      )}
      <div className="ky-voice" style={{ left, bottom }} data-guest-allow="">
        <button
          type="button"
          className={'ky-voice-button' + (listening ? ' listening' : '')}
          title={t('voice.title')}
          aria-label={t('voice.title')}
          aria-pressed={listening}
          onMouseDown={() => void startRecord()}
          onMouseUp={() => void stopRecord()}
          onMouseLeave={() => {
            if (listening) void stopRecord();
          }}
        >
          🎙
        </button>
        <span className="ky-voice-caption">{t('voice.caption')}</span>
      </div>
    </>
  );
}

export default VoiceControl;
