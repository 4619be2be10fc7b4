/*
 * Exercises the remote control screen from outside: a stubbed bridge plays the desktop side, a
 * fake peer connection plays WebRTC, and the assertions read rendered text and recorded calls. A
 * screen test installs its bridge before rendering, because the component asks for it while it
 * renders, then clicks buttons and pushes events into the callbacks the screen subscribed. The
 * fake connections gather in one static list, emptied before each test, so a test finds its
 * connection by order of creation. Time is faked as well, so countdowns and the capture limit pass
 * by ticks. The closing tables check the tone and ICE helpers without rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearScreen, settle, tick } from '../../../shell/testing/screen';
import { candidateLines, codeDigits, diagTone, keyModifiers } from './diag';
import { ICE } from './ice';
import RemoteControl from './RemoteControl';

/** A peer connection that records what the screen does with it. */
class FakePeerConnection extends EventTarget {
  /**
   * Holds the connections in order of creation: index 0 is the first one a test caused, index 1
   * the one that replaced it.
   */
  static made: FakePeerConnection[] = [];
  /**
   * Both states are plain fields that the fake never changes by itself. A test sets them first and
   * then fires the change event, because the screen's listener reads the connection and not the
   * event.
   */
  iceConnectionState = 'new';
  connectionState = 'new';
  localDescription: { type: string; sdp: string } | null = null;
  remote: unknown[] = [];
  tracks: unknown[] = [];
  transceivers: unknown[] = [];
  candidates: unknown[] = [];
  closed = false;
  /**
   * The component creates its connections internally and hands none out, so registering here is
   * how a test gets hold of them.
   */
  constructor(readonly config: RTCConfiguration) {
    super();
    FakePeerConnection.made.push(this);
  }
  addTrack(track: unknown) {
    this.tracks.push(track);
  }
  /**
   * Stored as a [kind, init] pair, so one toEqual checks the media kind and the direction
   * together.
   */
  addTransceiver(kind: string, init: unknown) {
    this.transceivers.push([kind, init]);
  }
  async createOffer() {
    return { type: 'offer', sdp: 'offer-sdp' };
  }
  async createAnswer() {
    return { type: 'answer', sdp: 'answer-sdp' };
  }
  /**
   * The description has to be kept: the screen sends what localDescription holds afterwards, not
   * the value createOffer or createAnswer returned.
   */
  async setLocalDescription(d: { type: string; sdp: string }) {
    this.localDescription = d;
  }
  async setRemoteDescription(d: unknown) {
    this.remote.push(d);
  }
  async addIceCandidate(c: unknown) {
    this.candidates.push(c);
  }
  /**
   * Only the flag changes. No state event follows, and calls made after closing are still recorded
   * rather than refused.
   */
  close() {
    this.closed = true;
  }
  /**
   * A plain Event with the fields copied onto it is enough for the listeners. The fields must not
   * be named like Event's own read-only properties, such as type, since assigning those would
   * throw; a candidate's type is fine because it sits one level down.
   */
  fire(type: string, fields: object) {
    this.dispatchEvent(Object.assign(new Event(type), fields));
  }
}

type Listener = (payload: unknown) => void;

/**
 * Installs a bridge whose calls succeed by default. An override replaces a single entry, for
 * example remoteHostStart with a failing answer, and the rest keep working. The returned push
 * plays the desktop side's events.
 */
