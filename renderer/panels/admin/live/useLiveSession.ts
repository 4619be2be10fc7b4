// One live session: the start check, the stop with its end report, and the streamed minutes,
// counted in cloud mode only. A session still running when the panel goes (sign-out among it) is
// ended like a stop, with the token it was started with, so its minutes are not lost.
import { useEffect, useRef, useState } from 'react';
import { readToken } from '../../../api';
import { endLive, startLive } from './api';
import { MINUTE_MS, newSessionId } from './liveRules';

export type LiveMode = 'cloud' | 'local';

export function useLiveSession(mode: LiveMode) {
  const [streaming, setStreaming] = useState(false);
  const [message, setMessage] = useState('');
  const minutes = useRef(0);
  const sessionId = useRef('');
  const sessionToken = useRef('');

  // Restarted on every change of streaming or mode, so a part-minute before a switch is dropped.
  useEffect(() => {
    if (!streaming || mode !== 'cloud') return;
    const timer = setInterval(() => {
      minutes.current += 1;
    }, MINUTE_MS);
    return () => clearInterval(timer);
  }, [streaming, mode]);

  const startStream = async () => {
    setMessage('');
    const id = newSessionId();
    try {
      const answer = await startLive(id);
      if (!answer.ok) {
        setMessage('⚠️ ' + (answer.error || '无法开播'));
        return;
      }
      sessionId.current = id;
      sessionToken.current = readToken();
      minutes.current = 0;
      setStreaming(true);
    } catch {
      setMessage('⚠️ 开播检查失败，请稍后重试');
    }
  };

  /** Sends the end report of the running session (when it counted a minute) and forgets it. */
  const endSession = () => {
    const counted = minutes.current;
    if (sessionId.current && counted > 0) endLive(sessionId.current, counted, sessionToken.current).catch(() => {});
    minutes.current = 0;
    sessionId.current = '';
    sessionToken.current = '';
  };

  const stopStream = () => {
    setStreaming(false);
    endSession();
  };

  const endOnLeave = useRef(endSession);
  endOnLeave.current = endSession;
  useEffect(() => () => endOnLeave.current(), []);

  return { streaming, message, startStream, stopStream };
}
