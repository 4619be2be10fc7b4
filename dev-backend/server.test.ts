/*
 * Runs the backend in the test process on a free port and talks to it over real HTTP, so routing,
 * body reading, token checks and CORS headers are exercised together with the state behind them.
 * Blocks that start a backend in beforeAll share it among their tests, so accounts and rows left
 * by one test are still there for the next. The persistence tests start and close backends
 * themselves, because they check what a data file carries from one run to the next. The token
 * tests need no server and pass the time in.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { originAllowed, startDevBackend } from './server.js';
import type { DevBackend } from './server.js';
import { signToken, verifyToken } from './tokens.js';

const quiet = () => {};

/**
 * The reply is parsed as JSON whatever its status, so refusals can be checked through `data`; an
 * empty reply gives undefined. A body is sent only when it is not undefined, because fetch throws
 * on a GET that has one. `base` is `backend.url` for the API and `backend.origin` for the test
 * paths, which lie outside "/api".
 */
async function call(base: string, method: string, p: string, body?: unknown, token?: string, extra: Record<string, string> = {}) {
  const headers: Record<string, string> = { ...extra };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(base + p, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  return { status: res.status, headers: res.headers, data: text ? JSON.parse(text) : undefined };
}

describe('stand-in backend', () => {
  let backend: DevBackend;
  // Reads `backend.url` at call time: the port is known only once beforeAll has started the
  // server.
  const api = (method: string, p: string, body?: unknown, token?: string) => call(backend.url, method, p, body, token);
  const demoToken = async () => (await api('POST', '/login', { email: backend.demo.email, password: backend.demo.password })).data.token as string;

  beforeAll(async () => {
    backend = await startDevBackend({ port: 0, log: quiet });
  });
  afterAll(() => backend.close());

  it('listens on loopback and names its base ending in /api', () => {
    expect(backend.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api$/);
    expect(backend.origin + '/api').toBe(backend.url);
  });

  it('signs the demo account in with a three-part token whose middle part names the user', async () => {
    const { status, data } = await api('POST', '/login', { email: backend.demo.email, password: backend.demo.password, client: 'desktop' });
    expect(status).toBe(200);
    const parts = data.token.split('.');
    expect(parts).toHaveLength(3);
    // The middle part is plain base64url JSON, so it can be read without the secret.
    expect(JSON.parse(Buffer.from(parts[1], 'base64url').toString())).toMatchObject({ uid: data.user.id });
    // toEqual pins the whole public user: any further field in the reply, such as a password hash,
    // fails here.
    expect(data.user).toEqual({ id: data.user.id, name: '演示账号', email: backend.demo.email, role: 'admin', permCells: null });
    expect(backend.state.signIns.at(-1)).toMatchObject({ client: 'desktop' });
  });

  // A wrong password and an unknown address must give the same status and text; the two code rows
  // do tell those cases apart.
  it.each([
    [{ email: 'demo@kydorva.dev', password: 'nope12345' }, 401, '邮箱或密码错误'],
    [{ email: 'nobody@example.com', password: 'demo12345' }, 401, '邮箱或密码错误'],
    [{ email: '', password: 'x' }, 400, '请输入邮箱'],
    [{ email: 'demo@kydorva.dev', code: '123' }, 401, '验证码错误或已过期'],
    [{ email: 'nobody@example.com', code: '123456' }, 401, '该邮箱未注册'],
  ])('refuses sign-in %j with %i "%s"', async (body, status, error) => {
    expect(await api('POST', '/login', body)).toMatchObject({ status, data: { error } });
  });

  it('answers a body over its limit with its own 413, not a reset connection', async () => {
    // 21 MiB is over the 20 MiB limit but far below the extra 256 MiB the server reads and drops,
    // so the upload runs to its end and the 413 arrives.
    const res = await fetch(backend.url + '/login', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ photo: 'x'.repeat(21 * 1024 * 1024) }) });
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ error: '请求体过大' });
    // The connection is still good for the next request.
    expect((await api('POST', '/login', { email: backend.demo.email, password: backend.demo.password })).status).toBe(200);
  });

  it('registers with a code sent for registration, once', async () => {
    const email = 'New.User@Example.com';
    // No code has been sent to this address yet, so whichever code is given has to fail.
    expect((await api('POST', '/register', { email, password: 'abc12345', code: '000000' })).data.error).toBe('验证码错误或已过期');
    const sent = await api('POST', '/auth/send-code', { email, scene: 'register' });
    expect(sent).toMatchObject({ status: 200, data: { msg: expect.any(String) } });
    const code = backend.lastCode(email)!;
    expect(code).toMatch(/^\d{6}$/);
    // "short1" has letters and a digit and fails on length alone, 6 characters instead of 8.
    expect((await api('POST', '/register', { email, password: 'short1', code })).data.error).toBe('密码至少8位，需包含字母和数字');
    // Asks for a fresh code, so the next step does not depend on whether the refused attempt used
    // up the first one.
    expect((await api('POST', '/auth/send-code', { email, scene: 'register' })).status).toBe(200);
    const again = backend.lastCode(email)!;
    const made = await api('POST', '/register', { email, password: 'abc12345', name: 'new.user', code: again });
    // The address was sent in mixed case and comes back in lower case; the sign-in at the end uses
    // the mixed-case form again and must find the same account.
    expect(made).toMatchObject({ status: 200, data: { user: { email: 'new.user@example.com', name: 'new.user', role: 'user' } } });
    // A used code does not work again, and the address is now taken.
    expect((await api('POST', '/register', { email, password: 'abc12345', code: again })).status).toBe(409);
    expect((await api('POST', '/auth/send-code', { email, scene: 'register' })).status).toBe(409);
    expect((await api('POST', '/login', { email, password: 'abc12345' })).status).toBe(200);
  });

  it.each([
    [{ email: 'x', scene: 'login' }, 400],
    [{ email: 'a@b.cn', scene: 'reset' }, 400],
    [{ email: 'nobody@example.com', scene: 'login' }, 404],
  ])('refuses the code request %j with %i', async (body, status) => {
    const res = await api('POST', '/auth/send-code', body);
    expect(res.status).toBe(status);
    expect(res.data.error).toEqual(expect.any(String));
  });

  it('asks for a valid token on the signed-in paths', async () => {
    // Well formed but signed with a different secret, so only the signature check can refuse it;
    // "a.b.c" merely has the right number of parts.
    const other = signToken('1', 'another-secret');
    for (const token of [undefined, 'a.b.c', other]) {
      for (const [method, p] of [['GET', '/me'], ['GET', '/workflows'], ['GET', '/tasks/results'], ['GET', '/conversations/wf1']]) {
        expect((await api(method, p, undefined, token)).status).toBe(401);
      }
    }
  });

  it('keeps each user’s sessions and conversations to that user', async () => {
    const token = await demoToken();
    // Adds the account directly in the state, with no e-mail code needed.
    backend.addUser({ email: 'second@example.com', password: 'second123' });
    const second = (await api('POST', '/login', { email: 'second@example.com', password: 'second123' })).data.token;

    expect((await api('POST', '/workflows', { id: 'wf1', title: '会话 0', status: 'waiting' }, token)).status).toBe(200);
    // The same id again replaces the row instead of adding one, which is why the list below holds
    // a single entry with the new title and status.
    expect((await api('POST', '/workflows', { id: 'wf1', title: '改名', status: 'running' }, token)).status).toBe(200);
    expect((await api('POST', '/conversations/wf1', { messages: [{ id: 'dm1' }] }, token)).data).toEqual({ ok: true, count: 1 });

    expect((await api('GET', '/workflows', undefined, token)).data).toEqual({ workflows: [{ id: 'wf1', title: '改名', status: 'running' }] });
    expect((await api('GET', '/conversations/wf1', undefined, token)).data.messages).toEqual([{ id: 'dm1' }]);
    // The second user asks for the same id "wf1" and gets empty results, not the first user's data
    // and not an error.
    expect((await api('GET', '/workflows', undefined, second)).data).toEqual({ workflows: [] });
    expect((await api('GET', '/conversations/wf1', undefined, second)).data.messages).toEqual([]);

    expect((await api('DELETE', '/workflows/wf1', undefined, token)).status).toBe(200);
    expect((await api('GET', '/workflows', undefined, token)).data).toEqual({ workflows: [] });
  });

  // A known path with an unserved method is a 404 like an unknown path, since the method is part
  // of the match. "%E0%A4%A" is a cut-off percent escape that cannot be decoded, and the server
  // turns that failure into a 400.
  it.each([
    ['POST', '/workflows', { title: 'no id' }, 400],
    ['POST', '/conversations/wf1', { messages: 'nope' }, 400],
    ['GET', '/nothing-here', undefined, 404],
    ['PUT', '/workflows', {}, 404],
    ['GET', '/conversations/%E0%A4%A', undefined, 400],
  ])('answers %s %s with %i', async (method, p, body, status) => {
    // A valid token keeps a 401 from hiding the refusal each row is about.
    const res = await api(method, p, body, await demoToken());
    expect(res.status).toBe(status);
    expect(res.data.error).toEqual(expect.any(String));
  });

  it('refuses a body that is not JSON', async () => {
    // Uses fetch directly because `call` would stringify the text into valid JSON.
    const res = await fetch(backend.url + '/login', { method: 'POST', body: '{not json' });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: '请求体不是有效的 JSON' });
  });

  it('lists finished-task rows that a test adds', async () => {
    const token = await demoToken();
    const row = backend.addTaskResult(backend.demo.email, { status: 'done', task_type: 'report', title: '周报' });
    expect(row.id).toEqual(expect.any(String));
    // An id given by the caller is kept as it is, here the number 7; the row above had none and
    // got a string.
    backend.addTaskResult(backend.demo.email, { id: 7, status: 'failed', error: '超时' });
    const { data } = await api('GET', '/tasks/results', undefined, token);
    // Compares only the last two rows, in the order they were added, so rows already in the demo
    // feed do not matter.
    expect(data.results.slice(-2)).toEqual([row, { id: 7, status: 'failed', error: '超时' }]);
    expect(() => backend.addTaskResult('nobody@example.com', { status: 'done' })).toThrow();
  });

  it('does not serve the test paths unless asked to', async () => {
    const res = await call(backend.origin, 'GET', `/__test/codes?email=${backend.demo.email}`);
    expect(res.status).toBe(404);
  });
});