function fakeBridge(overrides: Record<string, unknown> = {}) {
  const subs = new Map<string, Listener[]>();
  const sub = (name: string) =>
    vi.fn((cb: Listener) => {
      // A new array is stored instead of changing the old one, so a push that is walking the list
      // is not disturbed when a listener subscribes or leaves. Unsubscribing removes by function
      // identity.
      subs.set(name, [...(subs.get(name) ?? []), cb]);
      return () => subs.set(name, (subs.get(name) ?? []).filter((l) => l !== cb));
    });
  // The default invite lasts 1,800,000 ms, which is 1,800 seconds or 30:00 on the countdown.
  const bridge: Record<string, any> = {
    remoteHostStart: vi.fn(async () => ({ ok: true, code: '482913', expiresInMs: 1_800_000 })),
    remoteHostAccept: vi.fn(async () => ({ ok: true })),
    remoteHostReject: vi.fn(async () => ({ ok: true })),
    remoteHostStop: vi.fn(async () => ({ ok: true })),
    remoteConnect: vi.fn(async () => ({ ok: true })),
    remoteEndControl: vi.fn(async () => ({ ok: true })),
    remoteSession: vi.fn(async () => ({ ok: true, code: '', status: 'idle' })),
    remoteSendSignal: vi.fn(async () => ({ ok: true })),
    remoteSendInput: vi.fn(),
    remoteOpenWindow: vi.fn(async () => ({ ok: true })),
    remoteCloseWindow: vi.fn(async () => ({ ok: true })),
    remoteResetDisplayHandler: vi.fn(async () => ({ ok: true })),
    onRemoteIncoming: sub('incoming'),
    onRemoteRequestWithdrawn: sub('withdrawn'),
    onRemoteInviteExpired: sub('expired'),
    onRemoteAccepted: sub('accepted'),
    onRemoteRejected: sub('rejected'),
    onRemoteDisconnected: sub('disconnected'),
    onRemoteSignal: sub('signal'),
    ...overrides,
  };
  // Must run before render: without this global the component takes itself to be outside the
  // desktop, subscribes to nothing and disables its buttons.
  vi.stubGlobal('kyDorva', bridge);
  // The async act lets the state updates and the promise steps they start run before the test goes
  // on. A name without subscribers does nothing, so a push before render is lost.
  const push = (name: string, payload?: unknown) => act(async () => void (subs.get(name) ?? []).forEach((l) => l(payload)));
  return { bridge, push, subs };
}

/**
 * Made anew before each test, so call counts start at zero and a replaced behaviour does not leak
 * into the next test.
 */
let capture: ReturnType<typeof vi.fn>;
/**
 * The track can be a mere string because the fake connection only records it. getTracks returns a
 * stop function because the screen calls it when a connection is dropped.
 */
const stream = { getVideoTracks: () => ['video-track'], getTracks: () => [{ stop: vi.fn() }] };

beforeEach(() => {
  vi.useFakeTimers();
  FakePeerConnection.made = [];
  vi.stubGlobal('RTCPeerConnection', FakePeerConnection);
  capture = vi.fn(async () => stream);
  // configurable lets the next test define the property again; without it the second definition
  // would throw.
  Object.defineProperty(navigator, 'mediaDevices', { value: { getDisplayMedia: capture }, configurable: true });
});
afterEach(clearScreen);

const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Many handlers await a bridge call before they change the screen, so the click settles before
 * anything is asserted.
 */
const click = async (name: string | RegExp) => {
  fireEvent.click(button(name));
  await settle();
};
/**
 * Keeps the first argument of each call, the signal type, in sending order.
 */
const sentSignals = (bridge: Record<string, any>) => bridge.remoteSendSignal.mock.calls.map(([type]: [string]) => type);

/** The controller with an accepted session and its picture surface. */
async function activeController() {
  const fake = fakeBridge();
  render(<RemoteControl embedded onClose={() => {}} />);
  // The surface is drawn in controller mode only, so the mode is switched first. The accepted
  // event alone makes the session active; no code has to be typed.
  await click('🎮 控制他人电脑');
  await fake.push('accepted', { code: '482913' });
  await settle();
  return { ...fake, surface: screen.getByTestId('remote-surface') };
}

