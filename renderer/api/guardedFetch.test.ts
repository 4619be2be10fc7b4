/*
 * Checks the `fetch` wrapper in three stages: the rules that sort addresses, the wrapped call, and
 * its installation on a window. The calls run on a fake clock against a fake network that answers
 * after a set delay, so limits of 15 s and 200 s are tested to the millisecond. Expiry events are
 * counted on the real window for the calls and on a stand-alone event target for the installation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AUTH_EXPIRED_EVENT,
  AUTH_FREE,
  LONG_TASK,
  createGuardedFetch,
  installGuardedFetch,
  isOwnApi,
  requestAddress,
  timeLimitFor,
} from './guardedFetch';

const BASE = 'https://www.kydorva.com/api';
/**
 * The expiry event depends on a request carrying a token, so tests that expect one have to send
 * these headers.
 */
const SIGNED_IN = { Authorization: 'Bearer a.b.c' };

describe('address rules', () => {
  // Each row gives an address and whether it counts as the backend's, is free of the sign-in rule,
  // and is a long task. The flags are independent: a sign-in address is the backend's too.
  const cases: Array<[address: string, own: boolean, authFree: boolean, long: boolean]> = [
    [`${BASE}/me`, true, false, false],
    [`${BASE}/login`, true, true, false],
    [`${BASE}/login-history`, true, true, false], // the word only has to begin there
    [`${BASE}/register`, true, true, false],
    [`${BASE}/auth/send-code`, true, true, false],
    [`${BASE}/send-code`, true, true, false],
    [`${BASE}/verify-email`, true, true, false],
    [`${BASE}/users/login`, true, false, false], // "login" not right after "/api/"
    [`${BASE}/ai/chat`, true, false, true],
    [`${BASE}/ai`, true, false, false], // needs "ai/"
    [`${BASE}/aim/x`, true, false, false],
    [`${BASE}/shopify/push-products`, true, false, true],
    [`${BASE}/shopify/sync-orders`, true, false, true],
    [`${BASE}/shopify/stores`, true, false, false],
    [`${BASE}/procurement/orders`, true, false, true],
    [`${BASE}/cs/widget-message`, true, false, true],
    [`${BASE}/cs/widget-config`, true, false, false],
    ['https://other.example.com/api/me', true, false, false], // any host counts
    ['http://127.0.0.1:9000/api/ai/x', true, false, true],
    ['/api/tasks/results', true, false, false],
    [`${BASE}`, false, false, false], // the base itself has no "/api/"
    ['https://cdn.example.com/data/countries.geojson', false, false, false],
    ['./assets/logo.jpg', false, false, false],
  ];

  it.each(cases)('%s', (address, own, authFree, long) => {
    expect(isOwnApi(address)).toBe(own);
    expect(AUTH_FREE.test(address)).toBe(authFree);
    expect(LONG_TASK.test(address)).toBe(long);
    // The limit depends on the long-task rule alone, so even "./assets/logo.jpg" yields 15,000
    // here. The wrapper does not apply it to addresses that are not the backend's.
    expect(timeLimitFor(address)).toBe(long ? 200_000 : 15_000);
  });

  it('takes the address of a text or a request object, and of nothing else', () => {
    expect(requestAddress(`${BASE}/me`)).toBe(`${BASE}/me`);
    expect(requestAddress(new Request(`${BASE}/me`))).toBe(`${BASE}/me`);
    expect(requestAddress({ url: '/api/x' })).toBe('/api/x');
    // A URL object has `href` but no `url` field, so it yields an empty address.
    expect(requestAddress(new URL(`${BASE}/me`))).toBe('');
    expect(requestAddress(undefined)).toBe('');
  });
});

/** A network that answers after `delayMs`, or fails as soon as the request's signal aborts. */
function fakeNetwork(delayMs: number, status = 200) {
  // A mock, so tests can also inspect the arguments the wrapper passed on.
  return vi.fn((_input: RequestInfo | URL, init?: RequestInit) => {
    return new Promise<Response>((resolve, reject) => {
      const signal = init?.signal;
      const timer = setTimeout(() => resolve(new Response('{}', { status })), delayMs);
      // Rejecting with the signal's own reason lets a test tell a time-out from a caller's abort.
      // The listener hears only aborts that happen after the call; a signal aborted earlier would
      // go unnoticed.
      signal?.addEventListener('abort', () => {
        clearTimeout(timer);
        reject(signal.reason);
      });
    });
  });
}

