// Turning both readers' output into chat lines, in screen order.
import type { DcsChatLine } from '../../../bridge/channels/serviceDcs.js';

export type ChatLine = DcsChatLine;
export type LineSide = ChatLine['side'];

/** Every run of white space (Unicode's, ideographic space and line breaks included) becomes one blank. */
export function cleanText(value: unknown): string {
  return (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)).replace(/\s+/gu, ' ').trim();
}

const entries = (value: unknown): Array<Record<string, any>> =>
  Array.isArray(value) ? value.filter((v): v is Record<string, any> => typeof v === 'object' && v !== null) : [];

const numberOr0 = (value: unknown): number => {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
};

const byScreenOrder = (a: ChatLine, b: ChatLine) => a.y1 - b.y1 || a.x1 - b.x1;

/** OCR answer lines: cleaned, entries below the minimum score dropped (no score: kept), sorted. */
export function normalizeLines(lines: unknown, minScore = 0.6): ChatLine[] {
  const out: ChatLine[] = [];
  for (const entry of entries(lines)) {
    const text = cleanText(entry.text);
    if (!text) continue;
    if (typeof entry.score === 'number' && entry.score < minScore) continue;
    out.push({ text, x1: entry.x1, y1: entry.y1, x2: entry.x2, y2: entry.y2, side: 'unknown' });
  }
  return out.sort(byScreenOrder);
}

/** Which party wrote an OCR line, from where it starts across the captured picture. */
export function sideOf(x1: number, windowWidth: unknown): LineSide {
  const width = Number(windowWidth);
  if (!Number.isFinite(width) || width <= 0) return 'unknown';
  const ratio = x1 / width;
  if (ratio < 0.45) return 'left';
  if (ratio > 0.55) return 'right';
  return 'unknown';
}

/** UI Automation messages: cleaned, boxes from x, y, w, h, sides from `ready` and `from`, sorted. */
export function normalizeUiaLines(messages: unknown): ChatLine[] {
  const out: ChatLine[] = [];
  for (const m of entries(messages)) {
    const text = cleanText(m.text);
    if (!text) continue;
    const x = numberOr0(m.x);
    const y = numberOr0(m.y);
    const side: LineSide = m.ready === true ? 'left' : m.from === 'me' ? 'right' : 'unknown';
    out.push({ text, x1: x, y1: y, x2: x + numberOr0(m.w), y2: y + numberOr0(m.h), side, unread: m.unread === true, ...(m.contact !== undefined ? { contact: m.contact } : {}) });
  }
  return out.sort(byScreenOrder);
}
