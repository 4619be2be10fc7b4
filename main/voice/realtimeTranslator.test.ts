/*
 * Checks the translator at three levels: the address built from region, workspace and settings,
 * the session record built from options, and a live RealtimeTranslator talking over a socket to a
 * fake service. Each test gets a fresh fake, and the translators made by session() are collected
 * so that teardown can disconnect them. Live tests steer the fake through fields such as mode,
 * plan and answerUpdates, then compare the frames it received with the events the translator
 * emitted. The reconnect tests replace the timers, so delays of 2 to 30 seconds need no real
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_API_KEY, startFakeTranslateService, type FakeTranslateService } from '../../test/support/fakeTranslateService.js';
import { buildSessionRecord, RealtimeTranslator, serviceAddress, type SessionEvent, type SessionEvents, type SessionOptions } from './realtimeTranslator.js';

let fake: FakeTranslateService;

beforeEach(async () => {
  fake = await startFakeTranslateService();
});

afterEach(async () => {
  // Real timers come back first, so that closing the fake does not depend on a replaced
  // setTimeout.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await fake.close();
});

const sessions: RealtimeTranslator[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over its contents, so a later test does not disconnect
  // these sessions again. The disconnect also cancels a reconnect that a failed connect has left
  // waiting.
  for (const s of sessions.splice(0)) s.disconnect();
});

function session(apiKey = FAKE_API_KEY, connectTimeoutMs?: number): RealtimeTranslator {
  // The address setting is passed in through env, so the process environment is not read. The
  // undefined model selects the class default, and an undefined connectTimeoutMs falls back to the
  // normal time-out.
  const s = new RealtimeTranslator(apiKey, 'ws-test', 'beijing', undefined, { env: { KYDORVA_TRANSLATE_BEIJING_URL: fake.template }, connectTimeoutMs });
  sessions.push(s);
  return s;
}

/**
 * Resolves with the payload of the next such event. Call it before the event can fire, because
 * emit keeps nothing for listeners that arrive later.
 */
function next<K extends SessionEvent>(s: RealtimeTranslator, event: K): Promise<SessionEvents[K]> {
  return new Promise((resolve) => {
    const once = (payload: SessionEvents[K]) => {
      s.off(event, once);
      resolve(payload);
    };
    s.on(event, once);
  });
}

/**
 * Returns a live array that keeps filling after the call, in the order of emission across all the
 * given events. Events without a payload are stored with undefined.
 */
function record(s: RealtimeTranslator, events: SessionEvent[]): Array<[SessionEvent, unknown]> {
  const seen: Array<[SessionEvent, unknown]> = [];
  for (const e of events) s.on(e, (payload) => seen.push([e, payload]));
  return seen;
}

