// The ERP panel on the stand-in: orders, inventory and shipments per user (a new shipment marks its
// order shipped), statistics computed from them, upload platforms, the product collector and the
// 1688 supply search. `erpControl(state)` lets a test refuse changes and set the 1688 status.
import { fail, fields, ok, stamp, text } from '../router.js';
import type { DevRoute, RouteContext } from '../router.js';
import { memorySlice, userSlice } from '../slice.js';
import type { DevState } from '../state.js';

export interface ErpOrderRow {
  id: string;
  order_no: string;
  channel: string;
  buyer: string;
  product: string;
  sku: string;
  qty: number;
  amount: number;
  status: string;
  created_at: string;
}

export interface InventoryRow {
  id: string;
  sku: string;
  product: string;
  channel: string;
  warehouse: string;
  stock: number;
  price: number;
  updated_at: string;
}

export interface ShipmentRow {
  id: string;
  order_no: string;
  carrier: string;
  tracking_no: string;
  status: string;
  created_at: string;
}

interface ErpRecords {
  nextId: number;
  orders: ErpOrderRow[];
  inventory: InventoryRow[];
  shipments: ShipmentRow[];
}

export const CARRIERS = ['顺丰速运', '中通快递', '圆通速递', 'DHL', 'FedEx'];
const SHIPMENT_STATUSES = ['已揽收', '运输中', '派送中', '已签收'];
const ORDER_STATUSES = ['待发货', '已发货', '已完成', '待处理', '已取消'];
const FIELD_LIMIT = 500;

const erpSlice = userSlice<ErpRecords>('erp', () => ({
  nextId: 4,
  orders: [
    { id: 'o1', order_no: 'SO-1001', channel: 'shopify', buyer: 'Alice Chen', product: '硅胶厨具套装', sku: 'KT-01', qty: 2, amount: 198, status: '待发货', created_at: '2026-12-28 09:12:00' },
    { id: 'o2', order_no: 'SO-1002', channel: 'amazon', buyer: 'Bob Li', product: '保温杯 500ml', sku: 'CUP-500', qty: 1, amount: 89, status: '已发货', created_at: '2026-12-29 14:30:00' },
    { id: 'o3', order_no: 'SO-1003', channel: 'tiktok', buyer: 'Carol', product: '露营灯', sku: 'LMP-2', qty: 3, amount: 297, status: '待处理', created_at: '2026-12-30 18:05:00' },
  ],
  inventory: [
    { id: 'i1', sku: 'KT-01', product: '硅胶厨具套装', channel: 'shopify', warehouse: '深圳仓', stock: 120, price: 99, updated_at: '2026-12-30 08:00:00' },
    { id: 'i2', sku: 'CUP-500', product: '保温杯 500ml', channel: 'amazon', warehouse: '义乌仓', stock: 8, price: 89, updated_at: '2026-12-30 08:00:00' },
  ],
  shipments: [],
}));

export interface ErpControl {
  /** Order ids whose status changes are refused (409). */
  refuseOrders: Set<string>;
  /** Shipment ids whose status changes are refused (409). */
  refuseShipments: Set<string>;
  /** The next n GET /erp/orders answer 500 with a JSON error. */
  failOrderLists: number;
  /** The next n GET /erp/inventory fail (500). */
  failInventory: number;
  a1688: { authorized: boolean; configured: boolean };
  uploads: Array<{ platform: string; product: unknown }>;
  /** The next upload is refused with this detail. */
  refuseUpload: unknown;
}

const control = memorySlice<ErpControl>(() => ({
  refuseOrders: new Set(),
  refuseShipments: new Set(),
  failOrderLists: 0,
  failInventory: 0,
  a1688: { authorized: false, configured: false },
  uploads: [],
  refuseUpload: undefined,
}));
export const erpControl = (state: DevState): ErpControl => control.of(state);
export const erpOf = (state: DevState, userId: string): ErpRecords => erpSlice.of(state, userId);

