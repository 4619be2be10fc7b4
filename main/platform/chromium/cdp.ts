import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';

/** One DevTools protocol message as Chromium sends it. */
interface CdpMessage {
  id?: number;
  method?: string;
  params?: any;
  result?: any;
  error?: { message: string; data?: string };
  sessionId?: string;
}

type Pending = { resolve: (v: any) => void; reject: (e: Error) => void; method: string; sessionId: string };

/**
 * The DevTools protocol over Chromium's debugging pipe (messages separated by NUL bytes). The pipe
 * keeps the browser private to this process: no debugging port is open unless a setting asks for one.
 */
export class CdpConnection extends EventEmitter {
  private nextId = 0;
  private readonly pending = new Map<number, Pending>();
  private readonly sessions = new Map<string, CdpSession>();
  private buffered: Buffer[] = [];
  private closedReason = '';
  readonly root: CdpSession;

  constructor(
    private readonly out: Writable,
    input: Readable,
  ) {
    super();
    this.root = new CdpSession(this, '');
    input.on('data', (chunk: Buffer) => this.onData(chunk));
    input.on('close', () => this.close('browser pipe closed'));
    input.on('error', () => this.close('browser pipe closed'));
    out.on('error', () => this.close('browser pipe closed'));
  }

  get closed(): boolean {
    return this.closedReason !== '';
  }

  session(sessionId: string): CdpSession {
    let s = this.sessions.get(sessionId);
    if (!s) {
      s = new CdpSession(this, sessionId);
      this.sessions.set(sessionId, s);
    }
    return s;
  }

  send(method: string, params: Record<string, unknown> | undefined, sessionId: string): Promise<any> {
    if (this.closedReason) return Promise.reject(new Error(`${method}: ${this.closedReason}`));
    const id = ++this.nextId;
    const message: CdpMessage = { id, method, params: params ?? {} };
    if (sessionId) message.sessionId = sessionId;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, method, sessionId });
      this.out.write(JSON.stringify(message) + '\0');
    });
  }

  close(reason: string): void {
    if (this.closedReason) return;
    this.closedReason = reason;
    for (const p of this.pending.values()) p.reject(new Error(`${p.method}: ${reason}`));
    this.pending.clear();
    for (const s of this.sessions.values()) s.emit('detached');
    this.sessions.clear();
    this.emit('close', reason);
  }

  /**
   * A detached session never answers: its requests fail now rather than stay pending for ever (a
   * page script that never settles, in a window that was closed).
   */
  private rejectSession(sessionId: string, reason: string): void {
    for (const [id, p] of this.pending) {
      if (p.sessionId !== sessionId) continue;
      this.pending.delete(id);
      p.reject(new Error(`${p.method}: ${reason}`));
    }
  }

  private onData(chunk: Buffer): void {
    let start = 0;
    for (let i = chunk.indexOf(0); i !== -1; i = chunk.indexOf(0, start)) {
      // Most messages lie whole in one chunk: read them from it without a copy.
      let text: string;
      if (this.buffered.length === 0) text = chunk.toString('utf8', start, i);
      else {
        this.buffered.push(chunk.subarray(start, i));
        text = Buffer.concat(this.buffered).toString('utf8');
        this.buffered = [];
      }
      start = i + 1;
      let message: CdpMessage;
      try {
        message = JSON.parse(text);
      } catch {
        continue;
      }
      this.dispatch(message);
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
  }

  private dispatch(message: CdpMessage): void {
    if (message.id !== undefined) {
      const p = this.pending.get(message.id);
      if (!p) return;
      this.pending.delete(message.id);
      if (message.error) p.reject(new Error(`${p.method}: ${message.error.message}${message.error.data ? ' ' + message.error.data : ''}`));
      else p.resolve(message.result);
      return;
    }
    if (!message.method) return;
    if (message.method === 'Target.detachedFromTarget' && message.params?.sessionId) {
      const sessionId: string = message.params.sessionId;
      const s = this.sessions.get(sessionId);
      this.sessions.delete(sessionId);
      this.rejectSession(sessionId, 'target detached');
      s?.emit('detached');
    }
    const target = message.sessionId ? this.sessions.get(message.sessionId) : this.root;
    if (!target) return;
    target.emit(message.method, message.params ?? {});
    target.emit('*', message.method, message.params ?? {});
  }
}

/** One attached target (or the browser itself for the root session). */
export class CdpSession extends EventEmitter {
  constructor(
    readonly connection: CdpConnection,
    readonly id: string,
  ) {
    super();
    this.setMaxListeners(0);
  }

  send(method: string, params?: Record<string, unknown>): Promise<any> {
    return this.connection.send(method, params, this.id);
  }

  /** Fire and forget: a command whose failure nobody needs (best-effort window tweaks). */
  post(method: string, params?: Record<string, unknown>): void {
    this.send(method, params).catch(() => {});
  }
}
