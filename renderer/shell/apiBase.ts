// The backend base the page's first script chose (see `resolveApiBase` in shared/serviceAddress.ts).
import { apiBaseOf, DEFAULT_SERVICE_ADDRESS } from '../../shared/serviceAddress';

/** The maker's service address built into this copy of the pages (a build setting, see vite.config.ts). */
export const BUILT_IN_SERVICE_ADDRESS: string =
  (import.meta.env.KY_BUILT_IN_SERVICE_ADDRESS as string | undefined) || DEFAULT_SERVICE_ADDRESS;

/** The base that every backend module reads once when it loads. */
export function apiBase(): string {
  const base = typeof window !== 'undefined' ? window.__KY_API_BASE__ : undefined;
  return typeof base === 'string' && base ? base : apiBaseOf(BUILT_IN_SERVICE_ADDRESS);
}
