// How the e-mail send log reads in the administrator's table. Subjects and excerpts are what users
// wrote, so every field is shown as text.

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

export const EXCERPT_CLEARED = '（已过 30 天保留期，摘要已清理）';

const shown = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const listText = (value: unknown) => (Array.isArray(value) ? value.map(shown).join(', ') : shown(value));

/** Any other or missing class reads as "ok". */
export const riskCell = (level: unknown) => RISK_CELLS[shown(level)] ?? RISK_CELLS.ok;

/** The nine text cells of a row (the tenth holds the detail button). */
export function sendLogCells(entry: SendLogEntry): string[] {
  return [
    shown(entry.id),
    shown(entry.created_at).slice(5, 16),
    shown(entry.user_email) || '#' + shown(entry.user_id),
    entry.kind === 'batch' ? '批量' : '单发',
    listText(entry.accounts) || '—',
    shown(entry.to_count),
    `${shown(entry.ok_count)}/${shown(entry.fail_count)}`,
    shown(entry.subject),
    riskCell(entry.risk_level),
  ];
}

/** The detail row's three lines, label and text. */
export function sendLogDetail(entry: SendLogEntry): Array<[string, string]> {
  return [
    ['风险原因：', listText(entry.risk_reasons) || '（无）'],
    ['正文 hash：', shown(entry.body_hash) || '—'],
    ['正文摘要：', shown(entry.body_excerpt) || EXCERPT_CLEARED],
  ];
}
