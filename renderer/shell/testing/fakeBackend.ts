// A tiny in-memory backend behind a fetch function, for the page tests: it answers the paths of
// the frame (sign-in, "/me", sessions, conversations, the task feed) and lets a test refuse,
// delay or break any request.

export interface FakeRequest {
  method: string;
  path: string;
  body: any;
  auth: string;
}

export interface FakeReply {
  status: number;
  body?: unknown;
  /** Sent as the raw body instead of JSON. */
  raw?: string;
}

type Override = (req: FakeRequest) => FakeReply | Promise<FakeReply> | undefined;

export const FAKE_TOKEN = 'aaaa.bbbb.cccc';

export interface FakeUser {
  name: string;
  email: string;
  role: string;
  permCells?: Array<boolean | null> | null;
}

export function fakeBackend() {
  const requests: FakeRequest[] = [];
  const overrides: Override[] = [];
  const data = {
    users: new Map<string, FakeUser & { password: string; token: string }>(),
    workflows: [] as Array<{ id: string; title: string; status: string; owner: string }>,
    conversations: new Map<string, unknown[]>(),
    results: [] as unknown[],
  };

  function addUser(user: FakeUser & { password: string }, token = FAKE_TOKEN) {
    data.users.set(user.email, { ...user, token });
  }

  const byToken = (auth: string) => [...data.users.values()].find((u) => 'Bearer ' + u.token === auth);
  const publicUser = ({ name, email, role, permCells }: FakeUser) => ({ name, email, role, permCells });

  function route(req: FakeRequest): FakeReply {
    const { method, path, body } = req;
    if (method === 'POST' && path === '/auth/send-code') return { status: 200, body: { msg: '验证码已发到邮箱' } };
    if (method === 'POST' && path === '/login') {
      const user = data.users.get(body?.email);
      if (!user || (body.password !== user.password && body.code !== '123456')) return { status: 401, body: { error: '邮箱或密码错误' } };
      return { status: 200, body: { token: user.token, user: publicUser(user) } };
    }
    if (method === 'POST' && path === '/register') return { status: 400, body: { error: '验证码错误' } };
    const user = byToken(req.auth);
    if (!user) return { status: 401, body: { error: '登录已失效' } };
    if (method === 'GET' && path === '/me') return { status: 200, body: publicUser(user) };
    if (method === 'GET' && path === '/workflows')
      return { status: 200, body: { workflows: data.workflows.filter((w) => w.owner === user.email).map(({ owner: _o, ...w }) => w) } };
    if (method === 'POST' && path === '/workflows') {
      data.workflows.push({ id: body.id, title: body.title, status: body.status, owner: user.email });
      return { status: 200, body: { ok: true } };
    }
    const wf = /^\/workflows\/(.+)$/.exec(path);
    if (method === 'DELETE' && wf) {
      data.workflows = data.workflows.filter((w) => w.id !== decodeURIComponent(wf[1]));
      return { status: 200, body: { ok: true } };
    }
    const conv = /^\/conversations\/(.+)$/.exec(path);
    if (conv && method === 'GET') return { status: 200, body: { messages: data.conversations.get(decodeURIComponent(conv[1])) ?? [] } };
    if (conv && method === 'POST') {
      data.conversations.set(decodeURIComponent(conv[1]), body.messages);
      return { status: 200, body: { ok: true } };
    }
    if (method === 'GET' && path === '/tasks/results') return { status: 200, body: { results: data.results } };
    return { status: 404, body: { error: 'not found' } };
  }

  const fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const headers = new Headers(init?.headers);
    const req: FakeRequest = {
      method: (init?.method ?? 'GET').toUpperCase(),
      path: url.pathname.replace(/^\/api/, ''),
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
      auth: headers.get('Authorization') ?? '',
    };
    requests.push(req);
    let reply: FakeReply | undefined;
    for (const override of overrides) {
      reply = await override(req);
      if (reply) break;
    }
    reply ??= route(req);
    if (init?.signal?.aborted) throw init.signal.reason;
    return new Response(reply.raw ?? JSON.stringify(reply.body ?? {}), {
      status: reply.status,
      headers: { 'Content-Type': 'application/json' },
    });
  };

  return {
    fetch,
    data,
    requests,
    addUser,
    /** The first override that answers wins; answer undefined to let the request through. */
    on(override: Override) {
      overrides.push(override);
      return () => void overrides.splice(overrides.indexOf(override), 1);
    },
    /** Requests of one method and path (the path may be a prefix ending in "/"). */
    calls(method: string, path: string) {
      return requests.filter((r) => r.method === method && (path.endsWith('/') ? r.path.startsWith(path) : r.path === path));
    },
  };
}

export type FakeBackend = ReturnType<typeof fakeBackend>;

/** A message row as the chat makes it. */
export function msg(id: string, text = id): { id: string; time: string; type: string; text: string } {
  return { id, time: '10:00', type: 'user', text };
}
