// Hostile peers against a real host session, a real controller and the stand-in's relay: a stranger
// who knows the code speaks raw WebSocket to the relay.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { attachRemoteRelay } from '../../../dev-backend/routes/devicesRemote.js';
import { auditLog } from './audit.js';
import { createRemoteDesktop } from './sessions.js';
import { SignalingClient } from './signaling.js';
import { recordingRobot } from '../../../test/support/recordingRobot.js';

let server: http.Server;
let relay: { close(): void };
let url: string;
let dir: string;
/**
 * Filled by the helpers below and emptied after each test, so a test that fails half-way leaves no
 * connection open.
 */
const clients: SignalingClient[] = [];
const sockets: WebSocket[] = [];

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'remote-hostile-'));
  server = http.createServer();
  relay = attachRemoteRelay(server);
  // Port 0 lets the system pick a free port, which is why the address can be built only after
  // listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/remote-signal`;
});
afterEach(async () => {
  // The connections go first: the callback of `server.close` runs only once the server's
  // connections have ended, so an open socket would hold up the cleanup.
  for (const c of clients.splice(0)) c.destroy();
  for (const s of sockets.splice(0)) s.terminate();
  relay.close();
  await new Promise((r) => server.close(r));
  fs.rmSync(dir, { recursive: true, force: true });
});

/** One running installation: both parts over its own signalling client, with what it pushed and did. */
async function installation(name: string, delayMs = 0) {
  const { robot, calls } = recordingRobot({ delayMs });
  const signaling = new SignalingClient([url, url], { log: () => {} });
  clients.push(signaling);
  const pushes: Array<[string, any]> = [];
  const remote = createRemoteDesktop({
    signaling,
    push: (channel, payload) => pushes.push([channel, payload]),
    audit: auditLog(path.join(dir, name)),
    robot: () => robot,
    hostName: () => name,
    hostIp: () => '10.0.0.2',
  });
  // Both parts hear every message, as they do when the feature attaches its own listeners to the
  // one client, so each has to pick out what is meant for it.
  signaling.on('message', (m) => remote.host.onMessage(m));
  signaling.on('message', (m) => remote.controller.onMessage(m));
  // The listener is in place before `connect` is called, so the event cannot be missed.
  const opened = new Promise((r) => signaling.once('connected', r));
  signaling.connect();
  await opened;
  const pushed = (channel: string) => pushes.filter(([c]) => c === channel).map(([, p]) => p);
  const audit = () => {
    const file = path.join(dir, name, 'logs', 'remote-sessions.log');
    // Each record ends in a line break; without `trim` the split would end in an empty text that
    // `JSON.parse` rejects. No file yet means nothing was logged.
    return fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim().split('\n').map((l) => JSON.parse(l)) : [];
  };
  return { ...remote, calls, pushed, audit };
}

/** The stranger: a raw socket to the relay, with what it received. */
async function stranger() {
  const ws = new WebSocket(url);
  sockets.push(ws);
  // Filled in place, so a test that holds this array also sees messages that arrive later.
  const got: any[] = [];
  ws.on('message', (raw) => got.push(JSON.parse(raw.toString())));
  await new Promise((r) => ws.once('open', r));
  return { ws, got, send: (m: object) => ws.send(JSON.stringify(m)) };
}

/** The code of an invite that must have been issued. */
function issued(reply: { ok: boolean; [key: string]: unknown }): string {
  if (!reply.ok || typeof reply.code !== 'string') throw new Error(`no invite: ${JSON.stringify(reply)}`);
  return reply.code;
}

/** Waits a moment for what must not happen. */
const quiet = () => new Promise((r) => setTimeout(r, 80));

/** Host H issued a code, controller A asked for it, and H's user accepted A. */
async function acceptedPair(delayMs = 0) {
  // `delayMs` slows only the host's robot, the side that performs the input here.
  const [host, controller] = await Promise.all([installation('host', delayMs), installation('controller')]);
  const code = issued(host.host.start());
  controller.controller.connect({ code });
  await vi.waitFor(() => expect(host.pushed('remote:incoming')).toHaveLength(1));
  // The consent names one request by its id, which the test learns only from the push, hence the
  // wait above.
  expect(host.host.accept({ requestId: host.pushed('remote:incoming')[0].requestId })).toEqual({ ok: true });
  await vi.waitFor(() => expect(controller.pushed('remote:accepted')).toEqual([{ code }]));
  return { host, controller, code };
}

