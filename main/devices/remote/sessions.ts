// The host session (invite, consent, banner, relay to the host page, input) and the controller
// session (connect by code, relay of descriptions, candidates and input), over one signalling client.
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { devicesPushes } from '../../../bridge/channels/devices.js';
import type { Audit } from './audit.js';
import { applyInput, type RemoteInput } from './input.js';
import type { Robot } from './robot.js';
import type { SignalingClient, SignalMessage } from './signaling.js';

export const INVITE_MS = 30 * 60 * 1000;
/** Input events waiting to be performed past this many are dropped: a flood cannot outlast the session. */
export const MAX_WAITING_INPUT = 300;
/** Refused messages written to the audit file per session; a peer that keeps trying cannot fill the disk. */
const MAX_REFUSED_RECORDS = 50;
export const NOT_CONNECTED = '信令服务器未连接，请检查网络';
const DEFAULT_REASON = '连接已断开';

type Reply = { ok: true; [key: string]: unknown } | { ok: false; error?: string; gone?: true };

export interface HostSession {
  code: string;
  status: 'waiting' | 'pending' | 'active';
  controllerIp: string;
  controllerName: string;
  startedAt: number;
  timer: NodeJS.Timeout | undefined;
  /** When the invite was issued, for the 30 minutes of a request withdrawn after they ran out. */
  issuedAt: number;
  /** Names the request the user is being asked about; a new or withdrawn request changes it. */
  requestId: number;
  /** Issued at acceptance and handed to the accepted controller; every later signal must carry it. */
  key: string;
  refusedRecords: number;
}

export interface RemoteDeps {
  signaling: SignalingClient;
  /** Push to every window. */
  push(channel: keyof typeof devicesPushes, payload?: unknown): void;
  audit: Audit;
  /** The mouse/keyboard module, or undefined when this machine has none (input is then ignored). */
  robot: () => Robot | undefined;
  hostName: () => string;
  hostIp: () => string;
  now?: () => number;
}

/** A six-digit invite code from the system's cryptographic random source: "100000" to "999999". */
export function genCode(): string {
  return String(randomInt(100000, 1000000));
}

/** The field of a relayed message's `data` that carries the session key. */
const SESSION_KEY_FIELD = 'sessionKey';

const SIX_DIGITS = /^[0-9]{6}$/;
const text = (v: unknown) => (typeof v === 'string' ? v : '');
const record = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});

