/*
 * Drives the translator service from the page's side: requests go in through the in-memory
 * platform's IPC, and a local fake translation service takes the connections that would otherwise
 * leave the machine. Tests then compare three views of one run: the answers to the requests, the
 * pushes recorded on the main window, and the frames the fake received on each connection. CH1
 * connects before CH2, and several tests pick connections by that order. Much of the work is
 * asynchronous, so a test waits for a frame or push before it checks what came earlier.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_API_KEY, startFakeTranslateService, type FakeConnection, type FakeTranslateService } from '../../test/support/fakeTranslateService.js';
import { createMemoryPlatform, type MemoryPlatform, type MemoryWindow } from '../platform/memory.js';
import { setSubScript } from './floatSubtitle.js';
import { buildSessionRecord } from './realtimeTranslator.js';
import { channelOptions, createTranslatorService, type TranslatorService } from './translatorService.js';

/**
 * Rebuilt before each test, so connections, pushes and subtitle texts do not carry over; the
 * helpers below read these variables at call time.
 */
let fake: FakeTranslateService;
let platform: MemoryPlatform;
let main: MemoryWindow;
let service: TranslatorService;

/**
 * The extras are spread last, so a test can override even the working key and workspace.
 */
const config = (extra: Record<string, unknown> = {}) => ({ apiKey: FAKE_API_KEY, workspaceId: 'ws-test', ...extra });

// The order matters: the fake must be listening before the service is created, because its address
// template goes in through env, and register must run before any test invokes a channel.
beforeEach(async () => {
  fake = await startFakeTranslateService();
  platform = createMemoryPlatform();
  main = platform.windows.create({ bridge: true, title: 'main' }) as MemoryWindow;
  service = createTranslatorService({ platform, mainWindow: main, env: { KYDORVA_TRANSLATE_BEIJING_URL: fake.template }, runProgram: async () => '' });
  service.register();
});

// Real timers come back first, since the reconnect test leaves setTimeout faked. The service stops
// before the fake closes, so that the closing fake is not taken for a lost connection.
afterEach(async () => {
  vi.useRealTimers();
  service.stop();
  await fake.close();
});

const invoke = (channel: string, arg?: unknown) => platform.ipc.invoke(platform.eventFrom(main), channel, arg) as Promise<any>;
const send = (channel: string, arg?: unknown) => platform.ipc.send(platform.eventFrom(main), channel, arg);
/**
 * Gives the first argument of each recorded push in order, for one channel or, without an
 * argument, for all of them.
 */
const pushes = (channel?: string) => main.pushes.filter((p) => !channel || p.channel === channel).map((p) => p.args[0] as any);
const statuses = () => pushes('translator:status').map((p) => `${p.channel} ${p.state}`);
const subtitleWindow = () => platform.windows.all().find((w) => w.options.title === '实时字幕') as MemoryWindow;
/** The two connections of the running pair, told apart by CH1's manual turns. */
const pair = (connections: FakeConnection[]) => {
  // Reads the first frame of each open connection: null turn detection means CH1, an object means
  // CH2. A connection without a frame yet matches neither, and with an open microphone CH1 is not
  // found either, so those tests take connections by order.
  const open = connections.filter((c) => !c.closed);
  return { ch1: open.find((c) => c.frames[0]?.session?.turn_detection === null)!, ch2: open.find((c) => c.frames[0]?.session?.turn_detection)! };
};
/**
 * Waits for the opening session.update on each connection, because pair needs that frame to tell
 * the two apart.
 */
const started = async () => {
  await fake.waitForConnections(2);
  for (const c of fake.connections) await fake.waitForFrame(c, (f) => f.type === 'session.update');
  return pair(fake.connections);
};

