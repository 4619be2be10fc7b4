// One live connection to the realtime speech-translation service: 16 kHz PCM in, recognised and
// translated text, translated speech and connection news out, with reconnects after drops.
import type WebSocket from 'ws';
import { textOf } from '../shell/channelArgs.js';
import { lazyPackage } from '../shell/lazyPackage.js';

/**
 * The import above is type-only and vanishes at run time, so the package is reached through this
 * function. open() calls it inside its try block, which turns a failed load into a rejected
 * connect.
 */
const webSocket = lazyPackage<typeof WebSocket>('ws');

export const DEFAULT_MODEL = 'qwen3.5-livetranslate-flash-realtime';
const TRANSCRIPTION_MODEL = 'qwen3-asr-flash-realtime';
/** A connect whose socket neither opens nor fails gives up after this long. */
export const CONNECT_TIMEOUT_MS = 15_000;
/** An open socket counts as a successful connection once it has stayed open this long. */
export const STABLE_OPEN_MS = 10_000;

/**
 * Read by buildSessionRecord alone. Empty strings for the voice or a language count as not given.
 */
export interface SessionOptions {
  modalities?: string[];
  voice?: string;
  sourceLanguage?: string;
  targetLanguage?: string;
  manualTurn?: boolean;
  /**
   * Passed on untouched. Undefined and null both leave the corpus out, while an empty object is
   * still sent.
   */
  phrases?: unknown;
  enableVoiceClone?: boolean;
}

/**
 * audioChunks counts over the life of the object and is not reset by a new connect. reconnects is
 * the current run of attempts and returns to 0 once a connection has proved stable.
 */
export interface SessionStats {
  connected: boolean;
  audioChunks: number;
  reconnects: number;
}

/** What the service reports about an utterance or a service fault. */
export interface ServiceError {
  code: string;
  message: string;
}

export interface SessionEvents {
  'session-created': unknown;
  'source-text': { text: string; stash: string; final: boolean; itemId: string };
  'translated-text': { text: string; stash: string; final: boolean };
  'translated-audio': { audio: Buffer; sampleRate: number };
  'translated-audio-done': undefined;
  'speech-started': undefined;
  'speech-stopped': undefined;
  /** A service fault ({code, message}) or the socket's own failure (an Error). */
  error: ServiceError | Error;
  connected: undefined;
  /**
   * Also emitted when a socket closes without ever having opened, for example after a time-out.
   */
  disconnected: { code: number; reason: string };
  /**
   * Emitted before the wait begins: attempt counts from 1 and delay is in milliseconds.
   */
  reconnecting: { attempt: number; delay: number };
  'reconnect-failed': undefined;
}

export type SessionEvent = keyof SessionEvents;
type Listener<K extends SessionEvent> = (payload: SessionEvents[K]) => void;

// --- service address --------------------------------------------------------------------------

/** The settings that hold each region's service address; "{workspaceId}" is replaced by the workspace id. */
export const SERVICE_ADDRESS_SETTINGS = {
  beijing: 'KYDORVA_TRANSLATE_BEIJING_URL',
  singapore: 'KYDORVA_TRANSLATE_SINGAPORE_URL',
} as const;

export const DEFAULT_SERVICE_ADDRESSES = {
  beijing: 'wss://{workspaceId}.dashscope.aliyuncs.com',
  singapore: 'wss://{workspaceId}.dashscope-intl.aliyuncs.com',
} as const;

// The workspace id becomes a host label: anything else in it could send the key to another host.
const WORKSPACE_ID = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;
/**
 * URL.hostname keeps the brackets around an IPv6 address, so the entry needs them too.
 */
const LOOPBACK_HOSTS = new Set(['127.0.0.1', '[::1]', 'localhost']);

