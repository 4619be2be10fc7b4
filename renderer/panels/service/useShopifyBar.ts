// The Shopify bar's state: the stores and their knowledge counts (read once), and the two store
// actions with their message lines. The shop line also carries the hand-off outcomes.
import { useCallback, useEffect, useState } from 'react';
import { t } from '../../i18n';
import './csTexts';
import type { CsApi } from './csApi';
import { installLine, readKbStatus, readShopifyStatus, syncedKb, syncLine, type KbStatus, type ShopifyStatus } from './csRules';

export interface ShopifyBar {
  status: ShopifyStatus;
  kb: KbStatus;
  installing: string;
  syncing: string;
  shopLine: string;
  kbLine: string;
  setShopLine(line: string): void;
  install(domain: string): Promise<void>;
  sync(domain: string): Promise<void>;
}

export function useShopifyBar(api: CsApi): ShopifyBar {
  const [status, setStatus] = useState<ShopifyStatus>({ configured: false, stores: [] });
  const [kb, setKb] = useState<KbStatus>({ configured: false, stores: [] });
  const [installing, setInstalling] = useState('');
  const [syncing, setSyncing] = useState('');
  const [shopLine, setShopLine] = useState('');
  const [kbLine, setKbLine] = useState('');

  useEffect(() => {
    api.shopStatus().then((a) => setStatus(readShopifyStatus(a)), () => {});
    api.kbStatus().then((a) => setKb(readKbStatus(a)), () => {});
  }, [api]);

  const install = useCallback(
    async (domain: string) => {
      setInstalling(domain);
      setShopLine('');
      try {
        setShopLine(installLine(domain, await api.installWidget(domain)));
      } catch {
        setShopLine(t('cs.widget_req_fail'));
      } finally {
        setInstalling('');
      }
    },
    [api],
  );

  const sync = useCallback(
    async (domain: string) => {
      setSyncing(domain);
      setKbLine('');
      try {
        const answer = await api.syncKb(domain);
        setKbLine(syncLine(domain, answer));
        if (answer.ok === true) setKb((current) => syncedKb(current, domain, answer));
      } catch {
        setKbLine(t('cs.kb_req_fail'));
      } finally {
        setSyncing('');
      }
    },
    [api],
  );

  return { status, kb, installing, syncing, shopLine, kbLine, setShopLine, install, sync };
}
