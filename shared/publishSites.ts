// The publishing platforms' site addresses, a setting (`KYDORVA_PUBLISH_SITES`: "key=address" pairs
// separated by commas) that the page server hands to the pages as it hands them the service address.
// Each key is a publish window key; a key not given keeps its platform's own https site.
import { isPlainHttpAddress } from './serviceAddress.js';

/** Window key to the platform's own site. "weibo" is opened only by the platform login panel. */
export const DEFAULT_PLATFORM_SITES: Readonly<Record<string, string>> = {
  xhs: 'https://creator.xiaohongshu.com',
  channels: 'https://channels.weixin.qq.com',
  kuaishou: 'https://cp.kuaishou.com',
  douyin: 'https://creator.douyin.com',
  reddit: 'https://www.reddit.com',
  instagram: 'https://www.instagram.com',
  facebook: 'https://www.facebook.com',
  tiktok: 'https://www.tiktok.com',
  twitter: 'https://x.com',
  weibo: 'https://weibo.com',
};

/**
 * The well-formed pairs of a setting, in its order: a key of small letters, digits, "_" and "-", and
 * an http(s) address without sign-in, query or fragment that can stand in a page script as it is.
 */
export function publishSitePairs(setting: unknown): Array<[key: string, address: string]> {
  if (typeof setting !== 'string') return [];
  const pairs: Array<[string, string]> = [];
  for (const pair of setting.split(',')) {
    const eq = pair.indexOf('=');
    const key = pair.slice(0, Math.max(eq, 0)).trim();
    if (!/^[a-z0-9_-]+$/.test(key)) continue;
    let url: URL;
    try {
      url = new URL(pair.slice(eq + 1).trim());
    } catch {
      continue;
    }
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password) continue;
    const address = (url.origin + url.pathname).replace(/\/+$/, '');
    if (isPlainHttpAddress(address)) pairs.push([key, address]);
  }
  return pairs;
}

/** The setting as the page server fills it into the page: its well-formed pairs only; "" for none. */
export function publishSitesToken(setting: string | undefined): string {
  return publishSitePairs(setting)
    .map(([key, address]) => `${key}=${address}`)
    .join(',');
}

/** The sites for a setting the page was given: the defaults, with each well-formed pair in place of its key's. */
export function platformSites(setting: unknown): Record<string, string> {
  return { ...DEFAULT_PLATFORM_SITES, ...Object.fromEntries(publishSitePairs(setting)) };
}
