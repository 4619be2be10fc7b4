// The social section: six connection rows refreshed every 12 s, and the official-account box.
// The controller is shared with the channels section, whose TikTok flow reloads the statuses.
import { createContext, useContext, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { t } from '../../i18n';
import './i18n';
import { getObject, postObject } from './api';
import { MOUNT_ORDER, SectionSwitchContext, useMountLoad } from './frame';
import { openAddress } from './openAddress';
import { createSocialController, SOCIAL_CONFIGS, type SocialController, type SocialId } from './social';
import { OfficialAccountBox, useOfficialAccountState } from './OfficialAccount';

/**
 * Draws the social connection rows from one shared controller and sends clicks back to it. The
 * provider creates the controller; the section subscribes to its view and starts the refresh as a
 * mount load, and each new view redraws the rows. The official account is the exception: its state
 * comes from `useOfficialAccountState`, and its button merely folds the box open or shut.
 */
const SocialContext = createContext<SocialController | null>(null);

export function SocialProvider({ children }: { children: ReactNode }) {
  // The empty dependency list keeps one controller for the provider's life. A new one per render
  // would drop the statuses and leave subscribers on the old one.
  const controller = useMemo(
    () => createSocialController({ requests: { get: getObject, post: postObject }, open: openAddress, text: t }),
    [],
  );
  return <SocialContext.Provider value={controller}>{children}</SocialContext.Provider>;
}

export function useSocialController(): SocialController {
  const controller = useContext(SocialContext);
  if (!controller) throw new Error('the social connections are asked for outside the configuration centre');
  return controller;
}

/**
 * The rows whose connect button calls `connectSocial`. The cast in the click handler relies on
 * this set, because `has` does not narrow the type: an id added here compiles even if
 * `connectSocial` does not take it.
 */
const CONNECTS: ReadonlySet<SocialId> = new Set(['facebook', 'instagram', 'douyin']);

export function SocialSection() {
  const social = useSocialController();
  // `view` is the snapshot, so it must return the same object until a status or the busy flag
  // changes.
  const view = useSyncExternalStore(social.subscribe, social.view);
  const showSection = useContext(SectionSwitchContext);
  const account = useOfficialAccountState();
  const [boxOpen, setBoxOpen] = useState(false);
  useMountLoad('socialStatus', MOUNT_ORDER.socialStatus, () => social.startRefresh());

  return (
    <div className="ky-cfg-social">
      <h3 className="ky-cfg-heading">{t('cfg.social_cs')}</h3>
      <div className="ky-cfg-muted">绑定社交媒体账号，智能客服将自动回复这些平台的消息</div>
      <ul className="ky-cfg-social-list">
        {SOCIAL_CONFIGS.map((row) => {
          // May be undefined while no status is held for the row; the detail then falls back to
          // the fixed text in `SOCIAL_CONFIGS`.
          const status = view.status[row.id];
          // A missing status counts as not connected. The official account is kept out because its
          // row has a branch of its own.
          const connected = row.id !== 'wechat' && status?.connected === true;
          return (
            <li key={row.id} className="ky-cfg-social-row" data-social={row.id}>
              <span className="ky-cfg-social-icon">{row.icon}</span>
              <span className="ky-cfg-social-name">{row.name}</span>
              <span className="ky-cfg-social-detail">{row.id === 'wechat' ? row.detail : (status?.detail ?? row.detail)}</span>
              {row.id === 'wechat' ? (
                <>
                  <span className="ky-cfg-tag">{account.configured ? '已配置' : '未配置'}</span>
                  <button type="button" onClick={() => setBoxOpen(!boxOpen)}>
                    {boxOpen ? '收起' : account.configured ? t('cfg.configure') : '配置'}
                  </button>
                </>
              ) : connected ? (
                <>
                  <span className="ky-cfg-tag ok">{t('cfg.connected')}</span>
                  <button
                    type="button"
                    disabled={view.busy || row.id === 'whatsapp'}
                    onClick={() => row.id !== 'whatsapp' && row.id !== 'wechat' && void social.disconnectSocial(row.id)}
                  >
                    {t('cfg.disconnect')}
                  </button>
                </>
              ) : (
                <button
                  type="button"
                  disabled={view.busy || row.id === 'whatsapp'}
                  onClick={() => {
                    // TikTok is authorised in the channels section, so its button just switches
                    // there. WhatsApp never gets this far, as its button is disabled.
                    if (row.id === 'tiktok') showSection('channels');
                    else if (CONNECTS.has(row.id)) void social.connectSocial(row.id as 'facebook' | 'instagram' | 'douyin');
                  }}
                >
                  连接
                </button>
              )}
            </li>
          );
        })}
      </ul>
      {boxOpen && <OfficialAccountBox account={account} />}
      <div className="ky-cfg-muted">Facebook / Instagram {t('cfg.social_note')}</div>
    </div>
  );
}
