// The voice control's state: engine check and install, recording, recognition and routing.
import { useCallback, useEffect, useRef, useState } from 'react';
import { getBridge } from '../../bridge';
import { t } from '../../i18n';
import { deviceErrorText } from '../../shell/deviceError';
import './i18n';
import { openCapture, say, type Capture } from './speech';
import { matchRoute, openedLine } from './voiceRoutes';

export const VOICE_COMMAND_EVENT = 'voice-command';
/** How long a routed command's hint stays. */
export const ROUTED_HINT_MS = 3000;

export type VoiceStatus = 'idle' | 'downloading' | 'listening' | 'thinking' | 'error';

export interface VoiceProgress {
  stage: string;
  percent: number;
}

export interface VoiceControlOptions {
  onNavigate(id: string): void;
  /** Whether the sidebar offers the panel to the signed-in user. */
  isOffered(id: string): boolean;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

export function useVoiceControl({ onNavigate, isOffered }: VoiceControlOptions) {
  const [status, setStatus] = useState<VoiceStatus>('idle');
  const [hint, setHintText] = useState('');
  const [progress, setProgress] = useState<VoiceProgress | null>(null);
  const listening = useRef(false);
  // Set while a start is under way, so a second start cannot open a second microphone.
  const starting = useRef(false);
  const capture = useRef<Capture | null>(null);
  const clearTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const mounted = useRef(true);
  const latest = useRef({ onNavigate, isOffered });
  latest.current = { onNavigate, isOffered };

  /** Every new hint replaces the old one, and with it a pending clear of the old one. */
  const setHint = useCallback((text: string, clearAfterMs?: number) => {
    clearTimeout(clearTimer.current);
    setHintText(text);
    if (clearAfterMs !== undefined) clearTimer.current = setTimeout(() => setHintText(''), clearAfterMs);
  }, []);

  const ensureEngine = useCallback(async (): Promise<boolean> => {
    const bridge = getBridge();
    if (typeof bridge?.voiceReady !== 'function') return false;
    try {
      if ((await bridge.voiceReady()) === true) return true;
    } catch {
      // Asked again through the install below.
    }
    setStatus('downloading');
    let answer: { ok: boolean; error?: string } | undefined;
    try {
      answer = typeof bridge.voiceEnsure === 'function' ? await bridge.voiceEnsure() : { ok: false };
    } catch (err) {
      answer = { ok: false, error: messageOf(err) };
    }
    if (!answer?.ok) {
      setStatus('error');
      setProgress(null);
      setHint(t('voice.download_failed') + (answer?.error || t('voice.network')));
      say('语音引擎下载失败');
      return false;
    }
    setProgress(null);
    return true;
  }, [setHint]);

  const routeCommand = useCallback(
    (text: string) => {
      const route = matchRoute(text, (id) => latest.current.isOffered(id));
      if (route) {
        latest.current.onNavigate(route.id);
        say(openedLine(route));
      } else {
        window.dispatchEvent(new CustomEvent(VOICE_COMMAND_EVENT, { detail: text }));
        say('已发送给智能体');
      }
      setStatus('idle');
      setHint(`✓ ${text}`, ROUTED_HINT_MS);
    },
    [setHint],
  );

  const startRecord = useCallback(async () => {
    if (listening.current || starting.current) return;
    starting.current = true;
    try {
      if (!(await ensureEngine())) return;
      let opened: Capture;
      try {
        opened = await openCapture();
      } catch (err) {
        setStatus('error');
        setHint(t('voice.mic_failed') + deviceErrorText(err));
        return;
      }
      if (!mounted.current) {
        opened.release();
        return;
      }
      capture.current = opened;
      listening.current = true;
      setStatus('listening');
      setHint(t('voice.listening'));
    } finally {
      starting.current = false;
    }
  }, [ensureEngine, setHint]);

  const stopRecord = useCallback(async () => {
    if (!listening.current) return;
    listening.current = false;
    const taken = capture.current;
    capture.current = null;
    taken?.release();
    const samples = taken ? taken.samples.slice() : [];
    setStatus('thinking');
    setHint(t('voice.thinking'));
    const bridge = getBridge();
    if (typeof bridge?.voiceSTT !== 'function') {
      setStatus('idle');
      setHint(t('voice.desktop_only'));
      return;
    }
    let answer: { ok: boolean; text?: string; error?: string };
    try {
      answer = await bridge.voiceSTT(samples);
    } catch (err) {
      answer = { ok: false, error: messageOf(err) };
    }
    if (!answer?.ok || !answer.text) {
      setStatus('idle');
      setHint(answer?.error ? t('voice.stt_failed') + answer.error : t('voice.not_heard'));
      return;
    }
    setHint(`✓ ${answer.text}`);
    routeCommand(answer.text);
  }, [routeCommand, setHint]);

  const toggle = useCallback(() => {
    if (listening.current) void stopRecord();
    else void startRecord();
  }, [startRecord, stopRecord]);

  useEffect(() => {
    mounted.current = true;
    const bridge = getBridge();
    if (typeof bridge?.voiceReady === 'function') {
      void bridge
        .voiceReady()
        .then((ready) => {
          if (ready === false && mounted.current) setHint(t('voice.first_use'));
        })
        .catch(() => {});
    }
    const offProgress =
      typeof bridge?.onVoiceProgress === 'function'
        ? bridge.onVoiceProgress<VoiceProgress>((payload) => {
            setProgress(payload);
            setStatus('downloading');
          })
        : undefined;
    const offKey = typeof bridge?.onVoiceKeyToggle === 'function' ? bridge.onVoiceKeyToggle(() => toggle()) : undefined;
    return () => {
      mounted.current = false;
      offProgress?.();
      offKey?.();
      clearTimeout(clearTimer.current);
      // A recording still open when the control goes away gives the microphone back.
      listening.current = false;
      capture.current?.release();
      capture.current = null;
    };
  }, [setHint, toggle]);

  return { status, hint, progress, startRecord, stopRecord, listening: status === 'listening' };
}
