/*
 * Drives the publish channels end to end against an in-memory platform, from the invoked channel
 * through the publisher to the window, page actions and session it touches. Tests shape a page by
 * replacing a window's scriptAnswer, loadURL or page actions, then check both the channel's answer
 * and what the window recorded. The platform, publisher, log and picked set are shared variables
 * rebuilt before each test, so changes to them do not leak. The time-limit tests mostly use a fake
 * clock, and those groups must put the real one back for later tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createShellContext } from '../shell/context.js';
import { createMemoryPlatform, type MemoryPageActions, type MemoryPlatform, type MemoryWindow } from '../platform/memory.js';
import type { ShellWindow } from '../platform/types.js';
import { PUBLISH_PARTITION } from './constants.js';
import { OPEN_SHADOW_PATCH } from './pageScripts.js';
import { createPublisher, type Publisher, type PublisherDeps } from './publisher.js';

let platform: MemoryPlatform;
let publisher: Publisher;
let logs: string[];
/**
 * Paths that count as chosen by the user. The publisher asks this set at call time, so a test can
 * add paths after setup.
 */
let picked: Set<string>;

/**
 * Replaces the platform before building the publisher on it, then registers both channel groups.
 * Entries in extra are spread last and so win over the defaults given here.
 */
function setup(extra: Partial<PublisherDeps> = {}) {
  platform = createMemoryPlatform();
  logs = [];
  picked = new Set();
  publisher = createPublisher(createShellContext(platform), {
    isPicked: (p) => picked.has(p),
    // Decides by name alone: a path ending in ".gone" counts as missing, so the tests need no real
    // files.
    isRegularFile: async (p) => !p.endsWith('.gone'),
    log: (line) => logs.push(line),
    ...extra,
  });
  publisher.registerWindowChannels();
  publisher.registerPageChannels();
}

/**
 * Goes through the registered channel instead of calling the publisher, so registration is
 * exercised too. The answers differ per channel, hence the loose type.
 */
const invoke = (channel: string, arg?: unknown) => platform.ipc.invoke(platform.eventFrom(), channel, arg) as Promise<any>;
/**
 * Reads the registry afresh on each call. The cast hides that a key without a window gives
 * undefined.
 */
const win = (key: string) => publisher.wins.get(key) as MemoryWindow;

/** The page a publish window's page actions see; their calls are recorded there. */
function fakePage(w: MemoryWindow, page: Partial<Pick<MemoryPageActions, 'tree' | 'quads' | 'matches'>>) {
  // The returned list is the live one: tests take it before invoking a channel and read the calls
  // from it afterwards.
  const actions = w.webContents.pageActions;
  Object.assign(actions, page);
  return actions.calls;
}

beforeEach(() => setup());

