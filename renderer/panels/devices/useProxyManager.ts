// The proxy manager's state and operations: the provider's proxy lists through the bridge, and the
// bindings through the backend. The state outlives the dialog: only `openProxy` resets a little of it.
import { useCallback, useRef, useState } from 'react';
import { answerError } from '../../api';
import { t } from '../../i18n';
import './i18n';
import { getBridge } from '../../bridge';
import { assignProxies, bindProxy, setManualProxy, succeeded, type BoundProxy } from './api';
import { previewCodes, type PhoneRecord } from './catalogue';
import {
  assignMessage,
  dynamicBinding,
  portNumber,
  staticBinding,
  unpackList,
  type DynamicHost,
  type DynamicProxy,
  type DynamicRegion,
  type StaticProxy,
  type TrafficProduct,
} from './proxies';

export type ProxyTab = 'list' | 'create' | 'manual';

export interface CreateForm {
  /** Index in the region list, as text; "" for none. */
  region: string;
  /** Index in the host list, as text; "" for none. */
  host: string;
  type: string;
  time: string;
}

export interface BuyTrafficForm {
  productId: string;
  quantity: number;
}

export interface ManualForm {
  ip: string;
  port: string;
  account: string;
  password: string;
}

export interface ProxyLists {
  dynamic: DynamicProxy[];
  static: StaticProxy[];
  goods: TrafficProduct[];
  regions: DynamicRegion[];
  hosts: DynamicHost[];
}

const EMPTY_MANUAL: ManualForm = { ip: '', port: '', account: '', password: '' };
const EMPTY_LISTS: ProxyLists = { dynamic: [], static: [], goods: [], regions: [], hosts: [] };

