// The administrator's data paths on the stand-in: the shared customs dataset (parsed by the default
// column names only, never by AI), the abuse reports of the public report form with their
// dispositions, and the send log of every user's e-mail promotion. Administrators only, like every
// "/admin/" path; the dataset's status is open to every signed-in user, the report form to anyone.
import { fail, fields, ok, refuse, stamp, text, type DevRoute } from '../router.js';
import { sharedSlice } from '../slice.js';
import type { DevState } from '../state.js';
import { adminRoute } from './admin.js';
import { everySendLog, recordSendLog, type MailSendLog } from './mail.js';

export interface TradeRecord {
  hs_code: string;
  value: number | null;
  year: number | null;
  exporter: string;
  importer: string;
  product: string;
}

interface TradeData {
  records: TradeRecord[];
  filename: string;
  updatedAt: string;
}

export interface AbuseReportRecord {
  id: number;
  created_at: string;
  category: string;
  target?: string;
  reporter_email?: string;
  detail: string;
  status: string;
  action?: string;
  handled_at?: string;
  handled_by?: string;
  note?: string;
}

const trade = sharedSlice<TradeData>('tradeData', () => ({ records: [], filename: '', updatedAt: '' }));
const abuse = sharedSlice<{ reports: AbuseReportRecord[]; next: number }>('abuseReports', () => ({ reports: [], next: 1 }));

/** The columns the default rules know, each by its Chinese and English names. */
const COLUMN_NAMES: Record<keyof TradeRecord, string[]> = {
  hs_code: ['hs编码', 'hs_code', 'hscode', 'hs'],
  value: ['金额', 'value', 'usd', 'value_usd', 'amount'],
  year: ['年份', 'year'],
  exporter: ['出口国', 'exporter'],
  importer: ['进口国', 'importer'],
  product: ['品名', 'product'],
};
const DISPOSITIONS = new Set(['warn', 'suspend', 'dismiss']);
const RISKS = new Set(['high', 'warn', 'ok']);
const EXCERPT_KEPT_MS = 30 * 24 * 3600 * 1000;
/** Limits on what anyone may file through the public form. */
const REPORT_LIMITS = { category: 40, target: 500, reporter_email: 200, detail: 5000 };

