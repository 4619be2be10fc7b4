// The translator panel with a fake desktop bridge and fake media objects (microphone, screen
// capture, device list, capture and playback contexts); the credential goes through the real client
// against a fake backend answer.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTranslatorApi } from './api';
import { RealtimeTranslator } from './RealtimeTranslator';
import { MESSAGES } from './useTranslator';

/**
 * Holds each track made during a test, including those later removed from their stream, so a video
 * track that was dropped but never stopped is still found.
 */
const madeTracks: FakeTrack[] = [];

class FakeTrack {
  stopped = false;
  muted = false;
  constructor(readonly kind: 'audio' | 'video') {
    madeTracks.push(this);
  }
  stop() {
    this.stopped = true;
  }
}

/**
 * getTracks hands out a copy, so the code under test can remove tracks while it walks the list.
 */
class FakeStream {
  constructor(public tracks: FakeTrack[]) {}
  getTracks = () => [...this.tracks];
  getAudioTracks = () => this.tracks.filter((t) => t.kind === 'audio');
  getVideoTracks = () => this.tracks.filter((t) => t.kind === 'video');
  removeTrack = (track: FakeTrack) => void (this.tracks = this.tracks.filter((t) => t !== track));
}

interface Processor {
  size: number;
  stream?: FakeStream;
  onaudioprocess: ((e: unknown) => void) | null;
  disconnected: boolean;
}

/**
 * Serves as capture and as playback context alike; made lists them in order of creation, so the
 * capture context comes first and the player follows with the first chunk of speech. currentTime
 * stays 0, so the recorded start times come purely from the length of the sound queued before.
 */
class FakeContext {
  static made: FakeContext[] = [];
  closed = false;
  state = 'running';
  currentTime = 0;
  destination = {};
  sink = '';
  processors: Processor[] = [];
  played: Array<{ start: number; rate: number; length: number; speed: number }> = [];
  /**
   * Ties the next processor to the source made just before it. This holds as long as a channel's
   * source and processor are created one after the other.
   */
  private lastSource?: FakeStream;
  constructor(readonly options: { sampleRate: number }) {
    FakeContext.made.push(this);
  }
  createMediaStreamSource(stream: FakeStream) {
    this.lastSource = stream;
    return { connect: () => {}, disconnect: () => {} };
  }
  createScriptProcessor(size: number) {
    const processor: Processor = { size, stream: this.lastSource, onaudioprocess: null, disconnected: false };
    this.processors.push(processor);
    // Object.assign returns the very object that was recorded, so the handler the panel sets on
    // the node is the one feed calls.
    return Object.assign(processor, { connect: () => {}, disconnect: () => void (processor.disconnected = true) });
  }
  createBuffer(_channels: number, length: number, rate: number) {
    // The duration follows the real rule, length over rate, because the queue of chunks depends on
    // it. Each getChannelData call gives a new array, so the written samples are not kept and
    // tests look at times and lengths instead.
    return { length, sampleRate: rate, duration: length / rate, getChannelData: () => new Float32Array(length) };
  }
  createBufferSource() {
    const source = {
      buffer: null as null | { length: number; sampleRate: number },
      playbackRate: { value: 1 },
      connect: () => {},
      // Buffer and speed are read when start is called, so they have to be set before it; a start
      // without a buffer throws and fails the test.
      start: (at: number) => this.played.push({ start: at, rate: source.buffer!.sampleRate, length: source.buffer!.length, speed: source.playbackRate.value }),
    };
    return source;
  }
  setSinkId(id: string) {
    this.sink = id;
    return Promise.resolve();
  }
  resume() {
    return Promise.resolve();
  }
  close() {
    this.closed = true;
    return Promise.resolve();
  }
  /** One block of the stream's sound through its processor. */
  feed(stream: FakeStream, values: number[]) {
    // A stream without a processor makes the next line throw, so feeding a channel that was not
    // wired up fails loudly.
    const p = this.processors.find((x) => x.stream === stream)!;
    // A processor whose handler has been cleared takes the block silently.
    p.onaudioprocess?.({ inputBuffer: { getChannelData: () => Float32Array.from(values) } });
  }
}

