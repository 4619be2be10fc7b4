// The voice control with a fake desktop bridge and fake media objects (microphone, audio graph, speech).
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { placement, VoiceControl } from './VoiceControl';
import { VOICE_COMMAND_EVENT } from './useVoiceControl';

/**
 * A plain value is answered at once; a function is called on each request, which lets a test hold
 * the promise open and settle it later.
 */
type Answer<T> = T | (() => Promise<T>);

interface FakeBridge {
  ready: Answer<boolean>;
  ensure: Answer<{ ok: boolean; error?: string }>;
  stt: Answer<{ ok: boolean; text?: string; error?: string }>;
  sttCalls: number[][];
  ensureCalls: number;
  keyToggle?: () => void;
  progress?: (p: { stage: string; percent: number }) => void;
}

const answer = async <T,>(a: Answer<T>): Promise<T> => (typeof a === 'function' ? (a as () => Promise<T>)() : a);

function installBridge(overrides: Partial<FakeBridge> = {}): FakeBridge {
  // By default the engine is ready and the recognised text matches no panel, so it goes to the
  // agent. The bridge's functions read this same object on each call, and tests use it to look at
  // the recorded calls.
  const fake: FakeBridge = { ready: true, ensure: { ok: true }, stt: { ok: true, text: '写一首诗' }, sttCalls: [], ensureCalls: 0, ...overrides };
  (window as any).kyDorva = {
    voiceReady: () => answer(fake.ready),
    voiceEnsure: () => {
      fake.ensureCalls++;
      return answer(fake.ensure);
    },
    voiceSTT: (samples: number[]) => {
      fake.sttCalls.push(samples);
      return answer(fake.stt);
    },
    // Holds one callback at a time, which a test calls to play the key press; unsubscribing
    // empties the slot.
    onVoiceKeyToggle: (cb: () => void) => {
      fake.keyToggle = cb;
      return () => (fake.keyToggle = undefined);
    },
    onVoiceProgress: (cb: FakeBridge['progress']) => {
      fake.progress = cb;
      return () => (fake.progress = undefined);
    },
  };
  return fake;
}

/** The fake media: a microphone whose tracks record stopping, and an audio graph the test feeds. */
const media = {
  refuse: undefined as Error | undefined,
  tracksStopped: 0,
  opened: 0,
  contexts: [] as Array<{ sampleRate: number; closed: boolean; blockSize?: number; feed(values: number[]): void }>,
  spoken: [] as string[],
};

beforeEach(() => {
  // Reset in place, because the fakes below and the tests all refer to this one object. The arrays
  // are replaced, so nothing recorded by an earlier test is left.
  Object.assign(media, { refuse: undefined, tracksStopped: 0, opened: 0, contexts: [], spoken: [] });
  // Must be configurable: this runs before every test, and defining a fixed property a second time
  // would throw.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: {
      getUserMedia: vi.fn(async (constraints: unknown) => {
        expect(constraints).toEqual({ audio: true });
        // Thrown before the count goes up, so `opened` counts only microphones that were granted.
        if (media.refuse) throw media.refuse;
        media.opened++;
        return { getTracks: () => [{ stop: () => media.tracksStopped++ }] };
      }),
    },
  });
  class FakeAudioContext {
    state = 'running';
    destination = {};
    record: (typeof media.contexts)[number];
    constructor(options: { sampleRate: number }) {
      let processor: ((e: unknown) => void) | null = null;
      this.record = {
        sampleRate: options.sampleRate,
        closed: false,
        // Plays one audio block to the handler the component has set, and does nothing before
        // there is one. Only channel 0 carries the values; another channel would come back empty
        // and show up in the samples.
        feed: (values) => processor?.({ inputBuffer: { getChannelData: (n: number) => (n === 0 ? Float32Array.from(values) : new Float32Array()) } }),
      };
      media.contexts.push(this.record);
      const record = this.record;
      // Assigned in the constructor so that it shares the `processor` variable with `feed`; the
      // member further down only declares its type.
      this.createScriptProcessor = (size: number, inputs: number, outputs: number) => {
        expect([inputs, outputs]).toEqual([1, 1]);
        record.blockSize = size;
        return {
          connect: () => {},
          disconnect: () => {},
          set onaudioprocess(fn: (e: unknown) => void) {
            processor = fn;
          },
        };
      };
    }
    createScriptProcessor: (size: number, inputs: number, outputs: number) => unknown;
    createMediaStreamSource() {
      return { connect: () => {} };
    }
    close() {
      this.record.closed = true;
      return Promise.resolve();
    }
  }
  (window as any).AudioContext = FakeAudioContext;
  (window as any).SpeechSynthesisUtterance = class {
    lang = '';
    rate = 0;
    constructor(public text: string) {}
  };
  // Each spoken line is kept as language and text, for example 'zh-CN:已发送给智能体', so one comparison
  // checks both.
  (window as any).speechSynthesis = { cancel: () => {}, speak: (u: { text: string; lang: string }) => media.spoken.push(`${u.lang}:${u.text}`) };
});
afterEach(() => {
  // Unmounts while the fake bridge is still installed. Restoring the timers here, not in the test
  // that fakes them, also covers a test that fails halfway.
  cleanup();
  delete (window as any).kyDorva;
  vi.useRealTimers();
});

