// The live stream panel against the real stand-in backend; the panel's own timers run on a fake clock.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { liveOf } from '../../../../dev-backend/routes/live';
import { startDevBackend } from '../../../../dev-backend/server';
import { installGuardedFetch, TOKEN_KEY } from '../../../api';

/**
 * Started once at load and shared by every test here, so whatever it records carries over from
 * test to test unless beforeEach empties it.
 */
const backend = await startDevBackend({ log: () => {} });
window.__KY_API_BASE__ = backend.url;
installGuardedFetch(window);
const login = await fetch(`${backend.url}/login`, {
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify({ email: backend.demo.email, password: backend.demo.password }),
});
const token = ((await login.json()) as { token: string }).token;
const demoId = backend.state.findUserByEmail(backend.demo.email)!.id;
// The panel's backend client reads the base address when it loads, so it is loaded only now.
const { LiveStream } = await import('./LiveStream');
afterAll(() => backend.close());

/**
 * The backend runs in this process, so the tests read the recorded starts and ends directly and
 * set the refusal that the next start gets.
 */
const desk = liveOf(backend.state);
/**
 * Taken at load, before a test installs fake timers, so the polling in `until` stays on the real
 * clock whatever a test fakes.
 */
const realTimeout = globalThis.setTimeout;

/** Waits, on the real clock, until the check holds. */
async function until(check: () => boolean, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  // The check runs before the deadline is looked at, so a condition that already holds returns
  // without waiting.
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((r) => realTimeout(r, 10));
  }
}

const badge = () => document.querySelector('.ky-live-badge')?.textContent;
const startButton = () => screen.getByText('🔴 开始直播') as HTMLButtonElement;
const stopButton = () => screen.getByText('⏹️ 停止') as HTMLButtonElement;
const comments = () => [...document.querySelectorAll('.ky-live-comment')].map((c) => c.textContent ?? '');
/**
 * Moves the fake clock inside act, so state set by the intervals is drawn before the next
 * expectation; `void` keeps act from being handed a return value.
 */
const pass = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
const chooseMode = (mode: 'cloud' | 'local') => fireEvent.click(screen.getByText(mode === 'cloud' ? /云端部署/ : /本地部署/));

async function startStreaming(): Promise<void> {
  fireEvent.click(startButton());
  await screen.findByText(/● (云端|本地)直播中/);
  // The minute counter starts in an effect, which may run after the badge shows: flush it before
  // the test moves the clock.
  await act(async () => {});
}

// The token is stored because a session copies it at its start. The two lists are emptied in
// place, which keeps the array objects that the backend's state holds. The fake intervals have to
// be in before a render, or the panel would count on the real clock.
beforeEach(() => {
  localStorage.setItem(TOKEN_KEY, token);
  desk.starts.length = 0;
  desk.ends.length = 0;
  desk.refusal = null;
  // Only the panel's own intervals are faked: the requests keep their real timers.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
// The panel is unmounted first, while the fake clearInterval that matches its timers is still
// installed. Removing the bridge keeps one GPU case from deciding the next one's result.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete (window as { kyDorva?: unknown }).kyDorva;
  localStorage.clear();
});

