// The host session (invite, consent, banner, relay to the host page, input) and the controller
// session (connect by code, relay of descriptions, candidates and input), over one signalling client.
import { randomInt } from 'node:crypto';
import type { devicesPushes } from '../../../bridge/channels/devices.js';
import type { Audit } from './audit.js';
import { applyInput, type RemoteInput } from './input.js';
import type { Robot } from './robot.js';
import type { SignalingClient, SignalMessage } from './signaling.js';

export const INVITE_MS = 30 * 60 * 1000;
export const NOT_CONNECTED = '信令服务器未连接，请检查网络';
const DEFAULT_REASON = '连接已断开';

type Reply = { ok: true; [key: string]: unknown } | { ok: false; error?: string };

export interface HostSession {
  code: string;
  status: 'waiting' | 'pending' | 'active';
  controllerIp: string;
  startedAt: number;
  timer: NodeJS.Timeout | undefined;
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

const SIX_DIGITS = /^[0-9]{6}$/;
const text = (v: unknown) => (typeof v === 'string' ? v : '');
const record = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});

export function createRemoteDesktop(deps: RemoteDeps) {
  const { signaling, push, audit } = deps;
  const now = deps.now ?? Date.now;
  let session: HostSession | undefined;
  let pendingCode = '';
  let active: { code: string; status: 'active' } | undefined;
  // Input events are performed one after another, in arrival order.
  let inputChain: Promise<void> = Promise.resolve();

  const sinceAccept = (s: HostSession) => (s.startedAt ? now() - s.startedAt : 0);
  const dropSession = () => {
    if (session?.timer) clearTimeout(session.timer);
    session = undefined;
  };
  const register = (s: HostSession) => signaling.registerHost(s.code, deps.hostIp(), deps.hostName());

  const host = {
    start(): Reply {
      if (!signaling.connected) return { ok: false, error: NOT_CONNECTED };
      const code = genCode();
      dropSession();
      const s: HostSession = { code, status: 'waiting', controllerIp: '', startedAt: 0, timer: undefined };
      register(s);
      session = s;
      s.timer = setTimeout(() => {
        if (session !== s || s.status !== 'waiting') return;
        session = undefined;
        push('remote:invite-expired');
      }, INVITE_MS);
      s.timer.unref?.();
      audit({ action: 'host-invite', code });
      return { ok: true, code, expiresInMs: INVITE_MS };
    },
    accept(): Reply {
      const s = session;
      if (!s) return { ok: false, error: '邀请已失效' };
      s.status = 'active';
      s.startedAt = now();
      if (s.timer) clearTimeout(s.timer);
      s.timer = undefined;
      signaling.acceptControl(s.code);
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
          if (s.status !== 'waiting' || text(data.code) !== s.code) return;
          s.status = 'pending';
          s.controllerIp = text(data.controllerIp);
          push('remote:incoming', { controllerIp: s.controllerIp, controllerName: text(data.controllerName) || '主控端', code: s.code });
          return;
        }
        case 'offer':
        case 'ice':
          // Nothing of the controller reaches the host page before the user has agreed.
          if (code === s.code && s.status === 'active') push('remote:signal', { type: msg.type, data: msg.data });
          return;
        case 'input':
          if (code === s.code && s.status === 'active') {
            const event = msg.data as RemoteInput;
            inputChain = inputChain.then(() => applyInput(deps.robot(), event)).catch(() => {});
          }
          return;
        case 'disconnect': {
          if (code && code !== s.code) return;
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
    inputIdle: () => inputChain,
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
      // The page wraps its description as {sdp} and its candidate as {candidate}; a bare one goes as it is.
      const inner = (key: string) => {
        const v = record(data)[key];
        return v && typeof v === 'object' ? v : data;
      };
      let sent: boolean;
      if (type === 'offer') sent = signaling.sendOffer(code, inner('sdp'));
      else if (type === 'answer') sent = signaling.sendAnswer(code, inner('sdp'));
      else sent = signaling.sendIce(code, inner('candidate'));
      return sent ? { ok: true } : { ok: false, error: NOT_CONNECTED };
    },
    sendInput(data: unknown): void {
      if (active) signaling.sendInput(active.code, data);
    },
    onMessage(msg: SignalMessage): void {
      const code = text(msg.code);
      switch (msg.type) {
        case 'ice': {
          if (!active || code !== active.code) return;
          const inner = record(record(msg.data).candidate ?? msg.data);
          // The host reports a failed capture as a candidate without a candidate text.
          if (typeof inner.candidate === 'string') push('remote:signal', { type: 'ice', data: msg.data });
          else push('remote:signal', { type: 'error', data: inner });
          return;
        }
        case 'answer':
          if (active && code === active.code) push('remote:signal', { type: 'answer', data: msg.data });
          return;
        case 'disconnect':
          if (active && code && code !== active.code) return;
          push('remote:disconnected', text(msg.reason) || DEFAULT_REASON);
          active = undefined;
          pendingCode = '';
          return;
        case 'host-not-found':
          push('remote:rejected', '邀请码无效或已过期');
          pendingCode = '';
          return;
        case 'accepted':
          // Only the host this installation asked may hand it control.
          if (!pendingCode || code !== pendingCode) return;
          active = { code, status: 'active' };
          push('remote:accepted', { code });
          return;
        case 'rejected':
          push('remote:rejected', text(msg.reason) || '对方拒绝了连接请求');
          pendingCode = '';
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
