// The ERP panel's data: statistics, orders, inventory, connected channels, upload platforms and
// shipments, with the actions that change them. It lives as long as the panel stays mounted.
import { useCallback, useRef, useState } from 'react';
import { answerError } from '../../../api';
import { fill, t } from '../../../i18n';
import './i18n';
import { listOf } from '../api';
import * as erp from './api';
import { erpStatsOf, INITIAL_STATS, type ErpOrder, type ErpShipment, type ErpStats, type InventoryItem } from './erpRules';

export interface UploadPlatform {
  id: string;
  name?: string;
  store?: string;
}

/**
 * The channel has a single permitted value, so the type itself keeps a hand-entered order from
 * posing as a marketplace's.
 */
export interface OrderDraft {
  product: string;
  sku: string;
  qty: number;
  amount: number;
  status: string;
  buyer: string;
  channel: 'manual';
}
export interface StockDraft {
  sku: string;
  product: string;
  warehouse: string;
  stock: number;
  price: number;
}
export interface ShipmentDraft {
  order_no: string;
  carrier: string;
  tracking_no: string;
}

export const EMPTY_ORDER: OrderDraft = { product: '', sku: '', qty: 1, amount: 0, status: '待发货', buyer: '', channel: 'manual' };
export const EMPTY_STOCK: StockDraft = { sku: '', product: '', warehouse: '', stock: 0, price: 0 };
export const EMPTY_SHIPMENT: ShipmentDraft = { order_no: '', carrier: '顺丰速运', tracking_no: '' };

/**
 * Answers undefined, not an empty list, for anything but an array, so that callers can tell "not
 * sent" from "sent empty".
 */
const textList = (value: unknown): string[] | undefined => (Array.isArray(value) ? value.map((v) => String(v)) : undefined);

/**
 * Changes follow one course: send, report through a message, then refetch with loadData or
 * loadShipments instead of working out the new figures here. Nothing loads by itself; the
 * component using the hook has to call both loaders. Shipments have their own message, so their
 * results do not overwrite those of orders and inventory.
 */
