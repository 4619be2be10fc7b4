/*
 * Runs the API client against a development backend started once for the whole run, through a
 * window `fetch` that carries the guarded wrapper. Where the backend cannot easily produce an
 * answer, such as a 500, an HTML page or silence, a test replaces `fetch` itself, and the wrapper
 * is then out of the path too. Tests share the backend's accounts and sign-in records, while the
 * stored token and the count of expiry events are reset before each one. Stubs and fake clocks are
 * undone after each test, so the next one meets the wrapped `fetch` again.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApi } from './client';
import { TOKEN_KEY } from './http';
import { startDevBackend, type DevBackend } from '../../dev-backend/server';
import { AUTH_EXPIRED_EVENT, installGuardedFetch } from './guardedFetch';

let backend: DevBackend;
/**
 * Counts the expiry events on the window, whether the wrapper or the client raised them.
 */
let expired = 0;
const onExpired = () => expired++;

beforeAll(async () => {
  // Port 0 asks the system for a free port, so the address has to be read from `backend.url`
  // afterwards.
  backend = await startDevBackend({ port: 0, log: () => {} });
  // The page's fetch carries the wrapper, so the client is tested as the page runs it.
  installGuardedFetch(window);
});
afterAll(() => backend.close());

beforeEach(() => {
  localStorage.clear();
  expired = 0;
  window.addEventListener(AUTH_EXPIRED_EVENT, onExpired);
});
afterEach(() => {
  window.removeEventListener(AUTH_EXPIRED_EVENT, onExpired);
  // Brings back the `fetch` that was in place before the stub, which is the wrapped one from
  // `beforeAll`.
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * A function, because `backend.url` exists only once `beforeAll` has run.
 */
const webApi = () => createApi({ base: backend.url, clientType: 'web' });

/**
 * Reads the middle part of a dotted token. It is base64url text, so "-" and "_" are turned into
 * "+" and "/" before `atob`. A missing token has no second part and throws here, which fails the
 * test.
 */
function tokenParts(token: string | null) {
  const parts = (token ?? '').split('.');
  return { count: parts.length, payload: JSON.parse(atob(parts[1].replace(/-/g, '+').replace(/_/g, '/'))) as { uid: string } };
}

describe('sign-in', () => {
  it('stores the token and answers the user; the client type goes with the request', async () => {
    for (const clientType of ['web', 'desktop'] as const) {
      // Without this the second round could pass on the token left by the first.
      localStorage.clear();
      const api = createApi({ base: backend.url, clientType });
      const user = await api.login(backend.demo.email, backend.demo.password);
      expect(user).toMatchObject({ email: backend.demo.email, role: 'admin' });
      const { count, payload } = tokenParts(localStorage.getItem(TOKEN_KEY));
      expect(count).toBe(3);
      expect(payload.uid).toBe(user.id);
      // The backend keeps its records across tests, so the newest entry is the one to look at.
      expect(backend.state.signIns.at(-1)).toMatchObject({ email: backend.demo.email, client: clientType });
    }
  });

  it("throws the backend's message for a refused sign-in and raises no expiry event", async () => {
    await expect(webApi().login(backend.demo.email, 'wrong-password1')).rejects.toThrow('邮箱或密码错误');
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
    // A wrong password is no expired session, although the backend refuses the request.
    expect(expired).toBe(0);
  });

  it('replaces an old token with the new one and sent the old one as bearer', async () => {
    localStorage.setItem(TOKEN_KEY, 'old.token.value');
    const seen: Array<string | null> = [];
    // This is the wrapped `fetch`, so the stub sits in front of it and sees the headers as the
    // client passes them.
    const realFetch = window.fetch;
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
      seen.push(new Headers(init?.headers).get('Authorization'));
      return realFetch(input, init);
    });
    await webApi().login(backend.demo.email, backend.demo.password);
    // Comparing the whole list also proves that the sign-in took exactly one request.
    expect(seen).toEqual(['Bearer old.token.value']);
    expect(localStorage.getItem(TOKEN_KEY)).not.toBe('old.token.value');
  });

  it('signs in with an e-mail code and registers with one', async () => {
    const api = webApi();
    // The time makes the address new, since the backend keeps registered accounts for the whole
    // run.
    const email = `li.na.${Date.now()}@example.com`;
    const answer = await api.sendCode(email, 'register');
    expect(answer.msg).toBeTruthy();
    const user = await api.register(email, 'secret123', 'li.na', backend.lastCode(email)!);
    expect(user).toMatchObject({ email, name: 'li.na', role: 'user' });
    expect(tokenParts(localStorage.getItem(TOKEN_KEY)).payload.uid).toBe(user.id);

    // Clearing the storage makes the last check prove that signing in by code stores a token of
    // its own.
    localStorage.clear();
    await api.sendCode(email, 'login');
    // The code is read after the second `sendCode`, and the equal id shows that it led to the
    // account registered above.
    expect(await api.loginWithCode(email, backend.lastCode(email)!)).toMatchObject({ id: user.id });
    expect(localStorage.getItem(TOKEN_KEY)).toBeTruthy();
  });

  it("reports the backend's error texts for codes and registration", async () => {
    const api = webApi();
    await expect(api.sendCode('not-an-address', 'login')).rejects.toThrow('邮箱格式不正确');
    await expect(api.register('x@example.com', 'secret123', 'x', '000000')).rejects.toThrow('验证码错误或已过期');
    await expect(api.loginWithCode(backend.demo.email, '000000')).rejects.toThrow('验证码错误或已过期');
  });
});

