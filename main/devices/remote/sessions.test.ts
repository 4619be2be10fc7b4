/*
 * Runs the host and controller sides of remote control against a real WebSocket server on the
 * loopback address, which plays the relay. Before each test a fresh directory, server and
 * signaling client are made and connected; `setup` then passes the client's messages to both sides
 * and gathers their pushes. Tests feed frames in with `relay` and compare what was pushed, what
 * reached the server, what the recording robot was told to do and what the audit log holds. The
 * variables behind this are module-wide and replaced before each test.
 */
import fs from 'node:fs';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocketServer, type WebSocket } from 'ws';
import { auditLog } from './audit.js';
import type { Robot } from './robot.js';
import { INVITE_MS, MAX_WAITING_INPUT, NOT_CONNECTED, createRemoteDesktop } from './sessions.js';
import { SignalingClient, type SignalMessage } from './signaling.js';
import { recordingRobot } from '../../../test/support/recordingRobot.js';

let dir: string;
let wss: WebSocketServer;
let signaling: SignalingClient;
/** What the desktop side sent to the relay, and the relay's end of the socket. */
let sent: SignalMessage[];
let peer: WebSocket;
/**
 * Pushes to the user interface as pairs of channel and payload, in the order they were made, so
 * tests can check sequence as well as content.
 */
let pushes: Array<[string, unknown]>;

