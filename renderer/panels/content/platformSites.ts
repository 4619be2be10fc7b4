// The publishing platforms' sites as this page was given them (see shared/publishSites.ts): the
// publish scheduler and the platform login panel build their page addresses on these.
import { platformSites } from '../../../shared/publishSites';

export { DEFAULT_PLATFORM_SITES, platformSites } from '../../../shared/publishSites';

declare global {
  interface Window {
    /** The page server's platform-site setting ("key=address,…"), set by the page's first inline script. */
    __KY_PUBLISH_SITES__?: string;
  }
}

/** The sites of this page, read once when the module loads, like the backend address. */
export const PLATFORM_SITES: Readonly<Record<string, string>> = platformSites(typeof window !== 'undefined' ? window.__KY_PUBLISH_SITES__ : undefined);

/** A page of a platform's site: its address followed by the path (and query); "" for an unknown key. */
export function platformPage(sites: Readonly<Record<string, string>>, key: string, pathAndQuery: string): string {
  const site = Object.prototype.hasOwnProperty.call(sites, key) ? sites[key] : '';
  return site ? site + pathAndQuery : '';
}
