// The customer-service panel: the hand-off banner, the Shopify bar, and two tabs — the online inbox
// (kept with its state while the other tab shows) and the desktop assistant (built afresh each time
// its tab is chosen). Its timers run as long as the panel lives, on screen or not.
import { useMemo, useState } from 'react';
import { fill, t, useLang } from '../../i18n';
import './csTexts'; // the screen's texts: registered with its code, before it draws
import { createCsApi, type CsApi, type CsWrite } from './csApi';
import { recentLine, requestConv, type CsConversation } from './csRules';
import './customerService.css';
import { DesktopCS } from './DesktopCS';
import { InboxView } from './InboxView';
import { useHandOff } from './useHandOff';
import { useInbox } from './useInbox';
import { useShopifyBar } from './useShopifyBar';

type Tab = 'chat' | 'desktop';

const failureLine = (answer: CsWrite | undefined, fallback: string) => '❌ ' + (answer?.error || fallback);

/** A write's answer; undefined when the request itself failed. */
async function settled(write: () => Promise<CsWrite>): Promise<CsWrite | undefined> {
  try {
    return await write();
  } catch {
    return undefined;
  }
}

export default function CustomerService({ api: given }: { api?: CsApi } = {}) {
  useLang();
  const api = useMemo(() => given ?? createCsApi(), [given]);
  const [tab, setTab] = useState<Tab>('chat');
  const inbox = useInbox(api);
  const bar = useShopifyBar(api);
  const handOff = useHandOff(api, { reload: () => void inbox.loadConversations(), activate: inbox.activate });

  // The row and the lines change only once the backend took the hand-off (a 2xx answer).
  const acceptHuman = async (convId: number, shop: string) => {
    const answer = await settled(() => api.acceptHuman(convId));
    if (!answer?.ok) return bar.setShopLine(failureLine(answer, '接入失败'));
    handOff.clearAlert();
    inbox.setHumanStatus(String(convId), 'active');
    bar.setShopLine(fill(t('cs.human_accept'), { shop }));
  };

  const endHuman = async (convId: number) => {
    const answer = await settled(() => api.endHuman(convId));
    if (!answer?.ok) return bar.setShopLine(failureLine(answer, '挂断失败'));
    inbox.setHumanStatus(String(convId), 'off');
    bar.setShopLine(t('cs.human_end'));
  };

  const newest = handOff.requests[0];
  const newestConv = requestConv(newest);
  const { status, kb } = bar;
  const storesShown = status.configured && status.stores.length > 0;
  const lines = bar.shopLine + bar.kbLine;

  return (
    <div className="cs-panel">
      {handOff.alert && (
        <div className="cs-banner" role="alert">
          <span className="cs-banner-text">🔔 {handOff.alert}</span>
          {handOff.requests.length > 0 && (
            <span className="cs-banner-recent">
              {t('cs.recent')}：{recentLine(handOff.requests)}
            </span>
          )}
          <button className="cs-banner-accept" disabled={!newestConv} onClick={() => void acceptHuman(Number(newestConv), newest?.shop ?? '')}>
            👨‍💼 {t('cs.accept')}
          </button>
          <button className="cs-banner-gotit" onClick={handOff.gotIt}>
            {t('cs.gotit')}
          </button>
        </div>
      )}
      <div className="cs-shopify">
        <div className="cs-shopify-head">
          <strong>🛍️ {t('cs.shopify_widget')}</strong>
          <span className="cs-shopify-state">{storesShown ? fill(t('cs.connected_stores'), { n: status.stores.length }) : t('cs.not_configured')}</span>
        </div>
        {status.stores.map((store) => {
          const kbRow = kb.stores.find((row) => row.domain === store.domain);
          return (
            <div key={store.domain} className="cs-store" data-domain={store.domain}>
              <span className="cs-store-name">🛍️ {store.shop?.name || store.domain}</span>
              <span className="cs-store-domain">
                {store.domain}
                {store.ok === false && <span className="cs-store-warn"> ⚠️ {store.error || t('cs.verify_fail')}</span>}
              </span>
              <button className="cs-install" disabled={bar.installing === store.domain} onClick={() => void bar.install(store.domain)}>
                {bar.installing === store.domain ? t('cs.installing') : '🚀 ' + t('cs.install_widget')}
              </button>
              <button className="cs-sync" disabled={bar.syncing === store.domain} onClick={() => void bar.sync(store.domain)}>
                {bar.syncing === store.domain ? t('cs.syncing') : '🔄 ' + t('cs.sync_kb')}
              </button>
              <span className="cs-kb-count">
                📚 {kbRow?.items ?? 0} {t('cs.kb_items')}
                {kbRow?.lastSync ? ' · ' + kbRow.lastSync : ''}
              </span>
            </div>
          );
        })}
        {lines && (
          <div className={'cs-store-lines ' + (bar.shopLine.startsWith('✅') || bar.kbLine.startsWith('✅') ? 'cs-ok' : 'cs-err')}>
            {bar.shopLine}
            {bar.kbLine}
          </div>
        )}
      </div>
      <div className="cs-tabs" role="tablist">
        <button role="tab" aria-selected={tab === 'chat'} className={tab === 'chat' ? 'cs-tab cs-tab-on' : 'cs-tab'} onClick={() => setTab('chat')}>
          💬 在线会话
        </button>
        <button role="tab" aria-selected={tab === 'desktop'} className={tab === 'desktop' ? 'cs-tab cs-tab-on' : 'cs-tab'} onClick={() => setTab('desktop')}>
          🖥️ 桌面客服
        </button>
      </div>
      <div className="cs-tab-body" style={{ display: tab === 'chat' ? undefined : 'none' }}>
        <InboxView
          inbox={inbox}
          onAccept={(row: CsConversation) => void acceptHuman(Number(row.id), row.platform_id ?? '')}
          onHangUp={(row: CsConversation) => void endHuman(Number(row.id))}
        />
      </div>
      {tab === 'desktop' && <DesktopCS draft={api.draft} />}
    </div>
  );
}