/** True when the message's data carries this key (compared in constant time). */
function carriesKey(data: unknown, key: string): boolean {
  const given = record(data)[SESSION_KEY_FIELD];
  if (!key || typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(key);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The data as the page knows it: the key stays on the desktop side. */
function withoutKey(data: unknown): unknown {
  if (!data || typeof data !== 'object' || Array.isArray(data) || !(SESSION_KEY_FIELD in data)) return data;
  const { [SESSION_KEY_FIELD]: _key, ...rest } = data as Record<string, unknown>;
  return rest;
}

export function createRemoteDesktop(deps: RemoteDeps) {
  const { signaling, push, audit } = deps;
  const now = deps.now ?? Date.now;
  let session: HostSession | undefined;
  let pendingCode = '';
  let active: { code: string; status: 'active'; key: string } | undefined;
  /** The code the host accepted this installation for, until its session key arrives. */
  let acceptedCode = '';
  let requests = 0;
  // Input events are performed one after another, in arrival order. Each names the session it
  // arrived in (a session object is one generation: a new invite is a new object), and is performed
  // only while that session is still the current, accepted one.
  const inputQueue: Array<{ s: HostSession; event: RemoteInput }> = [];
  let inputRun: Promise<void> = Promise.resolve();
  let inputRunning = false;

  const sinceAccept = (s: HostSession) => (s.startedAt ? now() - s.startedAt : 0);
  const dropSession = () => {
    if (session?.timer) clearTimeout(session.timer);
    session = undefined;
    inputQueue.length = 0;
  };
  const refused = (s: HostSession, reason: string, controllerIp?: string) => {
    if (s.refusedRecords >= MAX_REFUSED_RECORDS) return;
    s.refusedRecords += 1;
    audit({ action: 'host-refused', code: s.code, controllerIp, reason });
  };
  const isCurrent = (s: HostSession) => () => session === s && s.status === 'active';
  const queueInput = (s: HostSession, event: RemoteInput) => {
    if (inputQueue.length >= MAX_WAITING_INPUT) return;
    inputQueue.push({ s, event });
    if (inputRunning) return;
    inputRunning = true;
    inputRun = (async () => {
      while (inputQueue.length > 0) {
        const next = inputQueue.shift()!;
        const live = isCurrent(next.s);
        if (!live()) continue;
        try {
          await applyInput(deps.robot(), next.event, live);
        } catch {
          // A failing event is lost; the next one goes on.
        }
      }
      inputRunning = false;
    })();
  };
  const showRequest = (s: HostSession) =>
    push('remote:incoming', { controllerIp: s.controllerIp, controllerName: s.controllerName || '主控端', code: s.code, requestId: s.requestId });
  const withdrawRequest = (s: HostSession) => {
    s.status = 'waiting';
    s.controllerIp = '';
    s.controllerName = '';
    s.requestId = ++requests;
    push('remote:request-withdrawn', { code: s.code });
  };
  const register = (s: HostSession) => signaling.registerHost(s.code, deps.hostIp(), deps.hostName());

  const host = {
    start(): Reply {
      if (!signaling.connected) return { ok: false, error: NOT_CONNECTED };
      const code = genCode();
      dropSession();
      const s: HostSession = {
        code,
        status: 'waiting',
        controllerIp: '',
        controllerName: '',
        startedAt: 0,
        timer: undefined,
        issuedAt: now(),
        requestId: ++requests,
        key: '',
        refusedRecords: 0,
      };
      register(s);
      session = s;
      s.timer = setTimeout(() => {
        if (session !== s || s.status !== 'waiting') return;
        dropSession();
        push('remote:invite-expired');
      }, INVITE_MS);
      s.timer.unref?.();
      audit({ action: 'host-invite', code });
      return { ok: true, code, expiresInMs: INVITE_MS };
    },
    /** `requestId` names the request the dialog showed; another one since is asked about afresh. */
    accept(arg?: unknown): Reply {
      const s = session;
      // `gone`: the page goes back to idle on it, whatever the wording.
      if (!s) return { ok: false, error: '邀请已失效', gone: true };
      if (s.status === 'active') return { ok: true };
      const asked = record(arg).requestId;
      // A dialog names its request; once that one was withdrawn or replaced, the answer admits nobody.
      if ((asked !== undefined || s.status === 'pending') && asked !== s.requestId) {
        if (s.status === 'pending') showRequest(s);
        return { ok: false, error: '请求已变更，请重新确认' };
      }
      s.status = 'active';
      s.startedAt = now();
      s.key = randomBytes(24).toString('base64url');
      if (s.timer) clearTimeout(s.timer);
      s.timer = undefined;
      signaling.acceptControl(s.code);
      // The relays pass signalling payloads on unchanged: the key goes to the accepted controller in one.
      signaling.sendIce(s.code, undefined, s.key);
      audit({ action: 'host-accept', code: s.code, controllerIp: s.controllerIp });
      push('remote:banner', { show: true, controllerIp: s.controllerIp, startedAt: s.startedAt });
      return { ok: true };
    },
    reject(): Reply {
      const s = session;
      if (!s) return { ok: false };
      signaling.rejectControl(s.code);
      audit({ action: 'host-reject', code: s.code });
      dropSession();
      return { ok: true };
    },
    stop(): Reply {
      const s = session;
      if (s) {
        signaling.disconnect(s.code, '被控方主动断开');
        audit({ action: 'host-stop', code: s.code, ms: sinceAccept(s) });
        dropSession();
      }
      push('remote:banner', { show: false });
      return { ok: true };
    },
    onMessage(msg: SignalMessage): void {
      const s = session;
      if (!s) return;
      const code = text(msg.code);
      switch (msg.type) {
        case 'incoming-request': {
          const data = record(msg.data);
          if (text(data.code) !== s.code) return;
          if (s.status === 'active') {
            // The session belongs to the controller the user accepted.
            refused(s, '会话进行中，拒绝新的控制请求', text(data.controllerIp));
            return;
          }
          // A request while the user is being asked withdraws that question: the user is asked about the new one.
          if (s.status === 'pending') withdrawRequest(s);
          s.status = 'pending';
          s.controllerIp = text(data.controllerIp);
          s.controllerName = text(data.controllerName);
          s.requestId = ++requests;
          showRequest(s);
          return;
        }
        case 'offer':
        case 'ice':
        case 'input':
          if (code !== s.code) return;
          // Nothing of the controller reaches the host before the user has agreed, and only the
          // accepted controller holds the session key.
          if (s.status !== 'active' || !carriesKey(msg.data, s.key)) {
            refused(s, `${msg.type} 缺少有效的会话凭据，已丢弃`);
            return;
          }
          if (msg.type === 'input') queueInput(s, withoutKey(msg.data) as RemoteInput);
          else push('remote:signal', { type: msg.type, data: withoutKey(msg.data) });
          return;
        case 'disconnect': {
          if (code && code !== s.code) return;
          if (s.status !== 'active') {
            // Only the requester went away: the invite stays open for another request.
            if (s.status === 'pending') withdrawRequest(s);
            if (now() - s.issuedAt >= INVITE_MS) {
              dropSession();
              push('remote:invite-expired');
            }
            return;
          }
          const reason = text(msg.reason);
          audit({ action: 'host-session-end', code: s.code, reason, ms: sinceAccept(s) });
          dropSession();
          push('remote:banner', { show: false });
          push('remote:disconnected', reason || DEFAULT_REASON);
          return;
        }
        default:
          return;
      }
    },
    /** After a reconnect the service has forgotten the invite: register it again while it can be taken. */
    onReconnected(): void {
      if (session && session.status !== 'active') register(session);
    },
    /** Settles once every input event received so far has been performed (for tests). */
    inputIdle: () => inputRun,
    /** Input events waiting to be performed (for tests). */
    inputWaiting: () => inputQueue.length,
    get session(): Readonly<HostSession> | undefined {
      return session;
    },
  };

  const controller = {
    connect(arg: unknown): Reply {
      const code = text(record(arg).code);
      if (!SIX_DIGITS.test(code)) return { ok: false, error: '请输入 6 位数字邀请码' };
      if (!signaling.connected) return { ok: false, error: NOT_CONNECTED + (signaling.lastError ? `（${signaling.lastError}）` : '') };
      pendingCode = code;
      signaling.queryHost(code);
      signaling.requestControl(code, deps.hostName());
      return { ok: true };
    },
    endControl(): Reply {
      if (active) signaling.disconnect(active.code, '主控方结束控制');
      active = undefined;
      acceptedCode = '';
      pendingCode = '';
      return { ok: true };
    },
    session(): Reply {
      return { ok: true, code: active?.code || pendingCode || '', status: active ? 'active' : pendingCode ? 'connecting' : 'idle' };
    },
    sendSignal(arg: unknown): Reply {
      const { type, data } = record(arg);
      const code = active?.code || session?.code || pendingCode;
      if (!code) return { ok: false, error: '无进行中的会话' };
      // The key of the session this signal belongs to: the controller's, or the accepted host session's.
      const key = active?.code === code ? active.key : session?.code === code && session.status === 'active' ? session.key : undefined;
      // The page wraps its description as {sdp} and its candidate as {candidate}; a bare one goes as it is.
      const inner = (member: string) => {
        const v = record(data)[member];
        return v && typeof v === 'object' ? v : data;
      };
      let sent: boolean;
      if (type === 'offer') sent = signaling.sendOffer(code, inner('sdp'), key);
      else if (type === 'answer') sent = signaling.sendAnswer(code, inner('sdp'), key);
      else sent = signaling.sendIce(code, inner('candidate'), key);
      return sent ? { ok: true } : { ok: false, error: NOT_CONNECTED };
    },
    sendInput(data: unknown): void {
      if (active) signaling.sendInput(active.code, data, active.key);
    },
    onMessage(msg: SignalMessage): void {
      const code = text(msg.code);
      switch (msg.type) {
        case 'ice': {
          // The host hands its session key over right after accepting, in a payload of its own.
          const key = record(msg.data)[SESSION_KEY_FIELD];
          if (!active && acceptedCode && code === acceptedCode && typeof key === 'string' && key) {
            active = { code, status: 'active', key };
            acceptedCode = '';
            push('remote:accepted', { code });
            return;
          }
          if (!active || code !== active.code || !carriesKey(msg.data, active.key)) return;
          const data = withoutKey(msg.data);
          const inner = record(record(data).candidate ?? data);
          // The host reports a failed capture as a candidate without a candidate text.
          if (typeof inner.candidate === 'string') push('remote:signal', { type: 'ice', data });
          else push('remote:signal', { type: 'error', data: inner });
          return;
        }
        case 'answer':
          if (active && code === active.code && carriesKey(msg.data, active.key)) push('remote:signal', { type: 'answer', data: withoutKey(msg.data) });
          return;
        case 'disconnect':
          // Without a controller session of its own there is nothing to end here (a hosted session's
          // end is the host part's, and a requester leaving the host keeps the invite open).
          if (!active && !acceptedCode && !pendingCode) return;
          if (active && code && code !== active.code) return;
          push('remote:disconnected', text(msg.reason) || DEFAULT_REASON);
          active = undefined;
          acceptedCode = '';
          pendingCode = '';
          return;
        case 'host-not-found':
          push('remote:rejected', '邀请码无效或已过期');
          pendingCode = '';
          return;
        case 'accepted':
          // Only the host this installation asked may hand it control; the session starts with its key.
          if (!pendingCode || code !== pendingCode) return;
          acceptedCode = code;
          return;
        case 'rejected':
          push('remote:rejected', text(msg.reason) || '对方拒绝了连接请求');
          pendingCode = '';
          acceptedCode = '';
          active = undefined;
          return;
        default:
          return;
      }
    },
  };

  return { host, controller };
}

export type RemoteDesktop = ReturnType<typeof createRemoteDesktop>;