describe('host side', () => {
  // The first row has no expiresInMs and falls back to 300,000 ms, shown as 05:00. The second
  // gives 1,800,000 ms, shown as 30:00.
  it.each([
    [{ ok: true, code: '482913' }, '05:00'],
    [{ ok: true, code: '482913', expiresInMs: 1_800_000 }, '30:00'],
  ])('an invite %j counts down from %s, and stops at 00:00', async (answer, first) => {
    fakeBridge({ remoteHostStart: vi.fn(async () => answer) });
    render(<RemoteControl />);
    await click('生成邀请码');
    expect(screen.getByTestId('remote-code').textContent).toBe('482913');
    expect(screen.getByTestId('remote-countdown').textContent).toBe(`${first} 后失效（一次性）`);
    // After 61 seconds, 300 becomes 239, shown as 03:59, and 1,800 becomes 1,739, shown as 28:59.
    await tick(61_000);
    expect(screen.getByTestId('remote-countdown').textContent).toMatch(first === '05:00' ? /^03:59/ : /^28:59/);
    // Another 31 minutes outlast both invites. The count is held at zero instead of going
    // negative, and the code stays on screen because no expiry event was pushed.
    await tick(31 * 60_000);
    expect(screen.getByTestId('remote-countdown').textContent).toMatch(/^00:00/);
  });

  it('a failed invite shows the reason', async () => {
    fakeBridge({ remoteHostStart: vi.fn(async () => ({ ok: false, error: '信令服务器未连接，请检查网络' })) });
    render(<RemoteControl />);
    await click('生成邀请码');
    expect(screen.getByRole('status').textContent).toBe('❌ 信令服务器未连接，请检查网络');
  });

  it('shares the screen only after the user agreed, and answers each offer with a fresh connection', async () => {
    const { bridge, push } = fakeBridge();
    render(<RemoteControl />);
    await click('生成邀请码');
    // The description is nested under data.sdp, the same shape the screen itself sends.
    const offer = { type: 'offer', data: { sdp: { type: 'offer', sdp: 'offer-sdp' } } };
    // The host is still waiting here, with nobody agreed to, so this offer must not reach the
    // capture.
    await push('signal', offer);
    await settle();
    expect(capture).not.toHaveBeenCalled();

    // The request dialog opens even while the screen shows the other mode.
    await click('🎮 控制他人电脑');
    // The empty name has to appear as unknown, while the address is shown as given.
    await push('incoming', { controllerIp: '10.0.0.9', controllerName: '', code: '482913' });
    expect(screen.getByRole('dialog').textContent).toContain('请求来源 IP：10.0.0.9');
    expect(screen.getByRole('dialog').textContent).toContain('对方标识：未知');
    // A request on display is not consent: the offer is ignored while the dialog is still open.
    await push('signal', offer);
    await settle();
    expect(capture).not.toHaveBeenCalled();
    // Offers are answered in host mode only, so the test goes back before it accepts.
    await click('🖥️ 我的电脑（被控）');
    // The requester went away: the dialog is withdrawn and the invite waits again; a new request asks afresh.
    await push('withdrawn', { code: '482913' });
    expect(screen.queryByRole('dialog')).toBeNull();
    // The countdown line is drawn in the waiting state alone, so finding it proves that the invite
    // went back to waiting.
    expect(screen.getByText(/后失效（一次性）/)).toBeTruthy();
    await push('incoming', { controllerIp: '10.0.0.7', controllerName: 'b', code: '482913', requestId: 7 });
    expect(screen.getByRole('dialog').textContent).toContain('请求来源 IP：10.0.0.7');
    await click('同意控制');
    // The acceptance names the request the dialog showed.
    expect(bridge.remoteHostAccept).toHaveBeenCalledTimes(1);
    expect(bridge.remoteHostAccept).toHaveBeenCalledWith(7);
    expect(screen.getByText('⚠️ 正在被远程控制中')).toBeTruthy();

    // The same offer as twice before. Only the acceptance in between makes the difference.
    await push('signal', offer);
    await settle();
    expect(bridge.remoteResetDisplayHandler).toHaveBeenCalledTimes(1);
    expect(capture).toHaveBeenCalledWith({ video: true, audio: false });
    // The ignored offers created no connection, so the first entry belongs to this one.
    const [first] = FakePeerConnection.made;
    expect(first.tracks).toEqual(['video-track']);
    expect(first.remote).toEqual([{ type: 'offer', sdp: 'offer-sdp' }]);
    expect(bridge.remoteSendSignal).toHaveBeenLastCalledWith('answer', { sdp: { type: 'answer', sdp: 'answer-sdp' } });
    // Type, protocol, address and port feed the local diagnosis. The signal to the other side
    // carries just the three fields expected below.
    first.fire('icecandidate', { candidate: { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0, type: 'host', protocol: 'udp', address: '10.0.0.2', port: 5000 } });
    expect(bridge.remoteSendSignal).toHaveBeenLastCalledWith('ice', { candidate: { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 } });

    // The separate window's fresh offer replaces the connection.
    await push('signal', offer);
    await settle();
    expect(first.closed).toBe(true);
    expect(FakePeerConnection.made).toHaveLength(2);
    // Dropping the first connection also stopped its capture, so the second offer has to ask for
    // the screen again.
    expect(capture).toHaveBeenCalledTimes(2);

    await click('立即断开');
    expect(bridge.remoteHostStop).toHaveBeenCalledTimes(1);
    // Stopping closes the connection in use, which is the second one; the first was closed when it
    // was replaced.
    expect(FakePeerConnection.made[1].closed).toBe(true);
    expect(screen.getByRole('status').textContent).toBe('已断开，屏幕共享已停止');
  });

  // One capture rejects at once and the other never settles, so the second row can finish only
  // through the screen's own time limit.
  it.each([
    ['is denied', () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError')), 'Permission denied'],
    ['never answers', () => new Promise(() => {}), '屏幕捕获 30 秒无响应（共享授权可能被占用）。请重启程序再试，或先关掉实时翻译'],
  ])('a capture that %s is shown and reported to the controller', async (_what, behaviour, reason) => {
    capture.mockImplementation(behaviour);
    const { bridge, push } = fakeBridge();
    render(<RemoteControl />);
    await click('生成邀请码');
    await push('incoming', { controllerIp: '', controllerName: 'x', code: '482913' });
    await click('同意控制');
    await push('signal', { type: 'offer', data: { sdp: { type: 'offer', sdp: 'o' } } });
    // Exactly the capture limit. The denied row has failed long before; the silent row fails at
    // this tick.
    await tick(30_000);
    expect(screen.getByRole('status').textContent).toBe('❌ 屏幕共享失败：' + reason);
    // The same reason appears twice with different prefixes: in the status message and in the
    // diagnosis line.
    expect(screen.getByText('📶 屏幕捕获被拒绝或失败：' + reason)).toBeTruthy();
    expect(bridge.remoteSendSignal).toHaveBeenLastCalledWith('error', { message: reason });
    // The capture comes before the connection is built, so a failed capture leaves none behind.
    expect(FakePeerConnection.made).toEqual([]);
  });

  // Rejecting ends the invite as well, which is why a second code is generated before the expiry
  // is pushed.
  it('reject closes the dialog and clears the code; expiry resets the host', async () => {
    const { bridge, push } = fakeBridge();
    render(<RemoteControl />);
    await click('生成邀请码');
    await push('incoming', { controllerIp: '1.2.3.4', controllerName: 'c', code: '482913' });
    await click('拒绝');
    expect(bridge.remoteHostReject).toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('status').textContent).toBe('已拒绝该请求');
    await click('生成邀请码');
    await push('expired');
    expect(screen.queryByTestId('remote-code')).toBeNull();
    expect(screen.getByRole('status').textContent).toBe('⚠️ 邀请码已过期，请重新生成');
  });

  it('an acceptance the desktop side refuses (the request went away meanwhile) leaves the invite waiting, not "being controlled"', async () => {
    // The answer has no gone mark, so the invite itself still stands and the code may be used
    // again.
    const { bridge, push } = fakeBridge({ remoteHostAccept: vi.fn(async () => ({ ok: false, error: '请求已变更，请重新确认' })) });
    render(<RemoteControl />);
    await click('生成邀请码');
    await push('incoming', { controllerIp: '1.2.3.4', controllerName: 'c', code: '482913', requestId: 3 });
    await click('同意控制');
    expect(bridge.remoteHostAccept).toHaveBeenCalledWith(3);
    // The screen shows itself as controlled as soon as the button is pressed and takes that back
    // when the refusal arrives.
    expect(screen.queryByText('⚠️ 正在被远程控制中')).toBeNull();
    expect(screen.getByText(/后失效（一次性）/)).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('⚠️ 请求已变更，请重新确认');
  });

  it('an acceptance whose invite is gone goes back to idle, by the answer’s mark and not its wording', async () => {
    // The error text matches no wording the screen knows, so only gone: true can explain the
    // return to idle.
    const { push } = fakeBridge({ remoteHostAccept: vi.fn(async () => ({ ok: false, error: 'the invite ended', gone: true })) });
    render(<RemoteControl />);
    await click('生成邀请码');
    expect(screen.getByTestId('remote-code')).toBeTruthy();
    await push('incoming', { controllerIp: '1.2.3.4', controllerName: 'c', code: '482913', requestId: 3 });
    await click('同意控制');
    expect(screen.queryByTestId('remote-code')).toBeNull();
    expect(screen.getByRole('status').textContent).toBe('⚠️ the invite ended');
  });
});

