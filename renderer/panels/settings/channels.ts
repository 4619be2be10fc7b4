// The sales channels: their groups, each channel's button, the developer portals, and the TikTok
// authorisation's redirect address.
import type { SalesChannel } from './api';
import './i18n';

export type ChannelCategory = 'domestic' | 'overseas' | 'selfbuilt';

export const CHANNEL_CATEGORIES: ReadonlyArray<{ id: ChannelCategory; label: string }> = [
  { id: 'domestic', label: '🌏 国内平台' },
  { id: 'overseas', label: '🌍 海外平台' },
  { id: 'selfbuilt', label: '🏗️ 独立站/自建站' },
];

export const CHANNEL_CATEGORY_MAP: Readonly<Record<string, ChannelCategory>> = {
  taobao: 'domestic',
  jd: 'domestic',
  pdd: 'domestic',
  douyin: 'domestic',
  xiaohongshu: 'domestic',
  1688: 'domestic',
  amazon: 'overseas',
  ebay: 'overseas',
  walmart: 'overseas',
  tiktok: 'overseas',
  x: 'overseas',
  shopify: 'selfbuilt',
  woocommerce: 'selfbuilt',
  wix: 'selfbuilt',
  logistics: 'selfbuilt',
};

/** The public developer portal (or home page) each remaining channel's button opens. */
export const CHANNEL_OAUTH_URLS: Readonly<Record<string, string>> = {
  taobao: 'https://open.taobao.com/',
  jd: 'https://open.jd.com/',
  pdd: 'https://open.pinduoduo.com/',
  douyin: 'https://open.douyin.com/',
  xiaohongshu: 'https://open.xiaohongshu.com/',
  1688: 'https://open.1688.com/',
  amazon: 'https://developer.amazonservices.com/',
  ebay: 'https://developer.ebay.com/',
  walmart: 'https://developer.walmart.com/',
  x: 'https://developer.x.com/',
  woocommerce: 'https://woocommerce.com/',
  wix: 'https://dev.wix.com/',
  logistics: 'https://www.sf-express.com/',
};

export interface ChannelGroup {
  id: ChannelCategory;
  label: string;
  channels: SalesChannel[];
}

/** The groups that hold channels, in display order; channels keep the backend's order, unknown ids are left out. */
export function groupChannels(channels: readonly SalesChannel[]): ChannelGroup[] {
  return CHANNEL_CATEGORIES.map((c) => ({ ...c, channels: channels.filter((ch) => CHANNEL_CATEGORY_MAP[ch.id] === c.id) })).filter(
    (g) => g.channels.length > 0,
  );
}

/** The text key of a channel's button. */
export function channelButtonKey(channel: SalesChannel, shopifySaved: boolean): string {
  if (channel.id === 'shopify') return !channel.connected || shopifySaved ? 'cfg.configure' : 'cfg.reauthorize';
  return channel.connected ? 'cfg.reauthorize' : 'cfg.connect';
}

/** Where TikTok sends the browser back: the desktop's loopback catcher, or in a plain browser the backend's own callback. */
export function tiktokRedirect(catcherPort: number | null, backendBase: string): string {
  return catcherPort === null ? backendBase + '/tiktok/callback' : `http://localhost:${catcherPort}/callback/`;
}
