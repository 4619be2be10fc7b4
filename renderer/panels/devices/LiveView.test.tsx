// The live phone view in the cloud phone panel: the real stand-in backend, the test's stand-in for
// the vendor's streaming library loaded through the adapter, and a fake clock for the gestures.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOKEN_KEY } from '../../api';
import '../../../test/support/fakePhoneStream.js';
import { INSTALL_ID_KEY } from './liveView';
import { cloudPhoneKit, providerAnswer } from './testing/cloudPhoneKit';

const { backend, token, userId, controls, seen, actions, CloudPhone } = await cloudPhoneKit();
afterAll(() => backend.close());

interface FakeEngineRecord {
  settings: Record<string, any>;
  calls: unknown[][];
  stopped: boolean;
}
interface FakeControls {
  engines: FakeEngineRecord[];
  initDelayMs: number;
  connectDelayMs: number;
  initCode: number;
  initMessage: string;
  supported: boolean | null;
  onStop: ((record: FakeEngineRecord) => void) | null;
}
const library = (window as { KyPhoneStream?: unknown }).KyPhoneStream as { fake: FakeControls };
const fake = library.fake;

// The frame is drawn at (100, 50), 240 × 520: one frame pixel is 1.5 phone units on both axes.
const FRAME = { left: 100, top: 50, width: 240, height: 520, right: 340, bottom: 570, x: 100, y: 50, toJSON: () => ({}) };
const at = (x: number, y: number) => ({ clientX: FRAME.left + x / 1.5, clientY: FRAME.top + y / 1.5 });

/** Lets real requests to the stand-in finish while the clock stands still. */
async function until(check: () => boolean, what = 'the condition') {
  const end = performance.now() + 4000;
  while (!check()) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await act(async () => void (await new Promise((r) => setImmediate(r))));
  }
}
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

beforeEach(() => {
  localStorage.setItem(TOKEN_KEY, token);
  localStorage.setItem(INSTALL_ID_KEY, 'abcd1234');
  (window as { kyDorva?: unknown }).kyDorva = { vmosGetPlans: async () => providerAnswer([]) };
  controls.resetLive();
  seen.length = 0;
  Object.assign(fake, { engines: [], initDelayMs: 20, connectDelayMs: 20, initCode: 0, initMessage: '', supported: true, onStop: null });
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(FRAME as DOMRect);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete (window as { kyDorva?: unknown }).kyDorva;
  localStorage.clear();
});

const messageLine = () => document.querySelector('.ky-cp-message')?.textContent ?? '';
const drawer = () => screen.getByRole('dialog');
const phones = () => controls.phonesOf(userId).filter((p) => p.padCode);

async function openPhone(index = 0) {
  if (!document.querySelector('.ky-cp')) {
    render(<CloudPhone />);
    fireEvent.click(screen.getByRole('button', { name: /我的云机/ }));
  }
  await until(() => document.querySelectorAll('.ky-cp-tile').length > 0, 'the tiles');
  const phone = phones()[index];
  fireEvent.click(document.querySelector<HTMLElement>(`.ky-cp-tile[data-phone="${phone.padCode}"] .ky-cp-thumb`)!);
  return phone.padCode!;
}

/** Opens a phone in stream mode and waits until the library reports the connection. */
async function openConnected() {
  controls.streamToken = 'sts-token-1';
  const code = await openPhone();
  await until(() => fake.engines.length === 1, 'the engine');
  await advance(fake.initDelayMs + fake.connectDelayMs + 5);
  await until(() => !document.querySelector('.ky-cp-stream-cover'), 'the connection');
  return code;
}

/** The view's own previews (the panel's tiles ask for theirs in one batch). */
const viewPreviews = () => actions('preview').filter((b) => b.padCode);
const stream = () => document.getElementById('phoneBoxH5')!;
const pointerCalls = () => fake.engines[0].calls.filter((c) => c[0] === 'pointer');