export function useProxyManager(phones: () => readonly PhoneRecord[]) {
  const [open, setOpen] = useState(false);
  const [code, setCode] = useState('');
  const [tab, setTabState] = useState<ProxyTab>('list');
  const [message, setMessage] = useState('');
  const [lists, setLists] = useState<ProxyLists>(EMPTY_LISTS);
  const [dynIndex, setDynIndex] = useState(0);
  const [staticIndex, setStaticIndex] = useState(0);
  const [createForm, setCreateForm] = useState<CreateForm>({ region: '', host: '', type: 'socks5', time: '5' });
  const [buyForm, setBuyForm] = useState<BuyTrafficForm>({ productId: '', quantity: 1 });
  const [manual, setManual] = useState<ManualForm>(EMPTY_MANUAL);
  const [busy, setBusyState] = useState(false);
  // Read by the operations, which may run before the next draw.
  const busyRef = useRef(false);
  const setBusy = (on: boolean) => {
    busyRef.current = on;
    setBusyState(on);
  };

  const openProxy = useCallback(async (padCode: string) => {
    setCode(padCode);
    setOpen(true);
    setTabState('list');
    setMessage('');
    setManual(EMPTY_MANUAL);
    const bridge = getBridge();
    if (typeof bridge?.vmosGetProxys !== 'function') return;
    try {
      const [dynamic, stat, goods, regions, hosts] = await Promise.all([
        bridge.vmosGetProxys(),
        bridge.vmosGetProxyStatic(),
        bridge.vmosGetDynamicGoods(),
        bridge.vmosGetDynamicRegions(),
        bridge.vmosGetDynamicHosts(),
      ]);
      setLists({
        dynamic: unpackList(dynamic, 'records'),
        static: unpackList(stat, 'records'),
        goods: unpackList(goods, 'goods'),
        regions: unpackList(regions, 'countries'),
        hosts: unpackList(hosts, 'hosts'),
      });
    } catch {
      // One throw replaces no list: the dialog shows what it had.
    }
  }, []);

  const setTab = (next: ProxyTab) => {
    setTabState(next);
    setMessage('');
  };

  const bind = async (proxy: BoundProxy) => {
    setBusy(true);
    try {
      const answer = await bindProxy(code, proxy);
      setMessage(succeeded(answer) ? '✅ ' + t('cp.proxy_ok') : '❌ ' + answerError(answer.body, t('cp.proxy_fail')));
    } catch {
      setMessage('❌ ' + t('cp.proxy_fail'));
    } finally {
      setBusy(false);
    }
  };

  const bindDynProxy = async () => {
    const proxy = lists.dynamic[dynIndex];
    if (!code || !proxy || busyRef.current) return;
    await bind(dynamicBinding(proxy));
  };

  const bindStaticProxy = async () => {
    const proxy = lists.static[staticIndex];
    if (!code || !proxy || busyRef.current) return;
    await bind(staticBinding(proxy));
  };

  const doAssignProxy = async () => {
    const padCodes = previewCodes(phones());
    if (padCodes.length === 0 || lists.static.length === 0 || busyRef.current) return;
    setBusy(true);
    setMessage('⏳ ' + t('cp.assigning'));
    try {
      const answer = await assignProxies(padCodes, lists.static.map(staticBinding));
      setMessage(assignMessage(answer.body));
    } catch {
      setMessage('❌ ' + t('cp.assign_fail'));
    } finally {
      setBusy(false);
    }
  };

  const doCreateProxy = async () => {
    const bridge = getBridge();
    const region = createForm.region === '' ? undefined : lists.regions[Number(createForm.region)];
    if (typeof bridge?.vmosCreateProxy !== 'function' || !region || busyRef.current) return;
    const host = createForm.host === '' ? undefined : lists.hosts[Number(createForm.host)];
    setBusy(true);
    try {
      const result = await bridge.vmosCreateProxy({
        countryCode: region.CountryCode ?? '',
        state: '',
        city: '',
        proxyHost: host?.value ?? '',
        proxyType: createForm.type,
        proxyUseType: 'proxy',
        time: createForm.time,
        goodNum: 1,
      });
      if (result?.success) {
        setMessage('✅ ' + t('cp.proxy_created'));
        try {
          const reloaded = await bridge.vmosGetProxys();
          if (reloaded?.success) {
            const dynamic = unpackList<DynamicProxy>(reloaded, 'records');
            setLists((l) => ({ ...l, dynamic }));
          }
        } catch {}
      } else {
        setMessage('❌ ' + answerError(result, t('cp.proxy_fail')));
      }
    } catch {
      setMessage('❌ ' + t('cp.proxy_fail'));
    } finally {
      setBusy(false);
    }
  };

  const doBuyDyn = async () => {
    const bridge = getBridge();
    if (typeof bridge?.vmosBuyDynamicProxy !== 'function' || !buyForm.productId || busyRef.current) return;
    setBusy(true);
    try {
      const result = await bridge.vmosBuyDynamicProxy({ goodId: Number(buyForm.productId), goodNum: buyForm.quantity, autoRenewOrder: 0 });
      setMessage(result?.success ? '✅ ' + t('cp.buy_ok') : '❌ ' + answerError(result, t('cp.buy_fail')));
    } catch {
      setMessage('❌ ' + t('cp.buy_fail'));
    } finally {
      setBusy(false);
    }
  };

  const confirmProxy = async () => {
    if (!code || busyRef.current) return;
    setBusy(true);
    try {
      const answer = await setManualProxy(code, {
        ip: manual.ip,
        port: manual.port.trim() === '' ? 0 : portNumber(manual.port),
        account: manual.account,
        password: manual.password,
      });
      if (succeeded(answer)) {
        setMessage('✅ ' + t('cp.proxy_ok'));
        setOpen(false);
      } else {
        setMessage('❌ ' + answerError(answer.body, t('cp.proxy_fail')));
      }
    } catch {
      setMessage('❌ ' + t('cp.proxy_fail'));
    } finally {
      setBusy(false);
    }
  };

  return {
    open,
    close: () => setOpen(false),
    code,
    tab,
    setTab,
    message,
    lists,
    dynIndex,
    setDynIndex,
    staticIndex,
    setStaticIndex,
    createForm,
    setCreateForm: (patch: Partial<CreateForm>) => setCreateForm((f) => ({ ...f, ...patch })),
    buyForm,
    setBuyForm: (patch: Partial<BuyTrafficForm>) => setBuyForm((f) => ({ ...f, ...patch })),
    manual,
    setManual: (patch: Partial<ManualForm>) => setManual((f) => ({ ...f, ...patch })),
    busy,
    phoneCount: () => previewCodes(phones()).length,
    openProxy,
    bindDynProxy,
    bindStaticProxy,
    doAssignProxy,
    doCreateProxy,
    doBuyDyn,
    confirmProxy,
  };
}

export type ProxyManager = ReturnType<typeof useProxyManager>;
