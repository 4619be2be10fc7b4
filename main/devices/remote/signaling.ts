// The one WebSocket to the signalling service: rendezvous, consent, WebRTC descriptions and
// candidates, input events and the end of a session all travel over it.
import { EventEmitter } from 'node:events';
import { randomBytes } from 'node:crypto';
import type WebSocket from 'ws';
import { lazyPackage } from '../../shell/lazyPackage.js';

const webSocket = lazyPackage<typeof WebSocket>('ws');

export const FIRST_RETRY_MS = 3000;
export const MAX_RETRY_MS = 20_000;

/** The default signalling addresses of the maker's service; deployments override them. */
export const DEFAULT_SIGNAL_URL = 'wss://www.kydorva.com/remote-signal';
export const DEFAULT_SIGNAL_FALLBACK_URL = 'wss://signal.kydorva.com/remote-signal';

/**
 * The two addresses tried in turn: `KY_SIGNAL_URL`, else the deployment's signalling address; then
 * the deployment's fallback address.
 */
export function signalUrls(env: NodeJS.ProcessEnv = process.env): [string, string] {
  const pick = (value: string | undefined, fallback: string) => (value?.trim() ? value.trim() : fallback);
  return [
    pick(env.KY_SIGNAL_URL, pick(env.KYDORVA_SIGNAL_URL, DEFAULT_SIGNAL_URL)),
    pick(env.KYDORVA_SIGNAL_FALLBACK_URL, DEFAULT_SIGNAL_FALLBACK_URL),
  ];
}

/** "kydorva-" and up to 8 random base-36 characters. */
export function newUserId(): string {
  const bytes = randomBytes(8);
  let id = '';
  for (const b of bytes) id += (b % 36).toString(36);
  return 'kydorva-' + id;
}

const withKey = (data: Record<string, unknown>, key: string | undefined) => (key ? { ...data, sessionKey: key } : data);

/** One message of the signalling connection: an object whose `type` comes first. */
export interface SignalMessage {
  type: string;
  [field: string]: unknown;
}

export interface SignalingOptions {
  userId?: string;
  log?: (...parts: unknown[]) => void;
}

export class SignalingClient extends EventEmitter {
  socket: WebSocket | undefined;
  private reconnectTimer: NodeJS.Timeout | undefined;
  retryDelay = FIRST_RETRY_MS;
  private destroyed = false;
  private index = 0;
  lastError = '';
  readonly userId: string;
  private readonly log: (...parts: unknown[]) => void;

  constructor(
    readonly urls: readonly string[],
    options: SignalingOptions = {},
  ) {
    super();
    this.userId = options.userId ?? newUserId();
    this.log = options.log ?? ((...parts) => console.log(...parts));
  }

  get connected(): boolean {
    return !!this.socket && this.socket.readyState === this.socket.OPEN;
  }

  connect(): void {
    if (this.destroyed) return;
    if (this.socket && (this.socket.readyState === this.socket.OPEN || this.socket.readyState === this.socket.CONNECTING)) return;
    const url = this.urls[this.index % this.urls.length];
    let socket: WebSocket;
    try {
      socket = new (webSocket())(url);
    } catch (err) {
      this.reportError(`信令服务器地址无效: ${err instanceof Error ? err.message : String(err)}`);
      this.socket = undefined;
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    // Whatever a socket reports (an error, a close, or both), it leads to one reconnect only.
    let scheduled = false;
    const retryOnce = () => {
      if (scheduled) return;
      scheduled = true;
      if (this.socket === socket) this.socket = undefined;
      this.scheduleReconnect();
    };
    socket.on('open', () => {
      this.retryDelay = FIRST_RETRY_MS;
      this.lastError = '';
      this.log(`[signaling] 已连接 ${url}`);
      this.send({ type: 'register-controller', userId: this.userId });
      this.emit('connected');
    });
    socket.on('message', (raw) => {
      let message: unknown;
      try {
        message = JSON.parse(raw.toString());
      } catch {
        return;
      }
      if (message && typeof message === 'object' && !Array.isArray(message)) this.emit('message', message as SignalMessage);
    });
    socket.on('close', () => {
      this.emit('disconnected');
      retryOnce();
    });
    socket.on('error', (err: Error) => {
      this.reportError(`${url} 连接失败: ${err?.message || '未知错误'}`);
      try {
        socket.terminate();
      } catch {}
      retryOnce();
    });
  }

  /** True when the message went out; never throws. */
  send(message: SignalMessage): boolean {
    const socket = this.socket;
    if (!socket || socket.readyState !== socket.OPEN) return false;
    try {
      socket.send(JSON.stringify(message));
      return true;
    } catch {
      return false;
    }
  }

  registerHost(code: string, ip: string, name: string): boolean {
    return this.send({ type: 'register-host', code, ip, name });
  }
  acceptControl(code: string): boolean {
    return this.send({ type: 'accept-control', code });
  }
  rejectControl(code: string): boolean {
    return this.send({ type: 'reject-control', code });
  }
  queryHost(code: string): boolean {
    return this.send({ type: 'query-host', code });
  }
  requestControl(code: string, controllerName: string): boolean {
    return this.send({ type: 'request-control', code, controllerName });
  }
  // `key` is the session key of an accepted session; it rides in the data, which the relays pass on unchanged.
  sendOffer(code: string, sdp: unknown, key?: string): boolean {
    return this.send({ type: 'offer', code, data: withKey({ sdp }, key) });
  }
  sendAnswer(code: string, sdp: unknown, key?: string): boolean {
    return this.send({ type: 'answer', code, data: withKey({ sdp }, key) });
  }
  sendIce(code: string, candidate: unknown, key?: string): boolean {
    return this.send({ type: 'ice', code, data: withKey({ candidate }, key) });
  }
  sendInput(code: string, data: unknown, key?: string): boolean {
    const event = data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
    return this.send({ type: 'input', code, data: key ? withKey(event, key) : data });
  }
  disconnect(code: string, reason = '连接已断开'): boolean {
    return this.send({ type: 'disconnect', code, reason });
  }

  destroy(): void {
    this.destroyed = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    const socket = this.socket;
    this.socket = undefined;
    try {
      socket?.close();
    } catch {}
  }

  private reportError(text: string): void {
    this.lastError = text;
    // An "error" event without a listener would throw; nobody listening means it is only logged.
    if (this.listenerCount('error') > 0) this.emit('error', text);
    else this.log('[signaling]', text);
  }

  private scheduleReconnect(): void {
    if (this.destroyed) return;
    this.index += 1;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      this.connect();
    }, this.retryDelay);
    this.reconnectTimer.unref?.();
    this.retryDelay = Math.min(this.retryDelay * 2, MAX_RETRY_MS);
  }
}
