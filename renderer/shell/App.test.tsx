/*
 * Drives the whole root component in a test DOM against an in-memory backend, from start and
 * sign-in through panels, sessions, voice and desktop requests to sign-out or expiry. Each test
 * gets a new backend and fake timers, so polling happens when a test advances the clock. Globals
 * such as the stored token or the desktop bridge are set before App is rendered, because it is the
 * start that they influence. Most checks read the DOM and the backend's request log rather than
 * component state.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { installGuardedFetch } from '../api';
import { FAKE_TOKEN, fakeBackend, msg, type FakeBackend } from './testing/fakeBackend';
import { clearScreen, settle, tick } from './testing/screen';

// The chat and profile screens belong to other subsystems; these stand-ins offer the two calls the
// root hands them (a new message list, the sign-out) so the root's side can be exercised.
vi.mock('./panelScreens', () => ({
  REMOTE_CONTROL_SCREEN: undefined,
  PANEL_SCREENS: {
    'agent-chat': ({ workflow, onUpdateMessages }: any) => (
      <div data-testid="chat">
        <span data-testid="chat-session">{workflow?.id ?? 'none'}</span>
        <button onClick={() => workflow && onUpdateMessages(workflow.id, [...workflow.messages, msg('m' + workflow.messages.length)])}>
          add-message
        </button>
      </div>
    ),
    profile: ({ onLogout, userInfo }: any) => (
      <div data-testid="profile">
        {userInfo.name}
        <button data-guest-allow="" onClick={onLogout}>
          退出登录
        </button>
      </div>
    ),
    // Uncontrolled on purpose: the typed text lives in the DOM node alone, so it survives just as
    // long as the panel stays mounted.
    erp: () => <input data-testid="erp-field" defaultValue="" />,
  },
}));

const { App } = await import('./App');

let backend: FakeBackend;
const sidebarLabels = () => [...document.querySelectorAll('.ky-side-item')].map((e) => e.textContent?.trim());
/**
 * Null means the panel was never mounted or is gone; a panel that is mounted but not in front is
 * still found, with display "none".
 */
const container = (id: string) => document.getElementById(id);
const expandTaskbar = () => fireEvent.click(screen.getByTitle('展开任务栏'));

/**
 * Works on the sign-in screen already rendered, so a test can call it again after a sign-out
 * without a new render. The closing settle lets the sign-in requests finish before the caller
 * looks at the layout.
 */
async function signInWithPassword(email: string, password: string) {
  fireEvent.change(document.querySelector('input[name="account"]')!, { target: { value: email } });
  fireEvent.change(document.querySelector('input[name="password"]')!, { target: { value: password } });
  fireEvent.click(screen.getByText('登 录'));
  await settle();
}

beforeEach(() => {
  // With fake timers, ten or thirty seconds of polling pass at once, and no poll fires behind a
  // test's back.
  vi.useFakeTimers();
  backend = fakeBackend();
  // Added without a token of its own; the sign-out test below expects this user's requests to
  // carry FAKE_TOKEN.
  backend.addUser({ name: '演示', email: 'demo@x.cn', role: 'user', password: 'pw1', permCells: null });
  // The stub goes in before the guard is installed, so that the guard works on the fake backend's
  // answers.
  vi.stubGlobal('fetch', backend.fetch);
  // As the page boot does: a 401 on a backend path becomes the expiry event.
  installGuardedFetch(window);
});

afterEach(clearScreen);

describe('start', () => {
  // The rejected tokens have one, two or four dot-separated parts, while the tokens spelled out
  // for users further down have three. The shape alone decides, hence the check that /me is not
  // called.
  it.each(['abc', 'a.b', 'aaaaaaaaaaaa.bbb', 'aaaa.bbbb.cccc.dddd'])('a stored token %s is removed without asking /me', async (token) => {
    localStorage.setItem('kydorva_token', token);
    render(<App />);
    await settle();
    expect(localStorage.getItem('kydorva_token')).toBeNull();
    expect(backend.calls('GET', '/me')).toHaveLength(0);
    expect(screen.getByText('登 录')).toBeTruthy();
  });

  it('a stored token wins over the guest flag', async () => {
    localStorage.setItem('kydorva_token', FAKE_TOKEN);
    localStorage.setItem('kydorva_guest', '1');
    render(<App />);
    await settle();
    expect(backend.calls('GET', '/me')).toHaveLength(1);
    expect(screen.queryByText(/访客模式/)).toBeNull();
    expect(container('agent-chat')).toBeTruthy();
  });

  it('a guest start opens the service community at once, asks for nothing and does not poll', async () => {
    localStorage.setItem('kydorva_guest', '1');
    render(<App />);
    // Thirty seconds is well past the ten in which a signed-in session polls for task results, so
    // the empty request log below really shows that a guest does not poll.
    await tick(30_000);
    expect(container('service-community')?.style.display).toBe('flex');
    expect(screen.getByText(/访客模式：可浏览所有功能/)).toBeTruthy();
    expect(backend.requests).toEqual([]);
  });
});