function mount(isOffered: (id: string) => boolean = () => true) {
  const navigations: string[] = [];
  const commands: string[] = [];
  const onCommand = (e: Event) => commands.push((e as CustomEvent<string>).detail);
  window.addEventListener(VOICE_COMMAND_EVENT, onCommand);
  const view = render(<VoiceControl onNavigate={(id) => navigations.push(id)} isOffered={isOffered} />);
  const button = screen.getByRole('button');
  // Reads the whole bubble, so it gives the progress line as well as a hint, and '' when no bubble
  // is drawn.
  const hint = () => document.querySelector('.ky-voice-bubble')?.textContent ?? '';
  // `cleanup` unmounts the component but leaves this window listener in place; `off` removes it.
  return { view, button, hint, navigations, commands, off: () => window.removeEventListener(VOICE_COMMAND_EVENT, onCommand) };
}

/**
 * Five microtask turns inside `act` let chained promises settle and their state changes render. No
 * timer is involved, so it also works while `setTimeout` is faked.
 */
const flush = () => act(async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
});

/**
 * One full press. The flush after the mouse goes down is needed because the microphone opens
 * asynchronously, and `feed` needs the audio context to exist. With no blocks the contexts are
 * never touched, so tests in which no recording starts can use this too.
 */
async function record(button: HTMLElement, blocks: number[][]) {
  await act(async () => void fireEvent.mouseDown(button));
  await flush();
  for (const block of blocks) media.contexts.at(-1)!.feed(block);
  await act(async () => void fireEvent.mouseUp(button));
  await flush();
}

