/*
 * Runs the order routes over HTTP against one backend shared by all the tests, then checks both
 * the answers and the records read straight from its state. `call` sends as the first user unless
 * another bearer is given, while `guestOrder` sends no token at all. Orders, recorded creations
 * and the refusal are cleared before each test, but the id counter is not, so a test takes ids
 * from the stored record instead of assuming 1.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevBackend } from '../server.js';
import { backendWithTwoUsers, callAs, type BackendAnswer } from '../../test/support/backendClient.js';
import { scDeskOf, scOrdersOf } from './community.js';

let backend: DevBackend;
let token: string;
let otherToken: string;

/**
 * The default bearer is read at each call, so it picks up the token that `beforeAll` assigns
 * later. To send as the other user without a body, pass `undefined` as the third argument.
 */
const call = (method: string, path: string, body?: unknown, bearer = token): Promise<BackendAnswer> => callAs(backend.url, bearer, method, path, body);
/**
 * The spaces around the field's value are deliberate: the stored JSON must still have them.
 */
const order = (name: string) => ({ serviceId: 1, serviceName: name, price: '¥199', fields: { 姓名: ' 张三 ' } });

async function guestOrder(body: unknown): Promise<BackendAnswer> {
  const res = await fetch(`${backend.url}/sc/order`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, body: await res.json() };
}

beforeAll(async () => {
  ({ backend, token, otherToken } = await backendWithTwoUsers());
});
afterAll(() => backend.close());
beforeEach(() => {
  // Emptied in place, because the routes push to this same array.
  scOrdersOf(backend.state).length = 0;
  scDeskOf(backend.state).creations.length = 0;
  scDeskOf(backend.state).refusal = null;
});

describe('service orders', () => {
  it('keeps a guest order without an account and a user order with it; each user lists only their own', async () => {
    const guest = await guestOrder(order('游客订单'));
    // The number is SC, the date as eight digits, then the id padded to four: id 7 on 5 March 2024
    // gives SC202403050007.
    expect(guest.body).toEqual({ ok: true, orderNo: expect.stringMatching(/^SC\d{8}\d{4}$/) });
    const mine = await call('POST', '/sc/orders', order('我的订单'));
    expect(mine.body.ok).toBe(true);
    expect(mine.body.orderNo).not.toBe(guest.body.orderNo);

    const [g, m] = scOrdersOf(backend.state);
    expect(g).toMatchObject({ user_id: null, user_email: null, fields: '{"姓名":" 张三 "}', status: '待付款' });
    expect(m).toMatchObject({ user_email: backend.demo.email, order_no: mine.body.orderNo });
    expect(m.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    expect((await call('GET', '/sc/orders')).body.orders.map((o: { service_name: string }) => o.service_name)).toEqual(['我的订单']);
    expect((await call('GET', '/sc/orders', undefined, otherToken)).body.orders).toEqual([]);
    // Compares only whether the header was present, so the token itself stays out of the
    // expectation.
    expect(scDeskOf(backend.state).creations.map((c) => [c.path, c.authorization === undefined])).toEqual([
      ['/sc/order', true],
      ['/sc/orders', false],
    ]);
  });

  it('marks only the caller’s own order paid', async () => {
    await call('POST', '/sc/orders', order('我的订单'));
    const [record] = scOrdersOf(backend.state);
    // The route looks for id and owner together, so another user's order answers 404 just like one
    // that does not exist.
    expect((await call('POST', `/sc/orders/${record.id}/paid`, undefined, otherToken)).status).toBe(404);
    expect(record.status).toBe('待付款');
    expect((await call('POST', `/sc/orders/${record.id}/paid`)).body).toEqual({ ok: true });
    expect(record.status).toBe('已付款');
    expect((await call('POST', '/sc/orders/999/paid')).status).toBe(404);
  });

  it.each([
    { name: 'no fields', body: { serviceId: 1, serviceName: 'x', price: '¥1' } },
    { name: 'a field that is not text', body: { serviceId: 1, serviceName: 'x', price: '¥1', fields: { a: 1 } } },
    { name: 'no service name', body: { serviceId: 1, price: '¥1', fields: {} } },
    { name: 'no service id', body: { serviceName: 'x', price: '¥1', fields: {} } },
  ])('refuses an order with $name', async ({ body }) => {
    // Each body breaks one rule only. Empty `fields` are accepted, so the last two cases fail for
    // the missing name or id alone.
    expect(await guestOrder(body)).toEqual({ status: 400, body: { ok: false, error: '订单信息不完整' } });
    expect(scOrdersOf(backend.state)).toEqual([]);
  });

  it('refuses creations while a refusal is set', async () => {
    // The refusal is checked before the body, so even a complete order is turned away and not
    // stored.
    scDeskOf(backend.state).refusal = { error: '服务暂停' };
    expect(await call('POST', '/sc/orders', order('x'))).toEqual({ status: 400, body: { ok: false, error: '服务暂停' } });
    expect(scOrdersOf(backend.state)).toEqual([]);
  });

  it('lists every order, guests’ included, to the administrator only', async () => {
    await guestOrder(order('游客订单'));
    await call('POST', '/sc/orders', order('用户订单'), otherToken);
    const all = await call('GET', '/admin/sc-orders');
    expect(all.body.orders.map((o: { service_name: string }) => o.service_name)).toEqual(['游客订单', '用户订单']);
    expect(await call('GET', '/admin/sc-orders', undefined, otherToken)).toEqual({ status: 403, body: { error: '仅管理员可操作' } });
  });
});
