// The orders tab: search and filters, the add-order form, a table of 8 orders a page, the CSV export.
import { useMemo, useState } from 'react';
import { t } from '../../../i18n';
import './i18n';
import { saveDownload } from '../../../shell/download';
import { channelLabel, FORM_STATUSES, filterOrders, ORDER_STATUSES, ordersCsv, pageCount, pageOf, statusInfo, statusTone } from './erpRules';
import { MessageLine } from './MessageLine';
import { EMPTY_ORDER, type ErpData, type OrderDraft } from './useErpData';
import { ErpTable } from './ErpTable';
import { DraftForm, numberOf, useDraftForm } from './DraftForm';

/** The tab's own state, kept by the panel across tab changes. */
export function useOrdersView() {
  const [search, setSearch] = useState('');
  // The word all stands for no filter and must stay equal to the value of the select's first
  // option; a channel whose id was all could not be told from it.
  const [channel, setChannel] = useState('all');
  const [status, setStatus] = useState('all');
  // Counted from 1: Previous is disabled at 1 and below. ErpPanel sets it back to 1 whenever a tab
  // is chosen, so the search and filters outlive a change of tab but the page does not.
  const [page, setPage] = useState(1);
  // Everything is returned flat, with the draft form's fields last; a name used in both places
  // would be taken from useDraftForm.
  return { search, setSearch, channel, setChannel, status, setStatus, page, setPage, ...useDraftForm<OrderDraft>(EMPTY_ORDER) };
}
export type OrdersView = ReturnType<typeof useOrdersView>;

/**
 * Orders pass through two steps: filterOrders gives the listed ones, pageOf cuts the rows to draw.
 * The CSV export and the total under the table use the listed orders, so they cover all matches
 * and not just the page in view, while the filters still apply to both.
 */