/** The rows of a CSV text: quoted fields may hold commas, doubled quotes and line breaks. */
export function csvRows(content: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  const source = content.replace(/^\uFEFF/, '');
  const endRow = () => {
    row.push(cell);
    rows.push(row);
    row = [];
    cell = '';
  };
  for (let i = 0; i < source.length; i++) {
    const c = source[i];
    if (quoted) {
      if (c === '"' && source[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && source[i + 1] === '\n') i++;
      endRow();
    } else cell += c;
  }
  if (cell !== '' || row.length > 0) rows.push([...row, cell]);
  return rows.filter((r) => r.some((v) => v.trim() !== ''));
}

const numberOf = (value: string | undefined) => {
  const n = Number(String(value ?? '').replace(/[,\s$]/g, ''));
  return value !== undefined && value.trim() !== '' && Number.isFinite(n) ? n : null;
};

/** The records of a customs CSV by the default column names, or the reason it has none. */
export function parseTradeCsv(content: string): { records: TradeRecord[] } | { error: string } {
  const [header, ...body] = csvRows(content);
  if (!header) return { error: '文件为空' };
  const names = header.map((h) => h.trim().toLowerCase());
  const at = Object.fromEntries(
    Object.entries(COLUMN_NAMES).map(([field, aliases]) => [field, names.findIndex((n) => aliases.includes(n))]),
  ) as Record<keyof TradeRecord, number>;
  if (Object.values(at).every((i) => i < 0)) return { error: '无法识别列结构：请使用 HS编码、金额、年份等列名' };
  const cell = (row: string[], field: keyof TradeRecord) => (at[field] < 0 ? undefined : row[at[field]]?.trim());
  const records = body.map((row) => ({
    hs_code: cell(row, 'hs_code') ?? '',
    value: numberOf(cell(row, 'value')),
    year: numberOf(cell(row, 'year')),
    exporter: cell(row, 'exporter') ?? '',
    importer: cell(row, 'importer') ?? '',
    product: cell(row, 'product') ?? '',
  }));
  return records.length ? { records } : { error: '文件中没有数据行' };
}

function tradeStatus(state: DevState) {
  const data = trade.of(state);
  const years = data.records.map((r) => r.year).filter((y): y is number => y !== null);
  return {
    records: data.records.length,
    hasData: data.records.length > 0,
    yearMin: years.length ? Math.min(...years) : null,
    yearMax: years.length ? Math.max(...years) : null,
    filename: data.filename,
    updatedAt: data.updatedAt,
  };
}

const clipped = (value: unknown, limit: number) => text(value).trim().slice(0, limit);

/** Files a report, newest first, as new unless it says otherwise. */
function fileReport(state: DevState, report: Partial<AbuseReportRecord> & { detail: string }): AbuseReportRecord {
  const store = abuse.of(state);
  const filed: AbuseReportRecord = { id: store.next++, created_at: stamp(), category: 'other', status: 'new', ...report };
  store.reports.unshift(filed);
  return filed;
}

/** Test support: abuse reports and send records put straight into one running stand-in. */
export function adminDataControl(state: DevState) {
  return {
    addReport: (report: Partial<AbuseReportRecord> & { detail: string }): AbuseReportRecord => fileReport(state, report),
    /** A send record of a user (by id or e-mail), as the e-mail promotion would keep it. */
    addSendLog(userRef: string, entry: Partial<MailSendLog>): MailSendLog {
      const user = state.findUser(userRef);
      if (!user) throw new Error(`no user ${userRef}`);
      const base: MailSendLog = { id: `log-${Date.now()}`, created_at: new Date().toISOString(), kind: 'batch', to_count: 1, ok_count: 1, fail_count: 0, subject: '', risk_level: 'ok', risk_reasons: '' };
      return recordSendLog(state, user.id, { ...base, ...entry });
    },
    tradeRecords: () => trade.of(state).records,
  };
}

/** One row of the administrator's send log: the user's record with who sent it. */
function logRow(state: DevState, userId: string, entry: MailSendLog, now: number) {
  const user = state.findUserById(userId);
  const expired = now - Date.parse(entry.created_at) > EXCERPT_KEPT_MS;
  return {
    id: entry.serial ?? 0,
    created_at: stamp(Date.parse(entry.created_at) || 0),
    user_id: Number(userId) || userId,
    user_email: user?.email,
    kind: entry.kind,
    accounts: entry.accounts ?? '',
    to_count: entry.to_count,
    ok_count: entry.ok_count,
    fail_count: entry.fail_count,
    subject: entry.subject,
    risk_level: entry.risk_level,
    risk_reasons: entry.risk_reasons,
    body_hash: entry.body_hash ?? '',
    body_excerpt: expired ? '' : (entry.body_excerpt ?? ''),
  };
}

/** The public form's page; it files a report with the JSON path below. */
const REPORT_PAGE = `<!doctype html><meta charset="utf-8"><title>举报</title>
<form id="f" style="display:grid;gap:8px;max-width:480px;margin:24px auto;font:14px sans-serif">
<h3>滥用举报</h3><input name="category" placeholder="类型"><input name="target" placeholder="被举报对象">
<input name="reporter_email" placeholder="您的邮箱（可不填）"><textarea name="detail" rows="6" placeholder="描述" required></textarea>
<button>提交</button><output id="o"></output></form>
<script>f.onsubmit=async(e)=>{e.preventDefault();const r=await fetch(location.pathname,{method:'POST',headers:{'Content-Type':'application/json'},body:JSON.stringify(Object.fromEntries(new FormData(f)))});const a=await r.json();o.textContent=a.ok?'已提交，编号 '+a.id:(a.error||'提交失败')}</script>`;

export const adminDataRoutes: DevRoute[] = [
  { method: 'GET', path: '/trade/status', auth: true, handle: ({ state }) => ok(tradeStatus(state)) },
  adminRoute('POST', '/admin/trade/upload', ({ body, state }) => {
    const { filename, content } = fields(body);
    if (typeof content !== 'string') return refuse(400, '缺少文件内容');
    const parsed = parseTradeCsv(content);
    if ('error' in parsed) return refuse(400, parsed.error);
    // One dataset for everyone: an upload replaces what was stored.
    Object.assign(trade.of(state), { records: parsed.records, filename: text(filename) || 'upload.csv', updatedAt: new Date().toISOString() });
    return ok({ ok: true, records: parsed.records.length, aiUsed: false });
  }),
  adminRoute('POST', '/admin/trade/clear', ({ state }) => {
    const data = trade.of(state);
    data.records = [];
    data.updatedAt = new Date().toISOString();
    return ok();
  }),
  {
    method: 'GET',
    path: '/abuse/report',
    handle: () => ({ status: 200, raw: { contentType: 'text/html; charset=utf-8', data: Buffer.from(REPORT_PAGE) } }),
  },
  {
    // The public report form: no sign-in, so what it keeps is cut to size.
    method: 'POST',
    path: '/abuse/report',
    handle({ body, state }) {
      const given = fields(body);
      const detail = clipped(given.detail, REPORT_LIMITS.detail);
      if (!detail) return refuse(400, '请填写描述');
      const report = fileReport(state, {
        category: clipped(given.category, REPORT_LIMITS.category) || 'other',
        detail,
        target: clipped(given.target, REPORT_LIMITS.target) || undefined,
        reporter_email: clipped(given.reporter_email, REPORT_LIMITS.reporter_email) || undefined,
      });
      return ok({ ok: true, id: report.id });
    },
  },
  adminRoute('GET', '/admin/abuse', ({ state }) => ok({ reports: abuse.of(state).reports })),
  adminRoute('POST', '/admin/abuse/:id/handle', ({ body, params, state, user }) => {
    const { action, note } = fields(body);
    if (!DISPOSITIONS.has(text(action))) return refuse(400, '未知的处置动作');
    const report = abuse.of(state).reports.find((r) => String(r.id) === params.id);
    if (!report) return refuse(404, '举报不存在');
    if (report.status !== 'new') return refuse(409, '该举报已处置');
    Object.assign(report, { status: 'handled', action: text(action), note: text(note), handled_at: stamp(), handled_by: user!.email });
    return ok({ ok: true });
  }),
  adminRoute('GET', '/admin/email/logs', ({ query, state }) => {
    const risk = query.get('risk') ?? '';
    if (risk && !RISKS.has(risk)) return fail(400, '未知的风险等级');
    const now = Date.now();
    const rows = everySendLog(state)
      .map(({ userId, entry }) => logRow(state, userId, entry, now))
      // Any other or missing class counts as "ok", as the log shows it.
      .filter((row) => !risk || (RISKS.has(row.risk_level) ? row.risk_level : 'ok') === risk)
      .sort((a, b) => b.id - a.id);
    return ok({ logs: rows });
  }),
];
