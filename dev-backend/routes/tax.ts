// The tax and bookkeeping panel's paths on the stand-in: the month's figures worked out from the
// user's journal, the journal itself, and the tax returns, which a filing marks "filed". A test can
// make the next filing be refused with a status and a plain-text body of its choosing.
import { fail, fields, ok, refuse, text } from '../router.js';
import type { DevRoute } from '../router.js';
import { memorySlice, userSlice } from '../slice.js';
import type { DevState } from '../state.js';

export interface JournalEntry {
  id: string;
  date: string;
  description: string;
  debit: number;
  credit: number;
  category: string;
}

export interface TaxReturn {
  id: string;
  tax_type: string;
  period: string;
  amount: number;
  status: string;
}

interface TaxBooks {
  nextId: number;
  journals: JournalEntry[];
  records: TaxReturn[];
}

/** Every user starts with three returns to file, so the panel has something to show. */
const STARTING_RETURNS: TaxReturn[] = [
  { id: 'r1', tax_type: '增值税', period: '2026年7月', amount: 1260, status: 'pending' },
  { id: 'r2', tax_type: '附加税', period: '2026年7月', amount: 151.2, status: 'pending' },
  { id: 'r3', tax_type: '企业所得税', period: '2026年第2季度', amount: 3400, status: 'filed' },
];

const books = userSlice<TaxBooks>('taxBooks', () => ({ nextId: 1, journals: [], records: STARTING_RETURNS.map((r) => ({ ...r })) }));

interface FilingRefusal {
  status: number;
  body: string;
}

const refusals = memorySlice<{ next: FilingRefusal[] }>(() => ({ next: [] }));

/** Test support: the next filing answers `status` with `body` as plain text (an empty body included). */
export function refuseNextFiling(state: DevState, status: number, body: string): void {
  refusals.of(state).next.push({ status, body });
}

const FIELD_LIMIT = 500;
const amountOf = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

const round2 = (n: number) => Math.round(n * 100) / 100;

export const taxRoutes: DevRoute[] = [
  {
    method: 'GET',
    path: '/tax/stats',
    auth: true,
    handle({ state, user }) {
      const { journals, records } = books.of(state, user!.id);
      const revenue = round2(journals.reduce((sum, e) => sum + e.debit, 0));
      const expense = round2(journals.reduce((sum, e) => sum + e.credit, 0));
      const pendingTax = round2(records.filter((r) => r.status !== 'filed').reduce((sum, r) => sum + r.amount, 0));
      return ok({ revenue, expense, profit: round2(revenue - expense), pendingTax });
    },
  },
  {
    method: 'GET',
    path: '/tax/journals',
    auth: true,
    handle: ({ state, user }) => ok({ journals: books.of(state, user!.id).journals }),
  },
  {
    method: 'POST',
    path: '/tax/journals',
    auth: true,
    handle({ state, user, body }) {
      const given = fields(body);
      const description = text(given.description).slice(0, FIELD_LIMIT);
      if (!description.trim()) return refuse(400, '摘要不能为空');
      const own = books.of(state, user!.id);
      const entry: JournalEntry = {
        id: `V${String(own.nextId++).padStart(4, '0')}`,
        date: text(given.date).slice(0, 10),
        description,
        debit: amountOf(given.debit),
        credit: amountOf(given.credit),
        category: text(given.category).slice(0, FIELD_LIMIT) || '其他',
      };
      own.journals.unshift(entry);
      return ok({ ok: true, id: entry.id });
    },
  },
  {
    method: 'GET',
    path: '/tax/records',
    auth: true,
    handle: ({ state, user }) => ok({ records: books.of(state, user!.id).records }),
  },
  {
    method: 'POST',
    path: '/tax/records/:id/file',
    auth: true,
    handle({ state, user, params }) {
      const refusal = refusals.of(state).next.shift();
      if (refusal) return { status: refusal.status, raw: { contentType: 'text/plain; charset=utf-8', data: Buffer.from(refusal.body, 'utf8') } };
      const record = books.of(state, user!.id).records.find((r) => r.id === params.id);
      if (!record) return fail(404, '申报记录不存在');
      record.status = 'filed';
      return ok({ ok: true, message: `${record.tax_type}（${record.period}）已提交申报` });
    },
  },
];
