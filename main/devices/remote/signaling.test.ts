import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocketServer, type WebSocket } from 'ws';
import { SignalingClient, signalUrls } from './signaling.js';

/** A loopback port with nothing listening: every connection attempt is refused at once. */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((r) => server.close(() => r()));
  return port;
}

async function liveServer() {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((r) => wss.once('listening', r));
  const received: unknown[] = [];
  const sockets: WebSocket[] = [];
  wss.on('connection', (ws) => {
    sockets.push(ws);
    ws.on('message', (raw) => received.push(JSON.parse(raw.toString())));
  });
  return { url: `ws://127.0.0.1:${(wss.address() as net.AddressInfo).port}/remote-signal`, wss, received, sockets };
}

const clients: SignalingClient[] = [];
const servers: WebSocketServer[] = [];
afterEach(() => {
  for (const c of clients.splice(0)) c.destroy();
  for (const s of servers.splice(0)) s.close();
  vi.useRealTimers();
});

function client(urls: string[]) {
  const errors: string[] = [];
  const c = new SignalingClient(urls, { log: () => {} });
  c.on('error', (text: string) => errors.push(text));
  clients.push(c);
  return { c, errors };
}

const nextError = (c: SignalingClient) => new Promise<string>((r) => c.once('error', r));

describe('signalling addresses', () => {
  it.each([
    [{}, ['wss://www.kydorva.com/remote-signal', 'wss://signal.kydorva.com/remote-signal']],
    [{ KYDORVA_SIGNAL_URL: 'wss://a/remote-signal', KYDORVA_SIGNAL_FALLBACK_URL: 'wss://b/remote-signal' }, ['wss://a/remote-signal', 'wss://b/remote-signal']],
    [{ KY_SIGNAL_URL: ' ws://x/remote-signal ', KYDORVA_SIGNAL_URL: 'wss://a/remote-signal' }, ['ws://x/remote-signal', 'wss://signal.kydorva.com/remote-signal']],
  ])('%j', (env, urls) => expect(signalUrls(env)).toEqual(urls));
});

describe('SignalingClient', () => {
  it('alternates the addresses and backs off 3, 6, 12, 20, 20 s, one reconnect per failed socket', async () => {
    const [a, b] = [await closedPort(), await closedPort()];
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { c, errors } = client([`ws://127.0.0.1:${a}/remote-signal`, `ws://127.0.0.1:${b}/remote-signal`]);
    let failed = nextError(c);
    c.connect();
    await failed;
    for (const delay of [3000, 6000, 12000, 20000, 20000]) {
      // A refused socket reports an error and then closes: still only one timer is waiting.
      await new Promise((r) => setImmediate(r));
      expect(vi.getTimerCount()).toBe(1);
      const before = errors.length;
      vi.advanceTimersByTime(delay - 1);
      expect(errors.length).toBe(before);
      failed = nextError(c);
      vi.advanceTimersByTime(1);
      await failed;
      expect(errors.length).toBe(before + 1);
    }
    expect(errors.map((e) => e.includes(`:${a}/`) ? 'a' : 'b')).toEqual(['a', 'b', 'a', 'b', 'a', 'b']);
    expect(errors[0]).toMatch(/ 连接失败: /);
    expect(c.lastError).toBe(errors.at(-1));
    expect(c.send({ type: 'ping' })).toBe(false);
  });

  it('registers as controller on every open, and an open resets the delay to 3 s', async () => {
    const refused = await closedPort();
    const live = await liveServer();
    servers.push(live.wss);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { c } = client([`ws://127.0.0.1:${refused}/remote-signal`, live.url]);
    const failed = nextError(c);
    c.connect();
    await failed;
    const opened = new Promise((r) => c.once('connected', r));
    vi.advanceTimersByTime(3000);
    await opened;
    expect(c.connected).toBe(true);
    expect(c.lastError).toBe('');
    await vi.waitFor(() => expect(live.received).toEqual([{ type: 'register-controller', userId: c.userId }]));
    expect(c.userId).toMatch(/^kydorva-[0-9a-z]{1,8}$/);

    // The server drops it: the next attempt comes 3 s later again, not 12 s.
    const closed = new Promise((r) => c.once('disconnected', r));
    live.sockets[0].terminate();
    await closed;
    const again = nextError(c);
    vi.advanceTimersByTime(3000);
    await again;

    // Back on the live address, it registers again.
    const reopened = new Promise((r) => c.once('connected', r));
    vi.advanceTimersByTime(6000);
    await reopened;
    await vi.waitFor(() => expect(live.received).toHaveLength(2));
    expect(live.received[1]).toEqual({ type: 'register-controller', userId: c.userId });
  });

  it('builds each wire message with its type first, and logs errors when nobody listens', async () => {
    const live = await liveServer();
    servers.push(live.wss);
    const logged: string[] = [];
    const c = new SignalingClient([live.url, live.url], { log: (...p) => logged.push(p.join(' ')) });
    clients.push(c);
    const opened = new Promise((r) => c.once('connected', r));
    c.connect();
    c.connect(); // a second call while connecting opens nothing more
    await opened;
    c.registerHost('123456', '10.0.0.2', 'pc');
    c.queryHost('123456');
    c.requestControl('123456', 'me');
    c.sendOffer('123456', { type: 'offer', sdp: 'v=0' });
    c.sendIce('123456', { candidate: 'c', sdpMid: '0', sdpMLineIndex: 0 });
    c.sendInput('123456', { kind: 'click' });
    c.disconnect('123456');
    await vi.waitFor(() => expect(live.received).toHaveLength(8));
    expect(live.wss.clients.size).toBe(1);
    expect(live.received.slice(1).map((m) => Object.keys(m as object)[0])).toEqual(Array(7).fill('type'));
    expect(live.received.slice(1)).toEqual([
      { type: 'register-host', code: '123456', ip: '10.0.0.2', name: 'pc' },
      { type: 'query-host', code: '123456' },
      { type: 'request-control', code: '123456', controllerName: 'me' },
      { type: 'offer', code: '123456', data: { sdp: { type: 'offer', sdp: 'v=0' } } },
      { type: 'ice', code: '123456', data: { candidate: { candidate: 'c', sdpMid: '0', sdpMLineIndex: 0 } } },
      { type: 'input', code: '123456', data: { kind: 'click' } },
      { type: 'disconnect', code: '123456', reason: '连接已断开' },
    ]);
    // Frames that are not JSON are dropped; the next one still arrives.
    const got: unknown[] = [];
    c.on('message', (m) => got.push(m));
    live.sockets[0].send('not json');
    live.sockets[0].send(JSON.stringify({ type: 'host-info', code: '123456' }));
    await vi.waitFor(() => expect(got).toEqual([{ type: 'host-info', code: '123456' }]));

    c.destroy();
    expect(c.connected).toBe(false);
    const bad = new SignalingClient(['not a url', 'not a url'], { log: (...p) => logged.push(p.join(' ')) });
    clients.push(bad);
    expect(() => bad.connect()).not.toThrow();
    expect(logged.some((l) => l.startsWith('[signaling] 信令服务器地址无效: '))).toBe(true);
    expect(bad.lastError).toMatch(/^信令服务器地址无效: /);
  });
});