describe('guardedFetch', () => {
  let expired: number;
  const onExpired = () => expired++;

  beforeEach(() => {
    // Installed before each test's first call, so that both the wrapper's limit and the network's
    // delay run on the fake clock.
    vi.useFakeTimers();
    expired = 0;
    window.addEventListener(AUTH_EXPIRED_EVENT, onExpired);
  });
  afterEach(() => {
    window.removeEventListener(AUTH_EXPIRED_EVENT, onExpired);
    vi.useRealTimers();
  });

  it('fails a backend request at 15 s with a time-out, and raises no event for it', async () => {
    // The answer would come at 16 s, one second after the limit, so the limit has to end the
    // request.
    const network = fakeNetwork(16_000);
    const guarded = createGuardedFetch(network, window);
    let settled = false;
    // Both outcomes are handled before the clock moves, so the time-out never counts as an
    // unhandled rejection.
    const outcome = guarded(`${BASE}/me`).finally(() => (settled = true)).then(
      () => 'answered',
      (err: DOMException) => err.name,
    );
    await vi.advanceTimersByTimeAsync(14_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('TimeoutError');
    expect(expired).toBe(0);
  });

  it('lets a long-task request run to 200 s', async () => {
    // The same 16 s delay that fails "/me" is answered here, because "/ai/chat" is a long task.
    const guarded = createGuardedFetch(fakeNetwork(16_000), window);
    const outcome = guarded(`${BASE}/ai/chat`, { method: 'POST' });
    await vi.advanceTimersByTimeAsync(16_000);
    expect((await outcome).status).toBe(200);

    // This answer is due 1 ms after the 200,000 ms limit, so the time-out comes first.
    const slow = createGuardedFetch(fakeNetwork(200_001), window);
    const late = slow(`${BASE}/ai/chat`).catch((err: DOMException) => err.name);
    await vi.advanceTimersByTimeAsync(200_000);
    expect(await late).toBe('TimeoutError');
  });

  it("adds no limit when the caller passes its own signal, whose abort still governs", async () => {
    const network = fakeNetwork(60_000);
    const guarded = createGuardedFetch(network, window);
    const own = new AbortController();
    const init = { signal: own.signal };
    const outcome = guarded(`${BASE}/me`, init);
    // At 30 s, twice the ordinary limit, the request is still open and ends only by the caller's
    // abort.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(network).toHaveBeenCalledWith(`${BASE}/me`, init);
    own.abort(new Error('caller stopped'));
    await expect(outcome).rejects.toThrow('caller stopped');

    // With a signal that never aborts, the answer arrives at 60 s, well past the 15 s limit.
    const unhurried = guarded(`${BASE}/me`, { signal: new AbortController().signal });
    await vi.advanceTimersByTimeAsync(60_000);
    expect((await unhurried).status).toBe(200);
  });

  it("keeps a request object's own signal working beside the limit", async () => {
    const guarded = createGuardedFetch(fakeNetwork(10_000), window);
    const own = new AbortController();
    // The signal sits on the request object and not in the options. The fake network looks only at
    // the options' signal, so the abort gets through only if the wrapper carries it into the
    // signal it passes on.
    const outcome = guarded(new Request(`${BASE}/me`, { signal: own.signal })).catch((err: Error) => err.message);
    own.abort(new Error('request cancelled'));
    await vi.advanceTimersByTimeAsync(0);
    expect(await outcome).toBe('request cancelled');
  });

  it('passes other addresses through untouched: same arguments, no limit, no 401 rule', async () => {
    // The long delay and the 401 would each show if the wrapper applied its rules to these
    // addresses.
    const network = fakeNetwork(60_000, 401);
    const guarded = createGuardedFetch(network, window);
    const address = new URL(`${BASE}/me`); // neither text nor a `url` field
    const outcome = guarded(address);
    await vi.advanceTimersByTimeAsync(60_000);
    expect((await outcome).status).toBe(401);
    // One argument only: the wrapper must not add an options object.
    expect(network.mock.calls[0]).toEqual([address]);
    expect(expired).toBe(0);

    const init = { method: 'GET' };
    const asset = guarded('./assets/app.js', init);
    await vi.advanceTimersByTimeAsync(60_000);
    await asset;
    // The very same object, not an equal copy.
    expect(network.mock.calls[1][1]).toBe(init);
  });

  it('copies the options and adds its signal without changing the caller’s object', async () => {
    const network = fakeNetwork(0);
    const guarded = createGuardedFetch(network, window);
    const init: RequestInit = { method: 'POST', body: '{}' };
    const outcome = guarded(`${BASE}/workflows`, init);
    // Even a delay of 0 goes through a timer, so the fake clock has to be advanced before the
    // answer comes.
    await vi.advanceTimersByTimeAsync(0);
    await outcome;
    const passed = network.mock.calls[0][1]!;
    // Callers may reuse their options, so a signal left in them would carry one request's limit
    // into the next.
    expect(passed).not.toBe(init);
    expect(passed).toMatchObject({ method: 'POST', body: '{}' });
    expect(passed.signal).toBeInstanceOf(AbortSignal);
    expect(init.signal).toBeUndefined();
  });

  // Each of these requests carries a token, so only the address and the status decide. The event
  // needs a 401 from an address outside the sign-in group.
  const statuses: Array<[address: string, status: number, events: number]> = [
    [`${BASE}/me`, 401, 1],
    [`${BASE}/tasks/results`, 401, 1],
    ['https://other.example.com/api/orders', 401, 1],
    [`${BASE}/login`, 401, 0],
    [`${BASE}/register`, 401, 0],
    [`${BASE}/auth/send-code`, 401, 0],
    [`${BASE}/me`, 403, 0],
    [`${BASE}/me`, 500, 0],
  ];
  it.each(statuses)('%s answered %i raises the expiry event %i time(s) and hands the answer back', async (address, status, events) => {
    const guarded = createGuardedFetch(fakeNetwork(0, status), window);
    const outcome = guarded(address, { headers: SIGNED_IN });
    await vi.advanceTimersByTimeAsync(0);
    expect((await outcome).status).toBe(status);
    expect(expired).toBe(events);
  });

  // A guest has no token: the backend refusing such a request is no expired session.
  const carried: Array<[what: string, input: RequestInfo, init: RequestInit | undefined, events: number]> = [
    ['no headers', `${BASE}/orders`, undefined, 0],
    ['an empty bearer value', `${BASE}/orders`, { headers: { Authorization: 'Bearer ' } }, 0],
    ['other headers only', `${BASE}/orders`, { headers: { 'Content-Type': 'application/json' } }, 0],
    ['a token in a Headers object', `${BASE}/orders`, { headers: new Headers(SIGNED_IN) }, 1],
    ['a token on the request object', new Request(`${BASE}/orders`, { headers: SIGNED_IN }), undefined, 1],
    ['a token on the request, replaced by empty options headers', new Request(`${BASE}/orders`, { headers: SIGNED_IN }), { headers: {} }, 0],
  ];
  it.each(carried)('a 401 to a request with %s raises the event %i time(s)', async (_what, input, init, events) => {
    const guarded = createGuardedFetch(fakeNetwork(0, 401), window);
    const outcome = guarded(input, init);
    await vi.advanceTimersByTimeAsync(0);
    expect((await outcome).status).toBe(401);
    expect(expired).toBe(events);
  });

  // The caller's signal switches off the time limit but not the 401 rule.
  it('raises the event for a 401 also when the caller governs with its own signal', async () => {
    const guarded = createGuardedFetch(fakeNetwork(0, 401), window);
    const outcome = guarded(`${BASE}/me`, { signal: new AbortController().signal, headers: SIGNED_IN });
    await vi.advanceTimersByTimeAsync(0);
    await outcome;
    expect(expired).toBe(1);
  });
});

describe('installGuardedFetch', () => {
  it('puts the wrapper in place of the window fetch once, keeping the original bound', async () => {
    // A `function` and not an arrow, because the answer depends on `this`: 401 when called on the
    // window, 599 otherwise.
    const original = vi.fn(function (this: unknown) {
      return Promise.resolve(new Response(null, { status: this === fakeWindow ? 401 : 599 }));
    });
    const target = new EventTarget();
    // `Object.assign` returns the target itself, so events dispatched on the fake window reach the
    // listener added to `target`.
    const fakeWindow = Object.assign(target, { fetch: original as unknown as typeof fetch }) as unknown as Window;
    let events = 0;
    target.addEventListener(AUTH_EXPIRED_EVENT, () => events++);

    installGuardedFetch(fakeWindow);
    const installed = fakeWindow.fetch;
    // The second installation must change nothing; a wrapper around the wrapper would raise two
    // events for one 401.
    installGuardedFetch(fakeWindow);
    expect(fakeWindow.fetch).toBe(installed);
    expect(installed).not.toBe(original);

    // Called without a `this`, as page code calls a bare `fetch`. Browsers refuse their own
    // `fetch` on a wrong `this`, so the wrapper has to supply the window.
    const res = await fakeWindow.fetch.call(undefined, `${BASE}/me`, { headers: SIGNED_IN });
    expect(res.status).toBe(401); // called with the window as `this`
    expect(events).toBe(1);
    expect(original).toHaveBeenCalledTimes(1);
  });
});