describe('VoiceControl', () => {
  it('in a plain browser renders and does nothing when pressed', async () => {
    const { button, hint } = mount();
    await record(button, []);
    expect(media.opened).toBe(0);
    expect(hint()).toBe('');
    expect(button.title).toBe('语音控制（F9 切换）');
  });

  it('records at 16 kHz in 4096-sample blocks, rounds the values and hands unmatched text to the agent', async () => {
    const fake = installBridge();
    const { button, hint, commands, navigations } = mount();
    await record(button, [[0.5, -0.5, 1.5, -2, 0.00001]]);
    expect(media.contexts.map((c) => [c.sampleRate, c.blockSize, c.closed])).toEqual([[16000, 4096, true]]);
    expect(media.tracksStopped).toBe(1);
    // The values are limited to -1..1, multiplied by 32767 and rounded with halves going up: 0.5
    // gives 16383.5 and so 16384, -0.5 gives -16383.5 and so -16383, 1.5 and -2 end at the limits,
    // and 0.00001 becomes 0.
    expect(fake.sttCalls).toEqual([[16384, -16383, 32767, -32767, 0]]);
    expect(commands).toEqual(['写一首诗']);
    expect(navigations).toEqual([]);
    expect(media.spoken).toEqual(['zh-CN:已发送给智能体']);
    expect(hint()).toBe('✓ 写一首诗');
  });

  // Each row holds the recognised text, the panels opened, the texts handed to the agent and the
  // spoken reply. A panel is found in any letter case, inside a longer sentence, or by a related
  // word such as 库存; unmatched text reaches the agent with its case unchanged.
  it.each([
    ['ERP', ['erp'], [], 'zh-CN:已打开erp面板'],
    ['帮我查一下库存', ['erp'], [], 'zh-CN:已打开erp面板'],
    ['Write ERP report', ['erp'], [], 'zh-CN:已打开erp面板'],
    ['Hello Agent', [], ['Hello Agent'], 'zh-CN:已发送给智能体'],
  ])('routes "%s"', async (text, navigations, commands, spoken) => {
    installBridge({ stt: { ok: true, text } });
    const view = mount();
    await record(view.button, [[0.1]]);
    expect(view.navigations).toEqual(navigations);
    expect(view.commands).toEqual(commands);
    expect(media.spoken).toEqual([spoken]);
    view.off();
  });

  it('passes over a panel the user is not offered', async () => {
    installBridge({ stt: { ok: true, text: '打开管理员' } });
    // With `admin` not offered, the request to open it is treated like any unmatched text and goes
    // to the agent whole.
    const view = mount((id) => id !== 'admin');
    await record(view.button, [[0.1]]);
    expect(view.navigations).toEqual([]);
    expect(view.commands).toEqual(['打开管理员']);
    view.off();
  });

  it('clears a routed hint after 3 s, but not a newer hint that replaced it', async () => {
    // Only these two are faked; promises keep running normally, which `flush` relies on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    installBridge();
    const { button, hint } = mount();
    await record(button, [[0.1]]);
    expect(hint()).toBe('✓ 写一首诗');
    await act(async () => void vi.advanceTimersByTime(3000));
    expect(hint()).toBe('');
    // The second hint is due to clear at 3000 ms. The new press replaces it at 2000 ms, and the
    // clock then runs on to 4000 ms, past that moment, so a timer that cleared blindly would empty
    // the listening hint.
    await record(button, [[0.1]]);
    await act(async () => void vi.advanceTimersByTime(2000));
    await act(async () => void fireEvent.mouseDown(button));
    await flush();
    await act(async () => void vi.advanceTimersByTime(2000));
    expect(hint()).toBe('正在聆听…（松开/再按 F9 结束）');
  });

  it.each([
    ['an empty result', { ok: true, text: '' }, '没听清，请再说一次'],
    ['a refused recording', { ok: false, error: '录音太短，请再试一次' }, '识别失败：录音太短，请再试一次'],
  ])('%s gives its hint and routes nothing', async (_name, stt, line) => {
    // The third column is the whole expected hint: a refusal's own error text is appended to the
    // prefix, while an empty result has a fixed line.
    installBridge({ stt });
    const view = mount();
    await record(view.button, [[0.1]]);
    expect(view.hint()).toBe(line);
    expect(view.commands).toEqual([]);
    expect(view.navigations).toEqual([]);
    view.off();
  });

  it('installs the engine first, showing the progress, then records', async () => {
    let finish!: (a: { ok: boolean }) => void;
    // The install stays open until the test calls `finish`, which is filled in only once the
    // component asks for the engine.
    const fake = installBridge({ ready: false, ensure: () => new Promise((r) => (finish = r)) });
    const { button, hint } = mount();
    // The bridge is asked on mounting whether the engine is ready, and it answers asynchronously;
    // the download notice is there before any press.
    await flush();
    expect(hint()).toBe('首次使用需下载语音引擎（约196MB，仅一次）');
    await act(async () => void fireEvent.mouseDown(button));
    await act(async () => fake.progress!({ stage: '下载中文语音模型(190MB)', percent: 42 }));
    expect(hint()).toBe('下载中文语音模型(190MB) 42%');
    expect((document.querySelector('.ky-voice-bar') as HTMLElement).style.width).toBe('42%');
    // Releasing while it downloads cancels nothing: the recording starts when the install is done.
    await act(async () => void fireEvent.mouseUp(button));
    expect(media.opened).toBe(0);
    await act(async () => finish({ ok: true }));
    await flush();
    expect(media.opened).toBe(1);
    expect(hint()).toBe('正在聆听…（松开/再按 F9 结束）');
  });

  it('a failed download gives its hint and spoken line, and records nothing', async () => {
    installBridge({ ready: false, ensure: { ok: false, error: '下载失败 HTTP 404' } });
    const { button, hint } = mount();
    await record(button, []);
    expect(hint()).toBe('语音引擎下载失败：下载失败 HTTP 404');
    // The spoken line leaves out the error detail that the hint shows.
    expect(media.spoken).toEqual(['zh-CN:语音引擎下载失败']);
    expect(media.opened).toBe(0);
  });

  it('a failed download without an error text says 网络异常', async () => {
    installBridge({ ready: false, ensure: { ok: false } });
    const { button, hint } = mount();
    await record(button, []);
    expect(hint()).toBe('语音引擎下载失败：网络异常');
  });

  it('a refused microphone gives its hint and recognises nothing', async () => {
    const fake = installBridge();
    // Set before the press, since the microphone is asked for only then; `beforeEach` takes the
    // refusal back for the next test.
    media.refuse = new Error('Permission denied');
    const { button, hint } = mount();
    await record(button, []);
    expect(hint()).toBe('无法访问麦克风：Permission denied');
    expect(fake.sttCalls).toEqual([]);
  });

  it('F9 starts and stops; a second start while one is under way opens one microphone only', async () => {
    let finish!: (a: { ok: boolean }) => void;
    const fake = installBridge({ ready: false, ensure: () => new Promise((r) => (finish = r)) });
    const { button } = mount();
    await flush();
    await act(async () => fake.keyToggle!());
    // The second toggle comes while the install is still open. It neither starts another install
    // nor cancels the first, so one `ensure` call and one microphone are expected, and the control
    // is listening afterwards.
    await act(async () => fake.keyToggle!());
    await act(async () => finish({ ok: true }));
    await flush();
    expect([fake.ensureCalls, media.opened]).toEqual([1, 1]);
    expect(button.className).toContain('listening');
    media.contexts[0].feed([0.25]);
    await act(async () => fake.keyToggle!());
    await flush();
    // 0.25 × 32767 is 8191.75, rounded to 8192.
    expect(fake.sttCalls).toEqual([[8192]]);
    expect(button.className).not.toContain('listening');
  });

  it('gives the microphone back when it goes away while listening', async () => {
    installBridge();
    const { button, view } = mount();
    await act(async () => void fireEvent.mouseDown(button));
    await flush();
    expect(media.opened).toBe(1);
    // Unmounted with the button still held, so no release ever stops the recording; the unmount
    // itself has to stop the track and close the audio context, and both are checked without
    // waiting.
    view.unmount();
    expect(media.tracksStopped).toBe(1);
    expect(media.contexts[0].closed).toBe(true);
  });
});

describe('placement', () => {
  // A quarter of 240 is 60. At exactly 100 the sidebar does not yet count as collapsed, so it
  // still gives a quarter, 25. At 64 it does, which gives half, 32, and the higher position.
  it.each([
    [240, { left: 60, bottom: 10 }],
    [100, { left: 25, bottom: 10 }],
    [64, { left: 32, bottom: 78 }],
  ])('a sidebar of %i px', (width, where) => {
    expect(placement(width)).toEqual(where);
  });
});