/**
 * 'refuse' rejects the request as a denied permission, 'video-only' gives a capture without sound,
 * 'audio' gives one video and one audio track.
 */
type Display = 'refuse' | 'video-only' | 'audio';

/**
 * What the fake devices do, and what was asked of them. refuseMic rejects each microphone request,
 * refuseDevice only those that name a device, so the default microphone can open while the chosen
 * CH2 device fails.
 */
const media = {
  refuseMic: undefined as Error | undefined,
  refuseDevice: undefined as Error | undefined,
  askedDevices: [] as unknown[],
  display: 'refuse' as Display,
  userMedia: [] as Array<{ constraints: any; stream: FakeStream }>,
  displays: [] as FakeStream[],
  devices: [] as Array<{ kind: string; deviceId: string; label: string }>,
};

/**
 * calls is a single list across the control methods, so tests can check the order between them;
 * audio blocks go to their own list. news and toggle are set only while the panel is subscribed.
 */
interface Bridge {
  calls: string[];
  starts: any[];
  audio: Array<[string, string]>;
  startAnswer: () => Promise<any>;
  news?: (channel: string, payload: unknown) => void;
  toggle?: () => void;
}

function installBridge(overrides: Partial<Bridge> = {}): Bridge {
  // The overrides come last, so a test can hold back or refuse the start while the other answers
  // stay successful.
  const fake: Bridge = { calls: [], starts: [], audio: [], startAnswer: async () => ({ success: true }), ...overrides };
  (window as any).kyDorva = {
    translatorStart: (config: unknown) => {
      fake.calls.push('start');
      fake.starts.push(config);
      return fake.startAnswer();
    },
    translatorStop: async () => (fake.calls.push('stop'), { success: true }),
    translatorSendAudio: (channel: string, pcm: string) => fake.audio.push([channel, pcm]),
    translatorEndUtterance: async (channel: string) => (fake.calls.push(`end:${channel}`), { ok: true }),
    translatorSetTurns: async (channel: string, manualTurn: boolean) => (fake.calls.push(`turns:${channel}:${manualTurn ? 'manual' : 'service'}`), { success: true }),
    translatorToggleFloat: async () => (fake.calls.push('float'), { visible: true }),
    translatorCheckEnv: async () => ({ vbcable: false, devices: [], note: '未检测到 VB-CABLE' }),
    enableLoopbackAudio: async () => void fake.calls.push('loopback-on'),
    disableLoopbackAudio: async () => void fake.calls.push('loopback-off'),
    onTranslator: (cb: Bridge['news']) => {
      fake.news = cb;
      return () => (fake.news = undefined);
    },
    onTranslatorToggle: (cb: () => void) => {
      fake.toggle = cb;
      return () => (fake.toggle = undefined);
    },
  };
  return fake;
}

/**
 * One object changed in place: the client is built once for the file and its fetch reads status
 * and body at each request, so a test can alter the answer just before it starts.
 */
const credentialAnswer = { status: 200, body: { ok: true, apiKey: 'sk-k', workspaceId: 'ws-1', region: 'singapore' } as Record<string, unknown> };
const api = createTranslatorApi({
  base: 'http://127.0.0.1:1/api',
  token: () => 't',
  // A moment later, as over a network, so the screen draws what came before.
  fetch: async () => (await new Promise((r) => setTimeout(r, 5)), new Response(JSON.stringify(credentialAnswer.body), { status: credentialAnswer.status })),
});