describe('signed in', () => {
  it('lists the user’s panels, keeps an opened panel mounted, and loads the sessions', async () => {
    // Twenty cells, all granted except index 4, which is the one that takes customer service out
    // of the sidebar. The same array serves the voice and other-window tests.
    const cells = Array.from({ length: 20 }, (_, i) => i !== 4);
    backend.addUser({ name: 'B', email: 'b@x.cn', role: 'operator', password: 'pw2', permCells: cells }, 'bbbb.bbbb.bbbb');
    backend.data.workflows.push({ id: 'wf1', title: '选品会话', status: 'running', owner: 'b@x.cn' });
    render(<App />);
    await signInWithPassword('b@x.cn', 'pw2');
    expandTaskbar();
    expect(sidebarLabels()).not.toContain('🎧 智能客服');
    expect(sidebarLabels()).toContain('📦 ERP管理');
    // Every cell but one is granted and the admin entry is still absent for an operator.
    expect(sidebarLabels()).not.toContain('🔧 管理员');
    expect(screen.getByText('选品会话')).toBeTruthy();

    fireEvent.click(screen.getByText('ERP管理'));
    // Text typed here has to come back after a detour through another panel, which proves that
    // switching hides the panel instead of unmounting it.
    fireEvent.change(screen.getByTestId('erp-field'), { target: { value: 'kept' } });
    fireEvent.click(screen.getByText('配置中心'));
    expect(container('erp')?.style.display).toBe('none');
    expect(container('config')?.style.display).toBe('flex');
    fireEvent.click(screen.getByText('ERP管理'));
    expect((screen.getByTestId('erp-field') as HTMLInputElement).value).toBe('kept');
    expect(container('customer-service')).toBeNull();
  });

  it('never mounts a panel the user is not offered: it falls back to the first offered one', async () => {
    // A user without cells starts on agent-chat, as the tests below show. Here the first two cells
    // are false, and auto-jobs becomes the first panel left to open.
    backend.addUser({ name: 'C', email: 'c@x.cn', role: 'user', password: 'pw3', permCells: [false, false] }, 'cccc.cccc.cccc');
    render(<App />);
    await signInWithPassword('c@x.cn', 'pw3');
    expect(container('agent-chat')).toBeNull();
    expect(container('auto-jobs')?.style.display).toBe('flex');
    expect(document.querySelector('.ky-side-item.active')?.textContent).toContain('定时自动化');
  });

  it('a 401 from the backend signs out to the sign-in screen with the expiry notice', async () => {
    render(<App />);
    await signInWithPassword('demo@x.cn', 'pw1');
    expect(container('agent-chat')).toBeTruthy();
    // Installed after sign-in so that the sign-in itself succeeds. Returning undefined leaves
    // other paths to the backend's normal answers.
    backend.on((r) => (r.path === '/tasks/results' ? { status: 401, body: { error: '登录已失效' } } : undefined));
    // Long enough for the poll of /tasks/results to run and meet the 401; no user action triggers
    // the sign-out.
    await tick(10_000);
    expect(container('agent-chat')).toBeNull();
    expect(screen.getByText('登录已失效（在其他设备登录过，或登录已过期），请重新登录。')).toBeTruthy();
    expect(localStorage.getItem('kydorva_token')).toBeNull();
  });

  it('the translator button floats once over the signed-in layout, after the voice control, and goes with it', async () => {
    render(<App />);
    await settle();
    expect(document.querySelector('.ky-rt-launcher')).toBeNull();
    await signInWithPassword('demo@x.cn', 'pw1');
    // Both load after the workbench's first screen.
    await vi.waitFor(() => {
      // querySelectorAll returns elements in document order whatever the order of the selectors,
      // so the comparison below checks the position of the two controls as well as that each
      // appears once.
      const floating = [...document.querySelectorAll('.ky-voice, .ky-rt-launcher')].map((e) => e.className);
      expect(floating).toEqual(['ky-voice', 'ky-rt-launcher']);
    });
    backend.on((r) => (r.path === '/tasks/results' ? { status: 401, body: { error: '登录已失效' } } : undefined));
    await tick(10_000);
    expect(document.querySelector('.ky-rt-launcher')).toBeNull();
  });

  it('sign-out saves a pending change with the still valid token, and the next user starts clean', async () => {
    backend.data.workflows.push({ id: 'wfA', title: 'A 的会话', status: 'waiting', owner: 'demo@x.cn' });
    backend.addUser({ name: 'Bee', email: 'b@x.cn', role: 'user', password: 'pw2' }, 'bbbb.bbbb.bbbb');
    render(<App />);
    await signInWithPassword('demo@x.cn', 'pw1');
    expandTaskbar();
    fireEvent.click(screen.getByText('A 的会话'));
    await settle();
    // The clock is not advanced between this edit and the sign-out, so the change is still unsaved
    // when the user leaves.
    fireEvent.click(screen.getByText('add-message'));
    fireEvent.click(screen.getByText('个人中心'));
    fireEvent.click(screen.getByText('退出登录'));
    await settle();

    const saves = backend.calls('POST', '/conversations/wfA');
    // Exactly one save: sign-out sends the pending change itself, and no second save follows it.
    expect(saves).toHaveLength(1);
    // The token is gone from storage by the end, yet the save carried it, so saving has to come
    // before the token is dropped. In the reverse order the last message would be lost.
    expect(saves[0].auth).toBe('Bearer ' + FAKE_TOKEN);
    expect(saves[0].body.messages).toHaveLength(1);
    expect(localStorage.getItem('kydorva_token')).toBeNull();

    // The same rendered App takes the second user, so anything kept in memory from the first would
    // show up here.
    await signInWithPassword('b@x.cn', 'pw2');
    expect(screen.queryByText('A 的会话')).toBeNull();
    expect(screen.getByText('Bee')).toBeTruthy(); // the profile screen, mounted afresh for the new user
    expect(container('erp')).toBeNull();
  });

  it('creating a session from the taskbar opens the chat on it and tells the backend', async () => {
    render(<App />);
    await signInWithPassword('demo@x.cn', 'pw1');
    expandTaskbar();
    // The padding spaces are there to be trimmed: the backend must receive the bare title.
    fireEvent.change(screen.getByPlaceholderText('输入会话名称...'), { target: { value: '  新品  ' } });
    fireEvent.click(screen.getByText('+ 新建'));
    await settle();
    expect(backend.calls('POST', '/workflows')[0].body).toMatchObject({ title: '新品', status: 'waiting' });
    expect(screen.getByTestId('chat-session').textContent).toBe(backend.data.workflows[0].id);
    // The name field is empty again by now, so the session gets a numbered default title. It is
    // looked for without a settle in between, so the title must appear at once.
    fireEvent.click(screen.getByText('+ 新建'));
    expect(screen.getByText('会话 1')).toBeTruthy();
  });
});

