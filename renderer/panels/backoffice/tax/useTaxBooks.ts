// The panel's figures, journal and returns: read once at mount, again after an entry is added;
// a filing changes its row in place.
import { useCallback, useEffect, useState } from 'react';
import { errorText } from '../../../shell/sessions';
import { addJournalEntry, fileReturn, readOpening, type JournalDraft, type JournalEntry, type TaxReturn } from './api';
import { NO_STATS, type TaxStats } from './taxRules';

const EMPTY_DRAFT: JournalDraft = { date: '', description: '', debit: 0, credit: 0, category: '收入' };

export function useTaxBooks(appendLog: (text: string) => void) {
  const [stats, setStats] = useState<TaxStats>(NO_STATS);
  const [journals, setJournals] = useState<JournalEntry[]>([]);
  const [records, setRecords] = useState<TaxReturn[]>([]);
  const [loading, setLoading] = useState(true);
  const [filingId, setFilingId] = useState<string | number | undefined>(undefined);
  const [draft, setDraft] = useState<JournalDraft>(EMPTY_DRAFT);
  const [formShown, setFormShown] = useState(false);
  const [message, setMessage] = useState('');

  const load = useCallback(async () => {
    try {
      const opening = await readOpening();
      setStats(opening.stats);
      setJournals(opening.journals);
      setRecords(opening.records);
    } catch {
      // One failed read leaves every area as it was.
    } finally {
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  async function addJournal(): Promise<void> {
    if (!draft.description.trim()) {
      setMessage('⚠️ 请输入摘要');
      return;
    }
    setMessage('⏳ 保存中...');
    let answer: { ok: boolean; error: string };
    try {
      answer = await addJournalEntry(draft);
    } catch {
      setMessage('❌ 网络错误');
      return;
    }
    if (answer.ok) {
      setMessage('✅ 分录已添加');
      setFormShown(false);
      setDraft(EMPTY_DRAFT);
      void load();
    } else {
      setMessage(`❌ ${answer.error || '保存失败'}`);
    }
  }

  async function handleFile(id: string | number): Promise<void> {
    setFilingId(id);
    appendLog(`正在申报 ${id} ...`);
    try {
      const filed = await fileReturn(id);
      appendLog(`申报成功：${filed || id}`);
      setRecords((list) => list.map((r) => (r.id === id ? { ...r, status: 'filed' } : r)));
    } catch (err) {
      appendLog(`申报失败：${errorText(err ?? '') || 'Error'}`);
    } finally {
      setFilingId((current) => (current === id ? undefined : current));
    }
  }

  return { stats, journals, records, loading, filingId, draft, setDraft, formShown, setFormShown, message, addJournal, handleFile };
}