describe('service address', () => {
  it.each([
    ['beijing', {}, 'wss://ws1.dashscope.aliyuncs.com/api-ws/v1/realtime?model=m%2Fx%20y'],
    ['singapore', {}, 'wss://ws1.dashscope-intl.aliyuncs.com/api-ws/v1/realtime?model=m%2Fx%20y'],
    ['anything', {}, 'wss://ws1.dashscope.aliyuncs.com/api-ws/v1/realtime?model=m%2Fx%20y'],
    ['singapore', { KYDORVA_TRANSLATE_SINGAPORE_URL: 'ws://127.0.0.1:4000/{workspaceId}/' }, 'ws://127.0.0.1:4000/ws1/api-ws/v1/realtime?model=m%2Fx%20y'],
    ['beijing', { KYDORVA_TRANSLATE_BEIJING_URL: 'wss://{workspaceId}.example.test' }, 'wss://ws1.example.test/api-ws/v1/realtime?model=m%2Fx%20y'],
  ])('%s with %j', (region, env, expected) => {
    expect(serviceAddress(region, 'ws1', 'm/x y', env)).toBe(expected);
  });

  it.each([
    ['a workspace id that reaches into the host', 'evil.example.com/x', {}, /workspaceId/],
    ['a workspace id with a user part', 'x@evil', {}, /workspaceId/],
    ['an empty workspace id', '', {}, /workspaceId/],
    ['an unencrypted address off this machine', 'ws1', { KYDORVA_TRANSLATE_BEIJING_URL: 'ws://{workspaceId}.example.test' }, /wss:\/\//],
    ['an address that is no address', 'ws1', { KYDORVA_TRANSLATE_BEIJING_URL: 'not a url' }, /KYDORVA_TRANSLATE_BEIJING_URL/],
  ])('refuses %s', (_label, workspace, env, message) => {
    expect(() => serviceAddress('beijing', workspace, 'm', env)).toThrow(message);
  });
});

describe('session record', () => {
  const vad = { type: 'server_vad', threshold: 0.2, silence_duration_ms: 1000 };
  const asr = { model: 'qwen3-asr-flash-realtime' };
  // Each row gives options and the whole record expected from them. With text as the only modality
  // the voice key is missing altogether, manual turns send an explicit null for turn_detection,
  // and manualTurn: false gives the same detection as leaving it out.
  it.each<[string, SessionOptions, Record<string, unknown>]>([
    [
      'defaults',
      {},
      { modalities: ['audio', 'text'], sample_rate: 16000, input_audio_format: 'pcm', output_audio_format: 'pcm', voice: 'Tina', input_audio_transcription: asr, turn_detection: vad, translation: { language: 'en' } },
    ],
    [
      'manual turns, source and voice',
      { manualTurn: true, sourceLanguage: 'zh', voice: 'Ethan', targetLanguage: 'ja' },
      { modalities: ['audio', 'text'], sample_rate: 16000, input_audio_format: 'pcm', output_audio_format: 'pcm', voice: 'Ethan', input_audio_transcription: { ...asr, language: 'zh' }, turn_detection: null, translation: { language: 'ja' } },
    ],
    [
      'text only, with a voice that is not sent',
      { modalities: ['text'], voice: 'Ethan', manualTurn: false },
      { modalities: ['text'], sample_rate: 16000, input_audio_format: 'pcm', output_audio_format: 'pcm', input_audio_transcription: asr, turn_detection: vad, translation: { language: 'en' } },
    ],
    [
      'phrases passed through',
      { phrases: { 跨境: 'cross-border' } },
      { modalities: ['audio', 'text'], sample_rate: 16000, input_audio_format: 'pcm', output_audio_format: 'pcm', voice: 'Tina', input_audio_transcription: asr, turn_detection: vad, translation: { language: 'en', corpus: { phrases: { 跨境: 'cross-border' } } } },
    ],
    [
      'voice clone',
      { enableVoiceClone: true },
      { modalities: ['audio', 'text'], sample_rate: 16000, input_audio_format: 'pcm', output_audio_format: 'pcm', voice: 'Tina', input_audio_transcription: asr, turn_detection: vad, translation: { language: 'en' }, enable_voice_clone: true, voice_clone_options: { frequency: 'once' } },
    ],
  ])('%s', (_label, opts, expected) => {
    // Compared as text, so the order of the keys counts too.
    expect(JSON.stringify(buildSessionRecord(opts))).toBe(JSON.stringify(expected));
  });
});

describe('RealtimeTranslator against the service', () => {
  it('opens with the key in the header and the model in the query, and sends the session update before it reports connected', async () => {
    const s = session();
    const opts: SessionOptions = { sourceLanguage: 'zh', targetLanguage: 'en', manualTurn: true, voice: 'Ethan' };
    // Audio is sent from inside the listener, at the earliest moment a caller could do so. If
    // "connected" were emitted before the session update was sent, the append frame would arrive
    // first and the order check below would fail.
    s.on('connected', () => s.sendAudio(Buffer.from([1, 2, 3, 4])));
    expect(s.stats()).toEqual({ connected: false, audioChunks: 0, reconnects: 0 });
    await s.connect(opts);
    const [c] = await fake.waitForConnections(1);
    // connect() resolves when the socket opens on this side, so the test has to wait until the
    // frames have crossed to the fake.
    await fake.waitForFrame(c, (f) => f.type === 'input_audio_buffer.append');
    expect(fake.upgrades[0].authorization).toBe(`Bearer ${FAKE_API_KEY}`);
    expect(c.workspace).toBe('ws-test');
    expect(c.frames.map((f) => f.type)).toEqual(['session.update', 'input_audio_buffer.append']);
    expect(c.frames[0].session).toEqual(buildSessionRecord(opts));
    // The bytes travel as base64 text within the JSON frame; 1, 2, 3, 4 becomes "AQIDBA==".
    expect(c.frames[1].audio).toBe(Buffer.from([1, 2, 3, 4]).toString('base64'));
    expect(s.stats()).toEqual({ connected: true, audioChunks: 1, reconnects: 0 });
  });

  it('sends audio only when open and not empty; commits and updates as asked', async () => {
    const s = session();
    // There is no socket yet, so this chunk and the commit after it are dropped. They are not
    // queued for the connect, which is why neither shows up in the frames below.
    s.sendAudio(Buffer.from([1, 2]));
    s.commitAudio();
    await s.connect({});
    s.sendAudio(Buffer.alloc(0));
    // A view of two bytes at offset 1 in a four-byte buffer. Encoding the underlying buffer
    // instead of the view would send 9, 8, 7, 6 rather than 8, 7.
    s.sendAudio(new Uint8Array([9, 8, 7, 6]).subarray(1, 3));
    s.commitAudio();
    s.updateSession({ targetLanguage: 'fr' });
    const [c] = fake.connections;
    await fake.waitForFrame(c, (f) => f.type === 'session.update' && f.session.translation.language === 'fr');
    // The first update comes from the connect itself. The empty chunk leaves no frame, and the two
    // calls made before the connect leave none either.
    expect(c.frames.map((f) => f.type)).toEqual(['session.update', 'input_audio_buffer.append', 'input_audio_buffer.commit', 'session.update']);
    expect(c.frames[1].audio).toBe(Buffer.from([8, 7]).toString('base64'));
    // Only the target is given: everything else takes its default, not what the session was opened with.
    expect(c.frames[3].session).toEqual(buildSessionRecord({ targetLanguage: 'fr' }));
    // Three sendAudio calls were made, but the count rises only for the one that got past the
    // checks.
    expect(s.stats().audioChunks).toBe(1);
  });

  it('fails the connect with the socket message when the key is refused, and never shows the key', async () => {
    const s = session('sk-wrong-key');
    const errors = record(s, ['error']);
    // Turns the rejection into a value, so the same error object can be compared with the emitted
    // one. A connect that wrongly succeeded would give undefined and fail the next check.
    const failure = await s.connect({}).then(
      () => undefined,
      (e: Error) => e,
    );
    expect(failure?.message).toMatch(/401/);
    // The socket's error handler emits the error and then rejects with that same object, hence
    // toBe rather than toEqual.
    expect(errors[0][1]).toBe(failure);
    // JSON.stringify leaves out an Error's message, so the message is added by hand to be searched
    // as well.
    expect(JSON.stringify(errors) + failure?.message).not.toContain('sk-wrong-key');
    expect(s.ws).toBeUndefined();
  });

  it('fails a connect that the service never answers after the time-out', async () => {
    fake.mode = 'hang';
    // A time-out of 200 ms keeps the test short; the default would hold it for 15 seconds.
    const s = session(FAKE_API_KEY, 200);
    const seen = record(s, ['error', 'disconnected']);
    const started = Date.now();
    await expect(s.connect({})).rejects.toThrow(/超时/);
    // The bound is 10 ms under the time-out, to allow for rounding between the timer and the
    // clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
    // The close that follows the abort arrives later, so "disconnected" has to be waited for. A
    // single "error" is expected: the failure the socket raises for its own abort is muted.
    await vi.waitFor(() => expect(seen.map(([e]) => e)).toEqual(['error', 'disconnected']));
  });

  // Node's EventEmitter throws when "error" has no listener. The translator has its own emit,
  // which drops such an event, and the transcript played after the error shows that frames are
  // still handled.
  it('does not throw on an error nobody listens to', async () => {
    const s = session();
    await s.connect({});
    const texts = record(s, ['translated-text']);
    fake.connections[0].play({ type: 'error', error: { code: 'x', message: 'y' } }, { type: 'response.audio_transcript.done', transcript: 'after' });
    await vi.waitFor(() => expect(texts).toHaveLength(1));
    expect(s.isConnected()).toBe(true);
  });

  // The connection events are left out, so the recordings below hold only what a frame caused.
  const events: SessionEvent[] = ['session-created', 'source-text', 'translated-text', 'translated-audio', 'translated-audio-done', 'speech-started', 'speech-stopped', 'error'];
  // Each row is one frame and the events it must cause. Partial results carry a stash and final:
  // false; final ones have an empty stash even if the frame sent one, as "completed source" shows.
  // Missing text fields become empty strings. Rows with an empty list are frames that must be
  // ignored without an event.
  it.each<[string, Record<string, unknown> | string, Array<[SessionEvent, unknown]>]>([
    ['session.created', { type: 'session.created', session: { id: 's1' } }, [['session-created', { id: 's1' }]]],
    ['session.updated', { type: 'session.updated', session: {} }, []],
    ['partial source', { type: 'conversation.item.input_audio_transcription.text', text: '你好', stash: '世界', item_id: 'i1' }, [['source-text', { text: '你好', stash: '世界', final: false, itemId: 'i1' }]]],
    ['partial source without stash', { type: 'conversation.item.input_audio_transcription.text', text: '你好' }, [['source-text', { text: '你好', stash: '', final: false, itemId: '' }]]],
    ['completed source', { type: 'conversation.item.input_audio_transcription.completed', transcript: '你好世界', stash: 'x', item_id: 'i1' }, [['source-text', { text: '你好世界', stash: '', final: true, itemId: 'i1' }]]],
    ['failed recognition', { type: 'conversation.item.input_audio_transcription.failed' }, [['error', { code: 'asr-failed', message: '语音识别失败' }]]],
    ['partial translation', { type: 'response.audio_transcript.text', text: 'Hello', stash: ' wor' }, [['translated-text', { text: 'Hello', stash: ' wor', final: false }]]],
    ['done translation', { type: 'response.audio_transcript.done', transcript: 'Hello world', text: 'ignored' }, [['translated-text', { text: 'Hello world', stash: '', final: true }]]],
    ['done without transcript', { type: 'response.audio_transcript.done', text: 'Hello' }, [['translated-text', { text: 'Hello', stash: '', final: true }]]],
    ['audio delta', { type: 'response.audio.delta', delta: Buffer.from([5, 6]).toString('base64') }, [['translated-audio', { audio: Buffer.from([5, 6]), sampleRate: 24000 }]]],
    ['audio delta without delta', { type: 'response.audio.delta' }, []],
    ['audio delta with an empty delta', { type: 'response.audio.delta', delta: '' }, []],
    ['audio done', { type: 'response.audio.done' }, [['translated-audio-done', undefined]]],
    ['speech started', { type: 'input_audio_buffer.speech_started' }, [['speech-started', undefined]]],
    ['speech stopped', { type: 'input_audio_buffer.speech_stopped' }, [['speech-stopped', undefined]]],
    ['service error', { type: 'error', error: { code: 'InvalidParameter', message: 'bad voice' } }, [['error', { code: 'InvalidParameter', message: 'bad voice' }]]],
    ['service error without fields', { type: 'error' }, [['error', { code: 'unknown', message: '' }]]],
    ['unknown type', { type: 'response.created' }, []],
    ['no type', { hello: 1 }, []],
    ['not JSON', '{nope', []],
  ])('%s', async (_label, frame, expected) => {
    const s = session();
    await s.connect({});
    const seen = record(s, events);
    // Keeps the output quiet and records the calls, so that the line logged for an unhandled type
    // can be checked.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // A marker after the frame shows the socket stayed open and the frame was handled.
    fake.connections[0].play(frame, { type: 'input_audio_buffer.speech_stopped', marker: true });
    await vi.waitFor(() => expect(seen.at(-1)?.[0]).toBe('speech-stopped'));
    // The last entry belongs to the marker, so it is cut off before comparing.
    expect(seen.slice(0, -1)).toEqual(expected);
    // Only a frame with an unfamiliar type is logged. Frames without a type, and text that is not
    // JSON, are dropped silently.
    expect(log.mock.calls.some((c) => String(c[0]).startsWith('[rt] 未处理事件类型: '))).toBe(_label === 'unknown type');
    expect(s.isConnected()).toBe(true);
  });
});

describe('reconnects', () => {
  beforeEach(() => {
    // Just these two functions are replaced. The translator's delays can then be skipped, while
    // the socket traffic with the fake stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  /** Let each scheduled reconnect run, as they come; answers their delays. */
  async function runReconnects(seen: Array<[SessionEvent, unknown]>, rounds: number): Promise<number[]> {
    const delays: number[] = [];
    for (let i = 0; i < rounds; i++) {
      // delays.length is the number of rounds already handled, so it indexes the "reconnecting"
      // event of this round. Throwing makes vi.waitFor poll again until that event has come.
      const at = await vi.waitFor(() => {
        const found = seen.filter(([e]) => e === 'reconnecting')[delays.length];
        if (!found) throw new Error('no reconnect yet');
        return found[1] as { attempt: number; delay: number };
      });
      expect(at.attempt).toBe(i + 1);
      delays.push(at.delay);
      // Moves the clock by exactly the announced delay, which fires the timer and starts the next
      // open.
      vi.advanceTimersByTime(at.delay);
    }
    return delays;
  }

  // Both rows must keep the attempt count rising. In the second the socket does open, but it drops
  // before a session.updated arrives and before the 10 seconds are up, so the open alone must not
  // reset the count.
  it.each<[string, () => void]>([
    ['refused opens', () => (fake.mode = 'refuse')],
    ['opens that drop before the service takes the session', () => ((fake.mode = 'drop'), (fake.answerUpdates = false))],
  ])('five failed attempts after %s: 2 s to 30 s, then reconnect-failed', async (_label, arrange) => {
    arrange();
    const s = session();
    const seen = record(s, ['reconnecting', 'reconnect-failed']);
    // A refused open rejects here while a dropped one resolves. The test is about what follows, so
    // both are accepted.
    await s.connect({}).catch(() => {});
    expect(await runReconnects(seen, 5)).toEqual([2000, 4000, 8000, 16000, 30000]);
    await vi.waitFor(() => expect(seen.at(-1)?.[0]).toBe('reconnect-failed'));
    // The first connect plus five reconnects. Advancing by two minutes, well past the longest
    // delay, then shows that no further attempt was scheduled.
    expect(fake.upgrades).toHaveLength(6);
    vi.advanceTimersByTime(120_000);
    expect(fake.upgrades).toHaveLength(6);
  });

  // The two ways to reset the attempt count: an answer to the session update, or a socket that
  // holds for 10 seconds. The hold value is used only in the second row, where the service does
  // not answer.
  it.each<[string, boolean, number]>([
    ['the service took the session', true, 0],
    ['the socket stayed open 10 s', false, 10_000],
  ])('starts again at 2 s after a drop once %s', async (_label, answerUpdates, hold) => {
    fake.answerUpdates = answerUpdates;
    // The test needs the first connection to drop and the second to stay up.
    fake.plan.push('drop');
    const s = session();
    const seen = record(s, ['reconnecting', 'connected']);
    await s.connect({ targetLanguage: 'de' });
    expect(await runReconnects(seen, 1)).toEqual([2000]);
    await vi.waitFor(() => expect(seen.filter(([e]) => e === 'connected')).toHaveLength(2));
    const [, c] = await fake.waitForConnections(2);
    await fake.waitForFrame(c, (f) => f.type === 'session.update');
    if (answerUpdates) await vi.waitFor(() => expect(s.stats().reconnects).toBe(0));
    else {
      // Without an answer the reopened socket still counts as attempt 1, until advancing 10
      // seconds fires the stability timer.
      expect(s.stats().reconnects).toBe(1);
      vi.advanceTimersByTime(hold);
      expect(s.stats().reconnects).toBe(0);
    }
    // The session update goes first on the reconnect as well, with the options of the connect.
    expect(c.frames[0]).toMatchObject({ type: 'session.update', session: { translation: { language: 'de' } } });
    c.close(1011, 'server restart');
    // Subscribing after the close call is in time, because the close reaches the translator over
    // the socket in a later turn of the event loop.
    expect(await next(s, 'disconnected')).toEqual({ code: 1011, reason: 'server restart' });
    // Attempt 1 with 2000 ms again shows the reset; without it this would be attempt 2 with 4000
    // ms.
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(['reconnecting', { attempt: 1, delay: 2000 }]));
  });

  it('connects nothing after a disconnect while a reconnect waits', async () => {
    fake.mode = 'refuse';
    const s = session();
    const seen = record(s, ['reconnecting']);
    await s.connect({}).catch(() => {});
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    // The refused socket is already gone here, so the disconnect has only the waiting timer to
    // cancel. The 60 seconds that follow would otherwise have fired it.
    s.disconnect();
    vi.advanceTimersByTime(60_000);
    expect(fake.upgrades).toHaveLength(1);
  });
});
