// One live session: the start check, the stop with its end report, and the streamed minutes,
// counted in cloud mode only.
import { useEffect, useRef, useState } from 'react';
import { endLive, startLive } from './api';
import { MINUTE_MS, newSessionId } from './liveRules';

export type LiveMode = 'cloud' | 'local';

export function useLiveSession(mode: LiveMode) {
  const [streaming, setStreaming] = useState(false);
  const [message, setMessage] = useState('');
  const minutes = useRef(0);
  const sessionId = useRef('');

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
      minutes.current = 0;
      setStreaming(true);
    } catch {
      setMessage('⚠️ 开播检查失败，请稍后重试');
    }
  };

  const stopStream = () => {
    const counted = minutes.current;
    setStreaming(false);
    if (counted > 0) endLive(sessionId.current, counted).catch(() => {});
    minutes.current = 0;
    sessionId.current = '';
  };

  return { streaming, message, startStream, stopStream };
}