describe('controller side', () => {
  // Letters, spaces and dashes are dropped and the rest is cut to six digits: 1234567 becomes
  // 123456, while 98-76 stays short as 9876.
  it.each([
    ['12a34b56', '123456'],
    ['1234567', '123456'],
    [' 98-76 ', '9876'],
  ])('the code field keeps digits only: %j → %j', async (typed, kept) => {
    fakeBridge();
    // A panel-only screen starts in controller mode, so the field is there without switching.
    render(<RemoteControl panelOnly />);
    await settle();
    const field = screen.getByPlaceholderText('输入 6 位邀请码') as HTMLInputElement;
    fireEvent.change(field, { target: { value: typed } });
    expect(field.value).toBe(kept);
    expect(codeDigits(typed)).toBe(kept);
  });

  it('refuses a short code, then connects and offers a receive-only video once accepted', async () => {
    const { bridge, push } = fakeBridge();
    render(<RemoteControl />);
    await click('🎮 控制他人电脑');
    const field = screen.getByPlaceholderText('输入 6 位邀请码');
    // Five digits pass the field's filter but not the check on connecting, which must stop before
    // the bridge is called.
    fireEvent.change(field, { target: { value: '12345' } });
    await click('连接');
    expect(screen.getByRole('status').textContent).toBe('❌ 请输入 6 位数字邀请码');
    expect(bridge.remoteConnect).not.toHaveBeenCalled();
    fireEvent.change(field, { target: { value: '482913' } });
    await click('连接');
    expect(bridge.remoteConnect).toHaveBeenCalledWith('482913');
    // A successful remoteConnect only means that the request was sent; the session becomes active
    // with the accepted event further down.
    expect(screen.getByRole('status').textContent).toBe('⏳ 正在请求连接，等待对方同意…');

    // A candidate before any connection is dropped, not queued.
    await push('signal', { type: 'ice', data: { candidate: { candidate: 'early', sdpMid: '0', sdpMLineIndex: 0 } } });
    await push('accepted', { code: '482913' });
    await settle();
    const [pc] = FakePeerConnection.made;
    // The controller adds no track of its own, so without this transceiver its offer would contain
    // no video section for the host to fill.
    expect(pc.transceivers).toEqual([['video', { direction: 'recvonly' }]]);
    expect(pc.tracks).toEqual([]);
    expect(bridge.remoteSendSignal).toHaveBeenCalledWith('offer', { sdp: { type: 'offer', sdp: 'offer-sdp' } });
    await push('signal', { type: 'answer', data: { sdp: { type: 'answer', sdp: 'a' } } });
    await push('signal', { type: 'ice', data: { candidate: { candidate: 'late', sdpMid: '0', sdpMLineIndex: 0 } } });
    // An empty candidate string is ignored, so only the late one is passed to the connection.
    await push('signal', { type: 'ice', data: { candidate: { candidate: '', sdpMid: '0', sdpMLineIndex: 0 } } });
    await settle();
    expect(pc.remote).toEqual([{ type: 'answer', sdp: 'a' }]);
    expect(pc.candidates).toEqual([{ candidate: 'late', sdpMid: '0', sdpMLineIndex: 0 }]);

    await click('结束控制');
    expect(bridge.remoteEndControl).toHaveBeenCalled();
    expect(pc.closed).toBe(true);
    expect(screen.getByRole('status').textContent).toBe('已结束控制');
  });

  it('a click sends the point as fractions of the drawn picture; its bands, the hint lines, a right click and bar buttons send nothing', async () => {
    const { bridge, surface } = await activeController();
    // The surface is deliberately larger than the video, so a point measured against the wrong
    // rectangle would not come out as one half.
    surface.getBoundingClientRect = () => ({ left: 100, top: 0, width: 800, height: 400, right: 900, bottom: 400, x: 100, y: 0, toJSON: () => ({}) });
    const video = surface.querySelector('video')!;
    // The video element is 800 × 300 below the surface's top; a 16:9 picture is drawn 533⅓ × 300 in its middle.
    video.getBoundingClientRect = () => ({ left: 100, top: 50, width: 800, height: 300, right: 900, bottom: 350, x: 100, y: 50, toJSON: () => ({}) });
    Object.defineProperty(video, 'videoWidth', { value: 1920 });
    Object.defineProperty(video, 'videoHeight', { value: 1080 });
    // The video's middle is x = 100 + 800 / 2 = 500 and y = 50 + 300 / 2 = 200, so the click lands
    // on 0.5, 0.5.
    fireEvent.click(surface, { clientX: 500, clientY: 200, button: 0 });
    expect(bridge.remoteSendInput).toHaveBeenCalledWith({ kind: 'click', norm: true, x: 0.5, y: 0.5, button: 'left' });
    expect(document.activeElement).toBe(surface);
    // A side band, and the hint lines below the video.
    fireEvent.click(surface, { clientX: 150, clientY: 200, button: 0 });
    fireEvent.click(surface, { clientX: 500, clientY: 380, button: 0 });
    fireEvent.contextMenu(surface, { clientX: 500, clientY: 200, button: 2 });
    fireEvent.click(surface, { clientX: 500, clientY: 200, button: 2 });
    // This button sits inside the surface, so its click would reach the surface handler if it were
    // allowed to bubble.
    fireEvent.click(button('⛶ 全屏'));
    // Still the single call from the centre click.
    expect(bridge.remoteSendInput).toHaveBeenCalledTimes(1);
    expect(button('⤡ 退出全屏')).toBeTruthy();
  });

  // Control wins over alt when both are held, and shift and meta are never listed: the key itself
  // already arrives as a capital A.
  it.each([
    [{ key: 'a' }, []],
    [{ key: 'c', ctrlKey: true, altKey: true }, ['control']],
    [{ key: 'Tab', altKey: true }, ['alt']],
    [{ key: 'A', shiftKey: true, metaKey: true }, []],
  ] as Array<[{ key: string; ctrlKey?: boolean; altKey?: boolean; shiftKey?: boolean; metaKey?: boolean }, string[]]>)('a key %j goes with modifiers %j', async (init, modifiers) => {
    const { bridge, surface } = await activeController();
    // fireEvent returns false when a handler called preventDefault, so this shows that the
    // browser's own action for the key was suppressed.
    const allowed = fireEvent.keyDown(surface, init);
    expect(allowed).toBe(false);
    expect(bridge.remoteSendInput).toHaveBeenCalledWith({ kind: 'key', key: init.key, modifiers });
    expect(keyModifiers({ ctrlKey: !!init.ctrlKey, altKey: !!init.altKey })).toEqual(modifiers);
  });

  it('lists each candidate error once in the diagnosis', async () => {
    await activeController();
    const [pc] = FakePeerConnection.made;
    pc.fire('icecandidate', { candidate: { type: 'relay', protocol: 'udp', address: '1.2.3.4', port: 3478 } });
    // The same error twice must yield one line, and the empty event after it shows the texts used
    // for a missing address and code.
    pc.fire('icecandidateerror', { url: 'turn:relay.example:3478?transport=udp', errorCode: 701 });
    pc.fire('icecandidateerror', { url: 'turn:relay.example:3478?transport=udp', errorCode: 701 });
    pc.fire('icecandidateerror', {});
    // Set before the event is fired, because the diagnosis line is built from the connection's
    // current states.
    pc.connectionState = 'connecting';
    pc.iceConnectionState = 'checking';
    pc.fire('connectionstatechange', {});
    await settle();
    expect(screen.getByText('📶 ICE checking ｜ 连接 connecting')).toBeTruthy();
    await click('诊断详情');
    // The heading counts candidates and relay ones among them; the candidates follow, then the
    // distinct errors.
    expect(screen.getByTestId('remote-candidates').textContent!.split('\n')).toEqual([
      '候选 1 个（其中 TURN 中继 1 个）',
      '  ✅ relay/udp 1.2.3.4:3478',
      '  ⚠️ turn:relay.example:3478?transport=udp 错误码 701',
      '  ⚠️ 未知通道 错误码 ?',
    ]);
    expect(candidateLines([], [])).toEqual(['候选 0 个（其中 TURN 中继 0 个）']);
  });

  it("the host's failed capture ends the control with its reason", async () => {
    const { bridge, push } = await activeController();
    await push('signal', { type: 'error', data: { message: 'Permission denied' } });
    expect(screen.getByRole('status').textContent).toBe('❌ 对方的屏幕共享失败：Permission denied');
    // Dropping the connection clears the diagnosis, so this line is there only because the reason
    // is written afterwards.
    expect(screen.getByText('📶 对方屏幕捕获失败：Permission denied')).toBeTruthy();
    expect(screen.queryByTestId('remote-surface')).toBeNull();
    expect(bridge.remoteEndControl).toHaveBeenCalled();
  });

  it('hands the picture over to the separate window', async () => {
    const { bridge } = await activeController();
    await click('⧉ 独立窗口');
    expect(bridge.remoteOpenWindow).toHaveBeenCalled();
    // This screen lets go of its connection, but the surface stays because the session is still
    // active.
    expect(FakePeerConnection.made[0].closed).toBe(true);
    expect(screen.getByText('🪟 画面已移交到独立控制窗口（可拖到桌面任意位置）；会话仍在继续。')).toBeTruthy();
    expect(screen.getByTestId('remote-surface')).toBeTruthy();
  });
});