describe('stream mode', () => {
  it('gives the library the stream settings, starts after the initialisation notice and draws into the view element', async () => {
    vi.setSystemTime(1_700_000_000_000);
    const code = await openConnected();
    const { notices, element, ...settings } = fake.engines[0].settings;
    expect(settings).toEqual({
      openApiAddress: 'https://openapi-hk.vmos.cloud',
      token: 'sts-token-1',
      retries: 2,
      retryDelayMs: 2000,
      microphone: false,
      camera: false,
      padCode: code,
      userId: 'kydorva-abcd1234-1700000000000',
      video: { resolution: 10, frameRate: 8, bitRate: 15 },
      idleRecycleSeconds: 600,
      media: 3,
      rotation: 0,
      keyboard: 'pad',
    });
    expect(Object.keys(notices).sort()).toEqual(['connectFail', 'connected', 'error', 'init', 'state']);
    expect(element).toBe(stream());
    expect(fake.engines[0].calls).toEqual([['start']]);
    expect(stream().textContent).toBe(`stream ${code}`);
  });

  it('a swipe is press at once, move at 60 ms and release at 140 ms; a drag of 40 units is a tap at the press point', async () => {
    await openConnected();
    fireEvent.mouseDown(stream(), at(30, 60));
    fireEvent.mouseUp(stream(), at(150, 600));
    expect(pointerCalls()).toEqual([['pointer', 0, 30, 60, 360, 780]]);
    await advance(59);
    expect(pointerCalls().length).toBe(1);
    await advance(1);
    expect(pointerCalls()[1]).toEqual(['pointer', 2, 150, 600, 360, 780]);
    await advance(79);
    expect(pointerCalls().length).toBe(2);
    await advance(1);
    expect(pointerCalls()[2]).toEqual(['pointer', 1, 150, 600, 360, 780]);

    fake.engines[0].calls.length = 0;
    fireEvent.mouseDown(stream(), at(90, 90));
    fireEvent.mouseUp(stream(), at(114, 122));
    await advance(119);
    expect(pointerCalls()).toEqual([['pointer', 0, 90, 90, 360, 780]]);
    await advance(1);
    expect(pointerCalls()).toEqual([
      ['pointer', 0, 90, 90, 360, 780],
      ['pointer', 1, 90, 90, 360, 780],
    ]);
    // Nothing went to the backend.
    expect([...actions('touch'), ...actions('swipe')]).toEqual([]);
  });

  it('a press and then leaving the frame sends nothing', async () => {
    await openConnected();
    fireEvent.mouseDown(stream(), at(30, 60));
    fireEvent.mouseLeave(stream());
    fireEvent.mouseUp(stream(), at(30, 60));
    await advance(1000);
    expect(pointerCalls()).toEqual([]);
  });

  it('text goes to the library and empties the field at once; an empty field sends nothing', async () => {
    await openConnected();
    const field = within(drawer()).getByPlaceholderText('输入文字到云机...') as HTMLInputElement;
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.change(field, { target: { value: 'hello 你好' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(field.value).toBe('');
    expect(fake.engines[0].calls.filter((c) => c[0] === 'input')).toEqual([['input', 'hello 你好']]);
    expect(messageLine()).toBe('✅ 已发送');
    expect(actions('input')).toEqual([]);
  });

  it('before the connection a tap goes to the backend', async () => {
    fake.connectDelayMs = 60_000;
    controls.streamToken = 'sts-token-1';
    const code = await openPhone();
    await until(() => fake.engines.length === 1, 'the engine');
    await advance(25);
    expect(document.querySelector('.ky-cp-stream-cover')?.textContent).toBe('实时流连接中...');
    fireEvent.mouseDown(stream(), at(30, 60));
    fireEvent.mouseUp(stream(), at(30, 60));
    await until(() => actions('touch').length === 1, 'the touch');
    expect(actions('touch')[0]).toEqual({ padCode: code, action: 'touch', data: { x: 30, y: 60, width: 360, height: 780 } });
    expect(pointerCalls()).toEqual([]);
  });
});

describe('set-up failures and cancellation', () => {
  it('the support test failing shows the notice and switches to screenshots', async () => {
    fake.supported = false;
    controls.streamToken = 'sts-token-1';
    await openPhone();
    await until(() => fake.engines.length === 1, 'the engine');
    await advance(25);
    await until(() => !!document.querySelector('.ky-cp-shot img'), 'the screenshot');
    expect(document.querySelector('.ky-cp-view-note')?.textContent).toBe('当前浏览器不支持 RTC 实时流，已切换截图模式');
    expect(fake.engines[0].calls).toEqual([['stop']]);
    expect(viewPreviews().length).toBeGreaterThan(0);
  });

  it('closing during initialisation stops the engine and its late notice starts nothing', async () => {
    fake.initDelayMs = 500;
    controls.streamToken = 'sts-token-1';
    await openPhone();
    await until(() => fake.engines.length === 1, 'the engine');
    fireEvent.click(within(drawer()).getByRole('button', { name: '✕' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    await advance(1000);
    expect(fake.engines[0].calls).toEqual([['stop']]);
  });

  it('opening a second phone stops the first engine before its token is asked for', async () => {
    await openConnected();
    let stsAtStop = -1;
    fake.onStop = () => (stsAtStop = actions('sts').length);
    await openPhone(1);
    expect(stsAtStop).toBe(1);
    await until(() => fake.engines.length === 2, 'the second engine');
    expect(fake.engines[1].settings.padCode).toBe(phones()[1].padCode);
    expect(actions('sts').map((b) => b.padCode)).toEqual([phones()[0].padCode, phones()[1].padCode]);
  });

  it.each([
    ['an ill-formed user id', () => localStorage.setItem(INSTALL_ID_KEY, 'bad id!'), 'SDK 初始化失败: invalid userId'],
    ['no library', () => delete (window as { KyPhoneStream?: unknown }).KyPhoneStream, 'SDK 初始化失败: 云机串流组件未安装'],
  ])('%s shows the set-up failure', async (_name, arrange, text) => {
    arrange();
    try {
      controls.streamToken = 'sts-token-1';
      await openPhone();
      await until(() => document.querySelector('.ky-cp-stream-cover')?.textContent === text, text);
      expect(fake.engines).toEqual([]);
    } finally {
      (window as { KyPhoneStream?: unknown }).KyPhoneStream = library;
    }
  });
});

describe('screenshot mode', () => {
  it('without a token shows the preview and refreshes it every 2 s', async () => {
    const code = await openPhone();
    await until(() => !!document.querySelector('.ky-cp-shot img'), 'the screenshot');
    const img = document.querySelector<HTMLImageElement>('.ky-cp-shot img')!;
    expect(img.alt).toBe('预览');
    // The stand-in's pictures are data addresses, which take no freshness parameter.
    expect(img.getAttribute('src')).toMatch(/^data:image\/svg\+xml;base64,[A-Za-z0-9+/=]+$/);
    expect(actions('sts')).toEqual([{ padCode: code, action: 'sts' }]);
    expect(viewPreviews()).toEqual([{ padCode: code, action: 'preview' }]);
    await advance(1999);
    expect(viewPreviews().length).toBe(1);
    await advance(1);
    await until(() => viewPreviews().length === 2, 'the refresh');
    expect(fake.engines).toEqual([]);
  });

  it('a tap sends "touch" with the press point, shows the marker for 600 ms and refreshes 1200 ms after the release', async () => {
    const code = await openPhone();
    await until(() => !!document.querySelector('.ky-cp-shot img'), 'the screenshot');
    const shot = document.querySelector<HTMLElement>('.ky-cp-shot')!;
    const previews = viewPreviews().length;
    fireEvent.mouseDown(shot, at(60, 120));
    fireEvent.mouseUp(shot, at(84, 152));
    expect(document.querySelector('.ky-cp-marker')).not.toBeNull();
    await until(() => actions('touch').length === 1, 'the touch');
    expect(actions('touch')[0]).toEqual({ padCode: code, action: 'touch', data: { x: 60, y: 120, width: 360, height: 780 } });
    await advance(600);
    expect(document.querySelector('.ky-cp-marker')).toBeNull();
    await advance(599);
    expect(viewPreviews().length).toBe(previews);
    await advance(1);
    await until(() => viewPreviews().length === previews + 1, 'the refresh');
  });

  it('a swipe sends "swipe"; a refused one writes the panel message line', async () => {
    const code = await openPhone();
    await until(() => !!document.querySelector('.ky-cp-shot img'), 'the screenshot');
    const shot = document.querySelector<HTMLElement>('.ky-cp-shot')!;
    controls.failActions({ status: 500, error: '云机忙' });
    fireEvent.mouseDown(shot, at(30, 600));
    fireEvent.mouseUp(shot, at(30, 150));
    await until(() => messageLine() === '❌ 云机忙', 'the failure');
    expect(actions('swipe')).toEqual([{ padCode: code, action: 'swipe', data: { x1: 30, y1: 600, x2: 30, y2: 150, width: 360, height: 780 } }]);
    const field = within(drawer()).getByPlaceholderText('输入文字到云机...') as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'abc' } });
    fireEvent.click(within(drawer()).getByRole('button', { name: '↵' }));
    await until(() => messageLine() === '✅ 已发送', 'the text');
    expect(actions('input')).toEqual([{ padCode: code, action: 'input', data: { text: 'abc' } }]);
    expect(field.value).toBe('');
  });

  it('closing stops the 2-second refresh; the proxy button closes the view and opens the proxy manager for the phone', async () => {
    const code = await openPhone();
    await until(() => viewPreviews().length === 1, 'the screenshot');
    fireEvent.click(within(drawer()).getByRole('button', { name: /代理/ }));
    expect(document.querySelector('.ky-cp-drawer')).toBeNull();
    expect(within(screen.getByRole('dialog')).getByText(code)).toBeTruthy();
    await advance(6000);
    expect(viewPreviews().length).toBe(1);
  });
});