beforeEach(() => {
  localStorage.clear();
  FakeContext.made = [];
  madeTracks.length = 0;
  // Reset in place because the fake media functions read this same object.
  Object.assign(media, { refuseMic: undefined, refuseDevice: undefined, askedDevices: [], display: 'refuse', userMedia: [], displays: [], devices: [] });
  credentialAnswer.status = 200;
  credentialAnswer.body = { ok: true, apiKey: 'sk-k', workspaceId: 'ws-1', region: 'singapore' };
  // Has to be configurable, or the second test could not define the property again.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: {
      getUserMedia: async (constraints: any) => {
        if (media.refuseMic) throw media.refuseMic;
        // Noted before the device refusal below, so a refused CH2 request still appears in the
        // list; a refused microphone has thrown already and does not.
        media.askedDevices.push(constraints.audio.deviceId);
        if (constraints.audio.deviceId && media.refuseDevice) throw media.refuseDevice;
        const stream = new FakeStream([new FakeTrack('audio')]);
        media.userMedia.push({ constraints, stream });
        return stream;
      },
      getDisplayMedia: async () => {
        if (media.display === 'refuse') throw new DOMException('Permission denied', 'NotAllowedError');
        const stream = new FakeStream(media.display === 'audio' ? [new FakeTrack('video'), new FakeTrack('audio')] : [new FakeTrack('video')]);
        media.displays.push(stream);
        return stream;
      },
      enumerateDevices: async () => media.devices,
    },
  });
  (window as any).AudioContext = FakeContext;
  // Keeps the log quiet and also records it: the system audio tests read its lines back.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Unmounts first, while the bridge is still there, so a panel left running can still send its
  // stop.
  cleanup();
  delete (window as any).kyDorva;
  vi.restoreAllMocks();
});

/**
 * Lets promises and short timers finish under act. Node makes a zero delay about 1 ms, so 20
 * rounds outlast the 5 ms the credential answer takes.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
  });

async function mountOpen() {
  const view = render(<RealtimeTranslator api={api} />);
  // The environment check and the device list have to settle before the panel is opened and read.
  await flush();
  fireEvent.click(screen.getByTitle('实时语音翻译（Ctrl+Shift+T 开关）'));
  return view;
}

const message = () => document.querySelector('.ky-rt-message')?.textContent ?? '';
const openTracks = () => madeTracks.filter((t) => !t.stopped);

/**
 * Finds the button by its start label and throws when that is not shown, so it also proves that no
 * translation is running.
 */
async function clickStart() {
  fireEvent.click(screen.getByText('▶️ 开始翻译'));
  await flush();
}

