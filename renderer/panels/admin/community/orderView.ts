// How the administrator's list shows one service order.
import type { ScOrder } from './api';

export const PAID_STATUS = '已付款';

/** The e-mail, else "#" and the user id; a guest's order (neither) shows "—". */
export function customerText(order: Pick<ScOrder, 'user_email' | 'user_id'>): string {
  if (typeof order.user_email === 'string' && order.user_email) return order.user_email;
  if (order.user_id !== undefined && order.user_id !== null && order.user_id !== '') return `#${order.user_id}`;
  return '—';
}

/** The order form's entries in their order; none when `fields` is not a JSON object. */
export function fieldEntries(fields: unknown): Array<[string, string]> {
  let parsed: unknown = {};
  if (fields !== undefined && fields !== null) {
    try {
      parsed = JSON.parse(String(fields));
    } catch {
      return [];
    }
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return [];
  return Object.entries(parsed as Record<string, unknown>).map(([key, value]) => [
    key,
    typeof value === 'string' ? value : JSON.stringify(value) ?? String(value),
  ]);
}