const mine = (ctx: RouteContext) => erpSlice.of(ctx.state, ctx.user!.id);
const field = (value: unknown) => text(value).slice(0, FIELD_LIMIT);
const amountOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** A small drawn picture as a data address (the page policy allows them). */
function picture(color: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240"><rect width="240" height="240" fill="${color}"/></svg>`;
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

/** Product pages the collector knows: any address on "shop.standin.test" with an item number. */
const KNOWN_PRODUCT = /^https?:\/\/shop\.standin\.test\/item\/(\d+)/;

export const erpRoutes: DevRoute[] = [
  {
    method: 'GET',
    path: '/erp/stats',
    auth: true,
    handle: (ctx) => {
      const { orders, inventory } = mine(ctx);
      const live = orders.filter((o) => o.status !== '已取消');
      return ok({
        totalOrders: orders.length,
        totalRevenue: String(live.reduce((sum, o) => sum + o.amount, 0)),
        pendingOrders: orders.filter((o) => o.status === '待发货').length,
        totalStock: inventory.reduce((sum, i) => sum + i.stock, 0),
      });
    },
  },
  {
    method: 'GET',
    path: '/erp/orders',
    auth: true,
    handle: (ctx) => {
      const ctl = erpControl(ctx.state);
      if (ctl.failOrderLists > 0) {
        ctl.failOrderLists--;
        return fail(500, '订单服务暂时不可用');
      }
      return ok({ orders: [...mine(ctx).orders].reverse() });
    },
  },
  {
    method: 'POST',
    path: '/erp/orders',
    auth: true,
    handle: (ctx) => {
      const body = fields(ctx.body);
      const product = field(body.product).trim();
      if (!product) return ok({ ok: false, error: '商品名不能为空' });
      const status = ORDER_STATUSES.includes(text(body.status)) ? text(body.status) : '待发货';
      const records = mine(ctx);
      const n = records.nextId++;
      const order: ErpOrderRow = {
        id: `o${n}`,
        order_no: `SO-${1000 + n}`,
        channel: field(body.channel) || 'manual',
        buyer: field(body.buyer),
        product,
        sku: field(body.sku),
        qty: amountOf(body.qty),
        amount: amountOf(body.amount),
        status,
        created_at: stamp(),
      };
      records.orders.push(order);
      return ok({ ok: true, order });
    },
  },
  {
    method: 'PUT',
    path: '/erp/orders/:id',
    auth: true,
    handle: (ctx) => {
      const order = mine(ctx).orders.find((o) => o.id === ctx.params.id);
      if (!order) return fail(404, '订单不存在');
      if (erpControl(ctx.state).refuseOrders.has(order.id)) return fail(409, '该订单已锁定，不能修改状态');
      const status = text(fields(ctx.body).status);
      if (!ORDER_STATUSES.includes(status)) return fail(400, '未知的订单状态');
      order.status = status;
      return ok({ ok: true });
    },
  },
  {
    method: 'GET',
    path: '/erp/inventory',
    auth: true,
    handle: (ctx) => {
      const ctl = erpControl(ctx.state);
      if (ctl.failInventory > 0) {
        ctl.failInventory--;
        return fail(500, '库存服务暂时不可用');
      }
      return ok({ items: mine(ctx).inventory });
    },
  },
  {
    method: 'POST',
    path: '/erp/inventory',
    auth: true,
    handle: (ctx) => {
      const body = fields(ctx.body);
      const sku = field(body.sku).trim();
      const product = field(body.product).trim();
      if (!sku || !product) return ok({ ok: false, error: 'SKU 和商品名不能为空' });
      const records = mine(ctx);
      if (records.inventory.some((i) => i.sku === sku)) return ok({ ok: false, error: `SKU ${sku} 已存在` });
      records.inventory.push({
        id: `i${records.nextId++}`,
        sku,
        product,
        channel: 'manual',
        warehouse: field(body.warehouse),
        stock: amountOf(body.stock),
        price: amountOf(body.price),
        updated_at: stamp(),
      });
      return ok({ ok: true });
    },
  },
  {
    method: 'POST',
    path: '/erp/sync-inventory',
    auth: true,
    // No store is connected on the stand-in: nothing to fetch.
    handle: () => ok({ ok: false, error: '未连接 Shopify 店铺' }),
  },
  {
    method: 'GET',
    path: '/erp/shipments',
    auth: true,
    handle: (ctx) => ok({ shipments: [...mine(ctx).shipments].reverse(), carriers: CARRIERS, statuses: SHIPMENT_STATUSES }),
  },
  {
    method: 'POST',
    path: '/erp/shipments',
    auth: true,
    handle: (ctx) => {
      const body = fields(ctx.body);
      const orderNo = field(body.order_no);
      const trackingNo = field(body.tracking_no);
      if (!orderNo || !trackingNo) return ok({ ok: false, error: '订单号和运单号不能为空' });
      const records = mine(ctx);
      const order = records.orders.find((o) => o.order_no === orderNo.trim());
      if (!order) return ok({ ok: false, error: `找不到订单 ${orderNo}` });
      order.status = '已发货';
      records.shipments.push({
        id: `s${records.nextId++}`,
        order_no: order.order_no,
        carrier: field(body.carrier) || CARRIERS[0],
        tracking_no: trackingNo,
        status: SHIPMENT_STATUSES[0],
        created_at: stamp(),
      });
      return ok({ ok: true });
    },
  },
  {
    method: 'PUT',
    path: '/erp/shipments/:id',
    auth: true,
    handle: (ctx) => {
      const shipment = mine(ctx).shipments.find((s) => s.id === ctx.params.id);
      if (!shipment) return fail(404, '运单不存在');
      if (erpControl(ctx.state).refuseShipments.has(shipment.id)) return fail(409, '物流商已锁定该运单');
      const status = text(fields(ctx.body).status);
      if (!SHIPMENT_STATUSES.includes(status)) return fail(400, '未知的运单状态');
      shipment.status = status;
      return ok({ ok: true });
    },
  },
  {
    method: 'GET',
    path: '/procurement/platforms',
    auth: true,
    handle: () => ok({ platforms: [{ id: 'shopify', name: 'Shopify', store: 'standin-store.myshopify.com' }] }),
  },
  {
    method: 'POST',
    path: '/procurement/collect',
    auth: true,
    handle: (ctx) => {
      const url = text(fields(ctx.body).url).trim();
      const known = KNOWN_PRODUCT.exec(url);
      if (!known) return ok({ ok: false, error: '暂不支持该链接，请换一个商品页' });
      return ok({
        ok: true,
        product: {
          title: `替身商品 ${known[1]}`,
          price: '¥59.00',
          image: picture('#d35400'),
          description: '替身后端采集的示例商品',
          source: url,
          images: [picture('#d35400'), picture('#2980b9'), picture('#27ae60')],
          videos: [],
          shopName: '替身旗舰店',
        },
      });
    },
  },
  {
    method: 'POST',
    path: '/procurement/upload',
    auth: true,
    handle: (ctx) => {
      const body = fields(ctx.body);
      const ctl = erpControl(ctx.state);
      if (ctl.refuseUpload !== undefined) {
        const detail = ctl.refuseUpload;
        ctl.refuseUpload = undefined;
        return ok({ ok: false, error: '平台拒绝了商品', detail });
      }
      const platform = text(body.platform);
      if (platform !== 'shopify') return ok({ ok: false, error: `未接入平台 ${platform}` });
      ctl.uploads.push({ platform, product: body.product });
      return ok({ ok: true, productId: `gid-${ctl.uploads.length}`, handle: `standin-product-${ctl.uploads.length}` });
    },
  },
  {
    method: 'GET',
    path: '/a1688/status',
    auth: true,
    handle: (ctx) => ok(erpControl(ctx.state).a1688),
  },
  {
    method: 'GET',
    path: '/a1688/search',
    auth: true,
    handle: (ctx) => {
      if (!erpControl(ctx.state).a1688.authorized) return ok({ ok: false, error: '1688 未授权' });
      const keyword = (ctx.query.get('keyword') ?? '').trim();
      if (!keyword || keyword === 'none') return ok({ ok: true, offers: [] });
      return ok({
        ok: true,
        offers: [
          { id: 'a1', image: picture('#8e44ad'), title: `${keyword} 源头工厂批发`, price: '12.50' },
          { id: 'a2', image: '', title: `${keyword} 跨境专供`, price: '' },
        ],
      });
    },
  },
];