export function OrdersTab({ data, view }: { data: ErpData; view: OrdersView }) {
  const { search, channel, status, page, draft } = view;
  // The filter object is built anew at each render, so the dependencies name its three values
  // instead; with the object itself as a dependency the memo would never hold. Turning a page or
  // typing in the form leaves all four unchanged and filters nothing again.
  const listed = useMemo(() => filterOrders(data.orders, { search, channel, status }), [data.orders, search, channel, status]);
  const rows = pageOf(listed, page);
  // Counted from the filtered orders, not from all of them: at 8 a page, 20 matches make 3 pages,
  // the last with 4 rows. Next is disabled from the last page on, and also with no matches, since
  // page 1 is then not below the count.
  const pages = pageCount(listed.length);
  // Wraps a filter's setter so that each change of search, channel or status also returns to page
  // 1. Without it, someone on page 4 who narrows the list to 5 orders would be asking for rows
  // past its end. The comma in <T,> keeps the TSX parser from reading the type parameter as an
  // element.
  const reset = <T,>(set: (v: T) => void) => (value: T) => {
    set(value);
    // React batches both updates of one event, so the new filter is not drawn with the old page
    // number in between.
    view.setPage(1);
  };

  // The form's status options read statusInfo(value)!.key, and the ! checks nothing at run time: a
  // value added to FORM_STATUSES needs an entry that statusInfo finds, or drawing the form throws.
  return (
    <div className="ky-erp-tabbody">
      <div className="ky-erp-toolbar">
        <input aria-label="订单搜索" value={search} placeholder={t('erp.search_orders')} onChange={(e) => reset(view.setSearch)(e.target.value)} />
        <select aria-label="平台筛选" value={channel} onChange={(e) => reset(view.setChannel)(e.target.value)}>
          <option value="all">{t('erp.all_platforms')}</option>
          {data.channels.map((id) => (
            <option key={id} value={id}>
              {channelLabel(id)}
            </option>
          ))}
        </select>
        <select aria-label="状态筛选" value={status} onChange={(e) => reset(view.setStatus)(e.target.value)}>
          <option value="all">{t('erp.all_status')}</option>
          {ORDER_STATUSES.map((s) => (
            <option key={s.value} value={s.value}>
              {t(s.key)}
            </option>
          ))}
        </select>
        <button type="button" onClick={() => saveDownload('erp_orders.csv', new Blob([ordersCsv(listed)], { type: 'text/csv;charset=utf-8' }))}>
          {t('erp.export_csv')}
        </button>
        <button type="button" onClick={() => view.setFormShown(!view.formShown)}>
          ➕ {t('erp.add_order')}
        </button>
        <button type="button" onClick={() => void data.loadData()}>
          {t('erp.refresh')}
        </button>
      </div>
      <DraftForm view={view} empty={EMPTY_ORDER} label="新增订单" send={data.addOrder}>
        {(setField) => (
          <>
            <input aria-label="商品" placeholder={t('erp.product_ph')} value={draft.product} onChange={(e) => setField({ product: e.target.value })} />
            <input aria-label="SKU" placeholder="SKU" value={draft.sku} onChange={(e) => setField({ sku: e.target.value })} />
            <input aria-label="买家" placeholder={t('erp.buyer_ph')} value={draft.buyer} onChange={(e) => setField({ buyer: e.target.value })} />
            <input aria-label="数量" type="number" placeholder={t('erp.qty_ph')} value={draft.qty} onChange={(e) => setField({ qty: numberOf(e.target.value) })} />
            <input aria-label="金额" type="number" placeholder={t('erp.amount_ph')} value={draft.amount} onChange={(e) => setField({ amount: numberOf(e.target.value) })} />
            <select aria-label="订单状态" value={draft.status} onChange={(e) => setField({ status: e.target.value })}>
              {FORM_STATUSES.map((value) => (
                <option key={value} value={value}>
                  {t(statusInfo(value)!.key)}
                </option>
              ))}
            </select>
          </>
        )}
      </DraftForm>
      <MessageLine text={data.message} />
      <ErpTable
        head={['erp.th_order_no', 'erp.th_platform', 'erp.th_buyer', 'erp.th_product', 'erp.th_qty', 'erp.th_amount', 'erp.th_status', 'erp.th_time', 'erp.th_action']}
        empty="erp.no_orders"
        rows={
          rows.map((order) => {
            // The status decides the row's one-step button: action.key is its text and action.to
            // the status sent to updateOrderStatus. A status that statusInfo does not know, or one
            // without an action, leaves the button out.
            const action = statusInfo(order.status)?.action;
            // The tone falls back with || and not ??, so an empty tone also becomes none and the
            // class name is never cut off at its dash. The status cell prints the stored text as
            // it is, whereas the filter and the form show translated names.
            return (
              <tr key={String(order.id)} data-order={String(order.id)}>
                <td>{order.order_no}</td>
                <td>
                  <span className={`ky-erp-ch ky-erp-ch-${order.channel ?? ''}`}>{channelLabel(order.channel)}</span>
                </td>
                <td>{order.buyer}</td>
                <td>{order.product}</td>
                <td>{order.qty}</td>
                <td>¥{order.amount}</td>
                <td>
                  <span className={`ky-erp-tag ky-erp-tone-${statusTone(order.status) || 'none'}`}>{order.status}</span>
                </td>
                <td>{order.created_at}</td>
                <td>
                  {action && (
                    <button type="button" onClick={() => void data.updateOrderStatus(order.id, action.to)}>
                      {t(action.key)}
                    </button>
                  )}
                  <button type="button">{t('erp.detail')}</button>
                </td>
              </tr>
            );
          })
        }
      />
      <div className="ky-erp-pager">
        <span>
          {t('erp.total')} {listed.length} {t('erp.rows')}
        </span>
        <button type="button" disabled={page <= 1} onClick={() => view.setPage(page - 1)}>
          {t('erp.prev')}
        </button>
        <span className="ky-erp-page">{page}</span>
        <button type="button" disabled={page >= pages} onClick={() => view.setPage(page + 1)}>
          {t('erp.next')}
        </button>
      </div>
    </div>
  );
}
