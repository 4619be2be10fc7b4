import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevBackend } from '../server.js';
import { backendWithTwoUsers, callAs, type BackendAnswer } from '../../test/support/backendClient.js';
import { erpControl } from './erp.js';

let backend: DevBackend;
let token: string;
let otherToken: string;
const call = (method: string, path: string, body?: unknown, bearer = token): Promise<BackendAnswer> => callAs(backend.url, bearer, method, path, body);
const orders = async () => ((await call('GET', '/erp/orders')).body as { orders: Array<Record<string, any>> }).orders;

beforeAll(async () => {
  ({ backend, token, otherToken } = await backendWithTwoUsers());
});
afterAll(() => backend.close());

describe('ERP on the stand-in', () => {
  it('adds an order, counts it and ships it through a shipment, per user', async () => {
    const added = (await call('POST', '/erp/orders', { product: '灯', sku: 'L1', qty: 2, amount: 30, status: '待发货', buyer: 'Zed', channel: 'manual' })).body as any;
    expect(added).toMatchObject({ ok: true, order: { channel: 'manual', status: '待发货' } });
    expect((await call('GET', '/erp/stats')).body).toMatchObject({ totalOrders: 4, pendingOrders: 2, totalRevenue: '614' });
    expect((await call('POST', '/erp/shipments', { order_no: added.order.order_no, carrier: 'DHL', tracking_no: 'T1' })).body).toEqual({ ok: true });
    expect((await orders()).find((o) => o.id === added.order.id)!.status).toBe('已发货');
    const ships = (await call('GET', '/erp/shipments')).body as any;
    expect(ships.shipments).toHaveLength(1);
    expect(ships.carriers).toContain('顺丰速运');
    expect(((await callAs(backend.url, otherToken, 'GET', '/erp/orders')).body as any).orders).toHaveLength(3);
  });

  it('refuses changes a test asked it to, and fails lists on demand', async () => {
    const ctl = erpControl(backend.state);
    ctl.refuseOrders.add('o1');
    expect(await call('PUT', '/erp/orders/o1', { status: '已发货' })).toEqual({ status: 409, body: { error: '该订单已锁定，不能修改状态' } });
    expect((await call('PUT', '/erp/orders/o3', { status: '待发货' })).status).toBe(200);
    const shipment = ((await call('GET', '/erp/shipments')).body as any).shipments[0];
    ctl.refuseShipments.add(shipment.id);
    expect((await call('PUT', `/erp/shipments/${shipment.id}`, { status: '已签收' })).status).toBe(409);
    ctl.failOrderLists = 1;
    expect((await call('GET', '/erp/orders')).status).toBe(500);
    expect((await call('GET', '/erp/orders')).status).toBe(200);
  });

  it('collects a known product page, uploads it, and searches supply once authorised', async () => {
    expect((await call('POST', '/procurement/collect', { url: 'https://elsewhere.test/x' })).body).toMatchObject({ ok: false });
    const collected = (await call('POST', '/procurement/collect', { url: 'https://shop.standin.test/item/42' })).body as any;
    expect(collected.product.images).toHaveLength(3);
    expect(collected.product.images[0]).toMatch(/^data:image\/svg\+xml;base64,/);
    expect((await call('POST', '/procurement/upload', { platform: 'shopify', product: collected.product })).body).toEqual({ ok: true, productId: 'gid-1', handle: 'standin-product-1' });
    erpControl(backend.state).refuseUpload = { errors: ['title too long'] };
    expect((await call('POST', '/procurement/upload', { platform: 'shopify', product: {} })).body).toMatchObject({ ok: false, detail: { errors: ['title too long'] } });
    expect((await call('GET', '/a1688/search?keyword=cup')).body).toMatchObject({ ok: false });
    erpControl(backend.state).a1688.authorized = true;
    expect(((await call('GET', '/a1688/search?keyword=cup')).body as any).offers).toHaveLength(2);
  });
});
