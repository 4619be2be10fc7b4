// The customs dataset's state in the administrator frame: the status, the uploads, the result line
// and the two-step clear. The status is read at mount and after every upload and clear.
import { useCallback, useEffect, useRef, useState } from 'react';
import { clearTradeData, fetchTradeStatus, uploadTradeFile } from './api';
import { CLEARED_MESSAGE, tradeStatusOf, uploadMessage, type TradeStatus } from './tradeData';

export interface TradeData {
  status: TradeStatus | null;
  uploading: boolean;
  message: string;
  confirmClear: boolean;
  upload(file: File): Promise<void>;
  askClear(): void;
  cancelClear(): void;
  clear(): Promise<void>;
}

export function useTradeData(): TradeData {
  const [status, setStatus] = useState<TradeStatus | null>(null);
  // A count, so a second upload started alongside keeps the button busy until both end.
  const [running, setRunning] = useState(0);
  const [message, setMessage] = useState('');
  const [confirmClear, setConfirmClear] = useState(false);
  const mounted = useRef(true);

  // A read that fails keeps the last status.
  const readStatus = useCallback(async () => {
    const answer = await fetchTradeStatus();
    if (answer === undefined || !mounted.current) return;
    const next = tradeStatusOf(answer);
    setStatus(next);
    // The confirmation belongs to data that is there; once it is gone, so is the question.
    if (!next?.hasData) setConfirmClear(false);
  }, []);

  useEffect(() => {
    mounted.current = true;
    void readStatus();
    return () => {
      mounted.current = false;
    };
  }, [readStatus]);

  const upload = async (file: File) => {
    setRunning((n) => n + 1);
    setMessage('');
    let line: string;
    try {
      line = uploadMessage(await uploadTradeFile(file.name, await file.text()));
    } catch {
      line = uploadMessage(undefined);
    }
    if (!mounted.current) return;
    setMessage(line);
    await readStatus();
    if (mounted.current) setRunning((n) => n - 1);
  };

  const clear = async () => {
    setConfirmClear(false);
    let outcome: Awaited<ReturnType<typeof clearTradeData>>;
    try {
      outcome = await clearTradeData();
    } catch {
      return;
    }
    if (!mounted.current) return;
    // A refusal is not a clear: say so instead of claiming the data is gone.
    setMessage(outcome.ok ? CLEARED_MESSAGE : `❌ ${outcome.error ?? '清空失败'}`);
    await readStatus();
  };

  return {
    status,
    uploading: running > 0,
    message,
    confirmClear,
    upload,
    askClear() {
      setMessage('');
      setConfirmClear(true);
    },
    cancelClear: () => setConfirmClear(false),
    clear,
  };
}