/**
 * Both listeners are registered before `connect()`, so neither event can be missed. The message
 * handler goes on as soon as the server has its end of the socket, before the client's `connected`
 * is awaited, so that the client's opening `register-controller` frame is in the list too.
 */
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
  // Port 0 lets the system choose a free port. The number is known only once the server listens,
  // which is why the address is built after that event.
  wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((r) => wss.once('listening', r));
  const url = `ws://127.0.0.1:${(wss.address() as net.AddressInfo).port}/remote-signal`;
  signaling = new SignalingClient([url, url], { log: () => {} });
  sent = [];
  pushes = [];
  await connectRelay();
});
afterEach(() => {
  // A test that fails midway may leave fake timers on; they are undone here so that the next
  // test's connection runs on real ones.
  vi.useRealTimers();
  signaling.destroy();
  wss.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Listeners run in the order they were added, so the host sees a message before the controller
 * does, which the order of pushes on a `disconnect` relies on. The client is already connected at
 * this point, so `onReconnected` runs for a later connection and not for the first.
 */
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
  // Sends one frame at a time. The `once` listener is added after those of `setup`, so both sides
  // have run when it fires. Input events they queue may still be under way by then; tests wait for
  // those with `inputIdle`.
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
/**
 * The log holds one JSON object per line. The final newline is trimmed first, since the empty
 * string after it would not parse. Reading throws if nothing has been logged yet.
 */
const auditLines = () =>
  fs
    .readFileSync(path.join(dir, 'logs', 'remote-sessions.log'), 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l));
/**
 * Frames cross a real socket, so their arrival has to be polled for. The count includes the
 * `register-controller` frame of the connection itself, which is why comparisons start at
 * `sent.slice(1)` or later.
 */
const waitSent = (n: number) => vi.waitFor(() => expect(sent.length).toBeGreaterThanOrEqual(n));

describe('host session', () => {
  it('invite → request → accept → peer disconnect, with its pushes, wire messages and audit lines', async () => {
    const { host } = setup();
    const start = host.start();
    // 30 minutes × 60 × 1000 = 1,800,000 ms.
    expect(start).toMatchObject({ ok: true, expiresInMs: 1_800_000 });
    const { code } = started(start);
    expect(code).toMatch(/^[1-9][0-9]{5}$/);
    expect(host.session?.status).toBe('waiting');

    // An issued code starts with 1 to 9, so `000000` can never match it by chance. The request
    // must leave no question for the user.
    await relay({ type: 'incoming-request', data: { code: '000000', controllerIp: '1.1.1.1' } });
    expect(pushed('remote:incoming')).toEqual([]);
    await relay({ type: 'incoming-request', data: { code, controllerIp: '10.0.0.9' } });
    expect(host.session?.status).toBe('pending');
    // The id ties the user's answer to the request that was on screen. The code cannot do that, as
    // it stays the same for each requester of one invite.
    const first = host.session!.requestId;
    expect(pushed('remote:incoming')).toEqual([{ controllerIp: '10.0.0.9', controllerName: '主控端', code, requestId: first }]);
    // A second request while the user is asked withdraws the question and asks about the new requester.
    await relay({ type: 'incoming-request', data: { code, controllerIp: '6.6.6.6', controllerName: 'x' } });
    const second = host.session!.requestId;
    expect(second).not.toBe(first);
    expect(pushes.slice(-2)).toEqual([
      ['remote:request-withdrawn', { code }],
      ['remote:incoming', { controllerIp: '6.6.6.6', controllerName: 'x', code, requestId: second }],
    ]);
    // The dialog that showed the first requester cannot admit the second: it is shown afresh.
    expect(host.accept({ requestId: first })).toEqual({ ok: false, error: '请求已变更，请重新确认' });
    expect(host.session?.status).toBe('pending');
    expect(pushes.at(-1)).toEqual(['remote:incoming', { controllerIp: '6.6.6.6', controllerName: 'x', code, requestId: second }]);

    expect(host.accept({ requestId: second })).toEqual({ ok: true });
    expect(host.session?.status).toBe('active');
    expect(host.session!.controllerIp).toBe('6.6.6.6');
    expect(pushed('remote:banner')).toEqual([{ show: true, controllerIp: '6.6.6.6', startedAt: host.session!.startedAt }]);
    // Read while the session exists: `host.session` is undefined after the disconnect below, and
    // the key is still needed to check the frames.
    const key = host.session!.key;

    // A disconnect naming another code leaves the session alone. The next one names no code and is
    // taken to mean the current session.
    await relay({ type: 'disconnect', code: '999999', reason: 'other' });
    expect(host.session).toBeDefined();
    await relay({ type: 'disconnect', reason: '主控方结束控制' });
    expect(host.session).toBeUndefined();
    // The host part ends the session; the controller part, with no session of its own, adds nothing.
    expect(pushes.slice(-2)).toEqual([
      ['remote:banner', { show: false }],
      ['remote:disconnected', '主控方结束控制'],
    ]);

    // Four frames are due: the connection's own registration, then the three compared below.
    await waitSent(4);
    // The key goes to the accepted controller in a relayed payload, right after the acceptance.
    expect(key).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(sent.slice(1)).toEqual([
      { type: 'register-host', code, ip: '10.0.0.2', name: 'host-pc' },
      { type: 'accept-control', code },
      { type: 'ice', code, data: { sessionKey: key } },
    ]);
    const lines = auditLines();
    // Neither the request with the unknown code nor the replaced requester leaves a line of its
    // own. The field names below are compared as a list, so their order in the line is fixed as
    // well.
    expect(lines.map((l) => l.action)).toEqual(['host-invite', 'host-accept', 'host-session-end']);
    expect(Object.keys(lines[1])).toEqual(['action', 'code', 'controllerIp', 'timestamp']);
    expect(lines[2]).toMatchObject({ code, reason: '主控方结束控制' });
    expect(typeof lines[2].ms).toBe('number');
    for (const l of lines) expect(l.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  // The columns are the host method, the type of the frame it sends, the pushes it makes and the
  // audit actions. Only stopping hides the banner; rejecting pushes nothing.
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
    // The invite was never accepted, so no session time had begun and the length is 0.
    if (action === 'stop') expect(auditLines()[1].ms).toBe(0);
  });

  it('answers without a session: accept "邀请已失效", reject ok false, stop still hides the banner', () => {
    const { host } = setup();
    expect(host.accept()).toEqual({ ok: false, error: '邀请已失效', gone: true });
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
    // The same three frames are sent in both states that precede an acceptance: here while the
    // invite waits, and on the next line with a request pending. Knowing the code is not enough in
    // either.
    await relay(offer, ice, input);
    await relay({ type: 'incoming-request', data: { code } }, offer, ice, input);
    // Waits for the input queue before comparing; an event that had been let through could
    // otherwise reach the robot after the check and go unnoticed.
    await host.inputIdle();
    expect(pushed('remote:signal')).toEqual([]);
    expect(calls).toEqual([]);

    host.accept({ requestId: host.session!.requestId });
    const keyed = <T extends { data: object }>(m: T) => ({ ...m, data: { ...m.data, sessionKey: host.session!.key } });
    // The first and last frames carry the right key under a foreign code and must be dropped. The
    // three between them have both right and get through, so code and key are each required.
    await relay({ ...keyed(offer), code: '111111' }, keyed(offer), keyed(ice), keyed(input), { ...keyed(input), code: '111111' });
    await host.inputIdle();
    // The page gets the signals without the key.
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
    // Only the timeout functions are faked, so the invite's timer obeys the test while the clock
    // itself and the socket traffic stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { host } = setup();
    host.start();
    vi.advanceTimersByTime(20 * 60_000);
    const second = (started(host.start())).code;
    // The second invite was made at minute 20. Moving on by 10 minutes and 1 second passes the
    // first one's end at minute 30, when the second is just over 10 minutes old. Had the first
    // timer survived the replacement, it would fire here. The next 20 minutes bring the second
    // past its own 30.
    vi.advanceTimersByTime(INVITE_MS - 20 * 60_000 + 1000);
    expect(host.session?.code).toBe(second);
    expect(pushed('remote:invite-expired')).toEqual([]);
    vi.advanceTimersByTime(20 * 60_000);
    expect(host.session).toBeUndefined();
    expect(pushes).toEqual([['remote:invite-expired', undefined]]);

    // An accepted session is not ended by its timer.
    host.start();
    // Accepts straight from the waiting state and without a request id; the id is compared only
    // when the caller gives one.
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
    // The listener has to be in place before the relay's end is cut. `terminate` drops the socket
    // without a closing handshake, as a lost connection would.
    const closed = new Promise((r) => signaling.once('disconnected', r));
    peer.terminate();
    await closed;
    const back = new Promise<WebSocket>((r) => wss.once('connection', r));
    // The client's retry waits on a fake timer, so it connects again only because the clock is
    // moved. The server's listener above is registered first in order to catch that connection.
    vi.advanceTimersByTime(3000);
    const again = await back;
    const resent: SignalMessage[] = [];
    again.on('message', (raw) => resent.push(JSON.parse(raw.toString())));
    await vi.waitFor(() => expect(resent).toHaveLength(2));
    // The client registers itself before the invite is registered again. The code is the same as
    // before, so one the user has already passed on keeps working.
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
  // Too short, too long, with a space, with a letter and empty: each is refused, and the session
  // stays idle with no code stored.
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
    // The session starts once the host's key has come.
    expect(controller.session()).toMatchObject({ status: 'connecting' });
    await relay({ type: 'ice', code: '654321', data: { sessionKey: 'k-654321' } });
    expect(pushed('remote:accepted')).toEqual([{ code: '654321' }]);
    expect(controller.session()).toEqual({ ok: true, code: '654321', status: 'active' });

    const candidate = { candidate: 'candidate:1 1 udp 1 10.0.0.2 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 };
    const key = 'k-654321';
    // The first, fourth and last frames have the right code and key. The others lack the key, name
    // another code or carry a wrong key, and nothing of them may reach the page. The last holds a
    // `message` where a candidate would be, which is how the other end's error travels; it is
    // pushed with the type `error`.
    await relay(
      { type: 'answer', code: '654321', data: { sdp: { type: 'answer', sdp: 'v=0' }, sessionKey: key } },
      { type: 'answer', code: '654321', data: { sdp: { type: 'answer', sdp: 'forged' } } },
      { type: 'answer', code: '000001', data: { sessionKey: key } },
      { type: 'ice', code: '654321', data: { candidate, sessionKey: key } },
      { type: 'ice', code: '654321', data: { candidate: { candidate: 'forged' }, sessionKey: 'other' } },
      { type: 'ice', code: '654321', data: { candidate: { message: 'Permission denied' }, sessionKey: key } },
    );
    expect(pushed('remote:signal')).toEqual([
      { type: 'answer', data: { sdp: { type: 'answer', sdp: 'v=0' } } },
      { type: 'ice', data: { candidate } },
      { type: 'error', data: { message: 'Permission denied' } },
    ]);

    controller.sendInput({ kind: 'key', key: 'a', modifiers: [] });
    expect(controller.endControl()).toEqual({ ok: true });
    // The session is over, so this event has no code or key to go out under. The comparison below
    // holds `a` and no `b`.
    controller.sendInput({ kind: 'key', key: 'b' });
    expect(controller.session()).toEqual({ ok: true, code: '', status: 'idle' });
    await waitSent(5);
    expect(sent.slice(1)).toEqual([
      { type: 'query-host', code: '654321' },
      { type: 'request-control', code: '654321', controllerName: 'host-pc' },
      { type: 'input', code: '654321', data: { kind: 'key', key: 'a', modifiers: [], sessionKey: key } },
      { type: 'disconnect', code: '654321', reason: '主控方结束控制' },
    ]);
  });

  // These frames name no code and still apply to the connection being made. A reason given by the
  // host is shown as it is; without one, a default text for that type is used.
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
    await relay({ type: 'accepted', code: '654321' }, { type: 'ice', code: '654321', data: { sessionKey: 'k' } }, { type: 'disconnect', code: '123123', reason: 'x' });
    expect(controller.session()).toMatchObject({ status: 'active' });
    // This one names the session's own code and ends it. It gives no reason, so the default text
    // is pushed.
    await relay({ type: 'disconnect', code: '654321' });
    expect(pushed('remote:disconnected')).toEqual(['连接已断开']);
    expect(controller.session()).toMatchObject({ status: 'idle', code: '' });
  });

  it('relays signals under the known code, and says so when the socket could not carry them', async () => {
    const { controller, host } = setup();
    expect(controller.sendSignal({ type: 'ice', data: {} })).toEqual({ ok: false, error: '无进行中的会话' });
    // The host's page sends its signals through the controller part as well. With no controller
    // session but an open invite, they go out under the invite's code.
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
    // Two registrations and five signals make seven frames. Bare and wrapped forms of a
    // description or candidate must come out alike, so the receiving side has one shape to read.
    // An error becomes an `ice` frame with a `message`, the form the controller test above turns
    // back into an error.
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
    // Set by hand, so that the text expected in the brackets is known exactly.
    signaling.lastError = 'ws://x 连接失败: refused';
    expect(controller.connect({ code: '123456' })).toEqual({ ok: false, error: `${NOT_CONNECTED}（ws://x 连接失败: refused）` });
  });
});

describe('input on the host', () => {
  it('performs events in order; a failing or unknown key disturbs nothing after it', async () => {
    const { robot, calls } = recordingRobot({ failOn: 'type' });
    const { host } = setup(robot);
    const { code } = started(host.start());
    host.accept();
    const sessionKey = host.session!.key;
    const events = [
      { kind: 'click', norm: true, x: 0.5, y: 0.5 },
      { kind: 'type', text: 'boom' },
      { kind: 'key', key: 'NoSuchKey' },
      { kind: 'key', key: 'Enter', modifiers: ['control'] },
      { kind: 'click', x: 'a', y: 7, button: 'right' },
    ];
    await relay(...events.map((data) => ({ type: 'input', code, data: { ...data, sessionKey } })));
    await host.inputIdle();
    // The failing `type` is listed because it was tried, and the events after it still run.
    // `NoSuchKey` has no robot name and makes no call. In the last event `'a'` is not a number, so
    // x counts as 0, while y and the right button are kept.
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

describe('hostile peers at the host', () => {
  /** An accepted session for the controller at 10.0.0.9, with the robot that would act on this computer. */
  async function acceptedSession() {
    const { robot, calls } = recordingRobot();
    const remote = setup(robot);
    const { code } = started(remote.host.start());
    await relay({ type: 'incoming-request', data: { code, controllerIp: '10.0.0.9', controllerName: 'a' } });
    expect(remote.host.accept({ requestId: remote.host.session!.requestId })).toEqual({ ok: true });
    return { ...remote, code, key: remote.host.session!.key, calls };
  }

  // The code exists only once an invite has been issued, so each case is a function that builds
  // its frame from the code. All of them know the code; what they lack is the session's key.
  it.each([
    ['input without the key', (code: string) => ({ type: 'input', code, data: { kind: 'type', text: 'rm -rf ~' } })],
    ['input with a guessed key', (code: string) => ({ type: 'input', code, data: { kind: 'key', key: 'Enter', sessionKey: 'x'.repeat(32) } })],
    ['input with a key of another type', (code: string) => ({ type: 'input', code, data: { kind: 'click', x: 1, y: 1, sessionKey: 1 } })],
    ['an offer without the key', (code: string) => ({ type: 'offer', code, data: { sdp: { type: 'offer', sdp: 'v=0' } } })],
    ['a candidate with a wrong key', (code: string) => ({ type: 'ice', code, data: { candidate: { candidate: 'c' }, sessionKey: 'nope' } })],
  ])('a third peer’s %s is dropped and logged', async (_case, message) => {
    const { host, code, key, calls } = await acceptedSession();
    await relay(message(code));
    await host.inputIdle();
    expect(calls).toEqual([]);
    expect(pushed('remote:signal')).toEqual([]);
    const refused = auditLines().filter((l) => l.action === 'host-refused');
    expect(refused).toHaveLength(1);
    expect(refused[0]).toMatchObject({ code, reason: expect.stringContaining('会话凭据') });
    // The accepted controller still controls.
    await relay({ type: 'input', code, data: { kind: 'type', text: 'ok', sessionKey: key } });
    await host.inputIdle();
    expect(calls).toEqual([['type', 'ok']]);
  });

  it('a request during an accepted session is refused and logged, and does not change whom the session belongs to', async () => {
    const { host, code } = await acceptedSession();
    // An unchanged count shows that the user is neither asked about the second requester nor told
    // that the first one's request was withdrawn.
    const before = pushes.length;
    await relay({ type: 'incoming-request', data: { code, controllerIp: '6.6.6.6', controllerName: 'm' } });
    expect(pushes.length).toBe(before);
    expect(host.session).toMatchObject({ status: 'active', controllerIp: '10.0.0.9' });
    expect(auditLines().at(-1)).toMatchObject({ action: 'host-refused', code, controllerIp: '6.6.6.6' });
  });

  it('a requester that leaves withdraws only its request: the invite stays open for the next one', async () => {
    const { host } = setup();
    const { code } = started(host.start());
    await relay({ type: 'incoming-request', data: { code, controllerIp: '6.6.6.6' } });
    const stale = host.session!.requestId;
    // While a request is pending, a disconnect means that the requester has gone, not that a
    // session has ended. The invite returns to `waiting` with the address cleared, and there is no
    // `remote:disconnected` or banner push, since no control had started.
    await relay({ type: 'disconnect', code, reason: '对方已离线' });
    expect(host.session).toMatchObject({ code, status: 'waiting', controllerIp: '' });
    expect(pushed('remote:request-withdrawn')).toEqual([{ code }]);
    expect(pushed('remote:disconnected')).toEqual([]);
    expect(pushed('remote:banner')).toEqual([]);
    // The withdrawn request's dialog, answered late, admits nobody.
    expect(host.accept({ requestId: stale })).toEqual({ ok: false, error: '请求已变更，请重新确认' });
    await relay({ type: 'incoming-request', data: { code, controllerIp: '10.0.0.9' } });
    expect(pushed('remote:incoming').at(-1)).toMatchObject({ controllerIp: '10.0.0.9', code });
    expect(host.accept({ requestId: host.session!.requestId })).toEqual({ ok: true });
  });
});

describe('no input after the end', () => {
  /** A robot whose every call takes a while, as a real one does. */
  it.each([
    ['the user stops', (remote: ReturnType<typeof setup>) => void remote.host.stop()],
    ['the peer disconnects', async () => void (await relay({ type: 'disconnect', reason: '主控方结束控制' }))],
    ['a new invite replaces the session', (remote: ReturnType<typeof setup>) => void remote.host.start()],
  ])('%s: the waiting events are dropped and the one under way goes no further', async (_case, end) => {
    // The delay on each robot call is what keeps clicks waiting. With instant calls the queue
    // could be empty before the session ends, and the test would show nothing.
    const { robot, calls } = recordingRobot({ delayMs: 2 });
    const remote = setup(robot);
    const { code } = started(remote.host.start());
    remote.host.accept();
    const sessionKey = remote.host.session!.key;
    await relay(...Array.from({ length: 40 }, () => ({ type: 'input', code, data: { kind: 'click', x: 1, y: 1, sessionKey } })));
    await vi.waitFor(() => expect(calls.length).toBeGreaterThan(0));
    await end(remote);
    expect(remote.host.inputWaiting()).toBe(0);
    const atEnd = calls.length;
    await remote.host.inputIdle();
    // Many times the robot's delay of 2 ms, so a step that wrongly ran on after the end would be
    // recorded by now.
    await new Promise((r) => setTimeout(r, 30));
    // At most the step already under way finishes.
    expect(calls.length).toBeLessThanOrEqual(atEnd + 1);
    // Forty clicks in full would be 80 calls, a move and a press for each. Fewer shows that
    // waiting events were really dropped.
    expect(calls.length).toBeLessThan(80);
  });

  it(`keeps at most ${MAX_WAITING_INPUT} events waiting; the rest of a flood is dropped`, async () => {
    const { robot, calls } = recordingRobot({ delayMs: 2 });
    const { host } = setup(robot);
    const { code } = started(host.start());
    host.accept();
    const sessionKey = host.session!.key;
    // The frames are built beforehand so that they can be sent back to back, 200 more than may
    // wait.
    const flood = Array.from({ length: MAX_WAITING_INPUT + 200 }, () => JSON.stringify({ type: 'input', code, data: { kind: 'scroll', dy: 1, sessionKey } }));
    // `relay` waits for each frame, which would give the robot time to keep up. Here the whole
    // flood is sent at once and only its handling is counted. The counter is added after the
    // host's own listener, so the host has dealt with the last frame when this resolves.
    const all = new Promise<void>((resolve) => {
      let n = 0;
      const count = () => ++n === flood.length && (signaling.off('message', count), resolve());
      signaling.on('message', count);
    });
    for (const frame of flood) peer.send(frame);
    await all;
    expect(host.inputWaiting()).toBeLessThanOrEqual(MAX_WAITING_INPUT);
    host.stop();
    await host.inputIdle();
    // Each of these scrolls is a single robot call. Stopping empties the queue, so far fewer calls
    // are made than events were accepted for waiting.
    expect(calls.length).toBeLessThan(MAX_WAITING_INPUT);
  });
});
