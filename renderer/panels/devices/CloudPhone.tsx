// The cloud phone panel: plans from the provider client of the desktop side, orders, the user's
// phones with previews and actions through the backend.
import { useCallback, useEffect, useRef, useState } from 'react';
import { fill, t, useLang } from '../../i18n';
import './i18n'; // the screen's texts: registered with its code, before it draws
import { answerError, readToken, refusedAsGuest } from '../../api';
import { errorText } from '../../shell/sessions';
import { fetchPreviews, fetchRate, phoneAction, placeOrder, succeeded, syncPhones, type PhoneActionName, type PhoneOrder } from './api';
import { BuyForm } from './BuyForm';
import {
  catalogueView,
  INITIAL_FORM,
  INITIAL_RATE,
  phoneKey,
  phoneName,
  previewCodes,
  rateFrom,
  type OrderForm,
  type PhoneRecord,
  type Rate,
} from './catalogue';
import { LiveView } from './LiveView';
import { PhoneGrid } from './PhoneGrid';
import { ProxyDialog } from './ProxyDialog';
import { useLiveView } from './useLiveView';
import { useProxyManager } from './useProxyManager';
import { usePlanCatalogue } from './usePlanCatalogue';
import './cloudPhone.css';

export const PREVIEW_REFRESH_MS = 30_000;

type Tab = 'buy' | 'mine';

/** The message line's tone: success, the guest lock's note (no error), or an error. */
function messageTone(message: string): string {
  if (message.startsWith('✅')) return 'ok';
  return message.startsWith('🔒') ? 'note' : 'err';
}

