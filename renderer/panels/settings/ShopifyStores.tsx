// The Shopify store dialog and the state behind it. The provider sits in the configuration centre,
// so the list, the form and the daily token refresh live as long as the panel does; the dialog lies
// over whichever section is active, and any section can open it through `useShopifyDialog`.
import { useModalDialog } from '../../shell/useModalDialog';
import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { getBridge } from '../../bridge';
import { t } from '../../i18n';
import './i18n';
import { fetchSettings, postShopInfo } from './api';
import { MOUNT_ORDER, useMountLoad, useSettings } from './frame';
import { createRefreshApprovals } from './refreshApprovals';
import { asText } from './settingsObject';
import { createShopifyStores, type ShopifyRefresh, type ShopifyStores as Controller } from './shopifyController';
import { tokenPreview } from './shopifyStores';
import { SHOPIFY_TEXTS as TX, STORE_LANGS } from './shopifyTexts';

/**
 * Puts one Shopify store controller into React context and draws the modal dialog from it. The
 * provider creates the controller, hands it the loaded settings and starts its schedule as a mount
 * load. The dialog and the hook subscribe to that same controller, so the connected flag a section
 * sees and the form in the dialog come from one state. The view keeps no copy: a keystroke goes to
 * `setForm`, the controller notifies its subscribers, and the dialog renders the new snapshot. The
 * null default is what lets the hook notice that no provider is above it.
 */
const ShopifyContext = createContext<Controller | null>(null);

/** The bridge's refresh member when this window has the desktop bridge. */
function bridgeRefresher(): ShopifyRefresh | undefined {
  // Both a window without a bridge and a bridge without this member give undefined, so the
  // controller has one case to handle.
  const bridge = getBridge();
  // The arrow calls the member on `bridge` itself, which keeps its `this`; passing the bare
  // function would lose it.
  return typeof bridge?.shopifyRefresh === 'function' ? (command, pattern) => bridge.shopifyRefresh(command, pattern) : undefined;
}

export function ShopifyStoresProvider({ children }: { children: ReactNode }) {
  const { updateSettings, loaded } = useSettings();
  // The initialiser form of `useState` builds the controller at mount and later renders reuse it,
  // so its state and subscribers survive a re-render. It therefore holds the `updateSettings` of
  // the first render. `bridgeRefresher` is passed uncalled, which leaves the bridge lookup to the
  // moment the controller asks for it.
  const [controller] = useState(() =>
    createShopifyStores({
      updateSettings,
      fetchSettings,
      shopInfo: postShopInfo,
      refresher: bridgeRefresher,
      approvals: createRefreshApprovals(),
    }),
  );
  // Nothing is handed over while `loaded` is still empty. Each new `loaded` object triggers
  // another hand-over, so `takeLoaded` must cope with being called more than once.
  useEffect(() => {
    if (loaded) controller.takeLoaded(loaded);
  }, [controller, loaded]);
  // The order constant places this start among the other mount loads, and the arrow passes the
  // result of `startSchedule` back to `useMountLoad`.
  useMountLoad('storeTokenRefresh', MOUNT_ORDER.storeTokenRefresh, () => controller.startSchedule());

  return (
    <ShopifyContext.Provider value={controller}>
      {children}
      <ShopifyDialog controller={controller} />
    </ShopifyContext.Provider>
  );
}

/** What a section needs to offer the dialog: its opener, and whether stores were loaded or saved during this mount. */
export function useShopifyDialog(): { open(): void; connected: boolean } {
  // Outside the provider the context is null; throwing here names the mistake instead of failing
  // later on a property of null.
  const controller = useContext(ShopifyContext);
  if (!controller) throw new Error('the Shopify dialog is asked for outside the configuration centre');
  // The snapshot is a plain boolean, so this subscription re-renders a section when the flag
  // flips, not on every keystroke in the form.
  const connected = useSyncExternalStore(controller.subscribe, () => controller.state().connected);
  // `open` is handed out detached from the controller, so it must not rely on `this`. The same
  // holds for `subscribe`, `state`, `close` and `cancelEdit`.
  return { open: controller.open, connected };
}

