// The e-mail page's rules, kept apart from React: recipients, the send checks, the batch outcome,
// the vault note, the send-log rows, the AI request text and reading the AI's reply.
import { answerError } from '../../api/http';
import { fill, t } from '../../i18n';
import './emailTexts';
import { hasControlChars, oneLine } from '../../../shared/headerText';

export { oneLine };

export interface MailAccount {
  email: string;
  smtp: string;
  port: number;
  pass: string;
}

export const TEMPLATES = ['促销活动', '新品推荐', '弃购挽回', '节日问候', '自由邮件'] as const;
export const TEMPLATE_DESC_KEYS: Readonly<Record<string, string>> = {
  促销活动: 'email.tpl_desc_sale',
  新品推荐: 'email.tpl_desc_new',
  弃购挽回: 'email.tpl_desc_abandon',
  节日问候: 'email.tpl_desc_holiday',
  自由邮件: 'email.tpl_desc_free',
};
export const MAX_IMAGES = 5;
// eslint-disable-next-line no-control-regex
export const EMAIL_RE = /^[^\s@\u0000-\u001f\u007f-\u009f]+@[^\s@\u0000-\u001f\u007f-\u009f]+\.[^\s@\u0000-\u001f\u007f-\u009f]+$/;

const SEPARATORS = /[\s,;，；、]+/;

export function parseRecipients(text: string): { ok: string[]; bad: number } {
  const ok: string[] = [];
  const seen = new Set<string>();
  let bad = 0;
  for (const raw of text.split(SEPARATORS)) {
    const piece = raw.trim().toLowerCase();
    if (!piece) continue;
    if (!EMAIL_RE.test(piece) || seen.has(piece)) {
      bad += 1;
      continue;
    }
    seen.add(piece);
    ok.push(piece);
  }
  return { ok, bad };
}

/** The port of the add form: digits only; empty or 0 is 465. */
export function portOf(text: string): number {
  const port = Number(text);
  return Number.isFinite(port) && port !== 0 ? port : 465;
}

export interface SendInput {
  accounts: MailAccount[];
  selected: string[];
  recipients: string;
  subject: string;
  body: string;
  agreed: boolean;
}

/** The first failed check: the log line key and whether it also shows as a notice; none when all pass. */
export function sendCheck(input: SendInput): { key: string; notice: boolean } | undefined {
  if (input.selected.length === 0) return { key: 'email.batch_need_sender', notice: true };
  if (chosenAccounts(input.accounts, input.selected).length === 0) return { key: 'email.need_email_smtp', notice: true };
  if (parseRecipients(input.recipients).ok.length === 0) return { key: 'email.batch_need_recipients', notice: true };
  if (!oneLine(input.subject) || !input.body.trim()) return { key: 'email.need_all', notice: false };
  if (!input.agreed) return { key: 'email.aup_need_agree', notice: true };
  return undefined;
}

/** The accounts that go with a batch: selected, holding a password and with address and host on one line, in list order. */
export function chosenAccounts(accounts: MailAccount[], selected: string[]): MailAccount[] {
  return accounts.filter((a) => selected.includes(a.email) && a.pass !== '' && !hasControlChars(a.email) && !hasControlChars(a.smtp));
}

export interface MailBatchResult {
  sent?: number;
  total?: number;
  failed?: number;
  perAccount?: Array<{ email: string; assigned: number }>;
  failures?: Array<{ to: string; from: string; error: string }>;
}

export interface TaskRow {
  id: unknown;
  status?: unknown;
  result?: unknown;
  error?: unknown;
}

export type BatchOutcome =
  | { final: false }
  | { final: true; status: 'done' | 'failed'; result: MailBatchResult | undefined; line: string; notice: string; noticeType: 'ok' | 'err' };

function resultOf(value: unknown): MailBatchResult | undefined {
  let parsed = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as MailBatchResult) : undefined;
}

const isCount = (value: unknown) =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)));

/** What one look at the task feed means for the watched batch. */
export function batchOutcome(rows: unknown, taskId: string): BatchOutcome {
  const list = Array.isArray(rows) ? (rows as TaskRow[]) : [];
  const row = list.find((r) => r && String(r.id) === taskId);
  if (!row || (row.status !== 'done' && row.status !== 'failed')) return { final: false };
  const result = resultOf(row.result);
  if (row.status === 'failed') {
    const text = '❌ ' + answerError(row, t('email.net_error'));
    return { final: true, status: 'failed', result, line: text, notice: text, noticeType: 'err' };
  }
  // A finished batch whose counts cannot be read is no "0 of 0" success.
  if (!result || !isCount(result.total)) {
    const text = '⚠️ ' + t('email.batch_unreadable');
    return { final: true, status: 'done', result: undefined, line: text, notice: text, noticeType: 'err' };
  }
  const ok = Number(result.sent ?? 0) || 0;
  const total = Number(result.total) || 0;
  const text = '✅ ' + fill(t('email.batch_done'), { ok, total });
  return { final: true, status: 'done', result, line: text, notice: text, noticeType: ok === total ? 'ok' : 'err' };
}

