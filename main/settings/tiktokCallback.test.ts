import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../../test/support/http.js';
import { createTiktokCatcher, MESSAGES } from './tiktokCallback.js';

const opened: Array<{ close(): Promise<void> } | Server> = [];
afterEach(async () => {
  for (const o of opened.splice(0)) await ('listening' in o ? new Promise<void>((r) => (o as Server).close(() => r())) : o.close());
});

/** A loopback backend answering its callback path with `answer`, recording what it got. */
async function backend(answer: (url: URL) => string | null): Promise<{ base: string; seen: URL[]; auth: Array<string | undefined> }> {
  const seen: URL[] = [];
  const auth: Array<string | undefined> = [];
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    seen.push(url);
    auth.push(req.headers.authorization);
    const text = answer(url);
    if (text !== null) res.end(text);
  });
  opened.push(server);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`, seen, auth };
}

async function catcher(base: string, limitMs = 2000) {
  const port = await freePort();
  const notes: string[] = [];
  const logs: string[] = [];
  const c = createTiktokCatcher({
    backendBase: () => base,
    notify: (m) => notes.push(m),
    env: { KYDORVA_TIKTOK_CALLBACK_PORT: String(port) },
    limitMs,
    log: (t) => logs.push(t),
  });
  opened.push(c);
  const get = async (path: string) => {
    const res = await fetch(`http://127.0.0.1:${port}${path}`);
    return { status: res.status, text: await res.text() };
  };
  return { c, port, notes, logs, get };
}

describe('the TikTok redirect catcher', () => {
  it.each([
    ['a success answer', 'ok, token stored', 200, MESSAGES.success],
    ['an answer containing "error"', 'x'.repeat(10) + ' error ' + 'y'.repeat(200), 200, MESSAGES.failed + ('x'.repeat(10) + ' error ' + 'y'.repeat(200)).slice(0, 120)],
    ['an answer containing 授权失败', '授权失败：state 不符', 200, MESSAGES.failed + '授权失败：state 不符'],
  ])('%s', async (_name, answer, status, message) => {
    const b = await backend(() => answer);
    const { c, port, notes, get } = await catcher(b.base);
    await c.status();
    const res = await get('/callback/?code=C%201&state=S');
    expect(res.status).toBe(status);
    expect(res.text).toContain(`<h2>${message}</h2>`);
    expect(notes).toEqual([message]);
    expect(b.seen[0].pathname).toBe('/api/tiktok/callback');
    expect(Object.fromEntries(b.seen[0].searchParams)).toEqual({ code: 'C 1', state: 'S', redirect_uri: `http://localhost:${port}/callback/` });
    expect(b.auth[0]).toBeUndefined();
    expect(await c.status()).toEqual({ port, msg: message });
  });

  it('answers 400 for an empty code and sends nothing on', async () => {
    const b = await backend(() => 'ok');
    const { c, get, notes } = await catcher(b.base);
    await c.status();
    const res = await get('/callback?code=&state=S');
    expect(res.status).toBe(400);
    expect(res.text).toContain(MESSAGES.noCode);
    expect(b.seen).toEqual([]);
    expect(notes).toEqual([]);
  });

  it('answers 500 when the forward times out', async () => {
    const b = await backend(() => null);
    const { c, get } = await catcher(b.base, 200);
    await c.status();
    const res = await get('/callback?code=c');
    expect(res.status).toBe(500);
    expect(res.text).toContain(MESSAGES.forwardFailed);
    expect((await c.status()).msg.startsWith(MESSAGES.forwardFailed)).toBe(true);
  });

  it('shows any other path the waiting page, with the last message as text', async () => {
    const b = await backend(() => 'error <script>alert(1)</script>');
    const { c, get } = await catcher(b.base);
    await c.status();
    await get('/callback?code=c');
    const res = await get('/');
    expect(res.status).toBe(200);
    expect(res.text).toContain(MESSAGES.waitingTitle);
    expect(res.text).toContain(MESSAGES.waiting + MESSAGES.failed + 'error &lt;script&gt;alert(1)&lt;/script&gt;');
    expect(res.text).not.toContain('<script>');
  });

  it('starts one server however often the status is asked, and a busy port still answers its port', async () => {
    const holder = createServer();
    opened.push(holder);
    await new Promise<void>((r) => holder.listen(0, '127.0.0.1', r));
    const busy = (holder.address() as AddressInfo).port;
    const logs: string[] = [];
    const c = createTiktokCatcher({ backendBase: () => 'http://127.0.0.1:1', notify: () => {}, env: { KYDORVA_TIKTOK_CALLBACK_PORT: String(busy) }, log: (t) => logs.push(t) });
    expect(await c.status()).toEqual({ port: busy, msg: '' });
    expect(await c.status()).toEqual({ port: busy, msg: '' });
    expect(logs).toHaveLength(1);

    const { c: fine, port } = await catcher('http://127.0.0.1:1');
    await fine.status();
    await expect(fine.status()).resolves.toEqual({ port, msg: '' });
  });
});