describe('panel-only start', () => {
  // An active session is taken over with one offer, a connecting one only fills in its code, and
  // an idle one asks for a code.
  it.each([
    [{ ok: true, code: '482913', status: 'active' }, '已接管当前会话，正在建立画面连接…', 1],
    [{ ok: true, code: '482913', status: 'connecting' }, '等待对方同意…', 0],
    [{ ok: true, code: '', status: 'idle' }, '当前没有进行中的会话，请输入对方邀请码', 0],
  ])('session %j', async (session, message, offers) => {
    const { bridge } = fakeBridge({ remoteSession: vi.fn(async () => session) });
    render(<RemoteControl panelOnly />);
    await settle();
    expect(screen.queryByText('🖥️ 我的电脑（被控）')).toBeNull();
    expect(screen.getByRole('status').textContent).toBe(message);
    expect(sentSignals(bridge).filter((t: string) => t === 'offer')).toHaveLength(offers);
    if (session.status === 'connecting') expect((screen.getByPlaceholderText('输入 6 位邀请码') as HTMLInputElement).value).toBe('482913');
    if (offers) expect(button('↩ 收回主窗口')).toBeTruthy();
  });
});

describe('without the desktop', () => {
  // No bridge is stubbed here, so the screen renders as it would in a plain browser.
  it('shows the notice and keeps the desktop actions disabled', () => {
    render(<RemoteControl />);
    expect(screen.getByText('⚠️ 远程控制需要**桌面版**（需要屏幕捕获与键鼠权限）；当前为 Web 版，界面可预览但无法建立连接。')).toBeTruthy();
    expect((button('生成邀请码') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('diagnosis look and relay settings', () => {
  // One connected state out of the two is enough for ok. A text without any state, such as the
  // waiting line, counts as warn.
  it.each([
    ['ICE connected ｜ 连接 connecting', 'ok'],
    ['ICE checking ｜ 连接 connected', 'ok'],
    ['ICE disconnected ｜ 连接 disconnected', 'warn'],
    ['ICE failed ｜ 连接 failed', 'err'],
    ['等待对方建立画面连接…', 'warn'],
  ])('%j looks %s', (text, tone) => expect(diagTone(text)).toBe(tone));

  // The first two rows yield an empty server list. The third gives one STUN address and a TURN
  // pair for udp and tcp, with the credential percent-decoded: p%27x becomes p'x.
  it.each([
    [undefined, []],
    [{ host: '%KY_ICE_HOST%', user: '%KY_TURN_USER%', credential: '%KY_TURN_CREDENTIAL%' }, []],
    [
      { host: 'relay.example', user: 'u', credential: 'p%27x' },
      [
        { urls: 'stun:relay.example:3478' },
        { urls: ['turn:relay.example:3478?transport=udp', 'turn:relay.example:3478?transport=tcp'], username: 'u', credential: "p'x" },
      ],
    ],
  ])('ICE from %j', (settings, servers) => expect(ICE(settings)).toEqual({ iceServers: servers }));
});