export function CloudPhone() {
  useLang();
  const [phones, setPhones] = useState<PhoneRecord[]>([]);
  const phonesRef = useRef<PhoneRecord[]>([]);
  const [selected, setSelected] = useState(0);
  const [tab, setTab] = useState<Tab>('buy');
  const [firstLoad, setFirstLoad] = useState(true);
  const [message, setMessage] = useState('');
  const [desktopOnly, setDesktopOnly] = useState(false);
  const [form, setForm] = useState<OrderForm>(INITIAL_FORM);
  const { catalogue, versionLoading, planError, loadVersion } = usePlanCatalogue();
  const [orderBusy, setOrderBusy] = useState(false);
  const [rate, setRate] = useState<Rate>(INITIAL_RATE);
  const [previews, setPreviews] = useState<Record<string, string>>({});

  const loadPreviews = useCallback(async (list: readonly PhoneRecord[]) => {
    const padCodes = previewCodes(list);
    if (padCodes.length === 0) return;
    try {
      const answer = await fetchPreviews(padCodes);
      const urls = answer.body.urls;
      if (urls && typeof urls === 'object' && !Array.isArray(urls)) setPreviews(urls as Record<string, string>);
    } catch {}
  }, []);

  const loadInstances = useCallback(async () => {
    try {
      const answer = await syncPhones();
      if (answer.body.ok === true) {
        const list: PhoneRecord[] = Array.isArray(answer.body.phones) ? answer.body.phones : [];
        phonesRef.current = list;
        setPhones(list);
        setDesktopOnly(false);
        void loadPreviews(list);
      } else {
        setMessage(refusedAsGuest(answer.status) ? t('guest.lock_short') : '❌ ' + answerError(answer.body, t('cp.load_fail')));
        if (!readToken()) setDesktopOnly(true);
      }
    } catch (err) {
      setMessage(`❌ ${t('cp.load_fail')}: ${errorText(err)}`);
    } finally {
      setFirstLoad(false);
    }
  }, [loadPreviews]);

  const loadRate = useCallback(async () => {
    try {
      const answer = await fetchRate();
      if (answer.ok && answer.json) setRate((current) => rateFrom(answer.body, current));
    } catch {}
  }, []);

  useEffect(() => {
    void loadInstances();
    void loadVersion('13');
    void loadRate();
    const timer = setInterval(() => void loadPreviews(phonesRef.current), PREVIEW_REFRESH_MS);
    return () => clearInterval(timer);
  }, [loadInstances, loadVersion, loadRate, loadPreviews]);

  const proxies = useProxyManager(() => phonesRef.current);
  const openProxy = (padCode: string) => void proxies.openProxy(padCode);
  const live = useLiveView(setMessage);
  const openView = (padCode: string, name: string) => void live.openView(padCode, name);

  const handleAction = async (code: string, action: PhoneActionName) => {
    if (action === 'release') {
      const phone = phonesRef.current.find((p) => phoneKey(p) === code);
      const name = phone ? phoneName(phone) : code;
      // A release destroys the rented phone and everything on it: ask first, naming the phone.
      if (!window.confirm(fill(t('cp.release_confirm'), { name: name === code ? code : `${name}（${code}）` }))) return;
    }
    try {
      const answer = await phoneAction(code, action);
      if (succeeded(answer)) {
        if (action === 'restart') setMessage('✅ ' + t('cp.restart_ok'));
        else if (action === 'screenshot') setMessage('✅ ' + t('cp.shot_ok'));
        else setMessage('✅ ' + t('cp.release_ok'));
        if (action !== 'screenshot') void loadInstances();
      } else if (answer.status === 403) {
        setMessage('❌ ' + t('cp.no_perm'));
      } else {
        setMessage('❌ ' + answerError(answer.body, t('cp.op_fail')));
      }
    } catch {
      setMessage('❌ ' + t('cp.op_fail'));
    }
  };

  const buyNow = async (order: PhoneOrder) => {
    setOrderBusy(true);
    try {
      const answer = await placeOrder(order);
      if (succeeded(answer)) {
        setMessage(`✅ ${t('cp.buy_ok')} · ¥${String(answer.body.price ?? '')}`);
        setTab('mine');
        void loadInstances();
        void loadRate();
      } else if (answer.status === 504) {
        setMessage('\u26a0\ufe0f ' + answerError(answer.body, t('cp.buy_fail')));
      } else {
        setMessage('❌ ' + answerError(answer.body, t('cp.buy_fail')));
      }
    } catch {
      setMessage('❌ ' + t('cp.buy_fail'));
    } finally {
      setOrderBusy(false);
    }
  };

  const configs = catalogue[form.version] ?? [];
  const view = catalogueView(configs, form);

  const confirmBuy = () => {
    if (!view.term) return;
    void buyNow({
      goodId: view.term.id,
      qty: form.quantity,
      androidVersion: view.current?.androidVersion || '13',
      countryCode: form.ipMode === 'sim' ? view.region?.armCountryCode || '' : '',
      autoRenew: form.autoRenew,
    });
  };

  const chooseVersion = (version: string) => {
    setForm((f) => ({ ...f, version, brand: '', configIndex: 0, regionIndex: 0, termIndex: 0 }));
    void loadVersion(version);
  };

  return (
    <div className="ky-cp">
      <header className="ky-cp-head">
        <h2 className="ky-cp-title">{'\u2601\ufe0f'} {t('cp.title')}</h2>
        <div className="ky-cp-tabs">
          <button type="button" className={tab === 'buy' ? 'ky-cp-tab active' : 'ky-cp-tab'} onClick={() => setTab('buy')}>
            🛒 {t('cp.buy')}
          </button>
          <button type="button" className={tab === 'mine' ? 'ky-cp-tab active' : 'ky-cp-tab'} onClick={() => setTab('mine')}>
            📱 {t('cp.my_phones')}（{phones.length}）
          </button>
        </div>
        {firstLoad && <span className="ky-cp-loading">{t('cp.loading')}</span>}
        <button
          type="button"
          className="ky-cp-refresh"
          title="🔄"
          onClick={() => {
            void loadInstances();
            void loadRate();
          }}
        >
          🔄
        </button>
      </header>
      {message && <div className={'ky-cp-message ' + messageTone(message)}>{message}</div>}
      <div className="ky-cp-body">
        {desktopOnly ? (
          <div className="ky-cp-desktop-only">
            <div className="ky-cp-empty-mark">{'\u2601\ufe0f'}</div>
            <div>{t('cp.desktop_only')}</div>
          </div>
        ) : tab === 'buy' ? (
          <BuyForm
            form={form}
            configs={configs}
            view={view}
            rate={rate}
            versionLoading={versionLoading}
            planError={planError}
            orderBusy={orderBusy}
            onForm={(patch) => setForm((f) => ({ ...f, ...patch }))}
            onVersion={chooseVersion}
            onOpenProxy={() => openProxy('')}
            onConfirm={confirmBuy}
          />
        ) : (
          <PhoneGrid
            phones={phones}
            previews={previews}
            selected={selected}
            onSelect={setSelected}
            onAction={(key, action) => void handleAction(key, action)}
            onOpenProxy={openProxy}
            onOpenView={openView}
            onGoBuy={() => setTab('buy')}
          />
        )}
      </div>
      <LiveView
        view={live}
        onRestart={(code) => void handleAction(code, 'restart')}
        onScreenshot={(code) => void handleAction(code, 'screenshot')}
        onProxy={openProxy}
        onRelease={(code) => void handleAction(code, 'release')}
      />
      <ProxyDialog manager={proxies} phoneTotal={phones.length} />
    </div>
  );
}

export default CloudPhone;
