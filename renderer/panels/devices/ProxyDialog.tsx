// The proxy manager dialog: the provider's proxies to bind, the batch assignment, traffic purchase,
// creating a dynamic proxy, and a proxy typed in by hand. Passwords are sent, never shown.
import { useModalDialog } from '../../shell/useModalDialog';
import { t } from '../../i18n';
import './i18n';
import { dynamicRow, staticRow } from './proxies';
import type { ProxyManager, ProxyTab } from './useProxyManager';

const TABS: ReadonlyArray<readonly [ProxyTab, string]> = [
  ['list', 'cp.proxy_my'],
  ['create', 'cp.proxy_create'],
  ['manual', 'cp.proxy_manual'],
];

const PROXY_TYPES: ReadonlyArray<readonly [string, string]> = [
  ['socks5', 'Socks5'],
  ['http', 'HTTP'],
  ['https', 'HTTPS'],
];

const ROTATIONS = ['5', '10', '15', '30', '45', '60', '90'];

export interface ProxyDialogProps {
  manager: ProxyManager;
  /** Phones of the panel at this draw (all of them, with or without a code). */
  phoneTotal: number;
}

export function ProxyDialog({ manager: m, phoneTotal }: ProxyDialogProps) {
  const dialog = useModalDialog(m.close, m.open);
  if (!m.open) return null;
  const noPhone = !m.code;
  const bindButton = (run: () => Promise<void>) => (
    <button type="button" className={noPhone ? 'ky-cp-chip ky-cp-dim' : 'ky-cp-chip'} disabled={m.busy || noPhone} onClick={() => void run()}>
      {m.busy ? '⏳...' : '🔗 ' + t('cp.proxy_bind')}
    </button>
  );
  const phones = m.phoneCount();
  const statics = m.lists.static.length;

  return (
    <div className="ky-cp-modal" onClick={m.close} role="presentation">
      <div ref={dialog} className="ky-cp-dialog" role="dialog" aria-modal="true" aria-label={t('cp.proxy_title')} onClick={(e) => e.stopPropagation()}>
        <h3 className="ky-cp-dialog-title">🛡 {t('cp.proxy_title')}</h3>
        <div className="ky-cp-dialog-sub">{m.code || t('cp.proxy_no_phone')}</div>
        <div className="ky-cp-tabs">
          {TABS.map(([id, key]) => (
            <button key={id} type="button" className={m.tab === id ? 'ky-cp-tab active' : 'ky-cp-tab'} onClick={() => m.setTab(id)}>
              {t(key)}
            </button>
          ))}
        </div>
        {m.message && <div className={m.message.startsWith('✅') ? 'ky-cp-message ok' : 'ky-cp-message err'}>{m.message}</div>}

        {m.tab === 'list' && (
          <div className="ky-cp-proxy-list">
            <section>
              <div className="ky-cp-heading">
                🌐 {t('cp.proxy_dyn')}（{m.lists.dynamic.length}）
              </div>
              {m.lists.dynamic.length === 0 ? (
                <div className="ky-cp-hint">{t('cp.proxy_empty')}</div>
              ) : (
                <>
                  {m.lists.dynamic.map((proxy, i) => {
                    const row = dynamicRow(proxy);
                    return (
                      <label key={i} className="ky-cp-proxy-row">
                        <input type="radio" name="ky-cp-dyn" checked={m.dynIndex === i} onChange={() => m.setDynIndex(i)} />
                        {row.main}
                        <span className="ky-cp-dimtext">{row.dim}</span>
                      </label>
                    );
                  })}
                  {bindButton(m.bindDynProxy)}
                </>
              )}
            </section>
            <section>
              <div className="ky-cp-heading">
                🏠 {t('cp.proxy_static')}（{statics}）
              </div>
              {statics === 0 ? (
                <div className="ky-cp-hint">{t('cp.proxy_empty')}</div>
              ) : (
                <>
                  {m.lists.static.map((proxy, i) => {
                    const row = staticRow(proxy);
                    return (
                      <label key={i} className="ky-cp-proxy-row">
                        <input type="radio" name="ky-cp-static" checked={m.staticIndex === i} onChange={() => m.setStaticIndex(i)} />
                        {row.main}
                        <span className="ky-cp-dimtext">{row.dim}</span>
                      </label>
                    );
                  })}
                  {bindButton(m.bindStaticProxy)}
                </>
              )}
            </section>
            {phoneTotal > 0 && statics > 0 && (
              <section className="ky-cp-assign">
                <div className="ky-cp-heading">🔀 {t('cp.assign_ip')}</div>
                <div className="ky-cp-hint">
                  {t('cp.assign_ip_hint')}：{phones} {t('cp.units')} ↔ {statics} IP
                </div>
                <button type="button" className="ky-cp-chip" disabled={m.busy} onClick={() => void m.doAssignProxy()}>
                  🔀 {t('cp.assign_btn')}（{t('cp.units')} {phones} / IP {statics}）
                </button>
              </section>
            )}
            <section>
              <div className="ky-cp-heading">💳 {t('cp.proxy_buy_dyn')}</div>
              <label className="ky-cp-field">
                <span>{t('cp.plan')}</span>
                <select value={m.buyForm.productId} onChange={(e) => m.setBuyForm({ productId: e.target.value })}>
                  <option value="">{t('cp.plans_err')}</option>
                  {m.lists.goods.map((good, i) => (
                    <option key={i} value={String(good.goodId ?? '')}>
                      {`${good.goodName ?? ''} · ${good.goodPrice ?? ''}`}
                    </option>
                  ))}
                </select>
              </label>
              <label className="ky-cp-field">
                <span>{t('cp.quantity')}</span>
                <input
                  type="number"
                  min={1}
                  value={m.buyForm.quantity}
                  onChange={(e) => {
                    const n = Number(e.target.value);
                    m.setBuyForm({ quantity: Number.isInteger(n) && n >= 1 ? n : 1 });
                  }}
                />
              </label>
              <button type="button" className="ky-cp-chip" disabled={m.busy || !m.buyForm.productId} onClick={() => void m.doBuyDyn()}>
                {t('cp.proxy_buy')}
              </button>
            </section>
          </div>
        )}

        {m.tab === 'create' && (
          <div className="ky-cp-fields">
            <label className="ky-cp-field">
              <span>{t('cp.region')}</span>
              <select value={m.createForm.region} onChange={(e) => m.setCreateForm({ region: e.target.value })}>
                <option value="">{t('cp.plans_err')}</option>
                {m.lists.regions.map((region, i) => (
                  <option key={i} value={String(i)}>
                    {region.CountryName || region.CountryCode || ''}
                  </option>
                ))}
              </select>
            </label>
            <label className="ky-cp-field">
              <span>{t('cp.proxy_host')}</span>
              <select value={m.createForm.host} onChange={(e) => m.setCreateForm({ host: e.target.value })}>
                <option value="">{t('cp.plans_err')}</option>
                {m.lists.hosts.map((host, i) => (
                  <option key={i} value={String(i)}>
                    {host.name ?? ''}
                  </option>
                ))}
              </select>
            </label>
            <label className="ky-cp-field">
              <span>{t('cp.proxy_type')}</span>
              <select value={m.createForm.type} onChange={(e) => m.setCreateForm({ type: e.target.value })}>
                {PROXY_TYPES.map(([value, label]) => (
                  <option key={value} value={value}>
                    {label}
                  </option>
                ))}
              </select>
            </label>
            <label className="ky-cp-field">
              <span>{t('cp.proxy_refresh')}</span>
              <select value={m.createForm.time} onChange={(e) => m.setCreateForm({ time: e.target.value })}>
                {ROTATIONS.map((minutes) => (
                  <option key={minutes} value={minutes}>
                    {minutes} {t('cp.min')}
                  </option>
                ))}
              </select>
            </label>
            <button type="button" className="ky-cp-chip" disabled={m.busy || !m.createForm.region || !m.createForm.host} onClick={() => void m.doCreateProxy()}>
              ✨ {t('cp.proxy_create')}
            </button>
          </div>
        )}

        {m.tab === 'manual' && (
          <div className="ky-cp-fields">
            <label className="ky-cp-field">
              <span>IP</span>
              <input value={m.manual.ip} placeholder="1.2.3.4" onChange={(e) => m.setManual({ ip: e.target.value })} />
            </label>
            <label className="ky-cp-field">
              <span>{t('cp.port')}</span>
              <input value={m.manual.port} placeholder="1080" onChange={(e) => m.setManual({ port: e.target.value })} />
            </label>
            <label className="ky-cp-field">
              <span>{t('cp.account')}</span>
              <input value={m.manual.account} placeholder={t('cp.account_ph')} onChange={(e) => m.setManual({ account: e.target.value })} />
            </label>
            <label className="ky-cp-field">
              <span>{t('cp.password')}</span>
              <input type="password" value={m.manual.password} onChange={(e) => m.setManual({ password: e.target.value })} />
            </label>
            <div className="ky-cp-dialog-actions">
              <button type="button" className="ky-cp-chip" onClick={m.close}>
                {t('cp.cancel')}
              </button>
              <button type="button" className="ky-cp-chip active" disabled={m.busy || !m.manual.ip} onClick={() => void m.confirmProxy()}>
                {t('cp.proxy_set')}
              </button>
            </div>
          </div>
        )}
      </div>
    </div>
  );
}