describe('a session', () => {
  it('starts with the start check and stops', async () => {
    render(<LiveStream />);
    expect(badge()).toBe('未开播');
    expect(stopButton().disabled).toBe(true);
    await startStreaming();
    expect(badge()).toBe('● 云端直播中');
    expect(startButton().disabled).toBe(true);
    expect(desk.starts).toHaveLength(1);
    expect(desk.starts[0].userId).toBe(demoId);
    // The id is "lv" and the millisecond clock, 13 digits today; Date is not among the faked
    // functions, so it is the real time.
    expect(desk.starts[0].body.session_id).toMatch(/^lv\d{13}$/);
    // Switching the mode during a stream changes the badge but does not stop the session.
    chooseMode('local');
    expect(badge()).toBe('● 本地直播中');
    fireEvent.click(stopButton());
    expect(badge()).toBe('未开播');
    expect(startButton().disabled).toBe(false);
  });

  type Step = { wait: number } | { mode: 'cloud' | 'local' };
  // `minutes: null` means that no end request may be sent. Full minutes count only in cloud mode:
  // 200 s ticks at 60, 120 and 180 s and gives 3. In the switching cases 90 s ticks once and the
  // other 30 s are dropped, so 59 s after coming back adds nothing and 60 s adds the second
  // minute.
  it.each<{ name: string; startIn?: 'local'; steps: Step[]; minutes: number | null }>([
    { name: 'stopped after 59 s sends nothing', steps: [{ wait: 59_000 }], minutes: null },
    { name: 'stopped after 200 s sends 3', steps: [{ wait: 200_000 }], minutes: 3 },
    { name: 'local mode for 10 minutes sends nothing', startIn: 'local', steps: [{ wait: 600_000 }], minutes: null },
    {
      name: 'cloud 90 s, local, back and 59 s more keeps 1',
      steps: [{ wait: 90_000 }, { mode: 'local' }, { wait: 300_000 }, { mode: 'cloud' }, { wait: 59_000 }],
      minutes: 1,
    },
    {
      name: 'cloud 90 s, local, back and 60 s more adds the next minute',
      steps: [{ wait: 90_000 }, { mode: 'local' }, { wait: 300_000 }, { mode: 'cloud' }, { wait: 60_000 }],
      minutes: 2,
    },
  ])('$name', async ({ startIn, steps, minutes }) => {
    render(<LiveStream />);
    if (startIn) chooseMode(startIn);
    await startStreaming();
    for (const step of steps) {
      if ('wait' in step) pass(step.wait);
      else chooseMode(step.mode);
    }
    // Spied on only after the start, so the start request is not among the calls. The filter runs
    // right after the click without waiting, which requires the stop handler to issue its request
    // synchronously; it also lets the `null` cases prove that nothing was sent without an
    // arbitrary delay.
    const sent = vi.spyOn(window, 'fetch');
    fireEvent.click(stopButton());
    const ends = sent.mock.calls.filter(([address]) => String(address).endsWith('/live/end'));
    if (minutes === null) {
      expect(ends).toHaveLength(0);
      return;
    }
    expect(ends).toHaveLength(1);
    await until(() => desk.ends.length === 1);
    expect(desk.ends[0].body).toEqual({ session_id: desk.starts[0].body.session_id, minutes });
    expect(desk.ends[0].userId).toBe(demoId);
  });

  it('a sign-out during a cloud session ends it with its counted minutes', async () => {
    const view = render(<LiveStream />);
    await startStreaming();
    pass(130_000);
    // Signing out forgets the stored token, then the panel goes with the workbench.
    localStorage.removeItem(TOKEN_KEY);
    view.unmount();
    await until(() => desk.ends.length === 1);
    expect(desk.ends[0].body).toEqual({ session_id: desk.starts[0].body.session_id, minutes: 2 });
    // Storage no longer holds a token at this point, so the report can reach the demo user only
    // through the token the session kept from its start.
    expect(desk.ends[0].userId).toBe(demoId);
  });

  // The first run ticks at 60 and 120 s and reports 2; the second ticks once in 61 s. A counter
  // that was not reset would report 3 the second time.
  it('a stream stopped and started again counts its minutes afresh', async () => {
    render(<LiveStream />);
    await startStreaming();
    pass(130_000);
    fireEvent.click(stopButton());
    await startStreaming();
    pass(61_000);
    fireEvent.click(stopButton());
    await until(() => desk.ends.length === 2);
    expect(desk.ends.map((e) => e.body)).toEqual([
      { session_id: desk.starts[0].body.session_id, minutes: 2 },
      { session_id: desk.starts[1].body.session_id, minutes: 1 },
    ]);
    expect(desk.starts[0].body.session_id).not.toBe(desk.starts[1].body.session_id);
  });

  // The second refusal carries no error text, so the panel's own fallback has to fill the line.
  it.each([
    { refusal: { error: '今日直播时长已用完' }, message: '⚠️ 今日直播时长已用完' },
    { refusal: {}, message: '⚠️ 无法开播' },
  ])('a refused start shows "$message" and stays stopped', async ({ refusal, message }) => {
    desk.refusal = refusal;
    render(<LiveStream />);
    fireEvent.click(startButton());
    expect(await screen.findByText(message)).toBeTruthy();
    expect(badge()).toBe('未开播');
    expect(startButton().disabled).toBe(false);
    // A new press clears the line before it asks again.
    desk.refusal = null;
    fireEvent.click(startButton());
    // Checked straight after the click: the line is cleared before the start request is awaited,
    // so it is gone while the answer is still on its way.
    expect(screen.queryByText(message)).toBeNull();
    await screen.findByText('● 云端直播中');
  });

  it('a start that cannot reach the backend says so and stays stopped', async () => {
    // The client fixes its base address when its module loads. Without the reset the import below
    // would return the cached panel, still talking to the working backend.
    vi.resetModules();
    window.__KY_API_BASE__ = 'http://127.0.0.1:9/api';
    try {
      const { LiveStream: Unreachable } = await import('./LiveStream');
      render(<Unreachable />);
      fireEvent.click(startButton());
      expect(await screen.findByText('⚠️ 开播检查失败，请稍后重试')).toBeTruthy();
      expect(badge()).toBe('未开播');
    } finally {
      window.__KY_API_BASE__ = backend.url;
    }
  });
});

