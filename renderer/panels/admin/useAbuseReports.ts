// The abuse reports' state in the administrator frame: the listed rows and the one note shared by
// every row, kept while other sections are shown.
import { useCallback, useRef, useState } from 'react';
import { answerError } from '../../api';
import { toast } from '../../shell/toast';
import { fetchList, handleAbuse } from './api';
import type { AbuseReport } from './abuseReports';

export interface AbuseReports {
  reports: AbuseReport[];
  note: string;
  setNote(note: string): void;
  load(): Promise<void>;
  handle(id: AbuseReport['id'], action: string): Promise<void>;
}

export function useAbuseReports(): AbuseReports {
  const [reports, setReports] = useState<AbuseReport[]>([]);
  const [note, setNote] = useState('');
  // Only the latest load is shown, so a slow earlier answer cannot bring back older rows.
  const latest = useRef(0);

  const load = useCallback(async () => {
    const ticket = ++latest.current;
    const list = await fetchList<AbuseReport>('/admin/abuse', 'reports');
    if (list && ticket === latest.current) setReports(list);
  }, []);

  const handle = async (id: AbuseReport['id'], action: string) => {
    let answer: Record<string, unknown> | undefined;
    try {
      answer = await handleAbuse(id, action, note);
    } catch {
      answer = undefined;
    }
    if (!answer) {
      toast('网络错误', 'err');
      return;
    }
    if (answer.ok === true) {
      toast('✅ 已记录处置：' + action, 'ok');
      setNote('');
      await load();
      return;
    }
    toast(answerError(answer, '处置失败'), 'err');
  };

  return { reports, note, setNote, load, handle };
}
