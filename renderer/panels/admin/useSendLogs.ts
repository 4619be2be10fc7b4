// The e-mail send log's state in the administrator frame: the rows, the risk filter and the one
// open detail row, kept while other sections are shown.
import { useCallback, useRef, useState } from 'react';
import { emailLogsPath, fetchList } from './api';
import type { SendLogEntry } from './sendLogs';

export interface SendLogs {
  logs: SendLogEntry[];
  risk: string;
  setRisk(risk: string): void;
  detail: SendLogEntry['id'] | null;
  toggleDetail(id: SendLogEntry['id']): void;
  load(risk: string): Promise<void>;
}

export function useSendLogs(): SendLogs {
  const [logs, setLogs] = useState<SendLogEntry[]>([]);
  const [risk, setRisk] = useState('');
  const [detail, setDetail] = useState<SendLogEntry['id'] | null>(null);
  // Only the latest load is shown: an answer for a filter left behind must not replace the rows.
  const latest = useRef(0);

  const load = useCallback(async (filter: string) => {
    const ticket = ++latest.current;
    const list = await fetchList<SendLogEntry>(emailLogsPath(filter), 'logs');
    if (!list || ticket !== latest.current) return;
    setLogs(list);
    // The open detail follows its id: it stays open only while the row is listed.
    setDetail((open) => (open !== null && list.some((entry) => entry.id === open) ? open : null));
  }, []);

  return {
    logs,
    risk,
    setRisk,
    detail,
    toggleDetail: (id) => setDetail((open) => (open === id ? null : id)),
    load,
  };
}
