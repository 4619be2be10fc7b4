// How an abuse report reads in the administrator's table. Everything in a report comes from the
// public report form, so every field is shown as text.
import { monthToMinute, shownText } from './cellText';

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

export const isNewReport = (report: AbuseReport) => report.status === 'new';

/** The text cells of a report, "状态" and "操作" included (the latter empty while it is new). */
export function abuseCells(report: AbuseReport): string[] {
  const fresh = isNewReport(report);
  const handled = shownText(report.action) || 'handled';
  const note = shownText(report.note);
  const handledText = monthToMinute(report.handled_at) + (note ? ' · ' + note : '');
  return [
    shownText(report.id),
    monthToMinute(report.created_at),
    shownText(report.category),
    shownText(report.target) || '—',
    shownText(report.reporter_email) || '匿名',
    shownText(report.detail),
    fresh ? '🆕 待处理' : '✅ ' + handled,
    fresh ? '' : handledText,
  ];
}
