// The administrator's service orders: every order placed in the service community, read only.
// What customers typed (guests too) is drawn as plain text. The rows and the unfolded order live in
// the administrator frame (`useServiceOrders`), so they outlast a switch to another section.
import { Fragment, useEffect } from 'react';
import { t, useLang } from '../../../i18n';
import '../i18n'; // the admin menu's label of this section ("adm.")
import './i18n'; // the screen's texts: registered with its code, before it draws
import { customerText, fieldEntries, PAID_STATUS } from './orderView';
import type { ServiceOrdersState } from './useServiceOrders';
import './community.css';

const COLUMNS = ['admin.so_order_no', 'admin.so_service', 'admin.so_price', 'admin.so_user', 'admin.so_status', 'admin.so_time', 'admin.so_action'];

const shownText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export function ServiceOrders({ frame }: { frame: { serviceOrders: ServiceOrdersState } }) {
  useLang();
  const { orders: scOrders, expanded: expandedScOrder, toggle, load: loadScOrders } = frame.serviceOrders;

  // The section is mounted each time it is chosen, so this runs on every showing.
  useEffect(() => {
    void loadScOrders();
  }, [loadScOrders]);

  return (
    <div className="ky-adm-section ky-so">
      <h3 className="ky-adm-heading">🛒 {t('adm.sc_orders')}</h3>
      <p className="ky-so-note">{t('admin.sc_orders_note')}</p>
      <button type="button" onClick={() => void loadScOrders()}>
        {t('admin.refresh')}
      </button>
      <table className="ky-so-table">
        <thead>
          <tr>
            {COLUMNS.map((key) => (
              <th key={key}>{t(key)}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {scOrders.length === 0 ? (
            <tr>
              <td colSpan={COLUMNS.length} className="ky-so-empty">
                暂无服务订单
              </td>
            </tr>
          ) : (
            scOrders.map((order, index) => {
              const open = expandedScOrder !== null && order.id === expandedScOrder;
              const status = shownText(order.status);
              return (
                <Fragment key={`${shownText(order.id)}-${index}`}>
                  <tr data-order={shownText(order.id)}>
                    <td className="ky-so-no">{shownText(order.order_no)}</td>
                    <td>{shownText(order.service_name)}</td>
                    <td className="ky-so-price">{shownText(order.price)}</td>
                    <td>{customerText(order)}</td>
                    <td>
                      <span className={status === PAID_STATUS ? 'ky-so-tag done' : 'ky-so-tag pending'}>{status}</span>
                    </td>
                    <td>{shownText(order.created_at).slice(0, 16)}</td>
                    <td>
                      <button type="button" onClick={() => toggle(order.id)}>
                        {open ? t('admin.so_collapse') : t('admin.so_view')}
                      </button>
                    </td>
                  </tr>
                  {open && (
                    <tr className="ky-so-expanded">
                      <td colSpan={COLUMNS.length}>
                        <div className="ky-so-fields">
                          {fieldEntries(order.fields).map(([key, value]) => (
                            <span key={key} className="ky-so-field">
                              <b>{key}</b>: {value}
                            </span>
                          ))}
                        </div>
                      </td>
                    </tr>
                  )}
                </Fragment>
              );
            })
          )}
        </tbody>
      </table>
    </div>
  );
}
