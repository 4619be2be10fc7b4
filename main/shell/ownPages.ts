import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ShellState } from './context.js';

/**
 * Is an address one of the application's own pages: on a page server this process started, on the
 * development page address, or the page file on disk? Outside sites (the page-agent window shares
 * the default session) are not.
 */
export function createOwnPageCheck(state: ShellState, where: { pageFolder: string; devUrl: string | (() => string) }): (url: string) => boolean {
  const origins = new Set<string>();
  const folderUrl = pathToFileURL(path.resolve(where.pageFolder) + path.sep).href;
  const check = (url: string, devUrl: string, baseUrl: string): boolean => {
    const devOrigin = originOf(devUrl);
    const current = originOf(baseUrl);
    if (current) origins.add(current);
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (parsed.protocol === 'file:') return parsed.href.startsWith(folderUrl);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
    return origins.has(parsed.origin) || (!!devOrigin && parsed.origin === devOrigin);
  };
  // Every bridge call asks about its page: the last answer stands while the address and both settings
  // are the same (the origins only grow when the page server's address changes).
  let last: { url: string; devUrl: string; baseUrl: string; own: boolean } | undefined;
  return (url) => {
    const devUrl = typeof where.devUrl === 'function' ? where.devUrl() : where.devUrl;
    const baseUrl = state.rendererBaseUrl;
    if (last && last.url === url && last.devUrl === devUrl && last.baseUrl === baseUrl) return last.own;
    const own = check(url, devUrl, baseUrl);
    last = { url, devUrl, baseUrl, own };
    return own;
  };
}

function originOf(url: string): string {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : '';
  } catch {
    return '';
  }
}
