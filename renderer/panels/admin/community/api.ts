// The service community's backend client: orders (a guest's without a token), the user's own
// orders, the paid mark, and the administrator's list of every order.
import { answerError, createBackend, pathSegment, readObject } from '../../../api';
import { readStored } from '../../../shell/storage';

/** Read once when the module loads, like every backend client of the page. */
export const communityBackend = createBackend();

// The shell's guest flag: "1" while the workbench runs in guest mode.
const GUEST_FLAG = 'kydorva_guest';

export const isGuest = (): boolean => readStored(GUEST_FLAG) === '1';

export interface NewOrder {
  serviceId: number;
  serviceName: string;
  price: string;
  fields: Record<string, string>;
}

export type OrderAnswer = { ok: true; orderNo: string } | { ok: false; error: string };

/** A service order as the backend lists it. */
export interface ScOrder {
  id: number;
  order_no: string;
  service_name: string;
  price: string;
  fields?: string;
  status: string;
  user_id?: number | string | null;
  user_email?: string | null;
  created_at: string;
}

/**
 * POST /sc/order for a guest (no token), else POST /sc/orders with it. A refusal answers its
 * `error` or "创建订单失败"; an unreachable backend or an answer that is not JSON throws.
 */
export function createOrder(order: NewOrder, guest: boolean): Promise<OrderAnswer> {
  const path = guest ? '/sc/order' : '/sc/orders';
  return communityBackend.request(path, { method: 'POST', body: order, auth: guest ? 'none' : 'bearer' }, async (res) => {
    const answer = await readObject(res);
    if (answer.ok === true && typeof answer.orderNo === 'string' && answer.orderNo) return { ok: true, orderNo: answer.orderNo };
    return { ok: false, error: answerError(answer, '创建订单失败') };
  });
}

function ordersOf(answer: Record<string, unknown>): ScOrder[] | null {
  return Array.isArray(answer.orders) ? (answer.orders as ScOrder[]) : null;
}

/** GET /sc/orders: the signed-in user's orders; null when the answer holds no list. */
export function listMyOrders(): Promise<ScOrder[] | null> {
  return communityBackend.request('/sc/orders', {}, async (res) => ordersOf(await readObject(res)));
}

/** POST /sc/orders/<id>/paid; the answer is not read. */
export async function markPaid(id: number | string): Promise<void> {
  await communityBackend.request(`/sc/orders/${pathSegment(String(id))}/paid`, { method: 'POST' });
}

/** GET /admin/sc-orders: every order; null when the answer holds no list (a refusal, say). */
export function listAllOrders(): Promise<ScOrder[] | null> {
  return communityBackend.request('/admin/sc-orders', {}, async (res) => ordersOf(await readObject(res)));
}
