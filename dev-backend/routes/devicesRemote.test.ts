import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startDevBackend, type DevBackend } from '../server.js';
import { attachRemoteRelay, depthWithin, type RelayLimits } from './devicesRemote.js';

let backend: DevBackend;
beforeAll(async () => {
  backend = await startDevBackend({ port: 0, log: () => {} });
});
afterAll(() => backend.close());

/** One installation's socket to the relay, with what it received. */
async function peer(origin = backend.origin) {
  const ws = new WebSocket(`${origin.replace('http', 'ws')}/remote-signal`);
  const got: any[] = [];
  ws.on('message', (raw) => got.push(JSON.parse(raw.toString())));
  const closed = new Promise<number>((r) => ws.once('close', r));
  await new Promise((r) => ws.once('open', r));
  return {
    got,
    ws,
    closed,
    send: (m: object | string) => ws.send(typeof m === 'string' ? m : JSON.stringify(m)),
    close: () => ws.close(),
    /** Waits until `n` messages have arrived, answers the last. */
    nth: async (n: number) => {
      for (let i = 0; i < 200 && got.length < n; i++) await new Promise((r) => setTimeout(r, 5));
      return got[n - 1];
    },
  };
}

describe('stand-in signalling relay', () => {
  it('matches a code to its host and carries a session both ways, to the two peers only', async () => {
    const [host, controller, stranger] = [await peer(), await peer(), await peer()];
    host.send({ type: 'register-host', code: '246810', ip: '10.0.0.2', name: 'host-pc' });
    controller.send({ type: 'query-host', code: '135790' });
    expect(await controller.nth(1)).toEqual({ type: 'host-not-found', code: '135790' });
    controller.send({ type: 'query-host', code: '246810' });
    expect(await controller.nth(2)).toEqual({ type: 'host-info', code: '246810', name: 'host-pc' });
    controller.send({ type: 'request-control', code: '246810', controllerName: 'ctl-pc' });
    expect(await host.nth(1)).toEqual({ type: 'incoming-request', data: { code: '246810', controllerIp: '127.0.0.1', controllerName: 'ctl-pc' } });

    // Only the host of the code can accept for it; a stranger's messages go nowhere.
    stranger.send({ type: 'accept-control', code: '246810' });
    stranger.send({ type: 'input', code: '246810', data: { kind: 'click' } });
    host.send({ type: 'accept-control', code: '246810' });
    expect(await controller.nth(3)).toEqual({ type: 'accepted', code: '246810' });

    controller.send({ type: 'offer', code: '246810', data: { sdp: { type: 'offer', sdp: 'v=0' } } });
    expect(await host.nth(2)).toEqual({ type: 'offer', code: '246810', data: { sdp: { type: 'offer', sdp: 'v=0' } } });
    host.send({ type: 'answer', code: '246810', data: { sdp: { type: 'answer', sdp: 'v=0' } } });
    expect((await controller.nth(4)).type).toBe('answer');
    controller.send({ type: 'input', code: '246810', data: { kind: 'click', x: 0.5, y: 0.5, norm: true } });
    expect((await host.nth(3)).data).toEqual({ kind: 'click', x: 0.5, y: 0.5, norm: true });
    controller.send({ type: 'disconnect', code: '246810', reason: '主控方结束控制' });
    expect(await host.nth(4)).toEqual({ type: 'disconnect', code: '246810', reason: '主控方结束控制' });
    expect(stranger.got).toEqual([]);

    // A rejected request reaches the controller; a host that goes away ends its sessions.
    controller.send({ type: 'request-control', code: '246810', controllerName: 'ctl-pc' });
    await host.nth(5);
    host.send({ type: 'reject-control', code: '246810' });
    expect(await controller.nth(5)).toEqual({ type: 'rejected', code: '246810' });
    controller.send({ type: 'request-control', code: '246810', controllerName: 'ctl-pc' });
    await host.nth(6);
    host.close();
    expect(await controller.nth(6)).toEqual({ type: 'disconnect', code: '246810', reason: '对方已离线' });
    controller.send({ type: 'query-host', code: '246810' });
    expect(await controller.nth(7)).toEqual({ type: 'host-not-found', code: '246810' });
    controller.close();
    stranger.close();
  });
});

/** A host and a controller in an accepted session for `code`. */
async function session(code: string, origin = backend.origin) {
  const [host, controller] = [await peer(origin), await peer(origin)];
  host.send({ type: 'register-host', code, ip: '10.0.0.2', name: 'host-pc' });
  controller.send({ type: 'query-host', code });
  await controller.nth(1);
  controller.send({ type: 'request-control', code, controllerName: 'ctl-pc' });
  await host.nth(1);
  host.send({ type: 'accept-control', code });
  expect(await controller.nth(2)).toEqual({ type: 'accepted', code });
  return { host, controller };
}

/** Waits a moment for messages that must not come. */
const quiet = () => new Promise((r) => setTimeout(r, 60));