describe('CORS', () => {
  let backend: DevBackend;
  beforeAll(async () => {
    backend = await startDevBackend({ port: 0, log: quiet });
  });
  afterAll(() => backend.close());

  // The host name is compared whole and the port is ignored, so "localhost.evil.example.com" fails
  // while any port on localhost passes. An IPv6 host keeps its brackets in URL.hostname. Text that
  // is no URL counts as refused instead of throwing.
  it.each([
    ['http://localhost:5173', true],
    ['http://127.0.0.1:41234', true],
    ['http://[::1]:41234', true],
    ['null', true],
    ['https://evil.example.com', false],
    ['http://localhost.evil.example.com', false],
    ['chrome-extension://abc', false],
    ['not an origin', false],
  ])('origin %s allowed: %s', (origin, allowed) => {
    expect(originAllowed(origin)).toBe(allowed);
  });

  it('answers the preflight for Authorization and Content-Type from a page of this machine', async () => {
    // A preflight carries no token, yet "/me" needs one: OPTIONS has to be answered before routing
    // and the sign-in check.
    const res = await fetch(backend.url + '/me', {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:41234', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:41234');
    // The requested header list is echoed back unchanged; the server's own list is used only when
    // the request names none.
    expect(res.headers.get('access-control-allow-headers')).toBe('authorization,content-type');
    expect(res.headers.get('access-control-allow-methods')).toContain('DELETE');
  });

  it('lets pages of this machine read answers, and no other site', async () => {
    // There is no token, so this reply is a 401. It needs the CORS header too, or the page could
    // not read the error.
    const local = await call(backend.url, 'GET', '/me', undefined, undefined, { Origin: 'http://localhost:41234' });
    expect(local.headers.get('access-control-allow-origin')).toBe('http://localhost:41234');
    // The request is still answered; leaving the header out is what makes a browser withhold the
    // answer from the page.
    const foreign = await call(backend.url, 'GET', '/me', undefined, undefined, { Origin: 'https://evil.example.com' });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('test paths', () => {
  let backend: DevBackend;
  beforeAll(async () => {
    backend = await startDevBackend({ port: 0, log: quiet, testRoutes: true });
  });
  afterAll(() => backend.close());

  it('add users and task rows and read the last code', async () => {
    const made = await call(backend.origin, 'POST', '/__test/users', { email: 'op@example.com', password: 'op123456', role: 'operator', permCells: [true, false] });
    expect(made.data.user).toMatchObject({ email: 'op@example.com', role: 'operator', permCells: [true, false] });
    const login = await call(backend.url, 'POST', '/login', { email: 'op@example.com', password: 'op123456' });

    const added = await call(backend.origin, 'POST', '/__test/task-results', { user: 'op@example.com', row: { status: 'done', title: 'x' } });
    expect(added.status).toBe(200);
    const feed = await call(backend.url, 'GET', '/tasks/results', undefined, login.data.token);
    // The account is new, so its whole feed can be compared, unlike the demo feed above.
    expect(feed.data.results).toEqual([added.data.row]);

    await call(backend.url, 'POST', '/auth/send-code', { email: 'op@example.com', scene: 'login' });
    const code = await call(backend.origin, 'GET', '/__test/codes?email=op@example.com');
    // The HTTP path and the in-process `lastCode` must agree, so a test without the DevBackend
    // object can read codes too.
    expect(code.data.code).toBe(backend.lastCode('op@example.com'));
  });
});

describe('persistence', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kyd-dev-backend-'));
  });
  // The tests share one file name, so it is removed after each; otherwise a test would start on
  // the state of the one before.
  afterEach(() => fs.rmSync(path.join(dir, 'data.json'), { force: true }));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('keeps accounts, sessions and tokens across a restart with the same data file', async () => {
    const dataFile = path.join(dir, 'data.json');
    const first = await startDevBackend({ port: 0, log: quiet, dataFile });
    const login = await call(first.url, 'POST', '/login', { email: first.demo.email, password: first.demo.password });
    await call(first.url, 'POST', '/workflows', { id: 'wf9', title: '保留', status: 'done' }, login.data.token);
    // close() also saves the state, and the second backend opens the file only after the first has
    // stopped.
    await first.close();
    const stored = fs.readFileSync(dataFile, 'utf8');
    expect(stored).not.toContain(first.demo.password); // hashes only

    const second = await startDevBackend({ port: 0, log: quiet, dataFile });
    try {
      // The token from the first run still works because the signing secret is part of the saved
      // data and its uid still finds the same user.
      const list = await call(second.url, 'GET', '/workflows', undefined, login.data.token);
      expect(list.data).toEqual({ workflows: [{ id: 'wf9', title: '保留', status: 'done' }] });
    } finally {
      await second.close();
    }
  });

  it('refuses to start on a data file it cannot read, and leaves the file as it was', async () => {
    const dataFile = path.join(dir, 'data.json');
    fs.writeFileSync(dataFile, '{"half": ');
    // Starting with empty state instead would let the next save overwrite data that might still be
    // rescued by hand.
    await expect(startDevBackend({ port: 0, log: quiet, dataFile })).rejects.toThrow();
    expect(fs.readFileSync(dataFile, 'utf8')).toBe('{"half": ');
  });

  it('resets the demo account to the configured password at start', async () => {
    const dataFile = path.join(dir, 'data.json');
    const first = await startDevBackend({ port: 0, log: quiet, dataFile });
    await first.close();
    // Only the password is overridden; the e-mail falls back to the default, so the stored account
    // is found and given the new password.
    const second = await startDevBackend({ port: 0, log: quiet, dataFile, demo: { password: 'other123' } });
    try {
      expect((await call(second.url, 'POST', '/login', { email: second.demo.email, password: 'other123' })).status).toBe(200);
      expect((await call(second.url, 'POST', '/login', { email: second.demo.email, password: 'demo12345' })).status).toBe(401);
    } finally {
      await second.close();
    }
  });
});

describe('tokens', () => {
  it('verify only untampered, unexpired tokens of the same secret', () => {
    const now = Date.UTC(2026, 0, 1);
    const token = signToken('42', 'secret', now);
    expect(verifyToken(token, 'secret', now)).toMatchObject({ uid: '42' });
    expect(verifyToken(token, 'other', now)).toBeNull();
    const [head, , sig] = token.split('.');
    const forged = Buffer.from(JSON.stringify({ uid: '1', iat: 0, exp: 4e9 })).toString('base64url');
    // Header and signature are genuine, but the signature was made over the old middle part, so
    // swapping in uid "1" must fail.
    expect(verifyToken(`${head}.${forged}.${sig}`, 'secret', now)).toBeNull();
    // Eight days is 691,200,000 ms after signing, past the token's lifetime; the secret is right,
    // so only expiry can refuse it.
    expect(verifyToken(token, 'secret', now + 8 * 24 * 3600 * 1000)).toBeNull();
    expect(verifyToken('only.two', 'secret', now)).toBeNull();
  });
});
