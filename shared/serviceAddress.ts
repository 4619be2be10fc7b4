// The service address in every form the application meets it: the setting `KYDORVA_API_BASE` (a base
// ending in "/api") turned into the page tokens, the built-in default, and the page's own choice of
// backend base. Pure, so the desktop side, the pages and the build configuration share one copy.
// index.html carries an inline copy of `resolveApiBase` (it has to run before any module);
// serviceAddress.test.ts runs that copy against the same cases, so keep the two alike.

/** The maker's service address built into the pages when the build names none (an HTTPS address). */
export const DEFAULT_SERVICE_ADDRESS = 'https://www.kydorva.com';

/** The page-address settings substituted in the .html files served. */
export interface PageTokens {
  KY_SERVICE_ADDRESS: string;
  KY_FRAME_ORIGIN: string;
  KY_PIXEL_HOST: string;
  /** The publishing platforms' sites (shared/publishSites.ts); "" keeps their defaults. */
  KY_PUBLISH_SITES?: string;
  /** The tax panel's government sites (shared/taxSites.ts); "" keeps their defaults. */
  KY_TAX_SITES?: string;
  /** The marketplace's domain (shared/marketplaceDomain.ts); "" keeps the default. */
  KY_MARKETPLACE_DOMAIN?: string;
}

const NO_TOKENS: PageTokens = { KY_SERVICE_ADDRESS: '', KY_FRAME_ORIGIN: '', KY_PIXEL_HOST: '' };

/** Characters that could end the quoted text an address is written into inside a page script. */
const SCRIPT_BREAKING = /[\s'"`<>\\]/;

/** A plain http(s) address that can stand inside a page script's quoted text as it is. */
export function isPlainHttpAddress(text: string): boolean {
  return /^https?:\/\/./i.test(text) && !SCRIPT_BREAKING.test(text);
}

/**
 * The tokens from the service setting (a base ending in "/api"). The values land inside the page's
 * inline scripts, so only a plain http(s) address is used; anything else leaves them empty.
 */
export function pageTokens(apiBase: string | undefined): PageTokens {
  const raw = (apiBase ?? '').trim();
  if (!raw) return { ...NO_TOKENS };
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return { ...NO_TOKENS };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { ...NO_TOKENS };
  const address = (url.origin + url.pathname).replace(/\/+$/, '').replace(/\/api$/, '');
  if (SCRIPT_BREAKING.test(address)) return { ...NO_TOKENS };
  return { KY_SERVICE_ADDRESS: address, KY_FRAME_ORIGIN: url.origin, KY_PIXEL_HOST: '' };
}

export function substituteTokens(html: string, tokens: PageTokens): string {
  return html.replace(/%(KY_SERVICE_ADDRESS|KY_FRAME_ORIGIN|KY_PIXEL_HOST|KY_PUBLISH_SITES|KY_TAX_SITES|KY_MARKETPLACE_DOMAIN)%/g, (_m, name: keyof PageTokens) => tokens[name] ?? '');
}

export interface PageLocation {
  protocol: string;
  hostname: string;
  origin: string;
}

/**
 * A page served by a real site talks to the backend of that site; a page from the local page
 * server or from a file talks to the configured service address (the one the page server put into
 * the page, else the built-in one).
 */
export function resolveApiBase(loc: PageLocation, injected: string, builtIn: string): string {
  if (/^http/.test(loc.protocol) && loc.hostname !== 'localhost' && loc.hostname !== '127.0.0.1') {
    return loc.origin + '/api';
  }
  // An unreplaced or empty token is no address; neither is anything that is not http(s).
  const given = String(injected || '').trim();
  const address = /^https?:\/\/[^\s]+$/i.test(given) ? given : builtIn;
  return apiBaseOf(address);
}

/** The backend base under a service address. */
export function apiBaseOf(address: string): string {
  return address.replace(/\/+$/, '') + '/api';
}
