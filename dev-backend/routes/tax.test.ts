/*
 * Drives the tax, freight and upload paths over HTTP against one backend, started before the first
 * test and closed after the last. Requests go out with the first user's token unless a test passes
 * the second's. State carries over from test to test, so the tax figures must be read before a
 * later test files a return. The refusal helpers reach into the backend's state in this process,
 * and the request that follows meets the refusal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevBackend } from '../server.js';
import { backendWithTwoUsers, callAs } from '../../test/support/backendClient.js';
import { refuseNextFiling } from './tax.js';
import { refuseNextApplication } from './freight.js';

let backend: DevBackend;
let token: string;
let otherToken: string;
beforeAll(async () => ({ backend, token, otherToken } = await backendWithTwoUsers()));
afterAll(() => backend.close());

/**
 * The default for `bearer` is worked out at each call, so it picks up the token that beforeAll
 * set.
 */
const call = (method: string, path: string, body?: unknown, bearer = token) => callAs(backend.url, bearer, method, path, body);

describe('tax paths', () => {
  it('keeps each user’s journal and works the figures out from it', async () => {
    expect((await call('POST', '/tax/journals', { date: '2026-07-02', description: ' 收款-订单#1', debit: 500, credit: 0, category: '收入' })).body).toMatchObject({ ok: true });
    await call('POST', '/tax/journals', { date: '2026-07-03', description: '采购', debit: 0, credit: 120.5, category: '采购' });
    // Spaces alone count as no description, and nothing is stored, so the list read next holds two
    // entries.
    expect((await call('POST', '/tax/journals', { description: '   ' })).body).toEqual({ ok: false, error: '摘要不能为空' });
    const { journals } = (await call('GET', '/tax/journals')).body;
    // New entries go to the front. The leading space survives because trimming serves only the
    // emptiness check.
    expect(journals.map((e: any) => e.description)).toEqual(['采购', ' 收款-订单#1']);
    // Debits make the revenue and credits the expense: 500 - 120.5 = 379.5. The pending tax adds
    // the two unfiled starting returns, 1260 + 151.2, and leaves out the one already filed.
    expect((await call('GET', '/tax/stats')).body).toEqual({ revenue: 500, expense: 120.5, profit: 379.5, pendingTax: 1411.2 });
    expect((await call('GET', '/tax/journals', undefined, otherToken)).body.journals).toEqual([]);
  });

  it('files a return, and refuses the next filing with the body a test chose', async () => {
    expect((await call('POST', '/tax/records/r1/file')).body).toMatchObject({ ok: true, message: expect.stringContaining('增值税') });
    expect((await call('GET', '/tax/records')).body.records.find((r: any) => r.id === 'r1').status).toBe('filed');
    refuseNextFiling(backend.state, 503, '');
    // Plain fetch lets the test compare the raw text, here an empty body.
    const refused = await fetch(`${backend.url}/tax/records/r2/file`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
    expect([refused.status, await refused.text()]).toEqual([503, '']);
  });
});

describe('freight paths', () => {
  it('places and lists the user’s orders, newest first', async () => {
    // A weight of 0 does not stop the order.
    const first = (await call('POST', '/freight/orders', { senderName: '张三', receiverName: '李四', cargoWeight: 0, cargoPieces: 1, carrier: 'DHL' })).body;
    expect(first).toEqual({ ok: true, orderNo: expect.stringMatching(/^KY\d{12}$/) });
    await call('POST', '/freight/orders', { senderName: '王五', receiverName: '赵六', cargoWeight: 2 });
    const { orders } = (await call('GET', '/freight/orders')).body;
    // Order numbers are generated, so the rows are told apart by comparing with the first one. The
    // second order named no carrier and shows the default.
    expect(orders.map((o: any) => [o.order_no === first.orderNo, o.carrier])).toEqual([
      [false, '顺丰速运'],
      [true, 'DHL'],
    ]);
    expect((await call('POST', '/freight/orders', { senderName: '张三' })).body).toEqual({ ok: false, error: '请填写寄件人和收件人' });
  });

  it('answers an uploaded picture back as a data address, and refuses other data', async () => {
    const png = 'data:image/png;base64,iVBORw0KGgo=';
    // The file name plays no part in the answer: PNG data named .jpg comes back unchanged.
    expect((await call('POST', '/upload', { filename: 'img.jpg', base64: png })).body).toEqual({ url: png });
    expect((await call('POST', '/upload', { filename: 'img.jpg', base64: 'data:text/plain;base64,aGk=' })).status).toBe(400);
  });

  it('refuses the next application on demand', async () => {
    refuseNextApplication(backend.state, 500, '审核服务不可用');
    expect(await call('POST', '/freight/apply', { company: 'A', contact: 'B' })).toEqual({ status: 500, body: { error: '审核服务不可用' } });
    // The refusal is used up by one application, so the same body now goes through.
    expect((await call('POST', '/freight/apply', { company: 'A', contact: 'B' })).body).toMatchObject({ ok: true, status: 'pending' });
  });
});
