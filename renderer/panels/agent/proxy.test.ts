// The AI chat proxy client against the stand-in backend.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandIn } from './testing/standInKit';

const standIn = await startStandIn();
/**
 * Loaded dynamically after `startStandIn` has finished, because modules that read the backend's
 * address do so once, while loading. A static import would be hoisted above the start and miss it.
 */
const { callAgent, callViaProxy } = await import('./proxy');
const { responder } = standIn;
afterAll(() => standIn.close());

// Tests read `received[0]` and script their own replies, so each one needs an empty log and queue.
beforeEach(() => responder.reset());
// Runs after a failed test too, so a frozen `setTimeout` or a replaced `fetch` can't leak into the
// next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const MESSAGES = [
  { role: 'system' as const, content: '你是助手' },
  { role: 'user' as const, content: '这件商品卖多少钱？' },
];

/**
 * A promise that the test settles by hand. The executor runs synchronously, so `resolve` is
 * already assigned when the function returns, which is what the `!` relies on.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('the request', () => {
  it('posts messages, persona and pictures with the bearer token', async () => {
    const images = ['data:image/png;base64,iVBORw0KGgo='];
    await callAgent({ messages: MESSAGES, agentName: '视觉分析', images });
    const [request] = responder.chat.received;
    expect(request.body).toEqual({ messages: MESSAGES, agentName: '视觉分析', images });
    expect(request.headers.authorization).toBe(`Bearer ${standIn.token}`);
    expect(request.headers['content-type']).toBe('application/json');
  });

  // `callViaProxy` copies `images` only when its length is above 0, so `undefined` and `[]` must
  // give the same body. An `images: []` key would fail the comparison.
  it.each([
    ['no pictures', undefined],
    ['an empty picture list', []],
  ])('sends no images key with %s, and no agentName when absent', async (_label, images) => {
    await callViaProxy({ messages: MESSAGES, images });
    expect(responder.chat.received[0].body).toEqual({ messages: MESSAGES });
  });
});

describe('the reply', () => {
  // A 2xx object is passed through untouched, even with `success: false`. Other statuses give the
  // body's error text or, without one, the status: `{ success: false }` with 500 becomes "代理 500".
  // A body that can't be parsed is swallowed by the inner catch and ends in the same fallback.
  it.each([
    ['a 200 reply as it came', { body: { success: true, content: '约 12 美元' } }, { success: true, content: '约 12 美元' }],
    ['a 200 refusal as it came', { body: { success: false, error: '额度不足' } }, { success: false, error: '额度不足' }],
    ['a 500 reply with its error text', { status: 500, body: { error: '模型超时' } }, { success: false, error: '模型超时' }],
    ['a 500 reply without error', { status: 500, body: { success: false } }, { success: false, error: '代理 500' }],
    ['a 502 reply whose body is not JSON', { status: 502 }, { success: false, error: '代理 502' }],
    ['a 502 reply whose body is a text', { status: 502, body: '<html>Bad Gateway</html>' }, { success: false, error: '代理 502' }],
  ])('%s', async (_label, scripted, expected) => {
    responder.chat.queue(scripted);
    expect(await callViaProxy({ messages: MESSAGES })).toEqual(expected);
  });

  // The status is fine here, so it is the parse error of `response.json()` that the outer catch
  // turns into a failure. Its wording comes from the runtime, hence only a check that there is
  // some.
  it('turns a 2xx body that is not JSON into a failure', async () => {
    responder.chat.queue({ status: 200 });
    const reply = await callViaProxy({ messages: MESSAGES });
    expect(reply.success).toBe(false);
    expect(reply.error).toBeTruthy();
  });

  it('answers the stand-in’s own text when nothing is scripted', async () => {
    const reply = await callViaProxy({ messages: MESSAGES });
    expect(reply.success).toBe(true);
    expect(reply.content).toContain('替身');
  });

  it('a refused session gives the backend’s text and raises the sign-out event', async () => {
    const expired = vi.fn();
    window.addEventListener('kydorva-auth-expired', expired);
    // Only the stored token changes, so this also shows that the token is read for each request
    // and not kept from load time.
    localStorage.setItem('kydorva_token', 'stale');
    try {
      expect(await callViaProxy({ messages: MESSAGES })).toEqual({ success: false, error: '登录已失效，请重新登录' });
      expect(expired).toHaveBeenCalledTimes(1);
    } finally {
      // No hook restores the token, and the later tests share this session, so it is put back even
      // when an expectation throws.
      localStorage.setItem('kydorva_token', standIn.token);
      window.removeEventListener('kydorva-auth-expired', expired);
    }
  });

  it('no connection gives a failure, never a thrown error', async () => {
    const base = window.__KY_API_BASE__;
    window.__KY_API_BASE__ = 'http://127.0.0.1:9/api';
    // The loaded `proxy` and its imports keep the address they started with. Dropping the module
    // cache makes the import below build a fresh copy that sees the unreachable one, while the
    // copy used by the other tests stays as it was.
    vi.resetModules();
    try {
      const { callViaProxy: unreachable } = await import('./proxy');
      const reply = await unreachable({ messages: MESSAGES });
      expect(reply.success).toBe(false);
      expect(reply.error).toMatch(/fetch failed|ECONNREFUSED/);
    } finally {
      window.__KY_API_BASE__ = base;
    }
  });
});

describe('the 60 s limit', () => {
  it('abandons a reply whose headers take longer than 60 s', async () => {
    const arrived = deferred();
    const gate = deferred();
    responder.chat.queue({
      body: { success: true, content: 'too late' },
      before: () => {
        arrived.resolve();
        return gate.promise;
      },
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = callViaProxy({ messages: MESSAGES });
    // The clock moves only once the request has reached the backend, so the time that passes is
    // spent waiting for headers.
    await arrived.promise;
    await vi.advanceTimersByTimeAsync(59_000);
    let settled = false;
    void pending.then(() => (settled = true));
    // Advancing by 0 lets pending promise callbacks run, so `settled` would be true by now had the
    // call ended at 59 s. The next step brings the clock to 61 s, past the limit.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(2_000);
    const reply = await pending;
    gate.resolve();
    expect(reply).toEqual({ success: false, error: 'AI 代理请求超时（60 秒）' });
  });

  // Headers come at 59 s and the body at 69 s. If the limit still ran after the headers, it would
  // abort at 60 s, the listener below would break the stream, and the reply would be a failure.
  it('still reads a body that arrives after 60 s when the headers came in time', async () => {
    // The stand-in answers whole bodies only, so this one reply comes from a fake network.
    const headers = deferred();
    let body!: ReadableStreamDefaultController<Uint8Array>;
    vi.spyOn(window, 'fetch').mockImplementation(async (_input, init) => {
      await headers.promise;
      // `start` runs inside the constructor, so `body` is set before the response is handed over
      // and the test can write to it later.
      const stream = new ReadableStream<Uint8Array>({ start: (controller) => void (body = controller) });
      // Like a real fetch, an abort after the headers breaks the body.
      init?.signal?.addEventListener('abort', () => body.error(init.signal?.reason));
      return new Response(stream, { status: 200, headers: { 'Content-Type': 'application/json' } });
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = callViaProxy({ messages: MESSAGES });
    await vi.advanceTimersByTimeAsync(59_000);
    headers.resolve();
    await vi.advanceTimersByTimeAsync(10_000);
    body.enqueue(new TextEncoder().encode(JSON.stringify({ success: true, content: '慢慢来' })));
    body.close();
    expect(await pending).toEqual({ success: true, content: '慢慢来' });
  });
});
