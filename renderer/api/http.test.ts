/*
 * Checks the backend client without a network: the global fetch is stubbed with a function that
 * records what it is given, or that answers nothing until it is aborted. createBackend looks fetch
 * up when a request is sent, so a stub must be in place before the request, not before the client
 * is made. Tokens go through localStorage, which is emptied after each test along with the stubs
 * and the fake clock. The last tables feed ids and hand-made tokens straight to pathSegment and
 * tokenUser.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { backendHeaders, createBackend, pathSegment, readObject, readToken, tokenUser, TOKEN_KEY, type HeaderOptions } from './http';

afterEach(() => {
  localStorage.clear();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('headers', () => {
  // An empty string counts as a given token, so the default readToken() does not step in. In
  // "bearer" mode it yields "Bearer " with the trailing space; in "signed-in" mode it is falsy and
  // the header is left out.
  it.each<[HeaderOptions, Record<string, string>]>([
    [{ token: 'a.b.c' }, { 'Content-Type': 'application/json', Authorization: 'Bearer a.b.c' }],
    // The agent's paths always send the header; the backend answers an empty one 401.
    [{ token: '' }, { 'Content-Type': 'application/json', Authorization: 'Bearer ' }],
    [{ auth: 'signed-in', token: 'a.b.c' }, { 'Content-Type': 'application/json', Authorization: 'Bearer a.b.c' }],
    [{ auth: 'signed-in', token: '' }, { 'Content-Type': 'application/json' }],
    [{ auth: 'none', token: 'a.b.c' }, { 'Content-Type': 'application/json' }],
    [{ json: false, token: 'a.b.c' }, { Authorization: 'Bearer a.b.c' }],
  ])('%j → %j', (options, headers) => expect(backendHeaders(options)).toEqual(headers));

  it('reads the stored token at every request', async () => {
    const seen: string[] = [];
    vi.stubGlobal('fetch', async (_input: string, init: RequestInit) => {
      seen.push((init.headers as Record<string, string>).Authorization);
      return new Response('{}');
    });
    // One client serves both requests. It holds the function that reads the token, not a token, so
    // the value stored between the calls shows up in the second header.
    const backend = createBackend('http://127.0.0.1:9/api');
    await backend.request('/x');
    localStorage.setItem(TOKEN_KEY, 'n.e.w');
    await backend.request('/x');
    expect(seen).toEqual(['Bearer ', 'Bearer n.e.w']);
    expect(readToken()).toBe('n.e.w');
  });
});

describe('requests', () => {
  it('sends method, address and JSON body as given, and no method or body when none is given', async () => {
    const calls: Array<[string, RequestInit]> = [];
    vi.stubGlobal('fetch', async (input: string, init: RequestInit) => {
      calls.push([input, init]);
      return new Response('[1]');
    });
    const backend = createBackend('http://127.0.0.1:9/api');
    // The stub answers "[1]", which is valid JSON but an array, so readObject turns it into {}.
    expect(await backend.request('/a', { method: 'POST', body: { q: 1 } }, readObject)).toEqual({});
    await backend.request('/b');
    // Without a timeLimit the init carries no signal. That matters to the guarded fetch, which
    // sets its own limit only when the caller brings no signal.
    expect(calls.map(([url, init]) => [url, init.method, init.body, init.signal])).toEqual([
      ['http://127.0.0.1:9/api/a', 'POST', '{"q":1}', undefined],
      ['http://127.0.0.1:9/api/b', undefined, undefined, undefined],
    ]);
  });

  it('fails with the limit’s own reason when the answer stalls past the limit', async () => {
    vi.useFakeTimers();
    // Settles only on abort, and then with a different error, so the test can tell the limit's own
    // reason from whatever fetch rejected with.
    vi.stubGlobal(
      'fetch',
      (_input: string, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new Error('engine text')))),
    );
    const reason = new Error('自己的超时');
    // The catch is attached at once and turns the failure into a value, so the rejection is
    // handled by the time the clock reaches the limit.
    const answer = createBackend('http://127.0.0.1:9/api')
      .request('/slow', { timeLimit: { ms: 1000, reason: () => reason } })
      .catch((err: unknown) => err);
    await vi.advanceTimersByTimeAsync(999);
    let settled = false;
    void answer.then(() => (settled = true));
    // Advancing by 0 ms lets pending promise callbacks run; without it the flag could still be
    // false although the request had already failed at 999 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toBe(reason);
  });
});

describe('path segments', () => {
  // encodeURIComponent leaves dots alone, so ".." needs the extra replacement, while "%2E%2E"
  // becomes "%252E%252E" just by having its percent signs encoded. "..." is no dot segment and
  // stays.
  it.each([
    ['42', '42'],
    ['a/b', 'a%2Fb'],
    ['?x=1#y', '%3Fx%3D1%23y'],
    ['.', '%252E'],
    ['..', '%252E%252E'],
    ['%2E%2E', '%252E%252E'],
    ['...', '...'],
    ['v1.2', 'v1.2'],
  ])('%j → %j', (id, segment) => expect(pathSegment(id)).toBe(segment));

  // The URL parser resolves dot segments, so a bare ".." here would give /api/erp/status, another
  // path altogether.
  it.each(['.', '..', '%2e', '%2E%2E'])('keeps an id of %j on its own path', (id) => {
    expect(new URL(`http://127.0.0.1:9/api/erp/orders/${pathSegment(id)}/status`).pathname).toMatch(/^\/api\/erp\/orders\/[^/]+\/status$/);
  });
});

describe('the user id in a token', () => {
  const part = (payload: string) => Buffer.from(payload, 'utf8').toString('base64url');
  const token = (payload: string) => `h.${part(payload)}.s`;

  // The keys are tried in the order id, userId, uid, sub. The first payload has 25 bytes, which
  // base64url writes as 34 characters without padding, so tokenUser adds two "=" before decoding.
  // The text "??>>" puts both "-" and "_" into the encoded payload, which must be turned back into
  // "+" and "/" for atob.
  it.each([
    ['id 0 falls through to sub', token('{"id":0,"sub":"seller_7"}'), 'seller_7'],
    ['empty userId and false uid fall through', token('{"userId":"","uid":false,"sub":"s1"}'), 's1'],
    ['a number becomes its digits', token('{"id":12345}'), '12345'],
    ['none of the four keys', token('{"name":"x"}'), ''],
    ['padding left out (payload length not a multiple of 4)', `h.${part('{"uid":"u1"}').replace(/=+$/, '')}.s`, 'u1'],
    ['UTF-8 text around the id', token('{"name":"张三·店","uid":"u-9"}'), 'u-9'],
    ['a UTF-8 id', token('{"id":"卖家"}'), '卖家'],
    ['base64url characters', token('{"uid":"??>>"}'), '??>>'],
    ['no second part', 'justonepart', ''],
    ['a payload that is not JSON', `h.${part('not json')}.s`, ''],
    ['a payload that is not base64', 'h.@@@.s', ''],
  ])('%s', (_name, given, expected) => {
    expect(tokenUser(given)).toBe(expected);
  });
});
