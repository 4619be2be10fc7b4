// How an abuse report reads in the administrator's table. Everything in a report comes from the
// public report form, so every field is shown as text.

export interface AbuseReport {
  id: number | string;
  created_at?: unknown;
  category?: unknown;
  target?: unknown;
  reporter_email?: unknown;
  detail?: unknown;
  status?: unknown;
  action?: unknown;
  handled_at?: unknown;
  note?: unknown;
}

export const ABUSE_ACTIONS = [
  { label: '警告', action: 'warn' },
  { label: '建议封禁', action: 'suspend' },
  { label: '无问题', action: 'dismiss' },
] as const;

export const ABUSE_COLUMNS = ['#', '时间', '类型', '被举报对象', '举报人', '描述', '状态', '操作'];

const shown = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** Characters 6 to 16 of a "year-month-day hour:minute:second" text: month, day, hour, minute. */
export const monthToMinute = (time: unknown) => shown(time).slice(5, 16);

export const isNewReport = (report: AbuseReport) => report.status === 'new';

/** The text cells of a report, "状态" and "操作" included (the latter empty while it is new). */
export function abuseCells(report: AbuseReport): string[] {
  const fresh = isNewReport(report);
  const handled = shown(report.action) || 'handled';
  const note = shown(report.note);
  const handledText = monthToMinute(report.handled_at) + (note ? ' · ' + note : '');
  return [
    shown(report.id),
    monthToMinute(report.created_at),
    shown(report.category),
    shown(report.target) || '—',
    shown(report.reporter_email) || '匿名',
    shown(report.detail),
    fresh ? '🆕 待处理' : '✅ ' + handled,
    fresh ? '' : handledText,
  ];
}