describe('publish-open, -list, -close and the registry', () => {
  it('opens a window in the publish session, runs the shadow patch at document-ready, tiles it', async () => {
    expect(await invoke('publish-open', { platform: 'douyin', url: 'https://creator.example/upload' })).toEqual({ ok: true, status: 'opened', platform: 'douyin' });
    const w = win('douyin');
    expect(w.options).toMatchObject({ width: 1280, height: 880, title: 'KYDORVA 发布 - douyin', partition: PUBLISH_PARTITION, allowPopups: true });
    expect(w.options.bridge).toBeFalsy();
    expect(w.loaded).toEqual(['https://creator.example/upload']);
    expect(w.scripts).toEqual([OPEN_SHADOW_PATCH]);
    // The window is created at 1280 by 880, but tiling a single window gives it the full 1920 by
    // 1040 area.
    expect(w.getBounds()).toEqual({ x: 0, y: 0, width: 1920, height: 1040 });
  });

  it('lets its pages open pop-ups of the publish session, without the bridge and outside the registry', async () => {
    await invoke('publish-open', { platform: 'douyin', url: 'https://creator.example/upload' });
    const created: ShellWindow[] = [];
    win('douyin').webContents.on('did-create-window', (w) => created.push(w));
    const popup = platform.openFromPage(win('douyin'), { url: 'https://sso.example/qr', disposition: 'new-window' });
    expect(popup).toBeDefined();
    expect(created).toEqual([popup]);
    expect(popup?.options).toMatchObject({ partition: PUBLISH_PARTITION, allowPopups: true });
    expect(popup?.options.bridge).toBeFalsy();
    expect(popup?.loaded).toEqual(['https://sso.example/qr']);
    expect(await invoke('publish-list')).toEqual({ ok: true, open: ['douyin'] });
    // The platform knows two windows while the list above names one key: a pop-up exists without
    // being a registry entry, so it is neither listed nor reachable by key.
    expect(platform.windows.all()).toEqual([win('douyin'), popup]);
  });

  it('reuses the window: same address "already_open" without a load, another address "navigated"', async () => {
    await invoke('publish-open', { platform: 'xhs', url: 'https://x.example/a' });
    expect(await invoke('publish-open', { platform: 'xhs', url: 'https://x.example/a' })).toEqual({ ok: true, status: 'already_open', platform: 'xhs' });
    // A different query string is enough to count as another address and cause a load in the same
    // window.
    expect(await invoke('publish-open', { platform: 'xhs', url: 'https://x.example/a?tab=1' })).toEqual({ ok: true, status: 'navigated', platform: 'xhs' });
    expect(win('xhs').loaded).toEqual(['https://x.example/a', 'https://x.example/a?tab=1']);
    // The patch runs again for the new document.
    expect(win('xhs').scripts).toEqual([OPEN_SHADOW_PATCH, OPEN_SHADOW_PATCH]);
    expect(platform.windows.all()).toHaveLength(1);
  });

  it('answers "already_open" when navigating the live window fails', async () => {
    await invoke('publish-open', { platform: 'xhs', url: 'https://x.example/a' });
    // Replaced only after the first load succeeded, so just the second navigation fails. The open
    // window is still usable, which is why the answer is not an error.
    win('xhs').loadURL = async () => {
      throw new Error('ERR_ABORTED');
    };
    expect(await invoke('publish-open', { platform: 'xhs', url: 'https://x.example/b' })).toMatchObject({ status: 'already_open' });
  });

  it.each([
    ['no url', { platform: 'a' }],
    ['an empty url', { platform: 'a', url: '' }],
    ['a url that is not a text', { platform: 'a', url: 5 }],
    ['no argument at all', undefined],
  ])('refuses %s with "缺少 url"', async (_name, arg) => {
    expect(await invoke('publish-open', arg)).toEqual({ ok: false, error: '缺少 url' });
    expect(platform.windows.all()).toHaveLength(0);
  });

  it('uses the key "default" when the platform is missing or empty', async () => {
    expect(await invoke('publish-open', { platform: '', url: 'https://a.example/' })).toMatchObject({ platform: 'default' });
    expect(await invoke('publish-list')).toEqual({ ok: true, open: ['default'] });
  });

  it('keeps a window whose load failed registered and open, and reuses it later', async () => {
    const create = platform.windows.create;
    // Wraps the platform's own create so that the very first load of the new window already fails.
    // The address is noted before the throw, so the attempt stays visible in the loaded list.
    platform.windows.create = (opts) => {
      const w = create(opts) as MemoryWindow;
      w.loadURL = async (url) => {
        w.loaded.push(url);
        throw new Error("ERR_CONNECTION_REFUSED (-102) loading 'https://down.example/'");
      };
      return w;
    };
    expect(await invoke('publish-open', { platform: 'down', url: 'https://down.example/' })).toEqual({
      ok: false,
      error: "页面加载失败：ERR_CONNECTION_REFUSED (-102) loading 'https://down.example/'",
    });
    expect(await invoke('publish-list')).toEqual({ ok: true, open: ['down'] });
    // A failed first load must not cost the user the window: the second open finds the same
    // registry entry, and the count below shows that no second window was made.
    expect(await invoke('publish-open', { platform: 'down', url: 'https://down.example/' })).toMatchObject({ ok: true, status: 'already_open' });
    expect(platform.windows.all()).toHaveLength(1);
  });

  it('forgets a window the user closed, logs it and tiles the rest', async () => {
    for (const key of ['a', 'b', 'c']) await invoke('publish-open', { platform: key, url: `https://${key}.example/` });
    // Three windows make a grid of two columns and two rows, each cell 960 by 520. The third
    // window starts the second row, hence x 0 and y 520.
    expect(win('c').getBounds()).toEqual({ x: 0, y: 520, width: 960, height: 520 });
    win('b').close();
    expect(logs).toContain('[win] 发布窗口 closed: b');
    expect(await invoke('publish-list')).toEqual({ ok: true, open: ['a', 'c'] });
    // With two windows left there is a single row, so both get the full height of 1040 and half
    // the width.
    expect(win('a').getBounds()).toEqual({ x: 0, y: 0, width: 960, height: 1040 });
    expect(win('c').getBounds()).toEqual({ x: 960, y: 0, width: 960, height: 1040 });
  });

  it('lists only live windows, in registry order', async () => {
    // The keys are out of alphabetical order on purpose of the check: a sorted list would give a
    // different answer from one in opening order.
    for (const key of ['z', 'a', 'm']) await invoke('publish-open', { platform: key, url: `https://${key}.example/` });
    // Destroyed but not yet reported closed: it counts nowhere.
    const a = win('a');
    // Only the destroyed flag changes and no close event fires, so the entry is still in the
    // registry and has to be filtered out when read.
    (a as any).isDestroyed = () => true;
    expect(await invoke('publish-list')).toEqual({ ok: true, open: ['z', 'm'] });
    expect(publisher.liveWindows()).toEqual([win('z'), win('m')]);
  });

  it('closes a window with "publish-close" and answers ok for a key without one', async () => {
    await invoke('publish-open', { platform: 'a', url: 'https://a.example/' });
    // Taken before the close, so the check on the window does not depend on the registry still
    // holding it.
    const a = win('a');
    expect(await invoke('publish-close', { platform: 'a' })).toEqual({ ok: true });
    expect(a.isDestroyed()).toBe(true);
    expect(await invoke('publish-close', { platform: 'nothing' })).toEqual({ ok: true });
    expect(await invoke('publish-list')).toEqual({ ok: true, open: [] });
  });

  it('tiles on "publish-tile"', async () => {
    await invoke('publish-open', { platform: 'a', url: 'https://a.example/' });
    // Moves the window away first; otherwise it would still have the bounds from opening and the
    // check would pass without any tiling.
    win('a').setBounds({ x: 5, y: 5, width: 100, height: 100 });
    expect(await invoke('publish-tile')).toEqual({ ok: true });
    expect(win('a').getBounds()).toEqual({ x: 0, y: 0, width: 1920, height: 1040 });
  });
});

