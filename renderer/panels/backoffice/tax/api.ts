// The tax panel's backend client: the opening reads, a journal entry and the filing of a return.
import { createBackend, pathSegment, readObject } from '../../../api';
import { listOf, successObject } from '../api';
import { statsOf, type TaxStats } from './taxRules';

/** Read once when the module loads, like every backend client of the page. */
export const taxBackend = createBackend();

export interface JournalEntry {
  id: string | number;
  date?: string;
  description?: string;
  debit?: number;
  credit?: number;
  category?: string;
}

export interface TaxReturn {
  id: string | number;
  tax_type?: string;
  period?: string;
  amount?: number;
  status?: string;
}

export interface Opening {
  stats: TaxStats;
  journals: JournalEntry[];
  records: TaxReturn[];
}

const getJson = (path: string) => taxBackend.request(path, {}, successObject);

/** The three opening reads together; rejects when any of them fails, so nothing is taken from the others. */
export async function readOpening(): Promise<Opening> {
  const [stats, journals, records] = await Promise.all([getJson('/tax/stats'), getJson('/tax/journals'), getJson('/tax/records')]);
  return { stats: statsOf(stats), journals: listOf<JournalEntry>(journals.journals), records: listOf<TaxReturn>(records.records) };
}

export interface JournalDraft {
  date: string;
  description: string;
  debit: number;
  credit: number;
  category: string;
}

/** POST /tax/journals with the whole draft; the JSON answer's `ok` and `error`. Rejects without a JSON answer. */
export function addJournalEntry(draft: JournalDraft): Promise<{ ok: boolean; error: string }> {
  return taxBackend.request('/tax/journals', { method: 'POST', body: draft }, async (res) => {
    const answer = await readObject(res);
    return { ok: answer.ok === true, error: typeof answer.error === 'string' ? answer.error : '' };
  });
}

/** POST /tax/records/<id>/file: the 2xx answer's `message`; any other status rejects with the answer's body text. */
export function fileReturn(id: string | number): Promise<string> {
  return taxBackend.request(`/tax/records/${pathSegment(String(id))}/file`, { method: 'POST' }, async (res) => {
    if (!res.ok) throw new Error(await res.text());
    const { message } = await readObject(res);
    return typeof message === 'string' ? message : '';
  });
}
