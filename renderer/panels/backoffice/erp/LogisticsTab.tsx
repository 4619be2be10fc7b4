// The logistics tab: shipments with their status choice, and the add-shipment form.
import { t } from '../../../i18n';
import './i18n';
import { MessageLine } from './MessageLine';
import { EMPTY_SHIPMENT, type ErpData, type ShipmentDraft } from './useErpData';
import { ErpTable } from './ErpTable';
import { DraftForm, useDraftForm } from './DraftForm';

/**
 * The draft form is the whole view here, since the table lists every shipment without search or
 * pages. It is a hook despite the arrow form, so ErpPanel has to call it on every render,
 * whichever tab is chosen.
 */
export const useShipmentView = () => useDraftForm<ShipmentDraft>(EMPTY_SHIPMENT);
export type ShipmentView = ReturnType<typeof useShipmentView>;

/** The choices of a select: the list, led by the current value when the list lacks it. */
const withCurrent = (choices: readonly string[], current: string): readonly string[] => (choices.includes(current) ? choices : [current, ...choices]);

/**
 * Both selects pass their list through withCurrent, because React falls back to the first option
 * when the value matches none, and the screen would then show a choice nobody made. With choices A
 * and B and a current C, the options are C, A, B. The status select is controlled by
 * shipment.status: a choice only calls updateShipStatus, and the new value stays on screen once
 * data.shipments carries it. Messages come from shipMessage, apart from the text shared by the
 * orders and inventory tabs.
 */
export function LogisticsTab({ data, view }: { data: ErpData; view: ShipmentView }) {
  // Each input reads its value from this draft and hands setField an object with just its own
  // field, so what is typed shows only after the view has taken it.
  const { draft } = view;
  // The tag's success tone hangs on the exact text 已签收; every other status, a missing one
  // included, gets the tone none.
  return (
    <div className="ky-erp-tabbody">
      <div className="ky-erp-toolbar">
        <button type="button" onClick={() => view.setFormShown(!view.formShown)}>
          ➕ {t('erp.add_shipment')}
        </button>
        <button type="button" onClick={() => void data.loadShipments()}>
          {t('erp.refresh')}
        </button>
      </div>
      <DraftForm view={view} empty={EMPTY_SHIPMENT} label="创建物流运单" saveKey="erp.save_shipment" send={data.createShipment}>
        {(setField) => (
          <>
            <input aria-label="订单号" placeholder={t('erp.ship_order_ph')} value={draft.order_no} onChange={(e) => setField({ order_no: e.target.value })} />
            <select aria-label="物流商" value={draft.carrier} onChange={(e) => setField({ carrier: e.target.value })}>
              {withCurrent(data.carriers, draft.carrier).map((carrier) => (
                <option key={carrier} value={carrier}>
                  {carrier}
                </option>
              ))}
            </select>
            <input aria-label="运单号" placeholder={t('erp.ship_tracking_ph')} value={draft.tracking_no} onChange={(e) => setField({ tracking_no: e.target.value })} />
          </>
        )}
      </DraftForm>
      <MessageLine text={data.shipMessage} />
      <ErpTable
        head={['erp.th_order_no', 'erp.th_carrier', 'erp.th_tracking', 'erp.th_status', 'erp.th_created', 'erp.th_action']}
        empty="erp.no_shipments"
        rows={
          data.shipments.map((shipment) => (
            <tr key={String(shipment.id)} data-shipment={String(shipment.id)}>
              <td>{shipment.order_no}</td>
              <td>{shipment.carrier}</td>
              <td>{shipment.tracking_no}</td>
              <td>
                <span className={`ky-erp-tag ky-erp-tone-${shipment.status === '已签收' ? 'success' : 'none'}`}>{shipment.status}</span>
              </td>
              <td>{shipment.created_at}</td>
              <td>
                <select
                  aria-label="运单状态"
                  value={shipment.status ?? ''}
                  onChange={(e) => void data.updateShipStatus(shipment.id, e.target.value)}
                >
                  {withCurrent(data.shipStatuses, shipment.status ?? '').map((s) => (
                    <option key={s} value={s}>
                      {s}
                    </option>
                  ))}
                </select>
              </td>
            </tr>
          ))
        }
      />
    </div>
  );
}