describe('the relay keeps the pair it has', () => {
  it.each(['pending', 'accepted'])('a second request while %s is refused, and a stranger reaches neither peer', async (state) => {
    const code = state === 'pending' ? '314159' : '271828';
    const [host, controller, stranger] = [await peer(), await peer(), await peer()];
    host.send({ type: 'register-host', code, ip: '10.0.0.2', name: 'host-pc' });
    controller.send({ type: 'request-control', code, controllerName: 'ctl-pc' });
    await host.nth(1);
    if (state === 'accepted') {
      host.send({ type: 'accept-control', code });
      await controller.nth(1);
    }
    stranger.send({ type: 'request-control', code, controllerName: 'm' });
    expect(await stranger.nth(1)).toEqual({ type: 'rejected', code, reason: '该邀请码已有连接请求' });
    // Taking the code over as its host, consenting for it, and signalling under it reach nobody.
    stranger.send({ type: 'register-host', code, ip: '6.6.6.6', name: 'm' });
    stranger.send({ type: 'accept-control', code });
    for (const type of ['offer', 'answer', 'ice', 'input', 'disconnect']) stranger.send({ type, code, data: {} });
    await quiet();
    expect(host.got).toHaveLength(1);
    expect(controller.got).toHaveLength(state === 'accepted' ? 1 : 0);
    // The pair still talks; input goes only to the host.
    if (state === 'accepted') {
      controller.send({ type: 'input', code, data: { kind: 'click' } });
      expect((await host.nth(2)).type).toBe('input');
      host.send({ type: 'input', code, data: { kind: 'click' } });
      await quiet();
      expect(controller.got).toHaveLength(1);
    }
    for (const p of [host, controller, stranger]) p.close();
  });

  it('carries nothing but the end of a session before the host accepts', async () => {
    const [host, controller] = [await peer(), await peer()];
    host.send({ type: 'register-host', code: '161803', ip: '10.0.0.2', name: 'host-pc' });
    controller.send({ type: 'request-control', code: '161803', controllerName: 'ctl-pc' });
    await host.nth(1);
    controller.send({ type: 'input', code: '161803', data: { kind: 'click' } });
    controller.send({ type: 'offer', code: '161803', data: {} });
    controller.send({ type: 'disconnect', code: '161803', reason: '主控方结束控制' });
    expect(await host.nth(2)).toEqual({ type: 'disconnect', code: '161803', reason: '主控方结束控制' });
    host.close();
    controller.close();
  });
});

describe('the relay under hostile messages', () => {
  it('survives a deeply nested message and an oversized one, and relays the frame as it came', async () => {
    const { host, controller } = await session('141421');
    const deep = '{"type":"offer","code":"141421","data":' + '['.repeat(20_000) + ']'.repeat(20_000) + '}';
    controller.send(deep);
    await quiet();
    expect(host.got).toHaveLength(1);
    // The frame's own text goes on: key order and spacing are the sender's.
    controller.send('{"code":"141421",  "type":"ice","data":{"candidate":{"candidate":"c"}}}');
    await host.nth(2);
    expect(host.got[1]).toEqual({ code: '141421', type: 'ice', data: { candidate: { candidate: 'c' } } });
    // A frame past the size limit ends that connection only.
    const big = await peer();
    big.send(JSON.stringify({ type: 'query-host', code: '1'.repeat(300 * 1024) }));
    expect(await big.closed).toBe(1009);
    controller.send({ type: 'input', code: '141421', data: { kind: 'click' } });
    expect((await host.nth(3)).type).toBe('input');
    host.close();
    controller.close();
  });

  it.each([
    ['{"a":[{"b":1}]}', 3, true],
    ['{"a":[{"b":1}]}', 2, false],
    ['{"a":"[[[[[[[[[["}', 1, true],
    // An escaped backslash ends no string; an escaped quote does not end one.
    [String.raw`["\\",[[[1]]]]`, 3, false],
    [String.raw`{"a":"\"[[[["}`, 1, true],
  ])('depth of %s within %i: %s', (text, max, within) => expect(depthWithin(text, max)).toBe(within));

  describe('code look-ups', () => {
    let server: http.Server;
    let origin: string;
    let relay: { close(): void };
    let clock = 0;
    const limits: Partial<RelayLimits> = { missesPerAddress: 12, lookupsPerAddress: 40, now: () => clock };
    beforeAll(async () => {
      server = http.createServer();
      relay = attachRemoteRelay(server, limits);
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });
    afterAll(() => {
      relay.close();
      server.close();
    });

    it('one connection guessing codes is closed after five misses; its address is refused after repeated misses until the window passes', async () => {
      const guesser = await peer(origin);
      for (let i = 0; i < 1000; i++) guesser.send({ type: 'query-host', code: String(100000 + i) });
      expect(await guesser.closed).toBe(1008);
      expect(guesser.got.length).toBeLessThanOrEqual(5);
      expect(guesser.got.every((m) => m.type === 'host-not-found')).toBe(true);

      const second = await peer(origin);
      for (let i = 0; i < 5; i++) second.send({ type: 'request-control', code: String(200000 + i), controllerName: 'm' });
      await second.closed;
      // A host registered meanwhile cannot be found from this address any more.
      const host = await peer(origin);
      host.send({ type: 'register-host', code: '777777', ip: '10.0.0.2', name: 'host-pc' });
      const third = await peer(origin);
      third.send({ type: 'query-host', code: '300000' });
      third.send({ type: 'query-host', code: '300001' });
      third.send({ type: 'query-host', code: '777777' });
      await third.closed;
      expect(third.got.some((m) => m.type === 'host-info')).toBe(false);
      expect(third.got.at(-1)).toEqual({ type: 'rejected', code: expect.any(String), reason: '请求过于频繁，请稍后再试' });

      clock += 10 * 60_000;
      const later = await peer(origin);
      later.send({ type: 'query-host', code: '777777' });
      expect(await later.nth(1)).toEqual({ type: 'host-info', code: '777777', name: 'host-pc' });
      later.close();
      host.close();
    });

    it('a connection that keeps looking up found codes is limited too', async () => {
      clock += 10 * 60_000;
      const host = await peer(origin);
      host.send({ type: 'register-host', code: '888888', ip: '10.0.0.2', name: 'host-pc' });
      const asker = await peer(origin);
      for (let i = 0; i < 100; i++) asker.send({ type: 'query-host', code: '888888' });
      expect(await asker.closed).toBe(1008);
      expect(asker.got.filter((m) => m.type === 'host-info')).toHaveLength(20);
      host.close();
    });
  });
});