export function useErpData() {
  const [stats, setStats] = useState<ErpStats>(INITIAL_STATS);
  const [orders, setOrders] = useState<ErpOrder[]>([]);
  const [inventory, setInventory] = useState<InventoryItem[]>([]);
  const [channels, setChannels] = useState<string[]>([]);
  const [platforms, setPlatforms] = useState<UploadPlatform[]>([]);
  const [target, setTarget] = useState('');
  const [message, setMessage] = useState('');
  const [shipments, setShipments] = useState<ErpShipment[]>([]);
  const [carriers, setCarriers] = useState<string[]>([]);
  const [shipStatuses, setShipStatuses] = useState<string[]>([]);
  const [shipMessage, setShipMessage] = useState('');
  // loadData is created once and would otherwise see the first render's target for good. The ref
  // is refreshed on every render, so it reads the current choice.
  const targetRef = useRef(target);
  targetRef.current = target;

  const loadData = useCallback(async () => {
    // Channels are optional: a refusal or a network failure becomes undefined here, so it cannot
    // reject the Promise.all below and hold back orders and stock.
    const channelsReply = erp.getChannels().then(
      (reply) => (reply.ok ? reply : undefined),
      () => undefined,
    );
    let replies: [erp.Reply, erp.Reply, erp.Reply, erp.Reply | undefined];
    try {
      // The requests run side by side, and state is set only after all have answered. If
      // statistics, orders or inventory fail, the previous figures stay on screen together.
      replies = await Promise.all([erp.getStats(), erp.getOrders(), erp.getInventory(), channelsReply]);
    } catch {
      return;
    }
    const [statsReply, ordersReply, inventoryReply, channelsAnswer] = replies;
    // Only accepted answers count: an error page, even in JSON, must not empty the lists.
    if (!statsReply.ok || !ordersReply.ok || !inventoryReply.ok) return;
    setStats(erpStatsOf(statsReply.body));
    setOrders(listOf<ErpOrder>(ordersReply.body.orders));
    setInventory(listOf<InventoryItem>(inventoryReply.body.items));
    // Only a literal true counts as connected; 1 or "true" is dropped.
    setChannels(
      listOf<{ id?: unknown; connected?: unknown }>(channelsAnswer?.body.channels)
        .filter((c) => c.connected === true)
        .map((c) => String(c.id)),
    );
    // Platforms are asked for last, and a failure here leaves the lists set above in place.
    try {
      const reply = await erp.getPlatforms();
      if (!reply.ok) return;
      const list = listOf<UploadPlatform>(reply.body.platforms);
      setPlatforms(list);
      // Preselects the first platform only while nothing is chosen, so the reload after each
      // change keeps the user's choice.
      if (list.length > 0 && !targetRef.current) setTarget(String(list[0].id));
    } catch {}
  }, []);

  // Patches the one row at once, then reloads so that the statistics follow. The reload also runs
  // after a refusal, which brings back the backend's view; without any answer neither happens.
  const updateOrderStatus = useCallback(
    async (id: ErpOrder['id'], status: string) => {
      let reply: erp.Reply;
      try {
        reply = await erp.putOrderStatus(id, status);
      } catch {
        return;
      }
      if (reply.ok) setOrders((list) => list.map((o) => (o.id === id ? { ...o, status } : o)));
      else setMessage(`❌ ${answerError(reply.body, t('erp.save_fail'))}`);
      await loadData();
    },
    [loadData],
  );

  /** The add forms' common course; answers whether the backend took the record. */
  const addRecord = useCallback(
    async (send: () => Promise<erp.Reply>, done: string): Promise<boolean> => {
      // The request comes in as a function, so it starts only after this message is set, and a
      // failure while starting it lands in the catch as well.
      setMessage(t('erp.saving'));
      try {
        const reply = await send();
        // Both the status and the body's own ok must agree; a 200 whose body lacks ok is reported
        // as a failure.
        if (reply.ok && reply.body.ok) {
          setMessage(t(done));
          // Not awaited: the form learns of its success without waiting for the refetch.
          void loadData();
          return true;
        }
        setMessage(`❌ ${answerError(reply.body, t('erp.save_fail'))}`);
      } catch {
        setMessage(t('erp.net_fail'));
      }
      return false;
    },
    [loadData],
  );

  const addOrder = useCallback(
    async (draft: OrderDraft): Promise<boolean> => {
      // Trimming serves the check alone; the text is sent as typed.
      if (!draft.product.trim()) {
        setMessage(t('erp.need_product'));
        return false;
      }
      return addRecord(() => erp.postOrder({ ...draft, channel: 'manual' }), 'erp.order_added');
    },
    [addRecord],
  );

  const addInventory = useCallback(
    async (draft: StockDraft): Promise<boolean> => {
      if (!draft.sku.trim() || !draft.product.trim()) {
        setMessage(t('erp.need_sku'));
        return false;
      }
      const { sku, product, stock, price, warehouse } = draft;
      return addRecord(() => erp.postInventory({ sku, product, stock, price, warehouse }), 'erp.inv_added');
    },
    [addRecord],
  );

  // Success is judged by the body's ok, and missing counts read as 0. Any answer, even a refusal,
  // is followed by a reload; only a failed request skips it.
  const syncInv = useCallback(async () => {
    setMessage(t('erp.sync_loading'));
    let reply: erp.Reply;
    try {
      reply = await erp.postSyncInventory();
    } catch {
      setMessage(t('erp.sync_net_fail'));
      return;
    }
    if (reply.body.ok) setMessage(fill(t('erp.sync_ok'), { n: String(reply.body.synced ?? 0), s: String(reply.body.stores ?? 0) }));
    else setMessage(`❌ ${answerError(reply.body, t('erp.sync_fail'))}`);
    await loadData();
  }, [loadData]);

  const loadShipments = useCallback(async () => {
    try {
      const reply = await erp.getShipments();
      if (!reply.ok) return;
      setShipments(listOf<ErpShipment>(reply.body.shipments));
      const nextCarriers = textList(reply.body.carriers);
      // An answer without carriers or statuses keeps the choices already loaded, while an empty
      // array clears them.
      if (nextCarriers) setCarriers(nextCarriers);
      const nextStatuses = textList(reply.body.statuses);
      if (nextStatuses) setShipStatuses(nextStatuses);
    } catch {}
  }, []);

  const createShipment = useCallback(
    async (draft: ShipmentDraft): Promise<boolean> => {
      if (!draft.order_no || !draft.tracking_no) {
        setShipMessage(t('erp.ship_need'));
        return false;
      }
      try {
        const reply = await erp.postShipment(draft);
        if (reply.ok && reply.body.ok) {
          setShipMessage(t('erp.ship_created'));
          // The new shipment is not inserted locally; both reloads run unawaited and bring it in
          // along with the order data.
          void loadShipments();
          void loadData();
          return true;
        }
        setShipMessage(`❌ ${answerError(reply.body, t('erp.create_fail'))}`);
      } catch {
        setShipMessage(t('erp.create_fail'));
      }
      return false;
    },
    [loadData, loadShipments],
  );

  // Unlike an order's status, this one is only patched in the local row: no reload follows, and a
  // request without an answer leaves the row unchanged.
  const updateShipStatus = useCallback(async (id: ErpShipment['id'], status: string) => {
    let reply: erp.Reply;
    try {
      reply = await erp.putShipmentStatus(id, status);
    } catch {
      return;
    }
    if (reply.ok) setShipments((list) => list.map((s) => (s.id === id ? { ...s, status } : s)));
    else setShipMessage(`❌ ${answerError(reply.body, t('erp.save_fail'))}`);
  }, []);

  return {
    stats,
    orders,
    inventory,
    channels,
    platforms,
    target,
    setTarget,
    message,
    shipments,
    carriers,
    shipStatuses,
    shipMessage,
    loadData,
    updateOrderStatus,
    addOrder,
    addInventory,
    syncInv,
    loadShipments,
    createShipment,
    updateShipStatus,
  };
}

/**
 * Derived from the hook's return value, so a member added there reaches the tabs without a second
 * declaration.
 */
export type ErpData = ReturnType<typeof useErpData>;
