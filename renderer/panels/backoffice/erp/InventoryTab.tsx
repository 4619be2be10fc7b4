// The inventory tab: search (letter case counts), the add-stock form, the sync from the channels.
import { useMemo, useState } from 'react';
import { t } from '../../../i18n';
import './i18n';
import { channelLabel, filterInventory, stockLevel } from './erpRules';
import { MessageLine } from './MessageLine';
import { EMPTY_STOCK, type ErpData, type StockDraft } from './useErpData';
import { ErpTable } from './ErpTable';
import { DraftForm, numberOf, useDraftForm } from './DraftForm';

/**
 * ErpPanel calls this hook, not the tab, because InventoryTab is unmounted when another tab is
 * chosen; held there, the search text and a half-filled form are still present on return.
 */
export function useInventoryView() {
  const [search, setSearch] = useState('');
  // The draft form's fields are spread last, so a field named search or setSearch coming from
  // useDraftForm would replace the one above it.
  return { search, setSearch, ...useDraftForm<StockDraft>(EMPTY_STOCK) };
}
export type InventoryView = ReturnType<typeof useInventoryView>;

/**
 * Holds no state of its own: the view gives the search and the draft, data gives the items and the
 * actions. The message is data.message, the same text the orders tab draws, and Refresh calls the
 * same loadData as there.
 */
export function InventoryTab({ data, view }: { data: ErpData; view: InventoryView }) {
  const { draft } = view;
  // Typing in the add form redraws the tab too, and the memo spares a new filtering then. It
  // compares data.inventory by identity, so a changed item has to arrive in a new array; an item
  // altered in place would leave the old result on screen.
  const listed = useMemo(() => filterInventory(data.inventory, view.search), [data.inventory, view.search]);
  return (
    <div className="ky-erp-tabbody">
      <div className="ky-erp-toolbar">
        <input aria-label="库存搜索" value={view.search} placeholder={t('erp.search_inv')} onChange={(e) => view.setSearch(e.target.value)} />
        <button type="button" onClick={() => view.setFormShown(!view.formShown)}>
          ➕ {t('erp.add_inv')}
        </button>
        <button type="button" onClick={() => void data.syncInv()}>
          🔄 {t('erp.sync_inv')}
        </button>
        <button type="button" onClick={() => void data.loadData()}>
          {t('erp.refresh')}
        </button>
      </div>
      <DraftForm view={view} empty={EMPTY_STOCK} label="新增库存" send={data.addInventory}>
        {(setField) => (
          <>
            <input aria-label="SKU" placeholder="SKU *" value={draft.sku} onChange={(e) => setField({ sku: e.target.value })} />
            <input aria-label="商品" placeholder={t('erp.product_ph')} value={draft.product} onChange={(e) => setField({ product: e.target.value })} />
            <input aria-label="库存" type="number" placeholder={t('erp.stock_ph')} value={draft.stock} onChange={(e) => setField({ stock: numberOf(e.target.value) })} />
            <input aria-label="单价" type="number" placeholder={t('erp.price_ph')} value={draft.price} onChange={(e) => setField({ price: numberOf(e.target.value) })} />
            <input aria-label="仓库" placeholder={t('erp.warehouse_ph')} value={draft.warehouse} onChange={(e) => setField({ warehouse: e.target.value })} />
          </>
        )}
      </DraftForm>
      <MessageLine text={data.message} />
      <ErpTable
        head={[{ fixed: 'SKU' }, 'erp.th_product', 'erp.th_platform', 'erp.th_warehouse', 'erp.th_stock', 'erp.th_price', 'erp.th_status', 'erp.th_updated']}
        empty="erp.no_inv"
        rows={
          listed.map((item) => {
            // Worked out from the stock at each draw and not stored, so tag colour and tag text
            // come from one result and cannot disagree.
            const level = stockLevel(item.stock);
            // React draws null and undefined as nothing, so an item without a price shows a bare
            // ¥. Ids are compared as text: 7 and '7' would be the same key.
            return (
              <tr key={String(item.id)}>
                <td>{item.sku}</td>
                <td>{item.product}</td>
                <td>{channelLabel(item.channel)}</td>
                <td>{item.warehouse}</td>
                <td>{item.stock}</td>
                <td>¥{item.price}</td>
                <td>
                  <span className={`ky-erp-tag ky-erp-tone-${level.tone}`}>{t(level.key)}</span>
                </td>
                <td>{item.updated_at}</td>
              </tr>
            );
          })
        }
      />
    </div>
  );
}