describe('a stranger who knows the code', () => {
  // Each case is a function of the code, because the code is issued only once the test runs.
  it.each([
    ['asks for control, then types', (code: string) => [
      { type: 'request-control', code, controllerName: 'm' },
      { type: 'input', code, data: { kind: 'type', text: 'evil' } },
    ]],
    ['asks for control, then types with a guessed session key', (code: string) => [
      { type: 'request-control', code, controllerName: 'm' },
      { type: 'input', code, data: { kind: 'key', key: 'Enter', sessionKey: 'A'.repeat(32) } },
    ]],
    ['sends an offer for the host page to answer', (code: string) => [
      { type: 'request-control', code, controllerName: 'm' },
      { type: 'offer', code, data: { sdp: { type: 'offer', sdp: 'v=0' } } },
    ]],
    ['accepts for the host and takes the code over as its host', (code: string) => [
      { type: 'accept-control', code },
      { type: 'register-host', code, ip: '6.6.6.6', name: 'm' },
      { type: 'ice', code, data: { candidate: { candidate: 'c' } } },
    ]],
  ])('%s: nothing reaches the host, and the accepted controller keeps control', async (_case, messages) => {
    const { host, controller, code } = await acceptedPair();
    const m = await stranger();
    for (const message of messages(code)) m.send(message);
    await quiet();
    expect(host.calls).toEqual([]);
    expect(host.pushed('remote:signal')).toEqual([]);
    // The single entry is the accepted controller's own request from the setup, so the stranger's
    // request put no second question to the user.
    expect(host.pushed('remote:incoming')).toHaveLength(1);
    expect(host.host.session).toMatchObject({ status: 'active' });
    // The stranger hears at most its refusal.
    expect(m.got.every((msg) => msg.type === 'rejected')).toBe(true);

    // The accepted controller's offer, candidate and input still go through.
    controller.controller.sendSignal({ type: 'offer', data: { sdp: { type: 'offer', sdp: 'v=0 real' } } });
    controller.controller.sendInput({ kind: 'type', text: 'hello' });
    // The exact list also shows that none of the stranger's typing was performed late, before the
    // real input.
    await vi.waitFor(() => expect(host.calls).toEqual([['type', 'hello']]));
    // The offer left before the input on the same connection, so it needs no wait of its own once
    // the input has been performed. The page gets the signal data alone, with no session key in
    // it.
    expect(host.pushed('remote:signal')).toEqual([{ type: 'offer', data: { sdp: { type: 'offer', sdp: 'v=0 real' } } }]);
    // The host's answer reaches the controller, which checks its key too.
    host.controller.sendSignal({ type: 'answer', data: { sdp: { type: 'answer', sdp: 'v=0 answer' } } });
    // The host's answer goes out through its controller part as well: `remote:send-signal` has one
    // handler, and both sides of a session use it.
    await vi.waitFor(() => expect(controller.pushed('remote:signal')).toEqual([{ type: 'answer', data: { sdp: { type: 'answer', sdp: 'v=0 answer' } } }]));
  });

  it('asking while the user is asked about another requester does not steal the consent', async () => {
    const [host, controller] = await Promise.all([installation('host'), installation('controller')]);
    const code = issued(host.host.start());
    controller.controller.connect({ code });
    await vi.waitFor(() => expect(host.pushed('remote:incoming')).toHaveLength(1));
    const m = await stranger();
    m.send({ type: 'request-control', code, controllerName: 'm' });
    await vi.waitFor(() => expect(m.got).toEqual([{ type: 'rejected', code, reason: '该邀请码已有连接请求' }]));
    expect(host.pushed('remote:incoming')).toHaveLength(1);
    host.host.accept({ requestId: host.pushed('remote:incoming')[0].requestId });
    await vi.waitFor(() => expect(controller.pushed('remote:accepted')).toEqual([{ code }]));
    // An acceptance that also went to the stranger would arrive during this pause, and the count
    // of one would then fail.
    await quiet();
    expect(m.got).toHaveLength(1);
  });

  it('that asks and leaves withdraws its request only: the invite stays open for the real controller', async () => {
    const [host, controller] = await Promise.all([installation('host'), installation('controller')]);
    const code = issued(host.host.start());
    const m = await stranger();
    m.send({ type: 'request-control', code, controllerName: 'm' });
    await vi.waitFor(() => expect(host.pushed('remote:incoming')).toHaveLength(1));
    m.ws.close();
    await vi.waitFor(() => expect(host.pushed('remote:request-withdrawn')).toEqual([{ code }]));
    // The session goes back to waiting under the same code, so the user need not issue a new
    // invite.
    expect(host.host.session).toMatchObject({ code, status: 'waiting' });
    expect(host.pushed('remote:disconnected')).toEqual([]);

    controller.controller.connect({ code });
    await vi.waitFor(() => expect(host.pushed('remote:incoming')).toHaveLength(2));
    // Index 1 is the real controller's request; the id at index 0 belongs to the withdrawn one and
    // is no longer the one to accept.
    host.host.accept({ requestId: host.pushed('remote:incoming')[1].requestId });
    await vi.waitFor(() => expect(controller.pushed('remote:accepted')).toEqual([{ code }]));
  });
});

describe('the end of a session', () => {
  it('stops input at once: the events still on their way or waiting are not performed', async () => {
    const { host, controller } = await acceptedPair(3);
    // At 3 ms a click, 400 clicks need about 1200 ms, so the stop below falls while many are still
    // waiting.
    for (let i = 0; i < 400; i++) controller.controller.sendInput({ kind: 'click', norm: true, x: 0.5, y: 0.5 });
    await vi.waitFor(() => expect(host.calls.length).toBeGreaterThan(0));
    host.host.stop();
    // Read in the same turn as the stop, so no further input can run in between.
    const atStop = host.calls.length;
    await quiet();
    await host.host.inputIdle();
    // The one extra allows for a call already under way when the session ended.
    expect(host.calls.length).toBeLessThanOrEqual(atStop + 1);
    // The exact list means that input dropped after the stop leaves no `host-refused` line, and
    // that the host's own stop is not logged a second time as `host-session-end`.
    expect(host.audit().map((l) => l.action)).toEqual(['host-invite', 'host-accept', 'host-stop']);
  });
});
