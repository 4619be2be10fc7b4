// The service orders' state in the administrator frame: the listed orders and the unfolded one,
// kept while other sections are shown, so a failed reload on coming back keeps the table.
import { useCallback, useRef, useState } from 'react';
import { listAllOrders, type ScOrder } from './api';

export interface ServiceOrdersState {
  orders: ScOrder[];
  expanded: ScOrder['id'] | null;
  /** Unfolds the order, or folds it when it is the unfolded one. */
  toggle(id: ScOrder['id']): void;
  load(): Promise<void>;
}

export function useServiceOrders(): ServiceOrdersState {
  const [orders, setOrders] = useState<ScOrder[]>([]);
  const [expanded, setExpanded] = useState<ScOrder['id'] | null>(null);
  // Only the latest load is shown, so a slow earlier answer cannot bring back older rows.
  const latest = useRef(0);

  // Only a list replaces the rows; a refusal, a failure or an answer that is not JSON keeps them.
  const load = useCallback(async () => {
    const ticket = ++latest.current;
    try {
      const list = await listAllOrders();
      if (list && ticket === latest.current) setOrders(list);
    } catch {}
  }, []);

  const toggle = useCallback((id: ScOrder['id']) => setExpanded((open) => (open === id ? null : id)), []);

  return { orders, expanded, toggle, load };
}
