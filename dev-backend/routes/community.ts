// The service community's orders on the stand-in backend: a guest's order (no token), a user's
// orders, the paid mark, and the administrator's list of every order. A test can read which
// creations carried an "Authorization" header and script a refusal of the coming creations.
import { fields, ok, refuse, text } from '../router.js';
import type { DevRoute, RouteContext } from '../router.js';
import { memorySlice, sharedSlice } from '../slice.js';
import type { DevState } from '../state.js';
import { adminRoute } from './admin.js';

export interface ScOrderRecord {
  id: number;
  order_no: string;
  service_id: number;
  service_name: string;
  price: string;
  /** The order form's entries as JSON text. */
  fields: string;
  status: string;
  /** Null for a guest's order. */
  user_id: string | null;
  user_email: string | null;
  created_at: string;
}

interface ScOrderBook {
  nextId: number;
  orders: ScOrderRecord[];
}

export interface ScDesk {
  /** Every creation request received, oldest first: its path and its "Authorization" header. */
  creations: Array<{ path: string; authorization: string | undefined; body: unknown }>;
  /** While set, creations are refused, with this `error` when it has one. */
  refusal: { error?: string } | null;
}

const UNPAID_STATUS = '待付款';
export const PAID_STATUS = '已付款';

const bookSlice = sharedSlice<ScOrderBook>('sc-orders', () => ({ nextId: 1, orders: [] }));
const deskSlice = memorySlice<ScDesk>(() => ({ creations: [], refusal: null }));

export const scOrdersOf = (state: DevState): ScOrderRecord[] => bookSlice.of(state).orders;
export const scDeskOf = (state: DevState): ScDesk => deskSlice.of(state);

const pad = (n: number) => String(n).padStart(2, '0');

function timeText(at: Date): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
}

function create(ctx: RouteContext) {
  const desk = scDeskOf(ctx.state);
  desk.creations.push({ path: ctx.path, authorization: ctx.headers.authorization, body: ctx.body });
  if (desk.refusal) return refuse(400, desk.refusal.error || undefined);
  const body = fields(ctx.body);
  const entries = body.fields;
  const entriesValid =
    !!entries && typeof entries === 'object' && !Array.isArray(entries) && Object.values(entries).every((v) => typeof v === 'string');
  if (!Number.isInteger(body.serviceId) || !text(body.serviceName) || !text(body.price) || !entriesValid) {
    return refuse(400, '订单信息不完整');
  }
  const book = bookSlice.of(ctx.state);
  const id = book.nextId++;
  const now = new Date();
  const orderNo = `SC${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}${String(id).padStart(4, '0')}`;
  book.orders.push({
    id,
    order_no: orderNo,
    service_id: body.serviceId as number,
    service_name: text(body.serviceName),
    price: text(body.price),
    fields: JSON.stringify(entries),
    status: UNPAID_STATUS,
    user_id: ctx.user?.id ?? null,
    user_email: ctx.user?.email ?? null,
    created_at: timeText(now),
  });
  return ok({ ok: true, orderNo });
}

export const communityRoutes: DevRoute[] = [
  // A guest has no token; the order is kept without an account.
  { method: 'POST', path: '/sc/order', handle: (ctx) => create({ ...ctx, user: null }) },
  { method: 'POST', path: '/sc/orders', auth: true, handle: create },
  {
    method: 'GET',
    path: '/sc/orders',
    auth: true,
    handle: (ctx) => ok({ orders: scOrdersOf(ctx.state).filter((o) => o.user_id === ctx.user!.id) }),
  },
  {
    method: 'POST',
    path: '/sc/orders/:id/paid',
    auth: true,
    handle(ctx) {
      const order = scOrdersOf(ctx.state).find((o) => String(o.id) === ctx.params.id && o.user_id === ctx.user!.id);
      if (!order) return refuse(404, '订单不存在');
      order.status = PAID_STATUS;
      return ok({ ok: true });
    },
  },
  adminRoute('GET', '/admin/sc-orders', ({ state }) => ok({ orders: scOrdersOf(state) })),
];
