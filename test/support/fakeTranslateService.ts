// A stand-in for the realtime speech-translation service, on loopback: it checks the
// "Authorization" header and the "model" query, records every frame, plays scripted events, and can
// refuse the upgrade, drop right after the open, or accept the connection and never answer. Given
// `translateTurn`, it keeps the session protocol's turns: an utterance ends at a commit, or, when the
// session asked for server turn detection, after its silence following speech; only then is it translated.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

export type FakeMode = 'accept' | 'refuse' | 'drop' | 'hang';

export interface FakeConnection {
  readonly index: number;
  /** The workspace id taken from the first path segment ("/<workspace>/api-ws/v1/realtime"). */
  readonly workspace: string;
  readonly model: string;
  /** Every text frame received, parsed. */
  readonly frames: Array<Record<string, any>>;
  /** Play service events to the client, in order. */
  play(...events: Array<Record<string, unknown> | string>): void;
  close(code?: number, reason?: string): void;
  readonly socket: WebSocket;
  closed: boolean;
  /** Utterances that ended (by a commit or by the service's own turn detection), in order. */
  readonly turns: Array<'commit' | 'server_vad'>;
}

/** What the service says for one ended utterance. */
export interface FakeTurnText {
  source: string;
  translation: string;
}

/** Peak sample of PCM16 audio at or above this counts as speech for the fake's turn detection. */
const SPEECH_PEAK = 1000;

export interface FakeTranslateServiceOptions {
  apiKey?: string;
  model?: string;
  /** Answer every "session.update" with "session.updated" (default true). */
  answerUpdates?: boolean;
}

export interface FakeTranslateService {
  /** Address template for the region settings: "ws://127.0.0.1:<port>/{workspaceId}". */
  readonly template: string;
  readonly port: number;
  /** What the next upgrades meet; a list is used up one entry per upgrade, then `mode` applies. */
  mode: FakeMode;
  readonly plan: FakeMode[];
  answerUpdates: boolean;
  /** Connections that were accepted, in order. */
  readonly connections: FakeConnection[];
  /** Upgrade requests seen, whatever their fate. */
  readonly upgrades: Array<{ authorization: string; url: string; outcome: string }>;
  /** Called with each frame as it arrives (after it is recorded). */
  onFrame?: (connection: FakeConnection, frame: Record<string, any>) => void;
  /** Set: every ended utterance is answered with its source text, translation and a little speech. */
  translateTurn?: (connection: FakeConnection, turn: number) => FakeTurnText;
  /** Resolves once there are at least `count` accepted connections. */
  waitForConnections(count: number, timeoutMs?: number): Promise<FakeConnection[]>;
  /** Resolves once some recorded frame of the connection passes the test. */
  waitForFrame(connection: FakeConnection, test: (frame: Record<string, any>) => boolean, timeoutMs?: number): Promise<Record<string, any>>;
  close(): Promise<void>;
}

export const FAKE_API_KEY = 'sk-fake-translate-key';
export const FAKE_MODEL = 'qwen3.5-livetranslate-flash-realtime';

// Captured at load, so tests that fake the clock still poll on the real one.
const realSetTimeout = globalThis.setTimeout;

async function until<T>(probe: () => T | undefined, timeoutMs: number, what: string): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`fake translation service: timed out waiting for ${what}`);
    await new Promise((r) => realSetTimeout(r, 10));
  }
}

