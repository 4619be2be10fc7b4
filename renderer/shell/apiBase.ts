// The backend's base address. index.html carries an inline copy of `resolveApiBase` (it has to run
// before any module); apiBase.test.ts runs that copy against the same cases, so keep the two alike.

import { DEFAULT_SERVICE_ADDRESS } from './serviceAddress';

/** The maker's service address built into this copy of the pages (a build setting, see vite.config.ts). */
export const BUILT_IN_SERVICE_ADDRESS: string =
  (import.meta.env.KY_BUILT_IN_SERVICE_ADDRESS as string | undefined) || DEFAULT_SERVICE_ADDRESS;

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
  return address.replace(/\/+$/, '') + '/api';
}

/** The base that every backend module reads once when it loads. */
export function apiBase(): string {
  const base = typeof window !== 'undefined' ? window.__KY_API_BASE__ : undefined;
  return typeof base === 'string' && base ? base : BUILT_IN_SERVICE_ADDRESS.replace(/\/+$/, '') + '/api';
}
