// How the e-mail send log reads in the administrator's table. Subjects and excerpts are what users
// wrote, so every field is shown as text.
import { ownEntry } from '../../shell/ownEntry';
import { monthToMinute, shownText } from './cellText';

export interface SendLogEntry {
  id: number | string;
  created_at?: unknown;
  user_email?: unknown;
  user_id?: unknown;
  kind?: unknown;
  accounts?: unknown;
  to_count?: unknown;
  ok_count?: unknown;
  fail_count?: unknown;
  subject?: unknown;
  risk_level?: unknown;
  risk_reasons?: unknown;
  body_hash?: unknown;
  body_excerpt?: unknown;
}

/** The filter's options: the empty filter first, then the three classes. */
export const RISK_OPTIONS = [
  { value: '', label: '全部风险等级' },
  { value: 'high', label: '🔴 high（已拦截）' },
  { value: 'warn', label: '🟠 warn（已提示）' },
  { value: 'ok', label: '🟢 ok' },
] as const;

const RISK_CELLS: Record<string, string> = { high: '🔴 high', warn: '🟠 warn', ok: '🟢 ok' };

export const SEND_LOG_COLUMNS = ['#', '时间', '用户', '类型', '发件账号', '收件人', '成功/失败', '主题', '风险', ''];

const EXCERPT_CLEARED = '（已过 30 天保留期，摘要已清理）';

const listText = (value: unknown) => (Array.isArray(value) ? value.map(shownText).join(', ') : shownText(value));

/** Any other or missing class reads as "ok". */
const riskCell = (level: unknown) => ownEntry(RISK_CELLS, shownText(level)) ?? RISK_CELLS.ok;

/** The nine text cells of a row (the tenth holds the detail button). */
export function sendLogCells(entry: SendLogEntry): string[] {
  return [
    shownText(entry.id),
    monthToMinute(entry.created_at),
    shownText(entry.user_email) || '#' + shownText(entry.user_id),
    entry.kind === 'batch' ? '批量' : '单发',
    listText(entry.accounts) || '—',
    shownText(entry.to_count),
    `${shownText(entry.ok_count)}/${shownText(entry.fail_count)}`,
    shownText(entry.subject),
    riskCell(entry.risk_level),
  ];
}

/** The detail row's three lines, label and text. */
export function sendLogDetail(entry: SendLogEntry): Array<[string, string]> {
  return [
    ['风险原因：', listText(entry.risk_reasons) || '（无）'],
    ['正文 hash：', shownText(entry.body_hash) || '—'],
    ['正文摘要：', shownText(entry.body_excerpt) || EXCERPT_CLEARED],
  ];
}
