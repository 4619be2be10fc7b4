// The sales channels section: the backend's channels by group, each with its state and one button
// (the Shopify dialog, the TikTok authorisation through the desktop's catcher, or the portal).
import { useState } from 'react';
import { answerError } from '../../api';
import { getBridge } from '../../bridge';
import { t } from '../../i18n';
import './i18n';
import { toast } from '../../shell/toast';
import { fetchChannels, getObject, settingsBackend, type SalesChannel } from './api';
import { CHANNEL_OAUTH_URLS, channelButtonKey, groupChannels, tiktokRedirect } from './channels';
import { MOUNT_ORDER, useMountLoad } from './frame';
import { openAddress } from './openAddress';
import { useShopifyDialog } from './ShopifyStores';
import { useSocialController } from './SocialSection';

/** The TikTok authorisation: the redirect address, the provider's address opened, the statuses reloaded. */
export async function startTiktokAuth(reloadStatuses: () => unknown): Promise<void> {
  try {
    const bridge = getBridge();
    const port = bridge?.tiktokLocalStatus ? (await bridge.tiktokLocalStatus()).port : null;
    const redirect = tiktokRedirect(port, settingsBackend.base);
    const answer = await getObject('/tiktok/auth-url?redirect_uri=' + encodeURIComponent(redirect));
    if (answer.ok === true && typeof answer.url === 'string' && answer.url) {
      openAddress(answer.url);
      void reloadStatuses();
    } else toast(answerError(answer, t('cfg.auth_url_fail')), 'error');
  } catch {
    toast('无法连接服务器', 'error');
  }
}

export function ChannelsSection() {
  const [channels, setChannels] = useState<SalesChannel[]>([]);
  const [loading, setLoading] = useState(true);
  const shopify = useShopifyDialog();
  const social = useSocialController();
  useMountLoad('channelList', MOUNT_ORDER.channelList, () => {
    let alive = true;
    void fetchChannels().then((list) => {
      if (!alive) return;
      setChannels(list);
      setLoading(false);
    });
    return () => void (alive = false);
  });

  const click = (channel: SalesChannel) => {
    if (channel.id === 'shopify') shopify.open();
    else if (channel.id === 'tiktok') void startTiktokAuth(social.loadSocialStatus);
    else openAddress(CHANNEL_OAUTH_URLS[channel.id]);
  };
  const groups = groupChannels(channels);

  return (
    <div className="ky-cfg-channels">
      <h3 className="ky-cfg-heading">{t('cfg.platform_auth')}</h3>
      {loading && <div className="ky-cfg-muted">正在加载渠道数据...</div>}
      {groups.map((group) => (
        <div key={group.id} className="ky-cfg-channel-group" data-group={group.id}>
          <h4>{group.label}</h4>
          <ul>
            {group.channels.map((channel) => (
              <li key={channel.id} className="ky-cfg-channel" data-channel={channel.id}>
                <span className="ky-cfg-channel-name">{channel.name}</span>
                <span className={'ky-cfg-tag' + (channel.connected ? ' ok' : '')}>
                  {t(channel.connected ? 'cfg.authorized' : 'cfg.not_connected')}
                </span>
                <button type="button" onClick={() => click(channel)}>
                  {t(channelButtonKey(channel, shopify.connected))}
                </button>
              </li>
            ))}
          </ul>
        </div>
      ))}
      {!loading && groups.length === 0 && <div className="ky-cfg-muted">暂无渠道数据</div>}
    </div>
  );
}