/** The service address for a region: its setting (or default) with the workspace id in place, then the realtime path. */
export function serviceAddress(region: string, workspaceId: string, model: string, env: NodeJS.ProcessEnv = process.env): string {
  // Any region other than "singapore" is treated as beijing rather than refused.
  const key = region === 'singapore' ? 'singapore' : 'beijing';
  const setting = SERVICE_ADDRESS_SETTINGS[key];
  // Passes 1 to 63 letters, digits and hyphens with no hyphen at either end: "ws1" is accepted,
  // "x@evil" and an empty id are not. It has to run before the id is put into the template.
  if (!WORKSPACE_ID.test(workspaceId)) throw new Error('workspaceId 格式无效：只能由字母、数字和连字符组成');
  // A setting that is blank after trimming counts as not set.
  const template = (env[setting] ?? '').trim() || DEFAULT_SERVICE_ADDRESSES[key];
  const base = template.replaceAll('{workspaceId}', workspaceId).replace(/\/+$/, '');
  let url: URL;
  try {
    // Parsed only to check the address; the result is built from the text in base, so a path in
    // the setting is kept.
    url = new URL(base);
  } catch {
    throw new Error(`翻译服务地址设置 ${setting} 无效`);
  }
  // The key travels in a header, so it may go unencrypted only to this machine.
  const secure = url.protocol === 'wss:' || (url.protocol === 'ws:' && LOOPBACK_HOSTS.has(url.hostname));
  if (!secure) throw new Error(`翻译服务地址设置 ${setting} 须以 wss:// 开头（ws:// 只用于本机）`);
  return `${base}/api-ws/v1/realtime?model=${encodeURIComponent(model)}`;
}

// --- the session record -----------------------------------------------------------------------

/** The "session" of a "session.update", from these options alone, keys in the service's order. */
export function buildSessionRecord(opts: SessionOptions = {}): Record<string, unknown> {
  const modalities = opts.modalities ?? ['audio', 'text'];
  // JSON.stringify writes keys in the order they were added, and the tests compare that text.
  // Moving one of the assignments below changes the frame.
  const record: Record<string, unknown> = {
    modalities,
    sample_rate: 16000,
    input_audio_format: 'pcm',
    output_audio_format: 'pcm',
  };
  if (modalities.includes('audio')) record.voice = opts.voice || 'Tina';
  record.input_audio_transcription = { model: TRANSCRIPTION_MODEL, ...(opts.sourceLanguage ? { language: opts.sourceLanguage } : {}) };
  // Null is a value that gets sent, switching off the service's own turn detection; undefined
  // would disappear from the JSON.
  record.turn_detection = opts.manualTurn === true ? null : { type: 'server_vad', threshold: 0.2, silence_duration_ms: 1000 };
  record.translation = {
    language: opts.targetLanguage || 'en',
    ...(opts.phrases !== undefined && opts.phrases !== null ? { corpus: { phrases: opts.phrases } } : {}),
  };
  // Only a literal true turns this on. Otherwise both keys are absent, not false.
  if (opts.enableVoiceClone === true) {
    record.enable_voice_clone = true;
    record.voice_clone_options = { frequency: 'once' };
  }
  return record;
}

/**
 * An open still in progress. It lets disconnect() reach into the promise made by open() and reject
 * it.
 */
interface Attempt {
  ws: WebSocket;
  /** Our own abort (time-out or disconnect): the socket's failures that follow are not news. */
  quiet: boolean;
  /**
   * Ends the connect promise: rejects with an error, resolves without one. Calls after the first
   * have no effect.
   */
  settle(err?: Error): void;
}

export interface RealtimeTranslatorOptions {
  connectTimeoutMs?: number;
  /** Where the service address settings are read (default: the process environment). */
  env?: NodeJS.ProcessEnv;
}

/**
 * Control runs in a loop: open() wires up a socket, its close handler calls scheduleReconnect(),
 * and that calls open() again until the attempts run out or disconnect() is called. Incoming text
 * goes from onFrame() through dispatch() to emit(); outgoing messages go through send().
 */