describe('the library user', () => {
  it('follows the signed-in user, and is back on the default folder after sign-out and after expiry', async () => {
    const setUser = vi.fn(async () => ({ ok: true, dir: '' }));
    vi.stubGlobal('kyDorva', { a1688SetUser: setUser });
    // The middle part is base64 JSON holding the uid, the value the desktop bridge is expected to
    // receive. Padding is stripped, as in a real JWT.
    const token = `hhhh.${btoa(JSON.stringify({ uid: 'u7' })).replace(/=+$/, '')}.ssss`;
    backend.addUser({ name: '库', email: 'lib@x.cn', role: 'user', password: 'pw3' }, token);
    render(<App />);
    await signInWithPassword('lib@x.cn', 'pw3');
    expect(setUser.mock.calls).toEqual([['u7']]);
    fireEvent.click(screen.getByText('个人中心'));
    fireEvent.click(screen.getByText('退出登录'));
    await settle();
    // Null is the call that returns the bridge to the default folder. The whole call list is
    // compared, so a repeated or extra call would fail too.
    expect(setUser.mock.calls).toEqual([['u7'], [null]]);

    await signInWithPassword('lib@x.cn', 'pw3');
    backend.on((r) => (r.path === '/tasks/results' ? { status: 401, body: { error: '登录已失效' } } : undefined));
    await tick(10_000);
    // Expiry has to end in the same null call as a deliberate sign-out; otherwise the library
    // would stay on the folder of a user who is no longer signed in.
    expect(setUser.mock.calls).toEqual([['u7'], [null], ['u7'], [null]]);
  });
});