describe('the comments', () => {
  it('adds one every 5 s while streaming, keeps 31, and keeps them after the stop', async () => {
    render(<LiveStream />);
    expect(comments()).toEqual(['观众A：这个灯防水吗？', '观众B：有优惠吗？']);
    pass(60_000);
    expect(comments()).toHaveLength(2);
    await startStreaming();
    // 29 ticks on top of the two opening comments make 31. The 30th tick cuts the list to its last
    // 30, which drops 观众A, and adds one, so the length stays 31 from then on.
    pass(29 * 5_000);
    expect(comments()).toHaveLength(31);
    expect(comments()[0]).toBe('观众A：这个灯防水吗？');
    pass(5_000);
    expect(comments()[0]).toBe('观众B：有优惠吗？');
    pass(10 * 5_000);
    const list = comments();
    expect(list).toHaveLength(31);
    // Simulated viewers are named by number, 0 to 99, so a name with a letter could only be an
    // opening comment that was not pushed out.
    expect(list.filter((c) => c.startsWith('观众A') || c.startsWith('观众B'))).toEqual([]);
    for (const c of list) expect(c).toMatch(/^观众(\d|[1-9]\d)：(这个防水吗？|有优惠吗？|发货要多久？|材质是什么？|能便宜点吗？)$/);
    fireEvent.click(stopButton());
    pass(60_000);
    expect(comments()).toEqual(list);
  });

  it('holds the reply options on the page', () => {
    render(<LiveStream />);
    const [autoReply, thankFollow] = screen.getAllByRole('checkbox') as HTMLInputElement[];
    const delay = screen.getByRole('spinbutton') as HTMLInputElement;
    expect([autoReply.checked, thankFollow.checked, delay.value]).toEqual([true, true, '2']);
    fireEvent.click(autoReply);
    // The field holds 0 to 10, so a typed 25 is stored and shown as 10.
    fireEvent.change(delay, { target: { value: '25' } });
    expect([autoReply.checked, delay.value]).toEqual([false, '10']);
  });
});

describe('the set-up', () => {
  it('the script button replaces a typed script', () => {
    render(<LiveStream />);
    const script = screen.getByPlaceholderText('输入商品讲解脚本...') as HTMLTextAreaElement;
    fireEvent.change(script, { target: { value: '我自己写的脚本' } });
    fireEvent.click(screen.getByText('🤖 AI生成'));
    expect(script.value).toBe('各位直播间的小伙伴们大家好！今天给大家带来一款超值好物——✨ 限时特惠，赶紧下单吧！');
  });

  // Each pattern is matched against the text of the whole GPU bar, spans and button joined. The
  // anchored warning lines therefore also prove that no download button is drawn, while the
  // fitting card's line includes it. An answer of null leaves the state unset, so the detecting
  // text stays.
  it.each<{ name: string; bridge?: Record<string, unknown>; line: RegExp }>([
    { name: 'a plain browser', line: /^⚠️ 仅桌面端支持 · 需 RTX 3060 12GB\+$/ },
    { name: 'a desktop without a GPU check', bridge: {}, line: /^正在检测本地 GPU\.\.\.$/ },
    { name: 'a check that answers nothing', bridge: { checkGPU: async () => null }, line: /^正在检测本地 GPU\.\.\.$/ },
    { name: 'a card that fits', bridge: { checkGPU: async () => ({ meetsRequirements: true, gpuName: 'RTX 4090' }) }, line: /^✅ RTX 4090 满足要求📥 下载模型 \(~3GB\)$/ },
    { name: 'a fitting card without a name', bridge: { checkGPU: async () => ({ meetsRequirements: true, gpuName: '' }) }, line: /^✅ 独立显卡 满足要求/ },
    { name: 'a card too small', bridge: { checkGPU: async () => ({ meetsRequirements: false, gpuName: '' }) }, line: /^⚠️ 无独显 · 需 RTX 3060 12GB\+$/ },
    { name: 'a failed check', bridge: { checkGPU: async () => Promise.reject(new Error('x')) }, line: /^⚠️ 检测失败 · 需 RTX 3060 12GB\+$/ },
  ])('the local GPU line on $name', async ({ bridge, line }) => {
    // The bridge is looked up when the mode becomes local, so it has to be in place before that
    // switch.
    if (bridge) (window as { kyDorva?: unknown }).kyDorva = bridge;
    render(<LiveStream />);
    chooseMode('local');
    // Lets the check's promise chain settle and its result be drawn before the line is read.
    await act(async () => {});
    expect(document.querySelector('.ky-live-gpu')?.textContent).toMatch(line);
    expect(screen.queryByPlaceholderText('输入商品讲解脚本...')).toBeNull();
  });
});