describe('channel options', () => {
  // CH1 translates sourceLang to targetLang, and CH2 translates listenLang to displayLang. Phrases
  // reach both, while the chosen voice, voice cloning and manual turns belong to CH1: with "Ethan"
  // given, CH2 still has "Tina". Turning ch2Audio off leaves CH2's modalities unchanged; it
  // decides only what is forwarded to the page.
  it.each([
    [
      'defaults',
      {},
      {
        CH1: { sourceLanguage: 'zh', targetLanguage: 'en', modalities: ['audio', 'text'], voice: 'Tina', enableVoiceClone: false, manualTurn: true },
        CH2: { sourceLanguage: 'en', targetLanguage: 'zh', modalities: ['audio', 'text'], voice: 'Tina' },
      },
    ],
    [
      'everything given',
      { sourceLang: 'zh', targetLang: 'ja', listenLang: 'ja', displayLang: 'zh-TW', voice: 'Ethan', enableVoiceClone: true, phrases: { 货代: 'forwarder' }, ch2Audio: false },
      {
        CH1: { sourceLanguage: 'zh', targetLanguage: 'ja', modalities: ['audio', 'text'], voice: 'Ethan', enableVoiceClone: true, phrases: { 货代: 'forwarder' }, manualTurn: true },
        CH2: { sourceLanguage: 'ja', targetLanguage: 'zh-TW', modalities: ['audio', 'text'], voice: 'Tina', phrases: { 货代: 'forwarder' } },
      },
    ],
    [
      'an open microphone leaves CH1 turns to the service',
      { manualTurn: false },
      {
        CH1: { sourceLanguage: 'zh', targetLanguage: 'en', modalities: ['audio', 'text'], voice: 'Tina', enableVoiceClone: false, manualTurn: false },
        CH2: { sourceLanguage: 'en', targetLanguage: 'zh', modalities: ['audio', 'text'], voice: 'Tina' },
      },
    ],
  ])('%s', (_label, given, expected) => {
    expect(channelOptions(given)).toEqual(expected);
  });
});

describe('CH1 turns against the service', () => {
  /** 256 ms of 16 kHz PCM16, a tone or silence, as the page sends it. */
  const block = (loud: boolean) => {
    // 4096 samples of two bytes give 8192 bytes; a quiet block stays at the zeros Buffer.alloc
    // fills in.
    const pcm = Buffer.alloc(4096 * 2);
    if (loud) for (let i = 0; i < 4096; i++) pcm.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / 16000)), i * 2);
    return pcm.toString('base64');
  };
  // Sends nine blocks: four of tone (1024 ms) and five of silence (1280 ms). The test below counts
  // on the nine.
  const speakThenPause = () => {
    for (let i = 0; i < 4; i++) send('translator:audio', { channel: 'CH1', pcm: block(true) });
    // 1.28 s of silence: past the server turn detection's 1000 ms.
    for (let i = 0; i < 5; i++) send('translator:audio', { channel: 'CH1', pcm: block(false) });
  };
  const ch1Translations = () => pushes('translator:translated').filter((p) => p.channel === 'CH1' && p.final);

  // The last column lists what ended each turn as the fake records it, so the same audio must give
  // exactly one turn, for a different reason in each mode.
  it.each([
    ['open microphone: the service ends the utterance after its pause', false, ['server_vad']],
    ['push to talk: only the end of the utterance does', true, ['commit']],
  ])('%s, and CH1 is translated', async (_label, manualTurn, turns) => {
    fake.translateTurn = (_c, turn) => ({ source: `你好 ${turn}`, translation: `Hello ${turn}` });
    expect(await invoke('translator:start', config({ manualTurn }))).toMatchObject({ success: true });
    // The first connection is CH1. The pair helper cannot be used here, since in the open
    // microphone case both channels have turn detection.
    const [ch1] = await fake.waitForConnections(2);
    await fake.waitForFrame(ch1, (f) => f.type === 'session.update');
    speakThenPause();
    // The predicate counts the append frames received so far, so it holds only once all nine
    // blocks have arrived and the silence is complete.
    await fake.waitForFrame(ch1, (f) => f.type === 'input_audio_buffer.append' && ch1.frames.filter((x) => x.type === 'input_audio_buffer.append').length === 9);
    if (manualTurn) {
      // That nothing happens cannot be waited for, so 50 ms are given for an unwanted turn to show
      // up before the list is checked.
      await new Promise((r) => setTimeout(r, 50));
      expect(ch1.turns).toEqual([]);
      expect(await invoke('translator:end-utterance', { channel: 'CH1' })).toEqual({ ok: true });
    }
    // Turns count from 0, hence "Hello 0"; a second turn would add an entry and fail the
    // comparison.
    await vi.waitFor(() => expect(ch1Translations()).toEqual([{ channel: 'CH1', text: 'Hello 0', stash: '', final: true }]));
    expect(ch1.turns).toEqual(turns);
    expect(pushes('translator:audio-out').some((p) => p.channel === 'CH1')).toBe(true);
  });

  it('hands the turns to the service when the microphone opens while running, also across a reconnect', async () => {
    fake.translateTurn = () => ({ source: '你好', translation: 'Hello' });
    await invoke('translator:start', config({ manualTurn: true }));
    const [ch1] = await fake.waitForConnections(2);
    expect(await invoke('translator:set-turns', { channel: 'CH1', manualTurn: false })).toEqual({ success: true });
    // The opening session.update had null turn detection, so this condition skips it and finds the
    // one sent by the switch.
    const update = await fake.waitForFrame(ch1, (f) => f.type === 'session.update' && f.session.turn_detection !== null);
    // The whole record is compared, so changing the turns must not lose the languages or the
    // voice.
    expect(update.session).toEqual(buildSessionRecord({ ...channelOptions({}).CH1, manualTurn: false }));
    speakThenPause();
    await vi.waitFor(() => expect(ch1Translations()).toHaveLength(1));
    expect(ch1.turns).toEqual(['server_vad']);

    ch1.close(1011, 'restart');
    // The two skipped entries are the first CH1 and CH2 connections; the third is the reconnect.
    // Real timers run here, so the limit leaves room for the delay before the first attempt, which
    // is 2000 ms.
    const [, , again] = await fake.waitForConnections(3, 8000);
    // The new connection opens with the switched turns, not with those given at the start.
    expect((await fake.waitForFrame(again, (f) => f.type === 'session.update')).session.turn_detection).toMatchObject({ type: 'server_vad' });
    service.stop();
    expect(await invoke('translator:set-turns', { channel: 'CH1', manualTurn: true })).toEqual({ success: false, error: '该通道未启动' });
  }, 15_000);
});

