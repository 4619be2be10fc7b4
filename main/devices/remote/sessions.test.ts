import fs from 'node:fs';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocketServer, type WebSocket } from 'ws';
import { auditLog } from './audit.js';
import type { Robot } from './robot.js';
import { INVITE_MS, NOT_CONNECTED, createRemoteDesktop } from './sessions.js';
import { SignalingClient, type SignalMessage } from './signaling.js';

/** A robot that records what it was asked to do; `failOn` makes that call throw. */
function recordingRobot(failOn?: string) {
  const calls: unknown[][] = [];
  const act = (name: string) => async (...args: unknown[]) => {
    calls.push([name, ...args]);
    if (name === failOn) throw new Error('robot failed');
  };
  const robot: Robot = {
    getScreenSize: async () => ({ width: 1920, height: 1080 }),
    moveMouse: act('move'),
    mouseClick: act('click'),
    keyTap: act('key'),
    typeString: act('type'),
    scrollMouse: act('scroll'),
  };
  return { robot, calls };
}

let dir: string;
let wss: WebSocketServer;
let signaling: SignalingClient;
/** What the desktop side sent to the relay, and the relay's end of the socket. */
let sent: SignalMessage[];
let peer: WebSocket;
let pushes: Array<[string, unknown]>;

async function connectRelay() {
  const connected = new Promise<WebSocket>((r) => wss.once('connection', r));
  const opened = new Promise((r) => signaling.once('connected', r));
  signaling.connect();
  peer = await connected;
  // Bound to this test's list: a late frame of an earlier test's socket must not land in it.
  const mine = sent;
  peer.on('message', (raw) => mine.push(JSON.parse(raw.toString())));
  await opened;
}

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'remote-'));
  wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((r) => wss.once('listening', r));
  const url = `ws://127.0.0.1:${(wss.address() as net.AddressInfo).port}/remote-signal`;
  signaling = new SignalingClient([url, url], { log: () => {} });
  sent = [];
  pushes = [];
  await connectRelay();
});
afterEach(() => {
  vi.useRealTimers();
  signaling.destroy();
  wss.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function setup(robot?: Robot) {
  const remote = createRemoteDesktop({
    signaling,
    push: (channel, payload) => pushes.push([channel, payload]),
    audit: auditLog(dir),
    robot: () => robot,
    hostName: () => 'host-pc',
    hostIp: () => '10.0.0.2',
  });
  signaling.on('message', (m) => remote.host.onMessage(m));
  signaling.on('message', (m) => remote.controller.onMessage(m));
  signaling.on('connected', () => remote.host.onReconnected());
  return remote;
}

/** The relay sends these; resolves once the desktop side has handled them. */
async function relay(...messages: object[]) {
  for (const m of messages) {
    const handled = new Promise((r) => signaling.once('message', r));
    peer.send(JSON.stringify(m));
    await handled;
  }
}

/** The code of an invite that must have been issued. */
function started(reply: { ok: boolean; [key: string]: unknown }): { code: string } {
  if (!reply.ok || typeof reply.code !== 'string') throw new Error(`no invite: ${JSON.stringify(reply)}`);
  return { code: reply.code };
}
const pushed = (channel: string) => pushes.filter(([c]) => c === channel).map(([, p]) => p);
const auditLines = () =>
  fs
    .readFileSync(path.join(dir, 'logs', 'remote-sessions.log'), 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l));
const waitSent = (n: number) => vi.waitFor(() => expect(sent.length).toBeGreaterThanOrEqual(n));

describe('host session', () => {
  it('invite → request → accept → peer disconnect, with its pushes, wire messages and audit lines', async () => {
    const { host } = setup();
    const start = host.start();
    expect(start).toMatchObject({ ok: true, expiresInMs: 1_800_000 });
    const { code } = started(start);
    expect(code).toMatch(/^[1-9][0-9]{5}$/);
    expect(host.session?.status).toBe('waiting');

    await relay({ type: 'incoming-request', data: { code: '000000', controllerIp: '1.1.1.1' } });
    expect(pushed('remote:incoming')).toEqual([]);
    await relay({ type: 'incoming-request', data: { code, controllerIp: '10.0.0.9' } });
    expect(host.session?.status).toBe('pending');
    // A second request for a pending code is ignored.
    await relay({ type: 'incoming-request', data: { code, controllerIp: '6.6.6.6', controllerName: 'x' } });
    expect(pushed('remote:incoming')).toEqual([{ controllerIp: '10.0.0.9', controllerName: '主控端', code }]);

    expect(host.accept()).toEqual({ ok: true });
    expect(host.session?.status).toBe('active');
    expect(pushed('remote:banner')).toEqual([{ show: true, controllerIp: '10.0.0.9', startedAt: host.session!.startedAt }]);

    await relay({ type: 'disconnect', code: '999999', reason: 'other' });
    expect(host.session).toBeDefined();
    await relay({ type: 'disconnect', reason: '主控方结束控制' });
    expect(host.session).toBeUndefined();
    // The host part ends the session, then the controller part hears the same message.
    expect(pushes.slice(-3)).toEqual([
      ['remote:banner', { show: false }],
      ['remote:disconnected', '主控方结束控制'],
      ['remote:disconnected', '主控方结束控制'],
    ]);

    await waitSent(3);
    expect(sent.slice(1)).toEqual([
      { type: 'register-host', code, ip: '10.0.0.2', name: 'host-pc' },
      { type: 'accept-control', code },
    ]);
    const lines = auditLines();
    expect(lines.map((l) => l.action)).toEqual(['host-invite', 'host-accept', 'host-session-end']);
    expect(Object.keys(lines[1])).toEqual(['action', 'code', 'controllerIp', 'timestamp']);
    expect(lines[2]).toMatchObject({ code, reason: '主控方结束控制' });
    expect(typeof lines[2].ms).toBe('number');
    for (const l of lines) expect(l.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it.each([
    ['reject', 'reject-control', [], ['host-invite', 'host-reject']],
    ['stop', 'disconnect', [['remote:banner', { show: false }]], ['host-invite', 'host-stop']],
  ] as const)('%s ends the invite', async (action, wire, expectedPushes, actions) => {
    const { host } = setup();
    const { code } = started(host.start());
    expect(host[action]()).toEqual({ ok: true });
    expect(host.session).toBeUndefined();
    expect(pushes).toEqual(expectedPushes);
    await waitSent(3);
    expect(sent[2]).toMatchObject({ type: wire, code, ...(wire === 'disconnect' ? { reason: '被控方主动断开' } : {}) });
    expect(auditLines().map((l) => l.action)).toEqual(actions);
    if (action === 'stop') expect(auditLines()[1].ms).toBe(0);
  });

  it('answers without a session: accept "邀请已失效", reject ok false, stop still hides the banner', () => {
    const { host } = setup();
    expect(host.accept()).toEqual({ ok: false, error: '邀请已失效' });
    expect(host.reject()).toEqual({ ok: false });
    expect(host.stop()).toEqual({ ok: true });
    expect(pushes).toEqual([['remote:banner', { show: false }]]);
  });

  it('relays nothing of the controller and injects no input before the user agrees', async () => {
    const { robot, calls } = recordingRobot();
    const { host } = setup(robot);
    const { code } = started(host.start());
    const offer = { type: 'offer', code, data: { sdp: { type: 'offer', sdp: 'v=0' } } };
    const ice = { type: 'ice', code, data: { candidate: { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 } } };
    const input = { type: 'input', code, data: { kind: 'click', x: 1, y: 2 } };
    await relay(offer, ice, input);
    await relay({ type: 'incoming-request', data: { code } }, offer, ice, input);
    await host.inputIdle();
    expect(pushed('remote:signal')).toEqual([]);
    expect(calls).toEqual([]);

    host.accept();
    await relay({ ...offer, code: '111111' }, offer, ice, input, { ...input, code: '111111' });
    await host.inputIdle();
    expect(pushed('remote:signal')).toEqual([
      { type: 'offer', data: offer.data },
      { type: 'ice', data: ice.data },
    ]);
    expect(calls).toEqual([
      ['move', 1, 2],
      ['click', 'left'],
    ]);
  });

  it('an expired invite is dropped; a replaced invite keeps its own full 30 minutes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { host } = setup();
    host.start();
    vi.advanceTimersByTime(20 * 60_000);
    const second = (started(host.start())).code;
    vi.advanceTimersByTime(INVITE_MS - 20 * 60_000 + 1000);
    expect(host.session?.code).toBe(second);
    expect(pushed('remote:invite-expired')).toEqual([]);
    vi.advanceTimersByTime(20 * 60_000);
    expect(host.session).toBeUndefined();
    expect(pushes).toEqual([['remote:invite-expired', undefined]]);

    // An accepted session is not ended by its timer.
    host.start();
    host.accept();
    vi.advanceTimersByTime(INVITE_MS * 2);
    expect(host.session?.status).toBe('active');
    // A rejected invite leaves no timer behind.
    host.stop();
    host.start();
    host.reject();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('registers a waiting invite again after the socket came back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { host } = setup();
    const { code } = started(host.start());
    const closed = new Promise((r) => signaling.once('disconnected', r));
    peer.terminate();
    await closed;
    const back = new Promise<WebSocket>((r) => wss.once('connection', r));
    vi.advanceTimersByTime(3000);
    const again = await back;
    const resent: SignalMessage[] = [];
    again.on('message', (raw) => resent.push(JSON.parse(raw.toString())));
    await vi.waitFor(() => expect(resent).toHaveLength(2));
    expect(resent).toEqual([
      { type: 'register-controller', userId: signaling.userId },
      { type: 'register-host', code, ip: '10.0.0.2', name: 'host-pc' },
    ]);
  });

  it('refuses an invite while the signalling server is down', () => {
    const { host } = setup();
    signaling.destroy();
    expect(host.start()).toEqual({ ok: false, error: NOT_CONNECTED });
    expect(host.session).toBeUndefined();
  });
});

describe('controller session', () => {
  it.each(['12345', '1234567', '123 456', '12345a', ''])('refuses the code %j', (code) => {
    const { controller } = setup();
    expect(controller.connect({ code })).toEqual({ ok: false, error: '请输入 6 位数字邀请码' });
    expect(controller.session()).toEqual({ ok: true, code: '', status: 'idle' });
  });

  it('connect → accepted → relays → end, ignoring an acceptance for a code it did not ask for', async () => {
    const { controller } = setup();
    expect(controller.connect({ code: '654321' })).toEqual({ ok: true });
    expect(controller.session()).toEqual({ ok: true, code: '654321', status: 'connecting' });
    await relay({ type: 'host-info', code: '654321', name: 'h' }, { type: 'accepted', code: '111111' });
    expect(pushed('remote:accepted')).toEqual([]);
    expect(controller.session()).toMatchObject({ status: 'connecting' });
    await relay({ type: 'accepted', code: '654321' });
    expect(pushed('remote:accepted')).toEqual([{ code: '654321' }]);
    expect(controller.session()).toEqual({ ok: true, code: '654321', status: 'active' });

    const candidate = { candidate: 'candidate:1 1 udp 1 10.0.0.2 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 };
    await relay(
      { type: 'answer', code: '654321', data: { sdp: { type: 'answer', sdp: 'v=0' } } },
      { type: 'answer', code: '000001', data: {} },
      { type: 'ice', code: '654321', data: { candidate } },
      { type: 'ice', code: '654321', data: { candidate: { message: 'Permission denied' } } },
    );
    expect(pushed('remote:signal')).toEqual([
      { type: 'answer', data: { sdp: { type: 'answer', sdp: 'v=0' } } },
      { type: 'ice', data: { candidate } },
      { type: 'error', data: { message: 'Permission denied' } },
    ]);

    controller.sendInput({ kind: 'key', key: 'a', modifiers: [] });
    expect(controller.endControl()).toEqual({ ok: true });
    controller.sendInput({ kind: 'key', key: 'b' });
    expect(controller.session()).toEqual({ ok: true, code: '', status: 'idle' });
    await waitSent(5);
    expect(sent.slice(1)).toEqual([
      { type: 'query-host', code: '654321' },
      { type: 'request-control', code: '654321', controllerName: 'host-pc' },
      { type: 'input', code: '654321', data: { kind: 'key', key: 'a', modifiers: [] } },
      { type: 'disconnect', code: '654321', reason: '主控方结束控制' },
    ]);
  });

  it.each([
    [{ type: 'host-not-found' }, '邀请码无效或已过期'],
    [{ type: 'rejected' }, '对方拒绝了连接请求'],
    [{ type: 'rejected', reason: '忙' }, '忙'],
  ])('%j pushes "remote:rejected" %j and clears the code', async (message, reason) => {
    const { controller } = setup();
    controller.connect({ code: '654321' });
    await relay(message);
    expect(pushed('remote:rejected')).toEqual([reason]);
    expect(controller.session()).toEqual({ ok: true, code: '', status: 'idle' });
  });

  it('the peer ends the session: a foreign code is ignored while active, no code ends it', async () => {
    const { controller } = setup();
    controller.connect({ code: '654321' });
    await relay({ type: 'accepted', code: '654321' }, { type: 'disconnect', code: '123123', reason: 'x' });
    expect(controller.session()).toMatchObject({ status: 'active' });
    await relay({ type: 'disconnect', code: '654321' });
    expect(pushed('remote:disconnected')).toEqual(['连接已断开']);
    expect(controller.session()).toMatchObject({ status: 'idle', code: '' });
  });

  it('relays signals under the known code, and says so when the socket could not carry them', async () => {
    const { controller, host } = setup();
    expect(controller.sendSignal({ type: 'ice', data: {} })).toEqual({ ok: false, error: '无进行中的会话' });
    const { code } = started(host.start());
    const inner = { candidate: 'c', sdpMid: '0', sdpMLineIndex: 0 };
    for (const arg of [
      { type: 'answer', data: { sdp: { type: 'answer', sdp: 'v=0' } } },
      { type: 'answer', data: { type: 'answer', sdp: 'v=1' } },
      { type: 'ice', data: { candidate: inner } },
      { type: 'ice', data: inner },
      { type: 'error', data: { message: '拒绝' } },
    ]) {
      expect(controller.sendSignal(arg)).toEqual({ ok: true });
    }
    await waitSent(7);
    expect(sent.slice(2)).toEqual([
      { type: 'answer', code, data: { sdp: { type: 'answer', sdp: 'v=0' } } },
      { type: 'answer', code, data: { sdp: { type: 'answer', sdp: 'v=1' } } },
      { type: 'ice', code, data: { candidate: inner } },
      { type: 'ice', code, data: { candidate: inner } },
      { type: 'ice', code, data: { candidate: { message: '拒绝' } } },
    ]);
    signaling.destroy();
    expect(controller.sendSignal({ type: 'ice', data: inner })).toEqual({ ok: false, error: NOT_CONNECTED });
    expect(controller.connect({ code: '123456' })).toEqual({ ok: false, error: NOT_CONNECTED });
  });

  it('a refused connect names the last connection error', async () => {
    const { controller } = setup();
    signaling.destroy();
    signaling.lastError = 'ws://x 连接失败: refused';
    expect(controller.connect({ code: '123456' })).toEqual({ ok: false, error: `${NOT_CONNECTED}（ws://x 连接失败: refused）` });
  });
});

describe('input on the host', () => {
  it('performs events in order; a failing or unknown key disturbs nothing after it', async () => {
    const { robot, calls } = recordingRobot('type');
    const { host } = setup(robot);
    const { code } = started(host.start());
    host.accept();
    const events = [
      { kind: 'click', norm: true, x: 0.5, y: 0.5 },
      { kind: 'type', text: 'boom' },
      { kind: 'key', key: 'NoSuchKey' },
      { kind: 'key', key: 'Enter', modifiers: ['control'] },
      { kind: 'click', x: 'a', y: 7, button: 'right' },
    ];
    await relay(...events.map((data) => ({ type: 'input', code, data })));
    await host.inputIdle();
    expect(calls).toEqual([
      ['move', 960, 540],
      ['click', 'left'],
      ['type', 'boom'],
      ['key', 'Return', ['ctrl']],
      ['move', 0, 7],
      ['click', 'right'],
    ]);
  });

  it('ignores input when the machine has no mouse/keyboard module', async () => {
    const { host } = setup(undefined);
    const { code } = started(host.start());
    host.accept();
    await relay({ type: 'input', code, data: { kind: 'click', x: 1, y: 1 } });
    await expect(host.inputIdle()).resolves.toBeUndefined();
  });
});
