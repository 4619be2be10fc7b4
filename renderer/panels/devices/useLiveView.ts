// The live phone view's state and operations: stream mode through the vendor's library when the
// backend hands out a streaming token, else screenshots every 2 s; taps, swipes and text go through
// the library once it is connected, else through the backend.
import { useCallback, useEffect, useRef, useState, type MouseEvent } from 'react';
import { answerError } from '../../api';
import { t } from '../../i18n';
import './i18n';
import { errorText } from '../../shell/sessions';
import { inputText, previewOne, streamToken, succeeded, swipePhone, touchPhone, type CloudPhoneAnswer } from './api';
import {
  distance,
  installId,
  phonePoint,
  SCREENSHOT_EVERY_MS,
  streamSettings,
  streamUserId,
  SWIPE_DISTANCE,
  toFrame,
  toPhone,
  withFreshness,
  type Point,
} from './liveView';
import { createStreamEngine, streamApiAddress, streamSupported, type StreamEngine } from './phoneStream';

export type ViewMode = 'h5' | 'img';

export const STREAM_ELEMENT_ID = 'phoneBoxH5';

interface StreamToken {
  token: string;
  code: string;
}

/** One engine's set-up: cancelled when its token is replaced or the view closes. */
interface Setup {
  cancelled: boolean;
  engine?: StreamEngine;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function useLiveView(setMessage: (text: string) => void) {
  const [viewed, setViewed] = useState({ code: '', name: '' });
  const viewedRef = useRef('');
  const [mode, setModeState] = useState<ViewMode>('h5');
  const modeRef = useRef<ViewMode>('h5');
  const [shot, setShot] = useState('');
  const [loading, setLoading] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [text, setText] = useState('');
  const [marker, setMarker] = useState<Point | null>(null);
  const [token, setToken] = useState<StreamToken | null>(null);
  const [ready, setReadyState] = useState(false);
  const readyRef = useRef(false);
  const setupRef = useRef<Setup | null>(null);
  const timerRef = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const pressRef = useRef<Point | null>(null);

  const setMode = (next: ViewMode) => {
    modeRef.current = next;
    setModeState(next);
  };
  const setReady = (on: boolean) => {
    readyRef.current = on;
    setReadyState(on);
  };

  const stopTimer = () => {
    if (timerRef.current !== undefined) clearInterval(timerRef.current);
    timerRef.current = undefined;
  };

  const stopEngine = () => {
    const setup = setupRef.current;
    setupRef.current = null;
    if (!setup) return;
    setup.cancelled = true;
    try {
      setup.engine?.stop();
    } catch {}
  };

  const refreshView = useCallback(async () => {
    const code = viewedRef.current;
    if (!code) return;
    try {
      const answer = await previewOne(code);
      const urls = answer.body.urls;
      const url = urls && typeof urls === 'object' ? textOf((urls as Record<string, unknown>)[code]) : textOf(answer.body.url);
      // An answer for a phone no longer shown leaves the current picture.
      if (url && viewedRef.current === code) setShot(withFreshness(url, Date.now()));
    } catch {}
  }, []);

  const enterScreenshots = useCallback(() => {
    stopTimer();
    setMode('img');
    void refreshView();
    timerRef.current = setInterval(() => void refreshView(), SCREENSHOT_EVERY_MS);
    setLoading(false);
  }, [refreshView]);

  const openView = async (code: string, name: string) => {
    stopTimer();
    stopEngine();
    setToken(null);
    viewedRef.current = code;
    setViewed({ code, name });
    setText('');
    setShot('');
    setError('');
    setLoading(true);
    setReady(false);
    setMode('h5');
    let given = '';
    try {
      const answer = await streamToken(code);
      given = textOf(answer.body.token);
    } catch {}
    // Closed, or another phone opened, while the token was asked for.
    if (viewedRef.current !== code) return;
    if (given) {
      setMode('h5');
      setToken({ token: given, code });
      setLoading(false);
    } else {
      enterScreenshots();
    }
  };

  const closeView = () => {
    stopTimer();
    stopEngine();
    viewedRef.current = '';
    setViewed({ code: '', name: '' });
    setToken(null);
  };

  // Engine set-up: once per streaming token, after the view element is drawn.
  useEffect(() => {
    if (!token) return;
    const setup: Setup = { cancelled: false };
    setupRef.current = setup;
    setReady(false);
    const created = createStreamEngine(
      streamSettings({
        openApiAddress: streamApiAddress(),
        token: token.token,
        padCode: token.code,
        userId: streamUserId(installId(), Date.now()),
        element: document.getElementById(STREAM_ELEMENT_ID),
        notices: {
          init(code, message) {
            // The notice may come while the engine is still being created: act once it exists.
            void created.then(
              async (engine) => {
                if (setup.cancelled) return;
                if (code === 0) {
                  const supported = await streamSupported();
                  if (setup.cancelled) return;
                  if (!supported) {
                    setError(t('cp.rtc_unsupported'));
                    stopEngine();
                    enterScreenshots();
                    return;
                  }
                  try {
                    engine.start();
                  } catch (err) {
                    setLoading(false);
                    setError('SDK: ' + errorText(err));
                  }
                } else {
                  setLoading(false);
                  setError('SDK init: ' + (message || (code !== undefined && code !== null ? String(code) : '') || 'unknown'));
                }
              },
              () => {},
            );
          },
          connected() {
            if (setup.cancelled) return;
            setReady(true);
            setLoading(false);
            setError('');
          },
          connectFail(code, message) {
            if (setup.cancelled) return;
            setLoading(false);
            setError(message || (code !== undefined && code !== null && code !== '' ? String(code) : '') || '连接失败');
          },
          error(code, message) {
            if (setup.cancelled) return;
            console.error('[cloud-phone] 串流错误', code, message);
            setLoading(false);
            setError('SDK: ' + (message || (code !== undefined && code !== null ? String(code) : '')));
          },
          state(state) {
            console.log('[cloud-phone] 串流状态', state);
          },
        },
      }),
    );
    created.then(
      (engine) => {
        setup.engine = engine;
        // Closed or replaced while it was being made.
        if (setup.cancelled) {
          try {
            engine.stop();
          } catch {}
        }
      },
      (err) => {
        if (setup.cancelled) return;
        setError('SDK 初始化失败: ' + errorText(err));
        setLoading(false);
      },
    );
    return () => {
      if (setupRef.current === setup) stopEngine();
      else setup.cancelled = true;
    };
    // Only a new token makes a new engine.
  }, [token]);

  // The panel may go away with the view open: leave no timer or stream behind.
  useEffect(
    () => () => {
      stopTimer();
      stopEngine();
    },
    [],
  );

  const streaming = () => (modeRef.current === 'h5' && readyRef.current ? setupRef.current?.engine : undefined);

  const onPress = (e: MouseEvent<HTMLElement>) => {
    pressRef.current = toPhone(e.clientX, e.clientY, e.currentTarget.getBoundingClientRect());
  };

  const onLeave = () => {
    pressRef.current = null;
  };

  const backendGesture = async (send: () => Promise<CloudPhoneAnswer>, refreshAfterMs: number | null) => {
    setBusy(true);
    try {
      const answer = await send();
      if (!succeeded(answer)) setMessage('❌ ' + answerError(answer.body, t('cp.op_fail')));
      if (refreshAfterMs !== null) setTimeout(() => void refreshView(), refreshAfterMs);
    } catch {
    } finally {
      setBusy(false);
    }
  };

  const onRelease = (e: MouseEvent<HTMLElement>) => {
    const start = pressRef.current;
    if (!start) return;
    const box = e.currentTarget.getBoundingClientRect();
    const end = toPhone(e.clientX, e.clientY, box);
    pressRef.current = null;
    const swipe = distance(start, end) > SWIPE_DISTANCE;
    const code = viewedRef.current;
    const engine = streaming();
    if (engine) {
      const pointer = (action: 0 | 1 | 2, p: Point) => {
        try {
          engine.pointer(action, phonePoint(p));
        } catch {}
      };
      pointer(0, start);
      if (swipe) {
        void wait(60).then(() => pointer(2, end));
        void wait(140).then(() => pointer(1, end));
      } else {
        void wait(120).then(() => pointer(1, start));
      }
      return;
    }
    if (!code) return;
    if (swipe) {
      void backendGesture(() => swipePhone(code, start, end), 1000);
      return;
    }
    setMarker(toFrame(e.clientX, e.clientY, box));
    void wait(600).then(() => setMarker(null));
    void backendGesture(() => touchPhone(code, start.x, start.y), null);
    void wait(1200).then(() => refreshView());
  };

  const doInput = async () => {
    if (text === '') return;
    const engine = streaming();
    if (engine) {
      try {
        engine.input(text);
        setMessage('✅ ' + t('cp.input_ok'));
      } catch {}
      setText('');
      return;
    }
    const code = viewedRef.current;
    if (!code) return;
    try {
      const answer = await inputText(code, text);
      setMessage(succeeded(answer) ? '✅ ' + t('cp.input_ok') : '❌ ' + answerError(answer.body, t('cp.op_fail')));
      setText('');
    } catch {}
  };

  return {
    viewed,
    mode,
    shot,
    loading,
    busy,
    error,
    text,
    setText,
    marker,
    ready,
    openView,
    closeView,
    refreshView,
    onPress,
    onLeave,
    onRelease,
    doInput,
  };
}

export type LiveView = ReturnType<typeof useLiveView>;