describe('the voice control', () => {
  /** A desktop bridge whose recognizer answers the given texts in turn, and a microphone that opens. */
  function installVoiceDesktop(texts: string[]) {
    // A placeholder until App registers its own callback through onVoiceKeyToggle; the returned
    // function then calls whatever was registered.
    let toggle: () => void = () => {};
    vi.stubGlobal('kyDorva', {
      voiceReady: async () => true,
      voiceSTT: async () => ({ ok: true, text: texts.shift() ?? '' }),
      onVoiceKeyToggle: (cb: () => void) => ((toggle = cb), () => {}),
      onVoiceProgress: () => () => {},
    });
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia: async () => ({ getTracks: () => [] }) } });
    vi.stubGlobal(
      'AudioContext',
      class {
        /**
         * Just enough of an audio graph for recording to start and stop. No sound flows through
         * it; the recognised text comes from voiceSTT alone.
         */
        state = 'running';
        destination = {};
        createMediaStreamSource = () => ({ connect() {} });
        createScriptProcessor = () => ({ connect() {}, disconnect() {} });
        close = async () => {};
      },
    );
    // One utterance is two presses of the voice key, the first to start listening and the second
    // to stop. Each is settled before the next, and each recognition takes the next text from the
    // list.
    return async () => {
      await act(async () => toggle());
      await settle();
      await act(async () => toggle());
      await settle();
    };
  }

  it('floats over the signed-in layout only, and opens only panels the sidebar offers', async () => {
    const cells = Array.from({ length: 20 }, (_, i) => i !== 4);
    backend.addUser({ name: 'V', email: 'v@x.cn', role: 'operator', password: 'pw4', permCells: cells }, 'vvvv.vvvv.vvvv');
    // The bridge must be in place before App is rendered, and the two texts are used up in this
    // order.
    const speak = installVoiceDesktop(['打开客服', '打开ERP']);
    const commands: string[] = [];
    const onCommand = (e: Event) => commands.push((e as CustomEvent<string>).detail);
    window.addEventListener('voice-command', onCommand);
    // Registered as a finish hook so the listener is removed even if an assertion fails, and later
    // tests do not inherit it.
    onTestFinished(() => window.removeEventListener('voice-command', onCommand));
    render(<App />);
    await settle();
    expect(document.querySelector('.ky-voice')).toBeNull();
    await signInWithPassword('v@x.cn', 'pw4');
    expect(document.querySelectorAll('.ky-voice')).toHaveLength(1);

    // Customer service is not offered to this user: its words are passed over and the text goes to the agent.
    await speak();
    expect(commands).toEqual(['打开客服']);
    expect(document.querySelector('.ky-side-item.active')?.textContent).toContain('多智能体对话');
    await speak();
    expect(document.querySelector('.ky-side-item.active')?.textContent).toContain('ERP管理');
    // Still one command: words that open a panel are consumed there and are not passed on to the
    // agent as well.
    expect(commands).toEqual(['打开客服']);
  });
});

describe('a panel asked for by another window', () => {
  it('opens when the sidebar offers it, and is passed over when it does not', async () => {
    const cells = Array.from({ length: 20 }, (_, i) => i !== 4);
    backend.addUser({ name: 'P', email: 'p@x.cn', role: 'operator', password: 'pw5', permCells: cells }, 'pppp.pppp.pppp');
    // Replaced when App subscribes through onOpenPanel, after which calling it plays the part of
    // the other window.
    let ask: (id: unknown) => void = () => {};
    vi.stubGlobal('kyDorva', { onOpenPanel: (cb: (id: unknown) => void) => ((ask = cb), () => {}) });
    render(<App />);
    await settle();
    await signInWithPassword('p@x.cn', 'pw5');
    const active = () => document.querySelector('.ky-side-item.active')?.textContent;
    await act(async () => ask('erp'));
    expect(active()).toContain('ERP管理');
    // Four kinds of refusal: a panel whose cell is false, one the role does not get, an unknown
    // id, and a value that is not a string. Each must leave ERP in front.
    for (const refused of ['customer-service', 'admin', 'nothing', 7]) await act(async () => ask(refused));
    expect(active()).toContain('ERP管理');
    // A valid request after the refusals shows that the subscription still works and that ERP did
    // not stay active merely because requests had stopped arriving.
    await act(async () => ask('agent-chat'));
    expect(active()).toContain('多智能体对话');
  });
});
