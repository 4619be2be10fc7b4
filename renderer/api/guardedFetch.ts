// The page-wide fetch wrapper: a time limit on backend requests, and one window event when the
// backend refuses the session.
import { LONG_TASK_TIME_LIMIT_MS } from '../../shared/longTask';

export { LONG_TASK_TIME_LIMIT_MS };

export const AUTH_EXPIRED_EVENT = 'kydorva-auth-expired';

/** Sign-in, registration and code paths: their 401 is a wrong password, not an expired session. */
export const AUTH_FREE = /\/api\/(?:login|register|auth|send-code|verify)/;

/** AI and long-running backend jobs, which get the long limit. */
export const LONG_TASK = /\/api\/(?:ai\/|shopify\/push-|shopify\/sync-|procurement\/|cs\/widget-message)/;

export const API_TIME_LIMIT_MS = 15_000;

type FetchFn = typeof fetch;

/** Any address holding "/api/" counts as the backend's, whatever its host. */
export function isOwnApi(address: string): boolean {
  return address.includes('/api/');
}

/** The address of a request: a text as it is, a request object's `url`, else nothing. */
export function requestAddress(input: unknown): string {
  if (typeof input === 'string') return input;
  if (input && typeof input === 'object' && 'url' in input) {
    const url = (input as { url: unknown }).url;
    if (typeof url === 'string') return url;
  }
  return '';
}

export function timeLimitFor(address: string): number {
  return LONG_TASK.test(address) ? LONG_TASK_TIME_LIMIT_MS : API_TIME_LIMIT_MS;
}

/** What a request that ran out of time fails with (the reason `AbortSignal.timeout` would give). */
export const timedOut = (): DOMException => new DOMException('signal timed out', 'TimeoutError');

function timeoutSignal(ms: number, requestSignal: AbortSignal | undefined): AbortSignal {
  const controller = new AbortController();
  // Left running after the answer arrives: the limit covers reading the body too.
  setTimeout(() => controller.abort(timedOut()), ms);
  // A request object brings its own signal; the options' signal would replace it, so keep both.
  if (requestSignal && typeof AbortSignal.any === 'function') return AbortSignal.any([requestSignal, controller.signal]);
  return controller.signal;
}

/**
 * Whether the request carried a sign-in token. A 401 to a request without one (the guest's, or a
 * path asked without sign-in) refuses that request; it says nothing about a session.
 */
function carriesToken(input: unknown, init?: RequestInit): boolean {
  let headers: Headers;
  try {
    if (init?.headers !== undefined) headers = new Headers(init.headers);
    else if (input instanceof Request) headers = input.headers;
    else return false;
  } catch {
    return false;
  }
  return /^Bearer\s+\S/i.test(headers.get('Authorization') ?? '');
}

export function createGuardedFetch(origFetch: FetchFn, target: EventTarget): FetchFn {
  const guardedFetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const address = requestAddress(input);
    if (!isOwnApi(address)) return init === undefined ? origFetch(input) : origFetch(input, init);

    let response: Response;
    if (init?.signal) {
      // The caller's signal alone governs: no limit of ours, also on long-task paths.
      response = await origFetch(input, init);
    } else {
      const requestSignal = typeof input === 'object' && 'signal' in input ? (input as Request).signal : undefined;
      response = await origFetch(input, { ...init, signal: timeoutSignal(timeLimitFor(address), requestSignal) });
    }
    if (response && response.status === 401 && !AUTH_FREE.test(address) && carriesToken(input, init)) {
      target.dispatchEvent(new Event(AUTH_EXPIRED_EVENT));
    }
    return response;
  };
  return guardedFetch as FetchFn;
}

const INSTALLED = Symbol.for('kydorva.guardedFetch');

/** Keeps the page's own fetch and puts the wrapper in its place (once per page). */
export function installGuardedFetch(win: Window = window): void {
  const current = win.fetch as FetchFn & { [INSTALLED]?: true };
  if (current[INSTALLED]) return;
  const origFetch = win.fetch.bind(win);
  const wrapped = createGuardedFetch(origFetch, win) as FetchFn & { [INSTALLED]?: true };
  wrapped[INSTALLED] = true;
  win.fetch = wrapped;
}
