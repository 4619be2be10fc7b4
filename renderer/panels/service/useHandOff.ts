// Hand-off requests: polled at start and every 8 s, acknowledged at once, kept newest first (20 at
// most), announced on screen and, in the desktop build, aloud.
import { useCallback, useEffect, useRef, useState } from 'react';
import { getBridge } from '../../bridge';
import type { CsApi } from './csApi';
import { humanAlertText, keepRequests, requestConv, type HumanRequest } from './csRules';

export const HAND_OFF_POLL_MS = 8_000;

export const SPOKEN_ALERT_ZH = '收到人工客服请求，请尽快处理';
export const SPOKEN_ALERT_EN = 'New customer service request received, please handle it as soon as possible';

/** Chinese, then English once the first sentence ends; only in the desktop build, never throwing. */
export function speakAlert(win: Window = window): void {
  if (!getBridge()) return;
  const synth = (win as { speechSynthesis?: SpeechSynthesis }).speechSynthesis;
  const Utterance = (win as { SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance }).SpeechSynthesisUtterance;
  if (!synth || typeof Utterance !== 'function') return;
  try {
    const zh = new Utterance(SPOKEN_ALERT_ZH);
    zh.lang = 'zh-CN';
    zh.onend = () => {
      try {
        const en = new Utterance(SPOKEN_ALERT_EN);
        en.lang = 'en-US';
        synth.speak(en);
      } catch {}
    };
    synth.speak(zh);
  } catch {}
}

export interface HandOff {
  requests: HumanRequest[];
  alert: string;
  clearAlert(): void;
  gotIt(): void;
}

export function useHandOff(api: CsApi, onRequests: { reload(): void; activate(id: string): void }): HandOff {
  const [requests, setRequests] = useState<HumanRequest[]>([]);
  const [alert, setAlert] = useState('');
  const hooks = useRef(onRequests);
  hooks.current = onRequests;

  useEffect(() => {
    let live = true;
    const poll = async () => {
      let fresh: HumanRequest[];
      try {
        fresh = await api.humanRequests();
      } catch {
        return;
      }
      if (!live || !fresh.length) return;
      setRequests((kept) => keepRequests(fresh, kept));
      setAlert(humanAlertText(fresh[0]));
      api.ackHumanRequests(fresh.map((r) => r.id));
      speakAlert();
      hooks.current.reload();
      const conv = requestConv(fresh[0]);
      if (conv) hooks.current.activate(conv);
    };
    void poll();
    const timer = setInterval(() => void poll(), HAND_OFF_POLL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [api]);

  const clearAlert = useCallback(() => setAlert(''), []);
  const gotIt = useCallback(() => {
    api.ackHumanRequests(requests.map((r) => r.id));
    setRequests([]);
    setAlert('');
  }, [api, requests]);

  return { requests, alert, clearAlert, gotIt };
}
