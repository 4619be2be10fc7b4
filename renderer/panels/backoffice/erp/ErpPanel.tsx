// The ERP panel: five statistics over a row of six tabs. The orders, inventory, purchase and
// logistics tabs draw the panel's own state, which outlives a change of tab; the hosted screens
// (the product library, the lead collection) are made anew, reading afresh, each time their tab is
// chosen. Nothing polls: the panel loads once when mounted and then on its own actions.
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { t, useLang } from '../../../i18n';
import './i18n'; // the screen's texts: registered with its code, before it draws
import LeadCollector from '../LeadCollector';
import ErpLibrary from '../../library';
import { revenueText } from './erpRules';
import { InventoryTab, useInventoryView } from './InventoryTab';
import { LogisticsTab, useShipmentView } from './LogisticsTab';
import { OrdersTab, useOrdersView } from './OrdersTab';
import { PurchaseTab } from './PurchaseTab';
import { usePurchase } from './usePurchase';
import { useErpData } from './useErpData';
import './erp.css';
import { TabRow } from '../../../shell/TabRow';

export interface ErpTab {
  id: string;
  key: string;
  icon?: string;
  /** A hosted screen, made when its tab is chosen; the panel draws the tabs without one. */
  screen?: ComponentType;
}

const ERP_TABS: readonly ErpTab[] = [
  { id: 'orders', key: 'erp.tab_orders' },
  { id: 'inventory', key: 'erp.tab_inventory' },
  { id: 'purchase', key: 'erp.tab_purchase' },
  { id: 'library', icon: '🗂', key: 'erp.tab_library', screen: ErpLibrary },
  { id: 'logistics', key: 'erp.tab_logistics' },
  { id: 'leads', key: 'erp.tab_leads', screen: LeadCollector },
];

export default function ErpPanel() {
  useLang();
  const data = useErpData();
  const purchase = usePurchase(data.target);
  const orders = useOrdersView();
  const inventory = useInventoryView();
  const shipments = useShipmentView();
  const [tab, setTab] = useState(ERP_TABS[0].id);
  const mounted = useRef(false);

  const { loadData, loadShipments } = data;
  const { loadA1688 } = purchase;
  useEffect(() => {
    // Once per mount, in this order (a development double effect must not load twice).
    if (mounted.current) return;
    mounted.current = true;
    void loadData();
    void loadA1688();
    void loadShipments();
  }, [loadData, loadA1688, loadShipments]);

  const choose = (id: string) => {
    setTab(id);
    orders.setPage(1);
  };
  const active = ERP_TABS.find((entry) => entry.id === tab) ?? ERP_TABS[0];
  const Hosted = active.screen;
  const cards: Array<[string, string]> = [
    ['erp.stat_orders', String(data.stats.totalOrders)],
    ['erp.stat_revenue', revenueText(data.stats.totalRevenue)],
    ['erp.stat_pending', String(data.stats.pendingOrders)],
    ['erp.stat_stock', String(data.stats.totalStock)],
    ['erp.stat_connected', `${data.channels.length} ${t('erp.channels_unit')}`],
  ];
  return (
    <div className="ky-erp">
      <div className="ky-erp-stats">
        {cards.map(([key, value]) => (
          <div key={key} className="ky-erp-stat" data-stat={key}>
            <div className="ky-erp-stat-label">{t(key)}</div>
            <div className="ky-erp-stat-value">{value}</div>
          </div>
        ))}
      </div>
      <TabRow tabs={ERP_TABS} chosen={active.id} onChoose={choose} prefix="ky-erp" />
      <div className="ky-erp-body" role="tabpanel">
        {Hosted ? (
          <Hosted key={active.id} />
        ) : active.id === 'orders' ? (
          <OrdersTab data={data} view={orders} />
        ) : active.id === 'inventory' ? (
          <InventoryTab data={data} view={inventory} />
        ) : active.id === 'purchase' ? (
          <PurchaseTab data={data} purchase={purchase} />
        ) : (
          <LogisticsTab data={data} view={shipments} />
        )}
      </div>
    </div>
  );
}
