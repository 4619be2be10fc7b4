// The ERP panel's rules: channel labels, order statuses, stock levels, the order list's filters and
// pages, and the orders CSV.
import { ownEntry } from '../../../shell/ownEntry';

export interface ErpOrder {
  id: string | number;
  order_no?: string;
  channel?: string;
  buyer?: string;
  product?: string;
  sku?: string;
  qty?: number;
  amount?: number;
  status?: string;
  created_at?: string;
}

export interface InventoryItem {
  id: string | number;
  sku?: string;
  product?: string;
  channel?: string;
  warehouse?: string;
  stock?: number;
  price?: number;
  updated_at?: string;
}

export interface ErpShipment {
  id: string | number;
  order_no?: string;
  carrier?: string;
  tracking_no?: string;
  status?: string;
  created_at?: string;
}

export interface ErpStats {
  totalOrders: number | string;
  totalRevenue: number | string;
  pendingOrders: number | string;
  totalStock: number | string;
}

export const INITIAL_STATS: ErpStats = { totalOrders: 0, totalRevenue: '0', pendingOrders: 0, totalStock: 0 };

const countOf = (value: unknown): number | string =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) ? value : 0;

/** The four figures of a stats answer; a field that is missing or no number shows 0, never "undefined". */
export function erpStatsOf(body: Record<string, unknown>): ErpStats {
  return { totalOrders: countOf(body.totalOrders), totalRevenue: countOf(body.totalRevenue), pendingOrders: countOf(body.pendingOrders), totalStock: countOf(body.totalStock) };
}

const CH_MAP: Readonly<Record<string, string>> = {
  taobao: '淘宝',
  amazon: 'Amazon',
  ebay: 'eBay',
  jd: '京东',
  shopify: 'Shopify',
  douyin: '抖音',
  pdd: '拼多多',
  // Orders added in this panel by hand.
  manual: '手动录入',
};

export const channelLabel = (id: string | undefined): string => ownEntry(CH_MAP, id) ?? id ?? '';

export interface StatusInfo {
  value: string;
  /** The label's i18n key, for the filter and the form. */
  key: string;
  tone: 'pending' | 'shipped' | 'done' | 'muted';
  /** The row action: its label's key and the status it sets. */
  action?: { key: string; to: string };
}

export const ORDER_STATUSES: readonly StatusInfo[] = [
  { value: '待发货', key: 'erp.st_pending', tone: 'pending', action: { key: 'erp.ship', to: '已发货' } },
  { value: '已发货', key: 'erp.st_shipped', tone: 'shipped' },
  { value: '已完成', key: 'erp.st_done', tone: 'done' },
  { value: '待处理', key: 'erp.st_processing', tone: 'muted', action: { key: 'erp.confirm', to: '待发货' } },
];
/** Shown in a grey tag, but neither filtered nor offered in the form. */
const CANCELLED = '已取消';
/** The form's order of choices. */
export const FORM_STATUSES = ['待发货', '已发货', '待处理', '已完成'];

export const statusInfo = (status: string | undefined): StatusInfo | undefined => ORDER_STATUSES.find((s) => s.value === status);
export const statusTone = (status: string | undefined): string => (status === CANCELLED ? 'muted' : (statusInfo(status)?.tone ?? ''));

export type StockTone = 'success' | 'warning' | 'danger';

export function stockLevel(stock: unknown): { key: string; tone: StockTone } {
  const n = typeof stock === 'number' ? stock : NaN;
  if (n > 50) return { key: 'erp.stock_plenty', tone: 'success' };
  if (n > 10) return { key: 'erp.stock_low', tone: 'warning' };
  return { key: 'erp.stock_critical', tone: 'danger' };
}

const PAGE_SIZE = 8;

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export interface OrderFilter {
  search: string;
  channel: string;
  status: string;
}

export function filterOrders(orders: readonly ErpOrder[], { search, channel, status }: OrderFilter): ErpOrder[] {
  const needle = search.toLowerCase();
  return orders.filter(
    (o) =>
      (!search || [o.order_no, o.product, o.buyer].some((field) => textOf(field).toLowerCase().includes(needle))) &&
      (channel === 'all' || o.channel === channel) &&
      (status === 'all' || o.status === status),
  );
}

export function filterInventory(items: readonly InventoryItem[], search: string): InventoryItem[] {
  if (!search) return [...items];
  return items.filter((item) => textOf(item.sku).includes(search) || textOf(item.product).includes(search));
}

export const pageCount = (listed: number): number => Math.max(1, Math.ceil(listed / PAGE_SIZE));
export const pageOf = <T>(listed: readonly T[], page: number): T[] => listed.slice(PAGE_SIZE * (page - 1), PAGE_SIZE * page);

/**
 * One CSV field: quoted when it holds a comma, a quote or a line break. A text that a spreadsheet
 * would run as a formula gets a leading apostrophe (buyer names come from marketplaces); numbers are
 * written as they come.
 */
export function csvCell(value: unknown): string {
  let text = textOf(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

const ORDERS_CSV_HEADER = '订单号,平台,商品,SKU,数量,金额,状态,买家,时间';

export function ordersCsv(listed: readonly ErpOrder[]): string {
  const lines = listed.map((o) =>
    [o.order_no, channelLabel(o.channel), o.product, o.sku, o.qty, o.amount, o.status, o.buyer, o.created_at].map(csvCell).join(','),
  );
  return '\uFEFF' + [ORDERS_CSV_HEADER, ...lines].join('\n');
}

/** The run of digits after "offer/" in a product's source address, or "". */
export const offerIdOf = (source: unknown): string => /offer\/(\d+)/.exec(textOf(source))?.[1] ?? '';

/** "¥" and the revenue read as a number, grouped as the user's locale writes numbers. */
export const revenueText = (revenue: unknown): string => `¥${Number(revenue).toLocaleString()}`;
