import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startDevBackend, type DevBackend } from '../server.js';

let backend: DevBackend;
beforeAll(async () => {
  backend = await startDevBackend({ port: 0, log: () => {} });
});
afterAll(() => backend.close());

/** One installation's socket to the relay, with what it received. */
async function peer() {
  const ws = new WebSocket(`${backend.origin.replace('http', 'ws')}/remote-signal`);
  const got: any[] = [];
  ws.on('message', (raw) => got.push(JSON.parse(raw.toString())));
  await new Promise((r) => ws.once('open', r));
  return {
    got,
    send: (m: object) => ws.send(JSON.stringify(m)),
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
