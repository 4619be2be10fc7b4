// The freight panel's backend client: orders, forwarder cards, applications and picture uploads.
import { createBackend, readObject } from '../../../api';
import { listOf, successObject } from '../api';
import type { ApplyForm } from './freightRules';

/** Read once when the module loads, like every backend client of the page. */
export const freightBackend = createBackend();

export interface FreightOrder {
  id: string | number;
  order_no?: string;
  carrier?: string;
  cargo_desc?: string;
  status?: string;
  created_at?: string;
}

export interface ForwarderCard {
  id: string | number;
  company?: string;
  contact?: string;
  phone?: string;
  route?: string;
  description?: string;
  avatar?: string;
  wechat?: string;
  rating?: number;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** GET /freight/orders: the list, or an empty one when a 2xx answer has none. Rejects on failure and on any other status. */
export async function readOrders(): Promise<FreightOrder[]> {
  return listOf<FreightOrder>((await freightBackend.request('/freight/orders', {}, successObject)).orders);
}

export async function readCards(): Promise<ForwarderCard[]> {
  return listOf<ForwarderCard>((await freightBackend.request('/freight/cards', {}, successObject)).cards);
}

export async function placeOrder(body: unknown): Promise<{ ok: boolean; orderNo: string; error: string }> {
  const answer = await freightBackend.request('/freight/orders', { method: 'POST', body }, readObject);
  return { ok: answer.ok === true, orderNo: String(answer.orderNo ?? ''), error: text(answer.error) };
}

/** POST /freight/apply: whether the answer was 2xx, and its `error` when it says one. Rejects when no answer comes. */
export function sendApplication(form: ApplyForm): Promise<{ accepted: boolean; error: string }> {
  return freightBackend.request('/freight/apply', { method: 'POST', body: form }, async (res) => {
    let error = '';
    try {
      error = text((await readObject(res)).error);
    } catch {
      // An answer without JSON carries no reason.
    }
    return { accepted: res.ok, error };
  });
}

/** POST /upload with the picture as a data address: its `url`, or the answer's `error`. Rejects without a JSON answer. */
export async function uploadPicture(data: string): Promise<{ url: string; error: string }> {
  const answer = await freightBackend.request('/upload', { method: 'POST', body: { filename: 'img.jpg', base64: data } }, readObject);
  return { url: text(answer.url), error: text(answer.error) };
}