export async function startFakeTranslateService(options: FakeTranslateServiceOptions = {}): Promise<FakeTranslateService> {
  const apiKey = options.apiKey ?? FAKE_API_KEY;
  const model = options.model ?? FAKE_MODEL;
  const server = http.createServer((_req, res) => res.writeHead(426).end());
  const wss = new WebSocketServer({ noServer: true });
  const held = new Set<Socket>();

  const refuse = (socket: Socket, status: string) => {
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  };

  server.on('upgrade', (req, socket: Socket, head) => {
    const url = new URL(req.url ?? '/', 'ws://fake');
    const authorization = String(req.headers.authorization ?? '');
    const mode = fake.plan.shift() ?? fake.mode;
    const record = { authorization, url: req.url ?? '', outcome: mode as string };
    fake.upgrades.push(record);
    if (mode === 'hang') {
      held.add(socket);
      socket.on('close', () => held.delete(socket));
      return;
    }
    if (mode === 'refuse') return refuse(socket, '503 Service Unavailable');
    const match = /^\/([^/]+)\/api-ws\/v1\/realtime$/.exec(url.pathname);
    if (!match) return ((record.outcome = 'bad-path'), refuse(socket, '404 Not Found'));
    if (authorization !== `Bearer ${apiKey}`) return ((record.outcome = 'bad-key'), refuse(socket, '401 Unauthorized'));
    if (url.searchParams.get('model') !== model) return ((record.outcome = 'bad-model'), refuse(socket, '400 Bad Request'));
    wss.handleUpgrade(req, socket, head, (ws) => {
      const connection: FakeConnection = {
        index: fake.connections.length,
        workspace: decodeURIComponent(match[1]),
        model: url.searchParams.get('model') ?? '',
        frames: [],
        socket: ws,
        closed: false,
        play: (...events) => {
          for (const e of events) ws.send(typeof e === 'string' ? e : JSON.stringify(e));
        },
        close: (code = 1000, reason = '') => ws.close(code, reason),
        turns: [],
      };
      // The turn detection the session last asked for, and the utterance heard so far.
      let turnDetection: { silence_duration_ms?: number } | null = null;
      let speaking = false;
      let quietSamples = 0;
      const endTurn = (how: 'commit' | 'server_vad') => {
        if (how === 'server_vad' && fake.translateTurn) connection.play({ type: 'input_audio_buffer.speech_stopped' });
        speaking = false;
        quietSamples = 0;
        connection.turns.push(how);
        const said = fake.translateTurn?.(connection, connection.turns.length - 1);
        if (!said) return;
        const item = `item-${connection.index}-${connection.turns.length}`;
        connection.play(
          { type: 'conversation.item.input_audio_transcription.completed', transcript: said.source, item_id: item },
          { type: 'response.audio_transcript.done', transcript: said.translation },
          { type: 'response.audio.delta', delta: Buffer.alloc(4800).toString('base64') },
          { type: 'response.audio.done' },
        );
      };
      const hear = (audio: unknown) => {
        if (!turnDetection || typeof audio !== 'string') return;
        const pcm = Buffer.from(audio, 'base64');
        let peak = 0;
        for (let i = 0; i + 1 < pcm.length; i += 2) peak = Math.max(peak, Math.abs(pcm.readInt16LE(i)));
        if (peak >= SPEECH_PEAK) {
          if (!speaking && fake.translateTurn) connection.play({ type: 'input_audio_buffer.speech_started' });
          speaking = true;
          quietSamples = 0;
          return;
        }
        if (!speaking) return;
        quietSamples += pcm.length / 2;
        if (quietSamples >= ((turnDetection.silence_duration_ms ?? 1000) * 16000) / 1000) endTurn('server_vad');
      };
      fake.connections.push(connection);
      ws.on('close', () => (connection.closed = true));
      ws.on('message', (data) => {
        let frame: Record<string, any>;
        try {
          frame = JSON.parse(String(data));
        } catch {
          frame = { unparsed: String(data) };
        }
        connection.frames.push(frame);
        if (frame.type === 'session.update') {
          const detection = frame.session?.turn_detection;
          turnDetection = detection && detection.type === 'server_vad' ? detection : null;
        }
        if (frame.type === 'session.update' && fake.answerUpdates) ws.send(JSON.stringify({ type: 'session.updated', session: frame.session }));
        if (frame.type === 'input_audio_buffer.append') hear(frame.audio);
        if (frame.type === 'input_audio_buffer.commit') endTurn('commit');
        fake.onFrame?.(connection, frame);
      });
      if (mode === 'drop') setImmediate(() => ws.terminate());
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;

  const fake: FakeTranslateService = {
    template: `ws://127.0.0.1:${port}/{workspaceId}`,
    port,
    mode: 'accept',
    plan: [],
    answerUpdates: options.answerUpdates ?? true,
    connections: [],
    upgrades: [],
    waitForConnections: (count, timeoutMs = 5000) =>
      until(() => (fake.connections.length >= count ? fake.connections : undefined), timeoutMs, `${count} connections`),
    waitForFrame: (connection, test, timeoutMs = 5000) => until(() => connection.frames.find(test), timeoutMs, 'a frame'),
    close: async () => {
      for (const s of held) s.destroy();
      for (const client of wss.clients) client.terminate();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await closed;
    },
  };
  return fake;
}