describe('starting and stopping', () => {
  it('connects CH1, then CH2, each with its own session record, and answers both stats', async () => {
    const answer = await invoke('translator:start', config({ targetLang: 'ja', voice: 'Ethan' }));
    expect(answer).toEqual({ success: true, ch1: { connected: true, audioChunks: 0, reconnects: 0 }, ch2: { connected: true, audioChunks: 0, reconnects: 0 } });
    const { ch1, ch2 } = await started();
    expect(ch1.index).toBe(0);
    expect(ch1.frames[0].session).toEqual(buildSessionRecord(channelOptions({ targetLang: 'ja', voice: 'Ethan' }).CH1));
    // CH2 matches the plain defaults although a target language and voice were given, because both
    // affect CH1 alone.
    expect(ch2.frames[0].session).toEqual(buildSessionRecord(channelOptions({}).CH2));
    // A start first stops whatever runs, so "ALL stopped" appears even when nothing was running.
    expect(statuses()).toEqual(['ALL stopped', 'CH1 connected', 'CH2 connected']);
    expect(await invoke('translator:stats')).toEqual({ ch1: answer.ch1, ch2: answer.ch2 });
  });

  // The blank workspace counts as missing, and with no config at all the key is the first thing
  // complained about.
  it.each([
    ['no key', { workspaceId: 'ws-test' }, /apiKey/],
    ['an empty workspace', { apiKey: FAKE_API_KEY, workspaceId: ' ' }, /workspaceId/],
    ['no config at all', undefined, /apiKey/],
    ['a workspace id that would change the host', { apiKey: FAKE_API_KEY, workspaceId: 'evil.test/x' }, /workspaceId 格式无效/],
  ])('refuses a start with %s before any socket opens', async (_label, given, message) => {
    const answer = await invoke('translator:start', given);
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(message);
    // No upgrade request reached the fake, so the refusal came from checking the config and not
    // from a failed connection.
    expect(fake.upgrades).toHaveLength(0);
  });

  it('closes CH1 too when CH2 cannot connect, and says why', async () => {
    // The plan is used up in connection order: CH1 is accepted and CH2 refused, which leaves a
    // live CH1 that the failed start has to close.
    fake.plan.push('accept', 'refuse');
    const answer = await invoke('translator:start', config());
    expect(answer).toEqual({ success: false, error: expect.stringMatching(/503/) });
    await vi.waitFor(() => expect(fake.connections[0].closed).toBe(true));
    expect(await invoke('translator:stats')).toEqual({ ch1: null, ch2: null });
    const errors = pushes('translator:error');
    // The page gets the same message by push as the caller gets in the answer.
    expect(errors[0]).toEqual({ channel: 'CH2', error: { code: expect.any(String), message: answer.error } });
    // Searches all recorded pushes as text, so the key may not reach the page in any field, error
    // messages included.
    expect(JSON.stringify(main.pushes)).not.toContain(FAKE_API_KEY);
    // The stop of the failed start comes after its first push ("ALL stopped" of the start's own first step).
    expect(statuses().filter((x) => x === 'ALL stopped')).toHaveLength(2);
    // The failed CH2 does not come back by itself.
    await new Promise((r) => setTimeout(r, 50));
    // Still two upgrades after the pause: a channel that failed during the start is not retried.
    expect(fake.upgrades).toHaveLength(2);
  });

  it('fails a start whose service never answers after the time-out', async () => {
    // Replaces the service from the shared setup with one that gives up after 200 ms. The new one
    // is not registered for IPC, so start is called on it directly.
    service.stop();
    service = createTranslatorService({ platform, mainWindow: main, env: { KYDORVA_TRANSLATE_BEIJING_URL: fake.template }, connectTimeoutMs: 200 });
    fake.mode = 'hang';
    const answer = await service.start(config());
    expect(answer).toEqual({ success: false, error: expect.stringMatching(/超时/) });
    // The error names CH1, the first to connect. The conditional on answer.success only narrows
    // the type, since the line above has already shown that the start failed.
    expect(pushes('translator:error')[0]).toEqual({ channel: 'CH1', error: { code: 'socket-error', message: answer.success ? '' : answer.error } });
  });

  it('stops a running translation before a new start, hiding the subtitle and keeping its texts', async () => {
    await invoke('translator:start', config());
    const first = await started();
    expect(await invoke('translator:toggle-float')).toEqual({ visible: true });
    // The test itself reports the subtitle window as ready, standing in for the event of a real
    // window.
    subtitleWindow().emit('ready-to-show');
    first.ch2.play({ type: 'response.audio_transcript.done', transcript: 'Hello' });
    await vi.waitFor(() => expect(service.subtitle.lastText.translated).toBe('Hello'));
    // Emptied so that the statuses below come from the second start alone.
    main.pushes.length = 0;
    expect(await invoke('translator:start', config())).toMatchObject({ success: true });
    expect(statuses().slice(0, 1)).toEqual(['ALL stopped']);
    expect(statuses()).toContain('CH1 connected');
    await vi.waitFor(() => expect([first.ch1.closed, first.ch2.closed]).toEqual([true, true]));
    expect(await invoke('translator:float-status')).toEqual({ visible: false });
    // Only the window is hidden by the restart; the last translation stays available for when it
    // is opened again.
    expect(service.subtitle.lastText).toEqual({ original: '', translated: 'Hello' });
    expect(await invoke('translator:stop')).toEqual({ success: true });
    expect(statuses().at(-1)).toBe('ALL stopped');
    expect(await invoke('translator:stats')).toEqual({ ch1: null, ch2: null });
  });

  it('runs overlapping starts one after the other, leaving the last one running', async () => {
    // Both starts are issued before either is awaited, so the second arrives while the first is
    // still at work.
    const [a, b] = await Promise.all([invoke('translator:start', config({ displayLang: 'fr' })), invoke('translator:start', config({ displayLang: 'ja' }))]);
    expect([a.success, b.success]).toEqual([true, true]);
    await fake.waitForConnections(4);
    // In connection order, the first start's pair is closed and the second's is open. Four
    // connections show that the first start completed before the second replaced it.
    await vi.waitFor(() => expect(fake.connections.map((c) => c.closed)).toEqual([true, true, false, false]));
    // "ja" is the displayLang of the second start, which becomes CH2's target language.
    expect(service.session('CH2')?.sessionOpts.targetLanguage).toBe('ja');
  });

  it('cancels a start when a stop comes while it connects', async () => {
    fake.mode = 'hang';
    const pending = invoke('translator:start', config());
    // Waits until the connection attempt has reached the fake, so the stop falls in the middle of
    // connecting and not before it.
    await vi.waitFor(() => expect(fake.upgrades).toHaveLength(1));
    await invoke('translator:stop');
    // The start that was cut short must still settle with an answer; otherwise the page would wait
    // for it forever.
    expect(await pending).toMatchObject({ success: false });
    expect(await invoke('translator:stats')).toEqual({ ch1: null, ch2: null });
  });
});