describe('publish-exec', () => {
  beforeEach(async () => {
    // Runs after the outer setup, so the window belongs to the new publisher of this test.
    await invoke('publish-open', { platform: 'p', url: 'https://p.example/' });
  });

  it('needs a live window', async () => {
    expect(await invoke('publish-exec', { platform: 'other', code: 'return 1' })).toEqual({ ok: false, error: '窗口未打开，请先点「打开并登录」' });
  });

  it('runs the body inside the wrapper and answers its outcome, built on this side', async () => {
    // The extra field must not come through: the answer is rebuilt from the known fields instead
    // of passing on the object the page gave.
    win('p').scriptAnswer = () => ({ ok: true, result: { filled: true }, injected: 'by the page' });
    expect(await invoke('publish-exec', { platform: 'p', code: 'return {filled: true}' })).toEqual({ ok: true, result: { filled: true } });
    const sent = win('p').scripts.at(-1) as string;
    expect(sent).toContain('return {filled: true}');
    // The wrapper leaves copying the result to the engine, so a page that replaced its JSON object
    // cannot affect it.
    expect(sent).not.toContain('JSON');
    win('p').scriptAnswer = () => ({ ok: false, error: 'x' });
    expect(await invoke('publish-exec', { platform: 'p', code: 'throw new Error("x")' })).toEqual({ ok: false, error: 'x' });
  });

  // The first row is valid JSON text with the right shape and is still refused: only a real object
  // with a boolean ok counts as an outcome.
  it.each([
    ['text', '{"ok":true,"result":1}'],
    ['no value at all', undefined],
    ['a number', 42],
    ['an object without a true or false ok', { ok: 'yes', result: 1 }],
  ])('answers "返回值无法解析" for %s', async (_name, answer) => {
    win('p').scriptAnswer = () => answer;
    expect(await invoke('publish-exec', { platform: 'p', code: '' })).toEqual({ ok: false, error: '返回值无法解析' });
  });

  it('answers the failure of the execution itself with its message', async () => {
    // Here the execution itself rejects, as with a body that breaks the wrapper's syntax. An error
    // thrown inside a valid body comes back as an ordinary outcome with ok false.
    win('p').scriptAnswer = () => {
      throw new Error('SyntaxError: Unexpected token');
    };
    expect(await invoke('publish-exec', { platform: 'p', code: '}{' })).toEqual({ ok: false, error: 'SyntaxError: Unexpected token' });
  });

  describe('a script that never settles', () => {
    // The next test waits on a real setTimeout, which would hang if the fake clock were still
    // installed.
    afterEach(() => vi.useRealTimers());

    it('answers the time-out after 60 s, and the window serves the next script', async () => {
      vi.useFakeTimers();
      win('p').scriptAnswer = () => new Promise(() => {});
      let settled: unknown;
      // The answer is stored from a callback because the clock has to be advanced while the
      // request is pending; awaiting it here would block the test.
      void invoke('publish-exec', { platform: 'p', code: 'await new Promise(() => {})' }).then((a) => (settled = a));
      // The limit is 60,000 ms, so one millisecond before it nothing may have been answered.
      await vi.advanceTimersByTimeAsync(59_999);
      expect(settled).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toEqual({ ok: false, error: '页面脚本 60 秒内未返回' });
      // The first script's promise is still pending at this point; a step that timed out must not
      // block the window for later ones.
      win('p').scriptAnswer = () => ({ ok: true, result: 1 });
      expect(await invoke('publish-exec', { platform: 'p', code: 'return 1' })).toEqual({ ok: true, result: 1 });
    });

    it('answers at once when its window closes', async () => {
      win('p').scriptAnswer = () => new Promise(() => {});
      const answer = invoke('publish-exec', { platform: 'p', code: 'await new Promise(() => {})' });
      // Gives the request time to reach the page. If the window closed before that, the same error
      // could come from the check at the start and the test would prove nothing about a running
      // script.
      await new Promise((resolve) => setTimeout(resolve, 10));
      win('p').close();
      expect(await answer).toEqual({ ok: false, error: '窗口未打开，请先点「打开并登录」' });
    });
  });
});

