// The order form of the cloud phone panel: device type, Android version, brand, device settings,
// model, region and plan, auto-renew, quantity and the order button.
import { t } from '../../i18n';
import './i18n';
import {
  ANDROID_VERSIONS,
  dollars,
  orderTotals,
  perDayCents,
  quantityFrom,
  yuan,
  type CatalogueView,
  type DeviceType,
  type OrderForm,
  type PlanConfig,
  type Rate,
} from './catalogue';

export interface BuyFormProps {
  form: OrderForm;
  /** The chosen version's configurations (empty while it has none loaded). */
  configs: readonly PlanConfig[];
  view: CatalogueView;
  rate: Rate;
  versionLoading: boolean;
  planError: string;
  orderBusy: boolean;
  onForm(patch: Partial<OrderForm>): void;
  onVersion(version: string): void;
  onOpenProxy(): void;
  onConfirm(): void;
}

const FRESH_CHOICE = { brand: '', configIndex: 0, regionIndex: 0, termIndex: 0 };

export function BuyForm(props: BuyFormProps) {
  const { form, configs, view, rate } = props;
  const typeButton = (type: DeviceType, label: string, count: number) => (
    <button type="button" className={form.devType === type ? 'ky-cp-chip active' : 'ky-cp-chip'} onClick={() => props.onForm({ devType: type, ...FRESH_CHOICE })}>
      {label}（{count} {t('cp.units')}）
    </button>
  );
  const totals = view.term ? orderTotals(view.term, form.quantity) : undefined;

  return (
    <section className="ky-cp-buy">
      <h3 className="ky-cp-heading">🛒 {t('cp.buy_title')}</h3>

      {configs.length > 0 && (
        <div className="ky-cp-row">
          <label className="ky-cp-label">{t('cp.devtype')}</label>
          <div className="ky-cp-choices">
            {typeButton('std', t('cp.devtype_std'), view.std.length)}
            {typeButton('high', t('cp.devtype_high'), view.high.length)}
          </div>
        </div>
      )}

      <div className="ky-cp-row">
        <label className="ky-cp-label">{t('cp.android_ver')}</label>
        <div className="ky-cp-choices">
          {ANDROID_VERSIONS.map((v) => (
            <button key={v} type="button" className={form.version === v ? 'ky-cp-chip active' : 'ky-cp-chip'} onClick={() => props.onVersion(v)}>
              Android {v}
            </button>
          ))}
          {props.versionLoading && <span className="ky-cp-loading">⏳...</span>}
        </div>
      </div>

      {form.devType === 'high' && view.brands.length > 0 && (
        <div className="ky-cp-row">
          <label className="ky-cp-label">{t('cp.brand')}</label>
          <div className="ky-cp-choices">
            <button type="button" className={form.brand === '' ? 'ky-cp-chip active' : 'ky-cp-chip'} onClick={() => props.onForm(FRESH_CHOICE)}>
              {t('cp.brand_all')}
            </button>
            {view.brands.map((brand) => (
              <button key={brand} type="button" className={form.brand === brand ? 'ky-cp-chip active' : 'ky-cp-chip'} onClick={() => props.onForm({ ...FRESH_CHOICE, brand })}>
                {brand}
              </button>
            ))}
          </div>
        </div>
      )}

      {view.current && (
        <div className="ky-cp-row">
          <label className="ky-cp-label">{t('cp.devparam')}</label>
          <div className="ky-cp-choices">
            <button type="button" className={form.ipMode === 'sim' ? 'ky-cp-chip active' : 'ky-cp-chip'} onClick={() => props.onForm({ ipMode: 'sim' })}>
              🌍 {t('cp.ip_sim')}
            </button>
            <button type="button" className={form.ipMode === 'none' ? 'ky-cp-chip active' : 'ky-cp-chip'} onClick={() => props.onForm({ ipMode: 'none' })}>
              🚫 {t('cp.ip_none')}
            </button>
          </div>
          {form.ipMode === 'none' && <div className="ky-cp-hint">{t('cp.ip_hk_hint')}</div>}
          <button type="button" className="ky-cp-chip ky-cp-proxy-mgmt" onClick={props.onOpenProxy}>
            🛡 {t('cp.proxy_mgmt')}
          </button>
        </div>
      )}

      {view.current ? (
        <div className="ky-cp-fields">
          <div className="ky-cp-field">
            <label className="ky-cp-label" htmlFor="ky-cp-model">
              {t('cp.model')}
            </label>
            <select id="ky-cp-model" value={form.configIndex} onChange={(e) => props.onForm({ configIndex: Number(e.target.value), regionIndex: 0, termIndex: 0 })}>
              {view.ofType.map((config, i) => (
                <option key={String(config.configId ?? i)} value={i}>
                  {config.configName}
                </option>
              ))}
            </select>
          </div>
          <div className={form.ipMode === 'none' ? 'ky-cp-field dimmed' : 'ky-cp-field'}>
            <label className="ky-cp-label" htmlFor="ky-cp-region">
              {t('cp.region')}
            </label>
            <select
              id="ky-cp-region"
              value={form.regionIndex}
              disabled={form.ipMode === 'none'}
              onChange={(e) => props.onForm({ regionIndex: Number(e.target.value) })}
            >
              {(view.current.countryList ?? []).map((region, i) => (
                <option key={`${region.armCountryCode ?? ''}-${i}`} value={i}>
                  {region.armCountryMsg || region.armCountryCode}
                </option>
              ))}
            </select>
          </div>
          <div className="ky-cp-field ky-cp-plan-field">
            <span className="ky-cp-label">{t('cp.plan')}</span>
            <div className="ky-cp-terms">
              {view.terms.map((term, i) => (
                <button
                  key={String(term.id ?? i)}
                  type="button"
                  className={i === form.termIndex ? 'ky-cp-term active' : 'ky-cp-term'}
                  onClick={() => props.onForm({ termIndex: i })}
                >
                  <span className="ky-cp-term-name">{term.showContent}</span>
                  <span className="ky-cp-term-price">{yuan(term.currentPrice, rate)}</span>
                  <span className="ky-cp-term-small">
                    {dollars(term.currentPrice)} · ≈{yuan(perDayCents(term), rate)}/{t('cp.day')}
                  </span>
                  {term.recommendContent && <span className="ky-cp-badge">{term.recommendContent}</span>}
                </button>
              ))}
            </div>
          </div>
        </div>
      ) : (
        configs.length === 0 && (
          <div className="ky-cp-plans-err">
            {t('cp.plans_err')}：{props.planError || '—'}
          </div>
        )
      )}

      <div className="ky-cp-row ky-cp-inline">
        <label className="ky-cp-label">{t('cp.autorenew')}</label>
        <label className="ky-cp-check">
          <input type="checkbox" checked={form.autoRenew} onChange={(e) => props.onForm({ autoRenew: e.target.checked })} />
          {form.autoRenew ? t('cp.autorenew_on') : t('cp.autorenew_off')}
        </label>
        <label className="ky-cp-label" htmlFor="ky-cp-qty">
          {t('cp.quantity')}
        </label>
        <input id="ky-cp-qty" type="number" min={1} value={form.quantity} onChange={(e) => props.onForm({ quantity: quantityFrom(e.target.value) })} />
      </div>

      {view.term && totals && (
        <div className="ky-cp-summary">
          <div className="ky-cp-total">
            <span>
              {t('cp.total')}
              {totals.reductionCents > 0 && ` (${t('cp.saved')}:${yuan(totals.reductionCents, rate)})`}
            </span>
            <b>{yuan(totals.totalCents, rate)}</b>
          </div>
          <button type="button" className="ky-cp-order" disabled={props.orderBusy} onClick={props.onConfirm}>
            {props.orderBusy ? '⏳...' : `✅ ${t('cp.confirm_buy')} · ${yuan(totals.totalCents, rate)}`}
          </button>
        </div>
      )}
    </section>
  );
}
