// The customs dataset's rules: which status answer is held, how its tiles read, and the upload's
// result line.
import { answerError } from '../../api';

export interface TradeStatus {
  records: number;
  hasData: boolean;
  yearMin?: unknown;
  yearMax?: unknown;
  filename?: unknown;
  updatedAt?: unknown;
}

/** The status to hold: only an answer whose `records` is a number; null for any other answer. */
export function tradeStatusOf(answer: unknown): TradeStatus | null {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return null;
  const fields = answer as Record<string, unknown>;
  if (typeof fields.records !== 'number' || !Number.isFinite(fields.records)) return null;
  return { ...fields, records: fields.records, hasData: fields.hasData === true };
}

const present = (value: unknown) => value !== undefined && value !== null && value !== '';
const two = (n: number) => String(n).padStart(2, '0');

/** Local date and time to the minute on a 24-hour clock; a text that is no time is shown as it is. */
function minuteText(value: unknown): string {
  if (!present(value)) return '—';
  const at = new Date(String(value));
  if (Number.isNaN(at.getTime())) return String(value);
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

function yearsText(status: TradeStatus): string {
  if (!present(status.yearMin)) return '—';
  const min = String(status.yearMin);
  return present(status.yearMax) && String(status.yearMax) !== min ? `${min}–${String(status.yearMax)}` : min;
}

/** The four tiles, label and value. */
export function tradeTiles(status: TradeStatus): Array<[string, string]> {
  return [
    ['记录数', status.records.toLocaleString('en-US')],
    ['数据年份', yearsText(status)],
    ['来源文件', present(status.filename) ? String(status.filename) : '—'],
    ['更新时间', minuteText(status.updatedAt)],
  ];
}

const UPLOAD_FAILED = '上传失败';
export const CLEARED_MESSAGE = '✅ 已清空，外贸雷达现在显示为空';

/** The result line of an upload answer; undefined (no answer, or not JSON) is a failed upload. */
export function uploadMessage(answer: Record<string, unknown> | undefined): string {
  if (!answer) return `❌ ${UPLOAD_FAILED}`;
  if (answer.ok === true) {
    const records = typeof answer.records === 'number' ? answer.records : 0;
    const how = answer.aiUsed === true ? 'AI 自动识别列结构' : '按默认规则解析';
    return `✅ 上传成功：${records} 条记录已入库，${how}。所有用户的外贸雷达已自动更新。`;
  }
  return `❌ ${answerError(answer, UPLOAD_FAILED)}`;
}