describe('publish-click', () => {
  beforeEach(async () => {
    await invoke('publish-open', { platform: 'p', url: 'https://p.example/' });
  });
  // Restores the real clock even for tests that did not fake it, where the call changes nothing.
  afterEach(() => vi.useRealTimers());

  /** Page answers: probes take the next entry of `probes` (the last one repeats). */
  function page(probes: unknown[], click: unknown = { found: true, disabled: false, clicked: 'selector', cls: 'btn' }) {
    const log: string[] = [];
    win('p').scriptAnswer = (code) => {
      // Tells the two scripts apart by the mode line that locateScript writes into its source.
      // Changing that line's wording makes probes look like clicks here.
      if (code.includes('const mode = "probe"')) {
        log.push('probe');
        return probes.length > 1 ? probes.shift() : probes[0];
      }
      log.push('click');
      return click;
    };
    return log;
  }

  it('needs a live window', async () => {
    expect(await invoke('publish-click', { platform: 'none', selector: 'button' })).toEqual({ ok: false, error: '窗口未打开' });
  });

  it('clicks at once by the page with the labels unchanged', async () => {
    // The class has exactly 60 characters, the length at which the page script cuts it, and must
    // arrive unshortened.
    const log = page([], { found: true, disabled: false, clicked: 'text', cls: 'x'.repeat(60) });
    expect(await invoke('publish-click', { platform: 'p', selector: '', text: ' 发布 |发表' })).toEqual({
      ok: true,
      clicked: 'text',
      text: ' 发布 |发表',
      scanned: 0,
      cls: 'x'.repeat(60),
    });
    expect(log).toEqual(['click']);
    // The answer repeats the caller's text with its spaces, while the script gets the split and
    // trimmed labels, since they are compared with trimmed element text.
    const script = win('p').scripts.at(-1) as string;
    expect(script).toContain('const selector = "";');
    expect(script).toContain('const labels = ["发布","发表"];');
  });

  it('uses "button" when the selector is not a text', async () => {
    page([]);
    // null is not a string, so the default selector takes its place in the script.
    await invoke('publish-click', { platform: 'p', selector: null });
    expect(win('p').scripts.at(-1)).toContain('const selector = "button";');
  });

  it('refuses a control the page reports disabled', async () => {
    page([], { found: true, disabled: true });
    expect(await invoke('publish-click', { platform: 'p', selector: 'button' })).toEqual({ ok: false, error: '按钮当前不可点（disabled）' });
  });

  it('probes every second until the control is ready, then clicks once', async () => {
    vi.useFakeTimers();
    // The four answers are: no control yet, a control with a disabled class, a control that is
    // blocked without such a class, and a ready one. Only the last may lead to a click.
    const log = page([null, { ready: false, cls: 'btn disabled' }, { ready: false, cls: '' }, { ready: true, cls: 'btn' }]);
    const answer = invoke('publish-click', { platform: 'p', selector: '.btn', text: '发布', waitReady: true });
    // Probes run at 0, 1000 and 2000 ms, so three are logged by 2999 ms. The fourth, at 3000 ms,
    // finds the control ready and the click follows without a further wait.
    await vi.advanceTimersByTimeAsync(2999);
    expect(log).toEqual(['probe', 'probe', 'probe']);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toMatchObject({ ok: true, clicked: 'selector' });
    expect(log).toEqual(['probe', 'probe', 'probe', 'probe', 'click']);
  });

  // A wait of 100 ms is raised to the 5000 ms minimum. A wait of 7400 ms ends at 8000 ms, the
  // first one-second step past it, while the message rounds 7.4 to 7 seconds.
  it.each([
    ['the minimum for a smaller wait', 100, 5000, '5s'],
    ['the caller’s wait', 7400, 8000, '7s'],
  ])('times out after %s, naming the last class seen', async (_name, timeoutMs, after, seconds) => {
    vi.useFakeTimers();
    // The later probes report no class, yet the message must still name "btn disabled": an empty
    // class does not overwrite the last one seen.
    const log = page([{ ready: false, cls: 'btn disabled' }, { ready: false, cls: '' }]);
    let settled: any;
    void publisher.click({ platform: 'p', selector: '.btn', waitReady: true, timeoutMs }).then((a) => (settled = a));
    await vi.advanceTimersByTimeAsync(after - 1000);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1000);
    expect(settled).toEqual({
      ok: false,
      error: `等待发布按钮就绪超时（${seconds}，最后一次看到的 class=btn disabled）。通常意味着视频还在上传、或页面结构变了`,
    });
    expect(log).not.toContain('click');
  });

  it('waits 240 s when no time-out is given, as the bridge never sends one', async () => {
    vi.useFakeTimers();
    page([null]);
    let settled: any;
    void invoke('publish-click', { platform: 'p', selector: '.btn', waitReady: true }).then((a) => (settled = a));
    // At 239 s the wait is one probe interval short of the 240,000 ms default. As the probes find
    // nothing, the message ends with an empty class.
    await vi.advanceTimersByTimeAsync(239_000);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1000);
    expect(settled.error).toMatch(/^等待发布按钮就绪超时（240s，最后一次看到的 class=）/);
  });

  it('stops waiting when the window closes', async () => {
    vi.useFakeTimers();
    page([null]);
    const answer = invoke('publish-click', { platform: 'p', selector: '.btn', waitReady: true });
    // The window closes between the probes at 1 s and 2 s. Moving the clock on to 2.5 s passes the
    // next probe time, by which the wait must have ended.
    await vi.advanceTimersByTimeAsync(1500);
    win('p').close();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await answer).toEqual({ ok: false, error: '窗口未打开' });
  });

  describe('a page that never answers', () => {
    // Makes a new promise per call that stays pending, standing for a page stuck in a busy loop.
    const never = () => new Promise<never>(() => {});

    // A page click that runs out of time ends the request at 10 s without trying the page actions;
    // a fallback could click a second time if the stuck script still ran. In the second row the
    // page answers at once that it found nothing, so only the 20 s limit of the page actions
    // counts.
    it.each([
      ['the page click', never, 10_000, '点击失败：页面 10 秒内无响应'],
      ['the page actions after the page found nothing', () => ({ found: false }), 20_000, 'CDP 点击失败：页面 20 秒内无响应'],
    ])('gives up on %s at its limit', async (_name, pageClick, limit, error) => {
      vi.useFakeTimers();
      win('p').scriptAnswer = pageClick;
      win('p').webContents.pageActions.documentTree = never;
      let settled: unknown;
      void invoke('publish-click', { platform: 'p', selector: '.btn' }).then((a) => (settled = a));
      await vi.advanceTimersByTimeAsync(limit - 1);
      expect(settled).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toEqual({ ok: false, error });
    });

    // The first probe starts at 0 and expires at 5000 ms, the same moment the wait runs out.
    // Without a limit on the probe, the loop would never get to check its own deadline.
    it('counts a probe that passes 5 s as nothing found, so the wait ends at its own limit', async () => {
      vi.useFakeTimers();
      win('p').scriptAnswer = never;
      let settled: any;
      void invoke('publish-click', { platform: 'p', selector: '.btn', waitReady: true, timeoutMs: 5000 }).then((a) => (settled = a));
      await vi.advanceTimersByTimeAsync(5000);
      expect(settled?.error).toMatch(/^等待发布按钮就绪超时（5s，/);
    });

    it('answers "窗口未打开" at once when the window closes during the click', async () => {
      win('p').scriptAnswer = never;
      const answer = invoke('publish-click', { platform: 'p', selector: '.btn' });
      // Lets the click reach the page first, so the close interrupts a running click instead of
      // being seen by the check for a live window.
      await new Promise((resolve) => setTimeout(resolve, 10));
      win('p').close();
      expect(await answer).toEqual({ ok: false, error: '窗口未打开' });
    });
  });

  describe('through the page actions', () => {
    // Both buttons carry the class "btn". Node 4 comes last, but node 3 mentions publish and is
    // therefore the expected target.
    const tree = {
      nodeId: 1,
      nodeName: '#document',
      children: [
        {
          nodeId: 2,
          nodeName: 'HTML',
          children: [
            { nodeId: 3, nodeName: 'BUTTON', attributes: ['class', 'btn publish-btn'] },
            { nodeId: 4, nodeName: 'BUTTON', attributes: ['class', 'btn'] },
          ],
        },
      ],
    };
    // Four corners as x, y pairs: (10,20), (110,20), (110,61) and (10,61). The centre is x = (10 +
    // 110) / 2 = 60 and y = (20 + 61) / 2 = 40.5.
    const quad = [10, 20, 110, 20, 110, 61, 10, 61];

    it('clicks the target at the centre of its border box when the page cannot find it', async () => {
      page([], { found: false });
      const calls = fakePage(win('p'), { tree, quads: { 3: quad } });
      expect(await invoke('publish-click', { platform: 'p', selector: '.btn', text: '发布' })).toEqual({
        ok: true,
        clicked: 'BUTTON',
        text: '发布',
        x: 60,
        y: 41,
        scanned: 4,
      });
      // The mouse click gets the exact centre, 40.5, while the answer above reports it rounded to
      // 41.
      expect(calls).toEqual([
        { method: 'documentTree', args: [] },
        { method: 'borderQuad', args: [3] },
        { method: 'clickAt', args: [60, 40.5] },
      ]);
    });

    it('falls back to the page actions when the page script fails', async () => {
      // A script that throws is treated like a control that was not found, so the page actions get
      // their turn; a script that times out is not.
      win('p').scriptAnswer = () => {
        throw new Error('page gone');
      };
      fakePage(win('p'), { tree, quads: { 3: quad } });
      expect(await invoke('publish-click', { platform: 'p', selector: '.publish-btn' })).toMatchObject({ ok: true, clicked: 'BUTTON' });
    });

    const boxError = async (): Promise<number[]> => {
      throw new Error('Could not compute box model.');
    };
    // In the first row the publish count is 0 although node 3 has such a class: the count covers
    // only nodes that matched the selector. The 4 scanned nodes include the document and HTML.
    it.each([
      ['no node matches', '.nothing', { 3: quad }, undefined, '未找到匹配「.nothing」的按钮（共扫描 4 个节点，其中 class 含 publish 的 0 个）'],
      ['a text-only request', '', { 3: quad }, undefined, '未找到匹配「」的按钮（共扫描 4 个节点，其中 class 含 publish 的 0 个）'],
      ['the node has no box', '.btn', {}, undefined, '拿不到按钮坐标'],
      ['the box quad is short', '.btn', { 3: [1, 2, 3] }, undefined, '拿不到按钮坐标'],
      ['the engine fails', '.btn', { 3: quad }, boxError, 'CDP 点击失败：Could not compute box model.'],
    ])('fails when %s', async (_name, selector, quads, borderQuad, error) => {
      page([], { found: false });
      const calls = fakePage(win('p'), { tree, quads });
      // Replaces the recording version for the engine failure row, so that call is missing from
      // the list; the check below only looks for a mouse click.
      if (borderQuad) win('p').webContents.pageActions.borderQuad = borderQuad;
      expect(await invoke('publish-click', { platform: 'p', selector, text: '发布' })).toEqual({ ok: false, error });
      expect(calls.some((c) => c.method === 'clickAt')).toBe(false);
    });
  });
});