describe('RealtimeTranslator', () => {
  it('without the bridge still opens, says the feature is missing and opens nothing', async () => {
    await mountOpen();
    expect(document.querySelector('.ky-rt-cable-status')?.textContent).toBe('(网页版不可用)');
    await clickStart();
    expect(message()).toBe(MESSAGES.unsupported);
    expect(media.userMedia).toHaveLength(0);
  });

  it('starts: microphone as chosen, system audio refused, credential and settings to the desktop side, then 4096-sample blocks per channel', async () => {
    // Assigned when the panel calls translatorStart; until the test calls it the start stays
    // pending, which makes the messages shown meanwhile visible.
    let answer!: (value: unknown) => void;
    const fake = installBridge({ startAnswer: () => new Promise((resolve) => (answer = resolve)) });
    await mountOpen();
    expect(document.querySelector('.ky-rt-cable-status')?.textContent).toBe('⚠️ 未检测到 VB-CABLE');
    await clickStart();
    // toEqual ignores keys that are undefined, so this holds whether the default microphone leaves
    // deviceId out or sets it to undefined.
    expect(media.userMedia[0].constraints).toEqual({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true }, video: false });
    // Loopback is switched off again although the capture was refused, and both calls precede the
    // start.
    expect(fake.calls).toEqual(['loopback-on', 'loopback-off', 'start']);
    expect(fake.starts[0]).toEqual({
      apiKey: 'sk-k',
      workspaceId: 'ws-1',
      region: 'singapore',
      sourceLang: 'zh',
      targetLang: 'en',
      listenLang: 'en',
      voice: 'Tina',
      enableVoiceClone: false,
      manualTurn: false,
    });
    // The warning stands while the desktop side starts; the started message replaces it.
    expect(message()).toBe(MESSAGES.systemFailed + '设备使用权限被拒绝');
    answer({ success: true });
    await flush();
    expect(message()).toBe(MESSAGES.started);
    const [capture] = FakeContext.made;
    expect(capture.options.sampleRate).toBe(16000);
    // A single processor, because the refused system audio leaves CH1 alone.
    expect(capture.processors.map((p) => p.size)).toEqual([4096]);
    capture.feed(media.userMedia[0].stream, [0.5, -1]);
    // 16-bit little-endian: 0.5 becomes 16383 (ff 3f) and -1 becomes -32768 (00 80). The voice
    // control's toSample differs, giving 16384 and -32767, so the two conversions are not
    // interchangeable.
    expect(fake.audio).toEqual([['CH1', Buffer.from([0xff, 0x3f, 0x00, 0x80]).toString('base64')]]);
    expect(screen.getByText('⏹️ 停止')).toBeTruthy();
  });

  // The expected log lines count no video track in either case, so the video has to be removed
  // before the line is written.
  it.each<[string, Display, boolean, string]>([
    ['a capture without an audio track', 'video-only', false, '[ch2] 音轨数= audio 0 video 0 muted N/A'],
    ['a capture with sound', 'audio', true, '[ch2] 音轨数= audio 1 video 0 muted false'],
  ])('system audio: %s still ends in the started message', async (_case, display, ch2Sends, logged) => {
    media.display = display;
    const fake = installBridge();
    await mountOpen();
    await clickStart();
    expect(message()).toBe(MESSAGES.started);
    expect(fake.calls).toEqual(['loopback-on', 'loopback-off', 'start']);
    expect(vi.mocked(console.log).mock.calls.map(([line]) => line)).toContain(logged);
    const [stream] = media.displays;
    // Video is never kept; a capture without sound is closed at once.
    expect(stream.getVideoTracks()).toHaveLength(0);
    expect(stream.tracks.every((t) => t.stopped)).toBe(!ch2Sends);
    // Both channels hang on the same capture context, one processor for each.
    expect(FakeContext.made[0].processors).toHaveLength(ch2Sends ? 2 : 1);
    if (ch2Sends) {
      FakeContext.made[0].feed(stream, [0]);
      expect(fake.audio.map(([c]) => c)).toEqual(['CH2']);
    }
  });

  it('loopback that cannot be turned on fails the system audio without asking for a capture', async () => {
    media.display = 'audio';
    let answer!: (value: unknown) => void;
    const fake = installBridge({ startAnswer: () => new Promise((resolve) => (answer = resolve)) });
    // Replaced after the bridge is installed and before the panel mounts. This version records
    // nothing, so 'loopback-on' cannot appear in the calls.
    (window as any).kyDorva.enableLoopbackAudio = () => Promise.reject(new Error("No handler registered for 'enable-loopback-audio'"));
    await mountOpen();
    await clickStart();
    expect(message()).toBe(MESSAGES.systemFailed + "No handler registered for 'enable-loopback-audio'");
    // The display would have granted a capture with sound, so an empty list proves that none was
    // asked for.
    expect(media.displays).toHaveLength(0);
    answer({ success: true });
    await flush();
    expect(message()).toBe(MESSAGES.started);
    // No 'loopback-off' either: what was never turned on is not turned off.
    expect(fake.calls).toEqual(['start']);
  });

  it.each([
    ['opens', undefined, 2, MESSAGES.connecting],
    // The browser's own message is English whatever the interface: the panel says it in the interface language.
    ['is refused', new DOMException('Requested device not found', 'NotFoundError'), 1, MESSAGES.ch2DeviceFailed + '找不到所需的设备（麦克风或采集设备）'],
  ])('a chosen CH2 device is opened exactly, never the system audio; when it %s the start goes on', async (_case, refusal, senders, shownWhileStarting) => {
    // Stored before mounting, because the panel takes its saved devices from there when it
    // appears.
    localStorage.setItem('rt_ch2_device_id', 'usb-2');
    media.refuseDevice = refusal;
    let answer!: (value: unknown) => void;
    const fake = installBridge({ startAnswer: () => new Promise((resolve) => (answer = resolve)) });
    await mountOpen();
    await clickStart();
    expect(message()).toBe(shownWhileStarting);
    answer({ success: true });
    await flush();
    expect(message()).toBe(MESSAGES.started);
    // The default microphone is asked for first, then the CH2 device by exact id, so the browser
    // may not put another device in its place.
    expect(media.askedDevices).toEqual([undefined, { exact: 'usb-2' }]);
    expect(fake.calls).not.toContain('loopback-on');
    expect(FakeContext.made[0].processors).toHaveLength(senders);
  });

  // Each row gives the case, its arrangement, the message expected and whether the start reaches
  // the desktop side. A credential without a workspaceId counts as a failure even at status 200.
  it.each([
    ['a credential with an empty workspaceId', () => void (credentialAnswer.body = { ok: true, apiKey: 'k', workspaceId: '' }), '❌ 取凭据失败 HTTP 200', false],
    ['a refused credential', () => void Object.assign(credentialAnswer, { status: 403, body: { error: '未开通' } }), '❌ 未开通', false],
    ['a desktop refusal', () => {}, '❌ 启动失败：Bad key', true],
    ['a desktop answer without error', () => {}, '❌ 启动失败：未知', true],
    ['a refused microphone', () => void (media.refuseMic = new DOMException('Permission denied', 'NotAllowedError')), '❌ 设备使用权限被拒绝', false],
  ])('%s fails the start and releases everything it opened', async (name, arrange, shown, reachesDesktop) => {
    // With sound granted the start opens as much as it can before it fails, which gives the
    // release something to prove.
    media.display = 'audio';
    arrange();
    const fake = installBridge({
      startAnswer: async () => (name === 'a desktop refusal' ? { success: false, error: 'Bad key' } : name === 'a desktop answer without error' ? undefined : { success: true }),
    });
    await mountOpen();
    await clickStart();
    expect(message()).toBe(shown);
    expect(fake.calls.includes('start')).toBe(reachesDesktop);
    expect(openTracks()).toEqual([]);
    // One microphone track plus the video and audio tracks of the capture. The count holds for the
    // credential failures too, so the credential is fetched after the media have opened.
    if (!media.refuseMic) expect(madeTracks.length).toBe(3);
    // The audio graph is built only once the desktop side has accepted, so a failed start leaves
    // no context to close.
    expect(FakeContext.made).toHaveLength(0);
    expect(screen.getByText('▶️ 开始翻译')).toBeTruthy();
  });

  it('ignores a second start (button or shortcut) while one is under way', async () => {
    let answer!: (value: unknown) => void;
    const fake = installBridge({ startAnswer: () => new Promise((resolve) => (answer = resolve)) });
    await mountOpen();
    // Read when the capture is requested, so setting it after mounting is early enough.
    media.display = 'audio';
    await clickStart();
    expect(message()).toBe(MESSAGES.connecting);
    // The button keeps its start label while the start is pending, so this really clicks it again.
    await clickStart();
    await act(async () => fake.toggle!());
    await flush();
    expect(fake.starts).toHaveLength(1);
    expect(media.userMedia).toHaveLength(1);
    answer({ success: true });
    await flush();
    expect(message()).toBe(MESSAGES.started);
    // Once running, the shortcut stops.
    await act(async () => fake.toggle!());
    // One start and one stop in all; loopback was already off before the start, so the stop has
    // nothing to switch back.
    expect(fake.calls).toEqual(['loopback-on', 'loopback-off', 'start', 'stop']);
    expect(message()).toBe('已停止');
  });

  it('the shortcut starts with the settings as shown, also with the panel closed', async () => {
    const fake = installBridge();
    await mountOpen();
    fireEvent.change(document.querySelector('select[name="targetLang"]')!, { target: { value: 'ja' } });
    fireEvent.change(document.querySelector('select[name="voice"]')!, { target: { value: 'Ethan' } });
    fireEvent.click(document.querySelector('input[name="voiceClone"]')!);
    // Closing hides the panel but leaves the component mounted, so its settings and its shortcut
    // subscription live on.
    fireEvent.click(screen.getByTitle('关闭'));
    expect(document.querySelector('.ky-rt-panel')).toBeNull();
    await act(async () => fake.toggle!());
    await flush();
    // The open microphone (the default mode) leaves CH1's turns to the service.
    expect(fake.starts[0]).toMatchObject({ targetLang: 'ja', voice: 'Ethan', enableVoiceClone: true, sourceLang: 'zh', manualTurn: false });
  });

  it('push to talk: CH1 only while held, CH2 only while not; release and leaving end the utterance once each', async () => {
    media.display = 'audio';
    const fake = installBridge();
    await mountOpen();
    fireEvent.change(document.querySelector('select[name="micMode"]')!, { target: { value: 'push' } });
    await clickStart();
    expect(fake.starts[0]).toMatchObject({ manualTurn: true });
    const [capture] = FakeContext.made;
    const mic = media.userMedia[0].stream;
    const system = media.displays[0];
    // Sends one block on each channel; which of the two reaches the bridge shows how the channels
    // are gated at that moment.
    const both = () => (capture.feed(mic, [0.1]), capture.feed(system, [0.1]));
    both();
    // The element is kept because its text changes while it is held, so a second search by this
    // label would fail.
    const talk = screen.getByText('🎤 按住说话');
    fireEvent.mouseDown(talk);
    expect(talk.textContent).toBe('🔴 放开结束');
    both();
    fireEvent.mouseUp(talk);
    // The pointer leaving after the release must not end the utterance again. The second press is
    // ended by leaving alone, which makes two ends for two presses.
    fireEvent.mouseLeave(talk);
    fireEvent.mouseDown(talk);
    fireEvent.mouseLeave(talk);
    await flush();
    expect(fake.audio.map(([c]) => c)).toEqual(['CH2', 'CH1']);
    expect(fake.calls.filter((c) => c.startsWith('end:'))).toEqual(['end:CH1', 'end:CH1']);
    // Back to open mode: every block of both channels, from the next block on, and the service takes CH1's turns.
    fireEvent.change(document.querySelector('select[name="micMode"]')!, { target: { value: 'open' } });
    both();
    expect(fake.audio.map(([c]) => c)).toEqual(['CH2', 'CH1', 'CH1', 'CH2']);
    // Sent only for the change made while running; the mode at the start travelled in the start
    // settings as manualTurn.
    expect(fake.calls.filter((c) => c.startsWith('turns:'))).toEqual(['turns:CH1:service']);
    expect(screen.queryByText('🎤 按住说话')).toBeNull();
  });

  it('shows the pushes: boxes, labels ("ALL" changes nothing), errors; plays CH1 speech back to back on the chosen output', async () => {
    localStorage.setItem('rt_out_rate', '48000');
    localStorage.setItem('rt_speech_rate', '0.5');
    const fake = installBridge();
    await mountOpen();
    await clickStart();
    const push = (channel: string, payload: unknown) => act(async () => fake.news!(channel, payload));
    // The box shows the settled text followed by the still changing stash, 你好 and 世 together.
    await push('translator:source', { channel: 'CH1', text: '你好', stash: '世', final: false });
    await push('translator:translated', { channel: 'CH2', text: '对方', stash: '', final: true });
    await push('translator:status', { channel: 'CH1', state: 'connected' });
    await push('translator:status', { channel: 'ALL', state: 'stopped' });
    const box = (name: string) => document.querySelector(`[data-box="${name}"] .ky-rt-box-text`)!.textContent;
    // The two boxes that received nothing keep their placeholders, so a push reaches just the box
    // of its channel and kind.
    expect([box('ch1-source'), box('ch1-translated'), box('ch2-source'), box('ch2-translated')]).toEqual(['你好世', '译文将显示在这里…', '等待对方说话…', '对方']);
    const label = (c: string) => document.querySelector(`[data-channel="${c}"]`)!;
    expect([label('CH1').textContent, label('CH1').className, label('CH2').textContent]).toEqual(['运行中', 'ky-rt-state on', '未连接']);
    await push('translator:error', { channel: 'CH2', error: { code: 'asr-failed', message: '语音识别失败' } });
    expect(message()).toBe('❌ CH2 {"code":"asr-failed","message":"语音识别失败"}');
    expect(document.querySelector('.ky-rt-message')!.className).toContain('error');

    const chunk = Buffer.alloc(4800).toString('base64'); // 2400 samples
    // Written after the start and still used, because the output device is read when the player is
    // created, at the first chunk.
    localStorage.setItem('rt_sink_device_id', 'cable-in');
    // Of the four pushes two are played: CH2 speech is not, and an empty chunk is skipped without
    // shifting the queue. The chunks state 24000, but the stored output rate of 48000 is used for
    // the buffer and the samples are not converted.
    await push('translator:audio-out', { channel: 'CH1', pcm: chunk, sampleRate: 24000 });
    await push('translator:audio-out', { channel: 'CH2', pcm: chunk, sampleRate: 24000 });
    await push('translator:audio-out', { channel: 'CH1', pcm: '', sampleRate: 24000 });
    await push('translator:audio-out', { channel: 'CH1', pcm: chunk, sampleRate: 24000 });
    const player = FakeContext.made[1];
    expect(player.options.sampleRate).toBe(48000);
    expect(player.sink).toBe('cable-in');
    // 2400 samples at 48 kHz last 0.05 s; at half speed 0.1 s.
    expect(player.played).toEqual([
      { start: 0, rate: 48000, length: 2400, speed: 0.5 },
      { start: 0.1, rate: 48000, length: 2400, speed: 0.5 },
    ]);

    // After a stop and a new start the first chunk plays at once in a new context.
    fireEvent.click(screen.getByText('⏹️ 停止'));
    expect(player.closed).toBe(true);
    expect([label('CH1').textContent, label('CH2').textContent, message()]).toEqual(['未连接', '未连接', '已停止']);
    // A status that trails in after the stop must leave the label as it is.
    await push('translator:status', { channel: 'CH1', state: 'disconnected', detail: { code: 1005, reason: '' } });
    expect(label('CH1').textContent).toBe('未连接');
    await clickStart();
    await push('translator:audio-out', { channel: 'CH1', pcm: chunk, sampleRate: 24000 });
    const next = FakeContext.made.at(-1)!;
    expect(next).not.toBe(player);
    // The queue starts over with the new player. Had the old end time been kept, this chunk would
    // have waited until 0.2 s, after the two earlier ones of 0.1 s each.
    expect(next.played.map((p) => p.start)).toEqual([0]);
  });

  it('unmounting while running stops the desktop side, every track and both contexts', async () => {
    const fake = installBridge();
    const view = await mountOpen();
    await clickStart();
    // Playback has no context before the first chunk, so a short one of 4 samples is pushed to
    // have both contexts open when the panel goes.
    await act(async () => fake.news!('translator:audio-out', { channel: 'CH1', pcm: Buffer.alloc(8).toString('base64') }));
    expect(FakeContext.made).toHaveLength(2);
    view.unmount();
    await flush();
    expect(fake.calls.at(-1)).toBe('stop');
    expect(openTracks()).toEqual([]);
    expect(FakeContext.made.map((c) => c.closed)).toEqual([true, true]);
    expect(FakeContext.made[0].processors.every((p) => p.disconnected)).toBe(true);
    // Unmounting also unsubscribed; the fake bridge drops its callback just then.
    expect(fake.news).toBeUndefined();
  });

  it('unmounting while the start is under way leaves nothing capturing', async () => {
    let answer!: (value: unknown) => void;
    const fake = installBridge({ startAnswer: () => new Promise((resolve) => (answer = resolve)) });
    const view = await mountOpen();
    await clickStart();
    view.unmount();
    // The desktop side accepts after the panel has gone. The late success must not build the audio
    // graph, and the desktop side has to be told to stop again.
    answer({ success: true });
    await flush();
    expect(openTracks()).toEqual([]);
    expect(FakeContext.made).toHaveLength(0);
    expect(fake.calls.at(-1)).toBe('stop');
  });

  it('the stored keys round-trip; the others start at their defaults', async () => {
    installBridge();
    media.devices = [
      { kind: 'audioinput', deviceId: 'mic-2', label: 'USB Mic' },
      { kind: 'audiooutput', deviceId: 'cable', label: '' },
    ];
    const first = await mountOpen();
    // Changes a field by its name attribute, which is therefore part of what these tests rely on.
    const set = (name: string, value: string) => fireEvent.change(document.querySelector(`[name="${name}"]`)!, { target: { value } });
    set('micDevice', 'mic-2');
    set('ch2Device', 'mic-2');
    set('sinkDevice', 'cable');
    set('outRate', '16000');
    set('speechRate', '0.75');
    set('sourceLang', 'ja');
    expect(['rt_mic_device_id', 'rt_ch2_device_id', 'rt_sink_device_id', 'rt_out_rate', 'rt_speech_rate'].map((k) => localStorage.getItem(k))).toEqual([
      'mic-2',
      'mic-2',
      'cable',
      '16000',
      '0.75',
    ]);
    // Between the two mounts only localStorage survives, so what reappears was stored.
    first.unmount();
    await mountOpen();
    const value = (name: string) => (document.querySelector(`[name="${name}"]`) as HTMLSelectElement).value;
    // The source language was set to 'ja' but is not among the stored keys, so it is back at 'zh'.
    expect(['micDevice', 'ch2Device', 'sinkDevice', 'outRate', 'speechRate', 'sourceLang'].map(value)).toEqual(['mic-2', 'mic-2', 'cable', '16000', '0.75', 'zh']);
    expect(screen.getByText('0.75×')).toBeTruthy();
    // A device without a label is listed under its kind and number.
    expect(screen.getByText('输出设备 1')).toBeTruthy();
  });

  it.each([
    [240, '180px'],
    [64, '32px'],
  ])('the button follows a %d px sidebar, read every 800 ms', async (width, left) => {
    vi.useFakeTimers();
    try {
      const sidebar = document.createElement('aside');
      sidebar.className = 'sidebar';
      document.body.append(sidebar);
      let shown = 300;
      // jsdom lays nothing out, so the width is supplied here; the function reads the variable at
      // each call, which lets the test resize the sidebar later.
      sidebar.getBoundingClientRect = () => ({ width: shown }) as DOMRect;
      render(<RealtimeTranslator api={api} />);
      const launcher = document.querySelector<HTMLElement>('.ky-rt-launcher')!;
      // Three quarters of the width, 300 × 0.75 = 225, and likewise 240 gives 180. The narrow 64
      // px sidebar puts the button at half, 32.
      expect(launcher.style.left).toBe('225px');
      shown = width;
      await act(async () => void vi.advanceTimersByTime(800));
      expect(launcher.style.left).toBe(left);
      // Added to the body by hand, so the library's cleanup would not remove it, and the next case
      // would find two sidebars.
      sidebar.remove();
    } finally {
      // In finally, because flush in the other tests waits on real timers and would hang if a
      // failure left the fake ones in place.
      vi.useRealTimers();
    }
  });
});