export class RealtimeTranslator {
  readonly apiKey: string;
  readonly workspaceId: string;
  readonly region: string;
  readonly model: string;
  /**
   * Set as soon as the socket is created, before it opens, so its presence does not mean
   * connected; use isConnected() for that.
   */
  ws: WebSocket | undefined;
  /**
   * The options of the last connect(), sent again at each reopening. updateSession() does not
   * change them, so a reconnect returns to what connect() was given.
   */
  sessionOpts: SessionOptions = {};
  reconnectAttempts = 0;
  readonly maxReconnect = 5;
  /**
   * Tells a wanted close from a drop: while true, the close handler schedules nothing.
   */
  closedByUser = false;
  audioSendCount = 0;

  private readonly listeners = new Map<SessionEvent, Array<(payload: never) => void>>();
  private readonly connectTimeoutMs: number;
  private readonly env: NodeJS.ProcessEnv | undefined;
  private attempt: Attempt | undefined;
  private reconnectTimer: NodeJS.Timeout | undefined;
  private stableTimer: NodeJS.Timeout | undefined;

  constructor(apiKey: string, workspaceId: string, region = 'beijing', model = DEFAULT_MODEL, options: RealtimeTranslatorOptions = {}) {
    this.apiKey = apiKey;
    this.workspaceId = workspaceId;
    this.region = region;
    this.model = model;
    this.connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    // Left undefined when not given, which makes serviceAddress fall back to the process
    // environment.
    this.env = options.env;
  }

  // --- events -----------------------------------------------------------------------------------

  on<K extends SessionEvent>(event: K, listener: Listener<K>): this {
    const list = this.listeners.get(event) ?? [];
    list.push(listener as (payload: never) => void);
    this.listeners.set(event, list);
    return this;
  }

  /**
   * Removes all entries of this listener, including repeats from subscribing it more than once.
   */
  off<K extends SessionEvent>(event: K, listener: Listener<K>): this {
    const list = this.listeners.get(event);
    if (list) this.listeners.set(event, list.filter((l) => l !== (listener as unknown)));
    return this;
  }

  /** Delivered at once to every listener in the order of subscription; an event nobody listens to (even "error") is dropped. */
  protected emit<K extends SessionEvent>(event: K, ...payload: SessionEvents[K] extends undefined ? [] : [SessionEvents[K]]): void {
    // Runs over a copy, so a listener added during delivery first hears the next event. An
    // exception from a listener passes to the caller and the listeners after it are not called.
    for (const listener of [...(this.listeners.get(event) ?? [])]) (listener as (p: unknown) => void)(payload[0]);
  }

  // --- operations -------------------------------------------------------------------------------

  getWsUrl(): string {
    // Worked out at each open, so a changed setting takes effect at the next reconnect.
    return serviceAddress(this.region, this.workspaceId, this.model, this.env);
  }

  isConnected(): boolean {
    // OPEN is read from the socket itself, since the package is imported here only as a type.
    return !!this.ws && this.ws.readyState === this.ws.OPEN;
  }

  /**
   * Resolves when the socket opens, before the service has accepted the session. If the socket
   * fails, the promise rejects and reconnects are still scheduled by the close handler. A bad
   * address rejects before any socket exists, so no reconnect follows.
   */
  connect(opts: SessionOptions = {}): Promise<void> {
    this.sessionOpts = opts;
    this.closedByUser = false;
    return this.open();
  }

  /**
   * Sends a complete record, not a change: options left out go back to their defaults.
   */
  updateSession(opts: SessionOptions = {}): void {
    this.send({ type: 'session.update', session: buildSessionRecord(opts) });
  }