describe('publish-upload-files', () => {
  // The file input sits inside a shadow root, where a plain selector query from the document does
  // not reach, so finding it takes the walk over the whole tree.
  const doc = {
    nodeId: 1,
    nodeName: '#document',
    children: [{ nodeId: 2, nodeName: 'X-UPLOADER', shadowRoots: [{ nodeId: 3, nodeName: '#document-fragment', children: [{ nodeId: 9, nodeName: 'INPUT', attributes: ['type', 'file'] }] }] }],
  };

  beforeEach(async () => {
    await invoke('publish-open', { platform: 'p', url: 'https://p.example/' });
    picked.add('/home/u/a.png').add('/home/u/b.mp4');
  });

  // The rows fail at successive checks. The list with one picked and one unpicked path is refused
  // as a whole; the picked file is not uploaded on its own.
  it.each([
    ['an empty selector', { selector: '', files: ['/home/u/a.png'] }, '缺少 selector'],
    ['no usable path', { selector: 'input', files: ['', 3, null] }, '没有可上传的本地文件路径'],
    ['files that are not a list', { selector: 'input', files: '/home/u/a.png' }, '没有可上传的本地文件路径'],
    ['no live window', { platform: 'x', selector: 'input', files: ['/home/u/a.png'] }, '窗口未打开，请先点「打开并登录」'],
    ['a path the user never picked', { selector: 'input', files: ['/home/u/a.png', '/home/u/.ssh/id_rsa'] }, '拒绝上传 /home/u/.ssh/id_rsa：只能上传在本程序页面里选择过的文件'],
    ['a picked path that is no longer a file', { selector: 'input', files: ['/home/u/old.gone'] }, '拒绝上传 /home/u/old.gone：文件已不存在或不是普通文件'],
  ])('refuses %s', async (_name, arg, error) => {
    // Marks the missing file as picked, so its row gets past the picked check and fails on the
    // file check instead.
    picked.add('/home/u/old.gone');
    const calls = fakePage(win('p'), {});
    expect(await invoke('publish-upload-files', { platform: 'p', ...arg })).toEqual({ ok: false, error });
    // A refusal has to come before the page is touched: not even the document tree may have been
    // requested.
    expect(calls).toEqual([]);
  });

  it('sets the files on the node the selector finds', async () => {
    const calls = fakePage(win('p'), { tree: doc, matches: { 'input[type=file]': 7 } });
    // The empty text and the number are dropped without an error, so the count is 2 and not 4.
    expect(await invoke('publish-upload-files', { platform: 'p', selector: 'input[type=file]', files: ['/home/u/a.png', '', 4, '/home/u/b.mp4'] })).toEqual({
      ok: true,
      count: 2,
      selector: 'input[type=file]',
      via: 'querySelector',
    });
    // Skips the first recorded call and checks the rest. The query starts at node 1, the root of
    // the tree, and the files go to node 7, the id the query gave.
    expect(calls.slice(1)).toEqual([
      { method: 'querySelector', args: [1, 'input[type=file]'] },
      { method: 'setInputFiles', args: [7, ['/home/u/a.png', '/home/u/b.mp4']] },
    ]);
  });

  it('walks the pierced tree when the query finds nothing', async () => {
    // No matches are set up, so the query comes back without a node. The walk then visits nodes 1,
    // 2, 3 and 9 and takes the first file input, whatever the selector said.
    const calls = fakePage(win('p'), { tree: doc });
    expect(await invoke('publish-upload-files', { platform: 'p', selector: '#upload', files: ['/home/u/a.png'] })).toEqual({
      ok: true,
      count: 1,
      selector: '#upload',
      via: 'shadow-pierce',
      scanned: 4,
    });
    expect(calls.at(-1)).toEqual({ method: 'setInputFiles', args: [9, ['/home/u/a.png']] });
  });

  it('fails when no file input is in the walked tree, and on engine errors', async () => {
    fakePage(win('p'), { tree: { nodeId: 1, nodeName: '#document' } });
    expect(await invoke('publish-upload-files', { platform: 'p', selector: '#upload', files: ['/home/u/a.png'] })).toEqual({
      ok: false,
      error: '页面上没找到 #upload（穿透 shadow 后仍无 input[type=file]。共扫描 1 个节点 —— 平台可能改版，或还没进到上传界面）',
    });
    // This tree does contain a file input, yet an error from the query ends the upload: only an
    // empty query result leads to the tree walk.
    fakePage(win('p'), { tree: doc });
    win('p').webContents.pageActions.querySelector = async () => {
      throw new Error('DOM Error while querying');
    };
    expect(await invoke('publish-upload-files', { platform: 'p', selector: '##', files: ['/home/u/a.png'] })).toEqual({
      ok: false,
      error: 'CDP 上传失败：DOM Error while querying',
    });
  });
});