/** A raw request with the Host header and method of the caller's choosing. */
function raw(port: number, method: string, host: string, path = '/callback/?code=C&state=S'): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers: { host } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('what the catcher answers', () => {
  it.each([
    ['a rebound host name', 'GET', (p: number) => `attacker.example:${p}`, 403],
    ['the loopback name on another port', 'GET', (p: number) => `localhost:${p + 1}`, 403],
    ['no port', 'GET', () => 'localhost', 403],
    ['the loopback name with a trailing dot', 'GET', (p: number) => `localhost.:${p}`, 403],
    ['POST', 'POST', (p: number) => `localhost:${p}`, 405],
    ['PUT', 'PUT', (p: number) => `127.0.0.1:${p}`, 405],
    ['OPTIONS', 'OPTIONS', (p: number) => `localhost:${p}`, 405],
  ])('refuses %s without forwarding or showing the last message', async (_name, method, host, status) => {
    const b = await backend(() => 'ok');
    const { c, port, notes } = await catcher(b.base);
    await c.status();
    const res = await raw(port, method, host(port));
    expect(res.status).toBe(status);
    expect(res.text).not.toContain(MESSAGES.waitingTitle);
    expect(b.seen).toEqual([]);
    expect(notes).toEqual([]);
  });

  it.each(['localhost', '127.0.0.1', 'LOCALHOST'])('takes a callback sent to %s:<port>', async (name) => {
    const b = await backend(() => 'ok');
    const { c, port, notes } = await catcher(b.base);
    await c.status();
    expect((await raw(port, 'GET', `${name}:${port}`)).status).toBe(200);
    expect(notes).toEqual([MESSAGES.success]);
  });

  it('forwards one callback at a time and none after a success', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const b = await backend(() => null);
    // The backend answers only once the gate opens.
    const slow = createServer((req, res) => {
      b.seen.push(new URL(req.url ?? '/', 'http://x'));
      void gate.then(() => res.end('ok'));
    });
    opened.push(slow);
    await new Promise<void>((r) => slow.listen(0, '127.0.0.1', r));
    const { c, get, notes } = await catcher(`http://127.0.0.1:${(slow.address() as AddressInfo).port}/api`);
    await c.status();
    const first = get('/callback/?code=first');
    while (b.seen.length === 0) await new Promise((r) => setTimeout(r, 10));
    const during = await Promise.all(Array.from({ length: 50 }, (_, i) => get(`/callback/?code=flood${i}`)));
    expect(new Set(during.map((r) => r.status))).toEqual(new Set([429]));
    release();
    expect((await first).status).toBe(200);
    const after = await Promise.all(Array.from({ length: 50 }, (_, i) => get(`/callback/?code=late${i}`)));
    expect(after.every((r) => r.status === 200 && r.text.includes(MESSAGES.success))).toBe(true);
    expect(b.seen.map((u) => u.searchParams.get('code'))).toEqual(['first']);
    expect(notes).toEqual([MESSAGES.success]);
  });

  it('forwards again after a failed authorisation', async () => {
    const answers = ['授权失败：state 不符', 'ok'];
    const b = await backend(() => answers.shift() ?? 'ok');
    const { c, get, notes } = await catcher(b.base);
    await c.status();
    await get('/callback/?code=a');
    await get('/callback/?code=b');
    expect(b.seen).toHaveLength(2);
    expect(notes).toEqual([MESSAGES.failed + '授权失败：state 不符', MESSAGES.success]);
  });
});
