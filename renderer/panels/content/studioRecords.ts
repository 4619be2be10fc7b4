// The studio's two backend records, content cards and publish tasks: how their rows are read, how
// their status, time and images are shown. Pure functions, shared by the studio and the publish
// scheduler.
import { localImageAddress } from '../../shell/localImage';

export type BackendId = number | string;

export interface VideoEntry {
  name: string;
  size: number;
  /** The local path on the desktop, or the remote address of an AI video; absent when neither is known. */
  url?: string;
}

export interface ContentCard {
  id: BackendId;
  text: string;
  images: string[];
  videos: VideoEntry[];
}

export interface PublishTask {
  id: BackendId;
  cards: ContentCard[];
  /** YYYY-MM-DDTHH:mm in the user's local time. */
  time: string;
  platforms: string[];
  shop: string;
  status: string;
  /** The row's `auto_publish` counted as set only when its text form is "1". */
  autoPublish: boolean;
}

/**
 * A list field of a row: a list as it is, a non-blank text parsed as JSON when that gives a list;
 * anything else (text that does not parse included) is an empty list.
 */
export function parseArr(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (typeof value !== 'string' || !value.trim()) return [];
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

function record(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function idOf(value: unknown): BackendId {
  return typeof value === 'number' || typeof value === 'string' ? value : '';
}

const textOf = (value: unknown, fallback = ''): string => (typeof value === 'string' ? value : fallback);

function readVideo(value: unknown): VideoEntry | undefined {
  const entry = record(value);
  if (value === null || typeof value !== 'object') return undefined;
  const video: VideoEntry = { name: textOf(entry.name), size: typeof entry.size === 'number' ? entry.size : 0 };
  if (typeof entry.url === 'string' && entry.url) video.url = entry.url;
  return video;
}

/** One card, from a card row (lists as JSON text) or from a task's card (lists as lists). */
export function readCardRow(row: unknown): ContentCard {
  const r = record(row);
  return {
    id: idOf(r.id),
    text: textOf(r.text),
    images: parseArr(r.images).filter((x): x is string => typeof x === 'string'),
    videos: parseArr(r.videos)
      .map(readVideo)
      .filter((v): v is VideoEntry => !!v),
  };
}

export function readTaskRow(row: unknown): PublishTask {
  const r = record(row);
  return {
    id: idOf(r.id),
    cards: parseArr(r.cards).map(readCardRow),
    time: textOf(r.time),
    platforms: parseArr(r.platforms).filter((x): x is string => typeof x === 'string'),
    shop: textOf(r.shop),
    // Absent means pending; an empty status stays empty (the list shows it as "—").
    status: r.status === undefined || r.status === null ? 'pending' : String(r.status),
    autoPublish: String(r.auto_publish ?? '0') === '1',
  };
}

export interface StatusDisplay {
  label: string;
  color: string;
}

const AMBER = '#d97706';
const GREEN = '#16a34a';
const RED = '#dc2626';
const GREY = '#9ca3af';

export const TASK_STATUS: Readonly<Record<string, StatusDisplay>> = {
  pending: { label: '⏳ 待客户端执行', color: AMBER },
  partial: { label: '⏳ 部分待执行', color: AMBER },
  retry: { label: '🔁 重试中', color: AMBER },
  done: { label: '✅ 已执行', color: GREEN },
  failed: { label: '❌ 失败', color: RED },
};

/** A status as the task list shows it: known ones by the table, others as they are, empty as "—", in grey. */
export function statusDisplay(status: string): StatusDisplay {
  if (Object.prototype.hasOwnProperty.call(TASK_STATUS, status)) return TASK_STATUS[status];
  return { label: status || '—', color: GREY };
}

/**
 * The address under which a page shows a card image: data, web and kyimg addresses as they are, a
 * local path through the local image scheme.
 */
export function toDisplaySrc(address: string): string {
  if (!address) return '';
  if (address.startsWith('data:') || address.startsWith('http') || address.startsWith('kyimg://')) return address;
  return localImageAddress(address.replace(/\\/g, '/'));
}

const two = (n: number) => String(n).padStart(2, '0');

/** The moment in local time as YYYY-MM-DDTHH:mm. */
export function localNow(date: Date = new Date()): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}T${two(date.getHours())}:${two(date.getMinutes())}`;
}

const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,3})?)?$/;

/**
 * A task time in milliseconds: a date and time without zone (as the studio writes it) is local
 * time, any other form is left to the date parser; NaN when it does not parse.
 */
export function parseTaskTime(text: unknown): number {
  if (typeof text !== 'string' || !text.trim()) return NaN;
  const m = LOCAL_TIME.exec(text.trim());
  if (!m) return Date.parse(text);
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0));
  // Out-of-range parts (month 13, 25 o'clock) would roll over into another moment. The parts are
  // checked, not the built date, so a time in a daylight-saving gap still counts (an hour later).
  const daysInMonth = new Date(y, mo, 0).getDate();
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth || h > 23 || mi > 59 || s > 59) return NaN;
  return new Date(y, mo - 1, d, h, mi, s).getTime();
}

/** A task time as the list shows it: "3月5日 09:07"; empty stays empty, a time that does not parse is shown as it is. */
export function taskTimeText(time: string): string {
  if (!time) return '';
  const at = parseTaskTime(time);
  if (Number.isNaN(at)) return time;
  const d = new Date(at);
  return `${d.getMonth() + 1}月${d.getDate()}日 ${two(d.getHours())}:${two(d.getMinutes())}`;
}
