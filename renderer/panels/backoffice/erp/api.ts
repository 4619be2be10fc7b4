// The ERP panel's backend client. Each call answers the reply's status and its JSON object; it
// fails when no answer comes or the body is not JSON. Ids go into paths encoded.
import { createBackend, pathSegment, readObject } from '../../../api';

/** Read once when the module loads, like every backend client of the page. */
export const erpBackend = createBackend();

export interface Reply {
  status: number;
  /** A 2xx status. */
  ok: boolean;
  body: Record<string, unknown>;
}

async function call(path: string, method = 'GET', body?: unknown): Promise<Reply> {
  return erpBackend.request(path, { method, body }, async (res) => ({ status: res.status, ok: res.ok, body: await readObject(res) }));
}

export const getStats = () => call('/erp/stats');
export const getOrders = () => call('/erp/orders');
export const getInventory = () => call('/erp/inventory');
export const getChannels = () => call('/channels');
export const getPlatforms = () => call('/procurement/platforms');
export const putOrderStatus = (id: string | number, status: string) => call(`/erp/orders/${pathSegment(String(id))}`, 'PUT', { status });
export const postOrder = (draft: Record<string, unknown>) => call('/erp/orders', 'POST', draft);
export const postInventory = (draft: Record<string, unknown>) => call('/erp/inventory', 'POST', draft);
export const postSyncInventory = () => call('/erp/sync-inventory', 'POST');
export const getShipments = () => call('/erp/shipments');
export const postShipment = (draft: { order_no: string; carrier: string; tracking_no: string }) => call('/erp/shipments', 'POST', draft);
export const putShipmentStatus = (id: string | number, status: string) => call(`/erp/shipments/${pathSegment(String(id))}`, 'PUT', { status });
export const postCollect = (url: string) => call('/procurement/collect', 'POST', { url });
export const postUpload = (platform: string, product: unknown) => call('/procurement/upload', 'POST', { platform, product });
export const getA1688Status = () => call('/a1688/status');
export const searchA1688Offers = (keyword: string) => call(`/a1688/search?keyword=${encodeURIComponent(keyword)}`);