describe('fixed failure texts', () => {
  // The outside world answering with an error status and no `error` field.
  const answer = (status: number, body: string) => vi.stubGlobal('fetch', async () => new Response(body, { status }));

  // The calls are wrapped in functions so that each client is built inside its test, when the
  // backend is up and the stub is set.
  it.each([
    ['login', () => webApi().login('a@b.c', 'x'), '登录失败'],
    ['loginWithCode', () => webApi().loginWithCode('a@b.c', '1'), '登录失败'],
    ['register', () => webApi().register('a@b.c', 'x', 'a', '1'), '注册失败'],
    ['sendCode', () => webApi().sendCode('a@b.c', 'login'), '发送失败'],
  ] as const)('%s without an error text throws its own text', async (_name, call, text) => {
    // An empty `error` is treated like a missing one, so `answerError` falls back to the text the
    // client passes for that call.
    answer(400, '{"error":""}');
    await expect(call()).rejects.toThrow(text);
  });

  it('a sign-in answered 2xx without a token fails instead of looking signed in', async () => {
    answer(200, '{"user":{"name":"x"}}');
    // The status is 200, so the refusal comes from the token check in `signIn`, which throws
    // before `saveToken` is reached.
    await expect(webApi().login('a@b.c', 'x')).rejects.toThrow('登录失败');
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
  });

  it('a sign-in answer that is not JSON fails with the parser error', async () => {
    // The client parses the body before it looks at the status, so the parser's error wins over
    // the fixed text even for a 502.
    answer(502, '<html>Bad Gateway</html>');
    await expect(webApi().login('a@b.c', 'x')).rejects.toThrow(SyntaxError);
  });

  it('a backend that does not answer within 20 s fails sign-in with a time-out and gives getMe null', async () => {
    // The fake clock has to be in place before the calls, or their limit would run on real time.
    vi.useFakeTimers();
    // A network that stays silent until the signal aborts. It replaces the wrapper as well, so the
    // wrapper's 15 s limit cannot end the requests before the client's own 20 s.
    vi.stubGlobal(
      'fetch',
      (_input: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal!.reason))),
    );
    // The handler is attached at once, so the rejection is already handled when the clock moves.
    const login = webApi().login('a@b.c', 'x').catch((err: DOMException) => err.name);
    const me = webApi().getMe();
    await vi.advanceTimersByTimeAsync(19_999);
    let settled = false;
    void me.then(() => (settled = true));
    // Moves no time but lets pending promise callbacks run, so an early answer would show in
    // `settled`. At 19,999 ms there is none; one more millisecond reaches 20,000.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await login).toBe('TimeoutError');
    expect(await me).toBeNull();
  });
});

describe('getMe', () => {
  it('answers the signed-in user', async () => {
    const api = webApi();
    const user = await api.login(backend.demo.email, backend.demo.password);
    expect(await api.getMe()).toMatchObject({ id: user.id, email: backend.demo.email });
    expect(expired).toBe(0);
  });

  it('on 401 removes the token, raises the event (from the wrapper and from the client) and answers null', async () => {
    localStorage.setItem(TOKEN_KEY, 'aaaa.bbbb.cccc');
    expect(await webApi().getMe()).toBeNull();
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
    // The wrapper raises one event for the 401 to a request with a token, and `getMe` raises
    // another after clearing the token.
    expect(expired).toBe(2);
  });

  it('on 500 keeps the token and answers null; without a connection answers null', async () => {
    localStorage.setItem(TOKEN_KEY, 'aaaa.bbbb.cccc');
    vi.stubGlobal('fetch', async () => new Response('{"error":"boom"}', { status: 500 }));
    expect(await webApi().getMe()).toBeNull();
    // Only a 401 ends the session in `getMe`; a server failure must not sign the user out.
    expect(localStorage.getItem(TOKEN_KEY)).toBe('aaaa.bbbb.cccc');
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(await webApi().getMe()).toBeNull();
    expect(expired).toBe(0);
  });
});

