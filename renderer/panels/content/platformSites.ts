// The publishing platforms' site addresses, a setting: each platform's own https site unless the
// page server hands the page others (`KYDORVA_PUBLISH_SITES`, as "key=address" pairs separated by
// commas), as it hands it the backend's address. The publish scheduler and the platform login
// panel build their page addresses on these.

/** Window key to the platform's own site. "weibo" is opened only by the login panel. */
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

declare global {
  interface Window {
    /** The page server's platform-site setting ("key=address,…"), set by the page's first inline script. */
    __KY_PUBLISH_SITES__?: string;
  }
}

/** An http(s) address without query, fragment or trailing "/", or "" when the text is none. */
function siteAddress(text: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return '';
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password) return '';
  return (url.origin + url.pathname).replace(/\/+$/, '');
}

/**
 * The sites for a setting text: the defaults, with every well-formed "key=address" pair of the text
 * in place of its key's default. Pairs that do not parse are left out; an unreplaced page token is no
 * setting at all.
 */
export function parsePlatformSites(setting: unknown): Record<string, string> {
  const sites: Record<string, string> = { ...DEFAULT_PLATFORM_SITES };
  if (typeof setting !== 'string') return sites;
  for (const pair of setting.split(',')) {
    const eq = pair.indexOf('=');
    if (eq <= 0) continue;
    const key = pair.slice(0, eq).trim();
    const address = siteAddress(pair.slice(eq + 1));
    if (/^[a-z0-9_-]+$/.test(key) && address) sites[key] = address;
  }
  return sites;
}

/** The sites of this page, read once when the module loads, like the backend address. */
export const PLATFORM_SITES: Readonly<Record<string, string>> = parsePlatformSites(
  typeof window !== 'undefined' ? window.__KY_PUBLISH_SITES__ : undefined,
);

/** A page of a platform's site: its address followed by the path (and query); "" for an unknown key. */
export function platformPage(sites: Readonly<Record<string, string>>, key: string, pathAndQuery: string): string {
  const site = Object.prototype.hasOwnProperty.call(sites, key) ? sites[key] : '';
  return site ? site + pathAndQuery : '';
}