  sendAudio(pcm: Uint8Array): void {
    // Audio that arrives while the socket is not open is lost, not buffered.
    if (!this.isConnected() || !pcm || pcm.length === 0) return;
    this.audioSendCount++;
    // Offset and length restrict the Buffer to the caller's view, which may be a small part of a
    // larger buffer.
    this.send({ type: 'input_audio_buffer.append', audio: Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength).toString('base64') });
  }

  commitAudio(): void {
    this.send({ type: 'input_audio_buffer.commit' });
  }

  send(message: Record<string, unknown>): void {
    const ws = this.ws;
    if (!ws || ws.readyState !== ws.OPEN) return;
    ws.send(JSON.stringify(message));
  }

  stats(): SessionStats {
    return { connected: this.isConnected(), audioChunks: this.audioSendCount, reconnects: this.reconnectAttempts };
  }

  disconnect(): void {
    // Set before anything else, because the close handler and a reconnect callback both look at
    // it.
    this.closedByUser = true;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    clearTimeout(this.stableTimer);
    this.stableTimer = undefined;
    const attempt = this.attempt;
    const ws = this.ws;
    this.ws = undefined;
    // After a drop there is no socket, yet a reconnect may be waiting; that is why the timers are
    // cleared above this return.
    if (!ws) return;
    if (attempt && attempt.ws === ws) {
      // Closing a socket during its handshake makes it raise an error, which must not be reported
      // as a fault. The waiting connect() is rejected instead.
      attempt.quiet = true;
      attempt.settle(new Error('连接已取消'));
    }
    try {
      ws.close();
    } catch {}
  }

  // --- connection -------------------------------------------------------------------------------

  private open(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let ws: WebSocket;
      try {
        // Throws at once for a bad address or workspace id. At that point neither a timer nor an
        // attempt exists, so rejecting is all the cleanup needed.
        ws = new (webSocket())(this.getWsUrl(), { headers: { Authorization: `Bearer ${this.apiKey}` } });
      } catch (err) {
        reject(err instanceof Error ? err : new Error(String(err)));
        return;
      }
      let settled = false;
      const attempt: Attempt = {
        ws,
        quiet: false,
        // Uses the timer declared below it, which works because settle is called only from later
        // callbacks.
        settle: (err) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          if (err) reject(err);
          else resolve();
        },
      };
      const timer = setTimeout(() => {
        if (settled) return;
        const err = new Error(`连接翻译服务超时（${Math.round(this.connectTimeoutMs / 1000)} 秒内没有应答）`);
        this.emit('error', err);
        // Must come before terminate(): aborting the handshake makes the socket raise an error of
        // its own, which would be reported as a second failure.
        attempt.quiet = true;
        attempt.settle(err);
        ws.terminate();
      }, this.connectTimeoutMs);
      this.attempt = attempt;
      this.ws = ws;

      ws.on('open', () => {
        attempt.settle();
        // Compares identity, so a late event from an old socket leaves a newer attempt in place.
        // The close handler does the same for ws.
        if (this.attempt === attempt) this.attempt = undefined;
        // The count is reset only once the service has taken the session or the socket has held.
        this.stableTimer = setTimeout(() => this.markStable(), STABLE_OPEN_MS);
        // Has to precede "connected", since a listener may send audio at once and the session
        // update must be the first frame.
        this.updateSession(this.sessionOpts);
        this.emit('connected');
      });
      ws.on('message', (data, isBinary) => {
        if (isBinary) return;
        // The ws library may deliver a message as a Buffer, an ArrayBuffer or a list of Buffers,
        // depending on its settings.
        this.onFrame(Array.isArray(data) ? Buffer.concat(data).toString('utf8') : Buffer.from(data as ArrayBuffer).toString('utf8'));
      });
      ws.on('error', (err) => {
        if (attempt.quiet) return;
        this.emit('error', err);
        attempt.settle(err);
      });
      ws.on('close', (code, reason) => {
        // Without this, the timer of a short-lived socket could reset the count while a later
        // socket is in use.
        clearTimeout(this.stableTimer);
        this.stableTimer = undefined;
        if (this.attempt === attempt) this.attempt = undefined;
        if (this.ws === ws) this.ws = undefined;
        // Has an effect only if the socket closed without opening or reporting an error.
        attempt.settle(new Error(`连接在建立前被关闭（${code}）`));
        // Comes before the check below, so a listener that calls disconnect() here prevents the
        // reconnect.
        this.emit('disconnected', { code, reason: reason.toString('utf8') });
        if (!this.closedByUser) this.scheduleReconnect();
      });
    });
  }

  /**
   * Reached through the stability timer or a session.updated frame, whichever comes first;
   * clearing the timer keeps it from running a second time.
   */
  private markStable(): void {
    clearTimeout(this.stableTimer);
    this.stableTimer = undefined;
    if (this.ws) this.reconnectAttempts = 0;
  }

  private scheduleReconnect(): void {
    if (this.reconnectAttempts >= this.maxReconnect) {
      this.emit('reconnect-failed');
      return;
    }
    this.reconnectAttempts++;
    const attempt = this.reconnectAttempts;
    // Doubles from 2 seconds and is capped: attempts 1 to 5 wait 2000, 4000, 8000, 16000 and 30000
    // ms, the last cut from 32000.
    const delay = Math.min(1000 * 2 ** attempt, 30_000);
    this.emit('reconnecting', { attempt, delay });
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      // A listener may call disconnect() during the "reconnecting" event above, before this timer
      // exists to be cleared. This check catches that case.
      if (this.closedByUser) return;
      // Nobody awaits this promise, so the catch prevents an unhandled rejection. After a socket
      // failure, the next attempt comes from the close handler.
      this.open().catch((err: Error) => {
        if (!this.closedByUser) this.emit('error', err);
      });
    }, delay);
  }

  private onFrame(frame: string): void {
    let event: Record<string, any>;
    try {
      event = JSON.parse(frame);
      // Valid JSON can also be null, a number or a string, none of which has a type to read.
      if (!event || typeof event !== 'object') return;
      // Listeners run inside this call, so an exception thrown by one of them also ends in the
      // catch below.
      this.dispatch(event);
    } catch {
      // A frame that does not parse, or whose handling fails, is dropped; the socket stays open.
    }
  }

  private dispatch(event: Record<string, any>): void {
    const type = event.type;
    if (type === undefined || type === null || type === '') return;
    switch (type) {
      case 'session.created':
        this.emit('session-created', event.session);
        return;
      case 'session.updated':
        this.markStable();
        return;
      case 'conversation.item.input_audio_transcription.text':
        this.emit('source-text', { text: textOf(event.text), stash: textOf(event.stash), final: false, itemId: textOf(event.item_id) });
        return;
      case 'conversation.item.input_audio_transcription.completed':
        this.emit('source-text', { text: textOf(event.transcript), stash: '', final: true, itemId: textOf(event.item_id) });
        return;
      case 'conversation.item.input_audio_transcription.failed':
        this.emit('error', { code: 'asr-failed', message: '语音识别失败' });
        return;
      case 'response.audio_transcript.text':
        this.emit('translated-text', { text: textOf(event.text), stash: textOf(event.stash), final: false });
        return;
      case 'response.audio_transcript.done':
        // The text field is used only when transcript is null or missing; an empty transcript is
        // kept as it is.
        this.emit('translated-text', { text: textOf(event.transcript ?? event.text), stash: '', final: true });
        return;
      case 'response.audio.delta': {
        if (typeof event.delta !== 'string' || event.delta === '') return;
        const audio = Buffer.from(event.delta, 'base64');
        // Decoding skips characters that are not base64, so a non-empty delta can still give no
        // bytes. The rate is a fixed value, not read from the frame, and differs from the 16000 of
        // the input.
        if (audio.length > 0) this.emit('translated-audio', { audio, sampleRate: 24000 });
        return;
      }
      case 'response.audio.done':
        this.emit('translated-audio-done');
        return;
      case 'input_audio_buffer.speech_started':
        this.emit('speech-started');
        return;
      case 'input_audio_buffer.speech_stopped':
        this.emit('speech-stopped');
        return;
      case 'error':
        // A fault report does not close the socket here. A missing or empty code becomes
        // "unknown".
        this.emit('error', { code: event.error?.code ? String(event.error.code) : 'unknown', message: textOf(event.error?.message) });
        return;
      default:
        console.log('[rt] 未处理事件类型: ' + String(type));
    }
  }
}