function ShopifyDialog({ controller }: { controller: Controller }) {
  // `state` serves directly as the snapshot, so it has to return the same object until something
  // changes; a fresh object on each call would make React render without end.
  const s = useSyncExternalStore(controller.subscribe, controller.state);
  // This hook stands before the early return because React needs the same hooks in the same order
  // on every render; `s.open` tells it whether the dialog is showing.
  const dialog = useModalDialog(controller.close, s.open);
  if (!s.open) return null;
  const form = s.form;
  // Builds the value and change handler for one form control, to be spread into an input. `asText`
  // turns the stored value into text for the control. The language select takes only the handler,
  // since its value falls back to 'en' when unset.
  const field = (key: 'domain' | 'token' | 'version' | 'name' | 'logo' | 'lang' | 'refreshPattern' | 'refreshCommand') => ({
    value: asText(form[key]),
    // The patch carries the one changed key: typing abc into the domain field calls `setForm({
    // domain: 'abc' })`.
    onChange: (e: { target: { value: string } }) => controller.setForm({ [key]: e.target.value }),
  });
  // The test is against null because index 0 is a valid store. An index past the end gives
  // undefined, which shows the labels for adding. `editing` only picks headings and buttons here;
  // the click goes to `addOrUpdateStore` either way.
  const editing = s.editingIdx !== null ? s.stores[s.editingIdx] : undefined;

  return (
    <div className="ky-cfg-overlay" onMouseDown={(e) => e.target === e.currentTarget && controller.close()}>
      <div ref={dialog} className="ky-cfg-dialog ky-cfg-shopify" role="dialog" aria-modal="true" aria-label={t('cfg.shopify_multi')}>
        <h3 className="ky-cfg-heading">🛍️ {t('cfg.shopify_multi')}</h3>
        <div className="ky-cfg-muted">{TX.note}</div>
        <ul className="ky-cfg-store-list">
          {s.stores.length === 0 && <li className="ky-cfg-muted">{TX.empty}</li>}
          {s.stores.map((store, i) => (
            <li key={i} className="ky-cfg-store" data-store={i}>
              <span className="ky-cfg-store-domain">{String(store.domain)}</span>
              <code className="ky-cfg-store-token">{tokenPreview(store.token, TX.noToken)}</code>
              <button type="button" onClick={() => controller.edit(i)}>
                {TX.edit}
              </button>
              <button type="button" onClick={() => controller.remove(i)}>
                {t('cfg.delete')}
              </button>
            </li>
          ))}
        </ul>
        <div className="ky-cfg-store-form">
          <h4>{editing ? TX.editHeading + String(editing.domain) : TX.addHeading}</h4>
          <label className="ky-cfg-field">
            <span>{TX.domain}</span>
            <input name="domain" placeholder={TX.domainPlaceholder} {...field('domain')} />
          </label>
          <label className="ky-cfg-field">
            <span>{TX.token}</span>
            <input name="token" type="password" autoComplete="off" placeholder={TX.tokenPlaceholder} {...field('token')} />
          </label>
          <label className="ky-cfg-field">
            <span>API {t('cfg.version')}</span>
            <input name="version" placeholder={TX.versionPlaceholder} {...field('version')} />
          </label>
          <label className="ky-cfg-field">
            <span>{TX.name}</span>
            <span className="ky-cfg-inline">
              <input name="name" placeholder={TX.namePlaceholder} {...field('name')} />
              <button type="button" className="ky-cfg-read" title={TX.readTip} disabled={s.shopNameBusy} onClick={() => void controller.fetchShopName()}>
                {s.shopNameBusy ? TX.readBusy : TX.read}
              </button>
            </span>
          </label>
          <label className="ky-cfg-field">
            <span>{TX.logo}</span>
            <input name="logo" {...field('logo')} />
          </label>
          <label className="ky-cfg-field">
            <span>{TX.lang}</span>
            <select name="lang" value={form.lang === undefined || form.lang === null ? 'en' : String(form.lang)} onChange={field('lang').onChange}>
              {STORE_LANGS.map(([value, label]) => (
                <option key={value} value={value}>
                  {label}
                </option>
              ))}
            </select>
          </label>
          <div className="ky-cfg-muted">{TX.brandHint}</div>
          <label className="ky-cfg-field">
            <span>{TX.pattern}</span>
            <input name="refreshPattern" placeholder={TX.patternPlaceholder} {...field('refreshPattern')} />
          </label>
          <label className="ky-cfg-field">
            <span>🔁 {t('cfg.token_refresh')}</span>
            <textarea name="refreshCommand" rows={2} placeholder={TX.commandPlaceholder} {...field('refreshCommand')} />
          </label>
          <div className="ky-cfg-inline">
            <button type="button" className="ky-cfg-refresh" title={TX.refreshTip} disabled={s.refreshing} onClick={() => void controller.doManualRefresh()}>
              {s.refreshing ? TX.refreshBusy : TX.refresh}
            </button>
            <span className="ky-cfg-muted">{TX.refreshHint}</span>
          </div>
          <div className="ky-cfg-inline">
            <button type="button" className="ky-cfg-store-add" onClick={() => void controller.addOrUpdateStore()}>
              {editing ? '✅ ' + t('cfg.update_store') : '➕ ' + t('cfg.add_list')}
            </button>
            {editing && (
              <button type="button" onClick={controller.cancelEdit}>
                {t('cfg.cancel_edit')}
              </button>
            )}
          </div>
        </div>
        {s.msg && (
          <div className={'ky-cfg-msg ' + (s.msg.startsWith('✅') ? 'ok' : 'err')} role="status">
            {s.msg}
          </div>
        )}
        <div className="ky-cfg-inline">
          <button type="button" className="ky-cfg-save-stores" onClick={() => void controller.saveAllStores()}>
            💾 {t('cfg.save_all_stores')}
          </button>
          <button type="button" onClick={controller.close}>
            {t('cfg.close')}
          </button>
        </div>
      </div>
    </div>
  );
}