describe('the running channels', () => {
  // Runs after the outer setup, so each test below begins with both channels started. ch2Audio is
  // off, which the forwarding test relies on.
  beforeEach(async () => {
    await invoke('translator:start', config({ sourceLang: 'zh', targetLang: 'en', voice: 'Ethan', ch2Audio: false }));
  });

  // Only the exact string "CH1" selects CH1; lower case and a missing channel fall through to CH2.
  it.each([
    ['CH1', 'ch1'],
    ['CH2', 'ch2'],
    ['ch1', 'ch2'],
    [undefined, 'ch2'],
  ] as const)('routes audio and utterance ends for channel %s to %s', async (channel, expected) => {
    const connections = await started();
    // Of the three sends only this one carries a string as pcm. The other two, without pcm and
    // with a number, must produce no frame.
    send('translator:audio', { channel, pcm: Buffer.from([1, 2, 3]).toString('base64') });
    send('translator:audio', { channel });
    send('translator:audio', { channel, pcm: 7 });
    expect(await invoke('translator:end-utterance', { channel })).toEqual({ ok: true });
    const target = connections[expected];
    const other = connections[expected === 'ch1' ? 'ch2' : 'ch1'];
    // The commit is sent last on the same connection, so once it arrives, the append frames before
    // it are in the list too.
    await fake.waitForFrame(target, (f) => f.type === 'input_audio_buffer.commit');
    expect(target.frames.slice(1).map((f) => f.type)).toEqual(['input_audio_buffer.append', 'input_audio_buffer.commit']);
    expect(target.frames[1].audio).toBe(Buffer.from([1, 2, 3]).toString('base64'));
    // The other channel has seen nothing but its opening record, so the audio was not sent to
    // both.
    expect(other.frames.map((f) => f.type)).toEqual(['session.update']);
  });

  it('answers that a channel without a session is not running', async () => {
    service.stop();
    // Audio without a session is dropped quietly, as a send has no answer to carry an error; the
    // two requests below do report it.
    send('translator:audio', { channel: 'CH1', pcm: 'AAAA' });
    expect(await invoke('translator:end-utterance', { channel: 'CH1' })).toEqual({ ok: false });
    expect(await invoke('translator:switch-language', { channel: 'CH2', targetLang: 'ja' })).toEqual({ success: false, error: '该通道未启动' });
  });

  it('forwards every event with its channel tag, and CH2 speech only when asked', async () => {
    const { ch1, ch2 } = await started();
    const speech = Buffer.from([4, 5]).toString('base64');
    const events = [
      { type: 'session.created', session: { id: 'x' } },
      { type: 'conversation.item.input_audio_transcription.text', text: '你', stash: '好', item_id: 'i' },
      { type: 'response.audio_transcript.text', text: 'He', stash: 'llo' },
      { type: 'input_audio_buffer.speech_started' },
      { type: 'response.audio.delta', delta: speech },
      { type: 'response.audio.done' },
      { type: 'error', error: { code: 'E1', message: 'bad' } },
    ];
    ch1.play(...events);
    // The error event is played last, so its push shows that CH1's events are through. CH2 plays
    // only after that, which fixes the order of the combined list below.
    await vi.waitFor(() => expect(pushes('translator:error').some((p) => p.channel === 'CH1')).toBe(true));
    ch2.play(...events);
    await vi.waitFor(() => expect(pushes('translator:error').some((p) => p.channel === 'CH2')).toBe(true));
    // Status pushes come from connecting, not from the played events, so they are left out.
    const forwarded = main.pushes.filter((p) => p.channel !== 'translator:status').map((p) => [p.channel, p.args[0]]);
    // The two audio pushes are expected for CH1 only, because this group starts with ch2Audio off.
    // Speech comes back at 24000 Hz, unlike the 16 kHz microphone input.
    const expectedFor = (channel: string, speechToo: boolean) => [
      ['translator:session', { channel, session: { id: 'x' } }],
      ['translator:source', { channel, text: '你', stash: '好', final: false, itemId: 'i' }],
      ['translator:translated', { channel, text: 'He', stash: 'llo', final: false }],
      ['translator:speech', { channel, state: 'start' }],
      ...(speechToo ? [['translator:audio-out', { channel, pcm: speech, sampleRate: 24000 }], ['translator:audio-out-done', { channel }]] : []),
      ['translator:error', { channel, error: { code: 'E1', message: 'bad' } }],
    ];
    expect(forwarded).toEqual([...expectedFor('CH1', true), ...expectedFor('CH2', false)]);
  });

  it('feeds the subtitle from CH2 only, with settled text and never the stash', async () => {
    const { ch1, ch2 } = await started();
    ch2.play({ type: 'response.audio_transcript.done', transcript: 'Good morning' });
    ch2.play({ type: 'conversation.item.input_audio_transcription.text', text: '早', stash: '上好' });
    // CH1 is the user's own speech; neither of these two texts may replace what CH2 put into the
    // subtitle.
    ch1.play({ type: 'conversation.item.input_audio_transcription.completed', transcript: '我自己说的' });
    ch1.play({ type: 'response.audio_transcript.done', transcript: 'my own words' });
    await vi.waitFor(() => expect(pushes('translator:translated').filter((p) => p.channel === 'CH1')).toHaveLength(1));
    // A partial source changes only the source line; the last translation stays.
    expect(service.subtitle.lastText).toEqual({ original: '早', translated: 'Good morning' });
    // The texts are collected while the window is hidden, so opening it shows the latest ones at
    // once, as the last script below confirms.
    expect(service.subtitle.isFloatVisible()).toBe(false);
    expect(await invoke('translator:toggle-float')).toEqual({ visible: true });
    const win = subtitleWindow();
    win.emit('ready-to-show');
    expect(win.scripts.at(-1)).toBe(setSubScript({ original: '早', translated: 'Good morning' }));
  });

  it('keeps a switched language, with voice, source and manual turns, across a reconnect', async () => {
    const { ch1 } = await started();
    expect(await invoke('translator:switch-language', { channel: 'CH1', targetLang: 'ja' })).toEqual({ success: true });
    // The expected record is the one from the start with only the target language replaced; it is
    // compared twice, after the switch and after the reconnect.
    const expected = buildSessionRecord({ ...channelOptions({ sourceLang: 'zh', voice: 'Ethan' }).CH1, targetLanguage: 'ja' });
    const update = await fake.waitForFrame(ch1, (f) => f.type === 'session.update' && f.session.translation.language === 'ja');
    expect(update.session).toEqual(expected);
    // Faked before the connection closes, so the reconnect delay is scheduled on the fake clock.
    // Only the timeout functions are replaced, which leaves the real socket traffic running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    ch1.close(1011, 'restart');
    await vi.waitFor(() => expect(statuses()).toContain('CH1 reconnecting'));
    expect(pushes('translator:status').find((p) => p.state === 'reconnecting')).toEqual({ channel: 'CH1', state: 'reconnecting', detail: { attempt: 1, delay: 2000 } });
    // Moves the clock by the announced delay of the first attempt, so the test need not wait two
    // real seconds.
    vi.advanceTimersByTime(2000);
    const [, , again] = await fake.waitForConnections(3);
    const first = await fake.waitForFrame(again, (f) => f.type === 'session.update');
    // The reconnect must open with the switched language; reusing the options of the start would
    // bring back "en".
    expect(first.session).toEqual(expected);
    expect(pushes('translator:status').find((p) => p.state === 'disconnected')).toEqual({ channel: 'CH1', state: 'disconnected', detail: { code: 1011, reason: 'restart' } });
  });

  it('answers the cable check, and goes on when a push fails', async () => {
    expect(await invoke('translator:check-env')).toMatchObject({ vbcable: false, devices: [], note: expect.stringContaining('未检测到 VB-CABLE') });
    // From here each push to the page throws. A stop also pushes its status, and must still
    // succeed and clear both sessions.
    (main.webContents as { send: unknown }).send = () => {
      throw new Error('page gone');
    };
    expect(await invoke('translator:stop')).toEqual({ success: true });
    expect(await invoke('translator:stats')).toEqual({ ch1: null, ch2: null });
  });
});