describe('sessions', () => {
  it('creates, lists, saves, reads and deletes a session', async () => {
    const api = webApi();
    const email = `sessions.${Date.now()}@example.com`;
    // A fresh account starts with no sessions, which the exact list comparisons below depend on.
    backend.addUser({ email, password: 'secret123' });
    await api.login(email, 'secret123');

    expect(await api.getWorkflows()).toEqual([]);
    await api.createWorkflow({ id: 'wf1700000000000', title: '会话 0', status: 'waiting' });
    expect(await api.getWorkflows()).toEqual([{ id: 'wf1700000000000', title: '会话 0', status: 'waiting' }]);

    const messages = [{ id: 'dm1', time: '10:00', type: 'user', text: '你好' }];
    await api.saveConversation('wf1700000000000', messages);
    expect((await api.getConversation('wf1700000000000')).messages).toEqual(messages);

    await api.deleteWorkflow('wf1700000000000');
    expect(await api.getWorkflows()).toEqual([]);
    // Reading a deleted session's conversation gives an empty list, not an error.
    expect((await api.getConversation('wf1700000000000')).messages).toEqual([]);
  });

  it('keeps an id inside its own path segment', async () => {
    const api = webApi();
    await api.login(backend.demo.email, backend.demo.password);
    const seen: string[] = [];
    const realFetch = window.fetch;
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
      seen.push(String(input));
      return realFetch(input, init);
    });
    await api.saveConversation('../tasks/results', []);
    // The slashes become "%2F", so the id stays one segment. Left as they are, the ".." would be
    // resolved and the save would go to "/tasks/results".
    expect(seen[0]).toBe(`${backend.url}/conversations/..%2Ftasks%2Fresults`);
  });

  it('throws "保存失败 <status>" when a save is refused', async () => {
    vi.stubGlobal('fetch', async () => new Response('{}', { status: 403 }));
    // The anchored pattern demands the whole message; a plain text would also match inside a
    // longer one.
    await expect(webApi().saveConversation('wf1', [])).rejects.toThrow(/^保存失败 403$/);
  });

  it('does not let a refused list, read, creation or deletion pass for success', async () => {
    localStorage.removeItem(TOKEN_KEY);
    const api = webApi();
    // The real backend refusing a request without a token.
    await expect(api.getWorkflows()).rejects.toThrow('登录已失效');
    await expect(api.getConversation('wf1')).rejects.toThrow('登录已失效');
    await expect(api.createWorkflow({ id: 'wf1', title: 't', status: 'waiting' })).rejects.toThrow('登录已失效');
    await expect(api.deleteWorkflow('wf1')).rejects.toThrow('登录已失效');

    // An empty body is enough here because creation and deletion do not go through the JSON
    // reading step. The list and the read parse the body first, so they get "{}" below.
    vi.stubGlobal('fetch', async () => new Response('', { status: 500 }));
    await expect(api.deleteWorkflow('wf1')).rejects.toThrow('删除会话失败 500');
    await expect(api.createWorkflow({ id: 'wf1', title: 't', status: 'waiting' })).rejects.toThrow('创建会话失败 500');
    vi.stubGlobal('fetch', async () => new Response('{}', { status: 503 }));
    await expect(api.getWorkflows()).rejects.toThrow('加载会话列表失败 503');
    await expect(api.getConversation('wf1')).rejects.toThrow('加载对话失败 503');
  });

  it('answers nothing for a list answer without sessions, and the answer itself for a conversation', async () => {
    vi.stubGlobal('fetch', async () => new Response('{"other":1}', { status: 200 }));
    // `getWorkflows` picks out one field and so gives undefined, while `getConversation` hands
    // back the parsed body without checking its shape.
    expect(await webApi().getWorkflows()).toBeUndefined();
    expect(await webApi().getConversation('wf1')).toEqual({ other: 1 });
  });

  it('logout removes the token', async () => {
    localStorage.setItem(TOKEN_KEY, 'aaaa.bbbb.cccc');
    webApi().logout();
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
  });
});

describe('module defaults', () => {
  it('reads the base once at load, and is "desktop" only when the bridge exists then', async () => {
    const win = window as { kyDorva?: unknown; __KY_API_BASE__?: string };
    const before = win.__KY_API_BASE__;
    try {
      // Emptying the module cache makes the next import run the module again, which is when it
      // settles its base and client type.
      vi.resetModules();
      win.__KY_API_BASE__ = backend.url;
      const web = await import('./client');
      expect(web.CLIENT_TYPE).toBe('web');

      vi.resetModules();
      // An empty object is enough to count as a bridge.
      win.kyDorva = {};
      const desktop = await import('./client');
      expect(desktop.CLIENT_TYPE).toBe('desktop');
      win.__KY_API_BASE__ = 'http://127.0.0.1:1/api'; // changed after load: not used
      // This sign-in reaches the backend only if the client kept the base it read at load.
      await desktop.api.login(backend.demo.email, backend.demo.password);
      expect(backend.state.signIns.at(-1)?.client).toBe('desktop');
    } finally {
      // Undone even after a failed check, because later code would otherwise see a bridge and a
      // dead address.
      delete win.kyDorva;
      win.__KY_API_BASE__ = before;
    }
  });
});