/** The result box's lines. */
export function resultLines(result: MailBatchResult): { head: string; split: string; failures: string[] } {
  const failed = Number(result.failed ?? 0);
  let head = '📊 ' + fill(t('email.batch_done'), { ok: result.sent ?? 0, total: result.total ?? 0 });
  if (failed > 0) head += ' · ' + fill(t('email.batch_failed_n'), { n: failed });
  const per = Array.isArray(result.perAccount) ? result.perAccount : [];
  const fails = Array.isArray(result.failures) ? result.failures : [];
  return {
    head,
    split: per.map((p) => `${p.email} × ${p.assigned}`).join('　|　'),
    failures: fails.slice(0, 12).map((f) => `${f.to}（${f.from}）：${f.error}`),
  };
}

/** The vault note under the sender list. */
export function storeNoteText(note: string): { text: string; warn: boolean } | undefined {
  if (note.startsWith('saved:')) return { text: fill(t('email.saved_n'), { n: note.slice(6) }), warn: false };
  if (note === 'web') return { text: t('email.web_no_save'), warn: false };
  if (note === 'unavailable') return { text: t('email.local_unavailable'), warn: true };
  if (note.startsWith('error:')) {
    const message = note.slice(6);
    return { text: t('email.local_unavailable') + (message ? '：' + message : ''), warn: true };
  }
  return undefined;
}

export interface MailSendLog {
  id: unknown;
  created_at?: string;
  kind?: string;
  to_count?: number;
  ok_count?: number;
  fail_count?: number;
  subject?: string;
  risk_level?: string;
  risk_reasons?: string;
}

export function logRowText(row: MailSendLog): string {
  const parts = [String(row.created_at ?? '').slice(5, 16), row.kind === 'batch' ? '批量' : '单发', `${row.to_count ?? 0} 人`, `${row.ok_count ?? 0}✓`];
  if (Number(row.fail_count) > 0) parts.push(`${row.fail_count}✗`);
  if (row.risk_level === 'high') parts.push('🔴 已拦截');
  else if (row.risk_level === 'warn') parts.push('🟠 已提示');
  parts.push(String(row.subject ?? ''));
  if (row.risk_reasons) parts.push(`（${String(row.risk_reasons).slice(0, 40)}）`);
  return parts.join(' ');
}

/** The request text of the AI writing step, in the current language. */
export function buildPrompt(input: { template: string; subject: string; brief: string; urls: string[] }): string {
  const imgLine = input.urls.length > 0 ? fill(t('email.gen_img_line'), { urls: input.urls.join(' 、 ') }) : '';
  return fill(t('email.gen_prompt'), {
    tpl: input.template,
    subj: input.subject,
    brief: input.brief || t('email.gen_no_brief'),
    imgLine,
  });
}

export function fallbackBody(subject: string): string {
  return fill(t('email.fallback'), { subj: subject });
}

export function parseAiMail(text: string): { subject: string; html: string; isJson: boolean } {
  const cleaned = String(text ?? '')
    .replace(/^\s*```(?:json)?\s*/i, '')
    .replace(/\s*```\s*$/, '')
    .trim();
  const start = cleaned.indexOf('{');
  const end = cleaned.lastIndexOf('}');
  if (start >= 0 && end > start) {
    try {
      const parsed = JSON.parse(cleaned.slice(start, end + 1)) as Record<string, unknown>;
      if (parsed && typeof parsed === 'object') {
        const pick = (...keys: string[]) => {
          for (const key of keys) if (parsed[key] !== undefined && parsed[key] !== null && parsed[key] !== '') return String(parsed[key]);
          return '';
        };
        const subject = oneLine(pick('subject', 'title')).slice(0, 60);
        const html = pick('html', 'body', 'content').trim();
        if (html) return { subject, html, isJson: true };
      }
    } catch {
      // Not JSON: the reply is the body as it came.
    }
  }
  return { subject: '', html: cleaned, isJson: false };
}