describe('publish-logout', () => {
  it('wipes the session in order, closes every publish window and empties the list', async () => {
    for (const key of ['a', 'b', 'c']) await invoke('publish-open', { platform: key, url: `https://${key}.example/` });
    // Held here because the windows can no longer be looked up by key once the logout has closed
    // them.
    const windows = ['a', 'b', 'c'].map(win);
    const session = platform.sessions.fromPartition(PUBLISH_PARTITION);
    const order: string[] = [];
    for (const name of ['clearStorageData', 'clearCache', 'clearAuthCache', 'clearHostResolverCache'] as const) {
      // Bound because it is called later without its object. The wrapper still runs the real step
      // after noting the name and the number of windows open at that moment.
      const original = session[name].bind(session) as () => Promise<any>;
      (session as any)[name] = () => {
        order.push(`${name}:${windows.filter((w) => !w.isDestroyed()).length}`);
        return original();
      };
    }
    expect(await invoke('publish-logout')).toEqual({ ok: true, cleared: ['storage', 'cache', 'auth', 'dns', 'windows'] });
    // The session is wiped while the windows are still open; they close last.
    expect(order).toEqual(['clearStorageData:3', 'clearCache:3', 'clearAuthCache:3', 'clearHostResolverCache:3']);
    expect(windows.every((w) => w.isDestroyed())).toBe(true);
    expect(await invoke('publish-list')).toEqual({ ok: true, open: [] });
  });

  it('leaves out the steps that fail and a partial wipe of stored data', async () => {
    const session = platform.sessions.fromPartition(PUBLISH_PARTITION);
    // The step resolves with a non-empty list, which counts as a partial wipe, so "storage" is
    // missing from the answer although nothing was thrown.
    session.clearStorageData = async () => ['cookies'];
    session.clearAuthCache = async () => {
      throw new Error('not while the session runs');
    };
    // The steps after the failed one still run, and "windows" is reported even though no publish
    // window was open in this test.
    expect(await invoke('publish-logout')).toEqual({ ok: true, cleared: ['cache', 'dns', 'windows'] });
  });

  it('answers a failure outside the steps with its message', async () => {
    // Getting the session comes before the separate steps, so this failure is not skipped like
    // theirs and turns the whole answer into an error.
    platform.sessions.fromPartition = () => {
      throw new Error('no such session');
    };
    expect(await invoke('publish-logout')).toEqual({ ok: false, error: 'no such session' });
  });
});
