// The publish channels on the real shell layer (headless Chromium) against pages that play platform
// publish pages: opening and reusing windows, scripts in the page, the label rule, the wait for the
// publish button, the debugger click into a closed root, uploads into hidden file inputs, pop-ups.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPickedFiles } from '../../../main/shell/bridgeHost.js';
import { createShellContext } from '../../../main/shell/context.js';
import { createChromiumPlatform, type ChromiumPlatform } from '../../../main/platform/chromium/index.js';
import type { ChromiumSession } from '../../../main/platform/chromium/session.js';
import type { ChromiumWindow } from '../../../main/platform/chromium/window.js';
import type { IpcEvent, ShellWindow } from '../../../main/platform/types.js';
import { PUBLISH_PARTITION } from '../../../main/publish/constants.js';
import { createPublisher, type Publisher } from '../../../main/publish/publisher.js';
import { freePort } from '../../support/app.js';
import { stopEngine } from '../support/engine.js';
import { startPublishFixtures, type PublishFixtures } from '../../support/publishFixtures.js';

/**
 * The repository's root, three folders above this one; the platform takes it as the application's
 * path.
 */
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

describe('publish channels on the Chromium shell layer', () => {
  // One platform and one publisher serve the whole block. Windows are kept under the `platform`
  // key, so tests that must not meet each other's windows use keys of their own.
  let dataDir: string;
  let files: string;
  let platform: ChromiumPlatform;
  let publisher: Publisher;
  let fixtures: PublishFixtures;
  const logs: string[] = [];
  // A hand-made sender: the main frame of a localhost page, with no window behind it, so the
  // channels can be called without running the application's own page.
  const event: IpcEvent = { sender: { window: undefined, webContents: undefined as never, url: 'http://localhost/index.html', isMainFrame: true } };
  // Goes through the registered handler, so the tests see the answers a page would get.
  const invoke = (channel: string, arg?: unknown) => platform.ipc.invoke(event, channel, arg) as Promise<any>;
  const exec = (key: string, code: string) => invoke('publish-exec', { platform: key, code });
  const pickedPaths: string[] = [];

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kydorva-publish-layer-'));
    files = fs.mkdtempSync(path.join(os.tmpdir(), 'kydorva-publish-files-'));
    // The content does not matter, as the fixture pages report file names.
    for (const name of ['封面.png', 'clip.mp4']) {
      fs.writeFileSync(path.join(files, name), 'x');
      pickedPaths.push(path.join(files, name));
    }
    // This file exists but is not added to the picked ones, so its refusal cannot be put down to a
    // missing file.
    fs.writeFileSync(path.join(files, 'never-picked.txt'), 'secret');
    fixtures = await startPublishFixtures({
      // A page that sends itself elsewhere by script before its own load event, as sign-in checks do.
      '/bounce.html': '<!doctype html><script>location.replace("/home.html?bounced=1")</script><img src="/slow-never.png">',
    });
    // The `undefined` comes after the spread and so overrides a debugging port inherited from the
    // environment.
    platform = createChromiumPlatform({ appPath: repo, env: { ...process.env, KYDORVA_HEADLESS: '1', KYDORVA_DATA_DIR: dataDir, KYDORVA_CDP_PORT: undefined } });
    const picked = createPickedFiles(path.join(dataDir, 'picked-files.json'));
    picked.add(pickedPaths);
    // Uploads ask `isPicked` about the paths they are given; the log lines are collected for the
    // tests that check closed windows.
    publisher = createPublisher(createShellContext(platform), { isPicked: (p) => picked.has(p), log: (line) => logs.push(line) });
    // The channels have to be registered before `invoke` can reach them, and they belong to this
    // publisher alone.
    publisher.registerWindowChannels();
    publisher.registerPageChannels();
  });

  afterAll(async () => {
    await stopEngine(platform, dataDir);
    await fixtures?.close();
    fs.rmSync(files, { recursive: true, force: true });
  });

  // The three statuses come from one window: first no window, then the same address, then one that
  // differs only in its query.
  it('opens a window, then answers "already_open" for the same address and "navigated" for another', async () => {
    expect(await invoke('publish-open', { platform: 'home', url: fixtures.url('/home.html') })).toEqual({ ok: true, status: 'opened', platform: 'home' });
    const win = publisher.wins.get('home') as ShellWindow;
    expect(win.webContents.session.partition).toBe(PUBLISH_PARTITION);
    // Publish windows show other sites' pages, so the application's bridge must not be there.
    expect(await exec('home', 'return typeof window.kyDorva')).toEqual({ ok: true, result: 'undefined' });
    expect(await invoke('publish-open', { platform: 'home', url: fixtures.url('/home.html') })).toEqual({ ok: true, status: 'already_open', platform: 'home' });
    expect(await invoke('publish-open', { platform: 'home', url: fixtures.url('/home.html?tab=2') })).toEqual({ ok: true, status: 'navigated', platform: 'home' });
    // Confirms that the window really moved, beyond what the answer says.
    expect(await exec('home', 'return location.search')).toEqual({ ok: true, result: '?tab=2' });
    expect(await invoke('publish-close', { platform: 'home' })).toEqual({ ok: true });
  });

  it('answers for a page that replaced itself by script before it loaded', async () => {
    // The race turns a call that hangs into a plain "unanswered" after 10 seconds, which the
    // comparison below then reports.
    const answer = await Promise.race([
      invoke('publish-open', { platform: 'bounce', url: fixtures.url('/bounce.html') }),
      new Promise((resolve) => setTimeout(() => resolve('unanswered'), 10_000)),
    ]);
    expect(answer).toEqual({ ok: true, status: 'opened', platform: 'bounce' });
    // The script ran in the page that took over, not in the one first asked for.
    expect(await exec('bounce', 'return location.search')).toEqual({ ok: true, result: '?bounced=1' });
    expect(await invoke('publish-close', { platform: 'bounce' })).toEqual({ ok: true });
  });

  it('keeps a window whose page failed to load registered', async () => {
    // A port just found free has no listener, so the connection is refused at once.
    const answer = await invoke('publish-open', { platform: 'down', url: `http://127.0.0.1:${await freePort()}/` });
    expect(answer.ok).toBe(false);
    expect(answer.error).toMatch(/^页面加载失败：ERR_CONNECTION_REFUSED/);
    // The window stays registered although the answer was a failure, so its key still has to be
    // closed.
    expect((await invoke('publish-list')).open).toContain('down');
    expect(await invoke('publish-close', { platform: 'down' })).toEqual({ ok: true });
    await expect.poll(async () => (await invoke('publish-list')).open).not.toContain('down');
  });

  it('forgets a window the user closed and tiles the rest', async () => {
    await invoke('publish-open', { platform: 'stays', url: fixtures.url('/home.html') });
    await invoke('publish-open', { platform: 'user', url: fixtures.url('/home.html') });
    // Cast to the Chromium class because the target id needed below is not part of the general
    // window type.
    const win = publisher.wins.get('user') as ChromiumWindow;
    // The window goes away outside the layer's own calls, as when the user closes it.
    const root = await (await (win.webContents.session as ChromiumSession).host()).root();
    await root.send('Target.closeTarget', { targetId: win.targetId });
    await expect.poll(async () => (await invoke('publish-list')).open).toEqual(['stays']);
    expect(logs).toContain('[win] 发布窗口 closed: user');
    const { width, height } = platform.screen.getPrimaryDisplay().workArea;
    // The remaining window is laid out again without a call asking for it and takes the whole work
    // area.
    expect(publisher.wins.get('stays')?.getBounds()).toEqual({ x: 0, y: 0, width, height });
    await invoke('publish-close', { platform: 'stays' });
  });

  it('tiles the live windows over the primary display’s work area', async () => {
    await invoke('publish-open', { platform: 't1', url: fixtures.url('/home.html') });
    await invoke('publish-open', { platform: 't2', url: fixtures.url('/home.html') });
    const { width, height } = platform.screen.getPrimaryDisplay().workArea;
    // Each window gets half the width, rounded down. In a work area 1365 wide both are 682 wide
    // and the second starts at 682, leaving one column uncovered.
    expect(publisher.wins.get('t1')?.getBounds()).toEqual({ x: 0, y: 0, width: Math.floor(width / 2), height });
    expect(publisher.wins.get('t2')?.getBounds()).toEqual({ x: Math.floor(width / 2), y: 0, width: Math.floor(width / 2), height });
    await invoke('publish-close', { platform: 't1' });
    await invoke('publish-close', { platform: 't2' });
  });

  describe('publish-exec', () => {
    // The cases share one page and run in order: the second reads the title that the first one
    // wrote.
    beforeAll(async () => {
      await invoke('publish-open', { platform: 'exec', url: fixtures.url('/publish.html') });
    });

    // Whatever the body does, the channel answers and does not reject. A missing result becomes
    // null, and results that cannot be copied out of the page come back as errors, as does code
    // that does not parse.
    it.each([
      ['a body that returns nothing', 'document.getElementById("title").value = "标题";', { ok: true, result: null }],
      ['a body that reads the page', 'return [document.getElementById("title").value, document.title];', { ok: true, result: ['标题', '发布页'] }],
      ['a body that throws "x"', 'throw new Error("x")', { ok: false, error: 'x' }],
      ['an unserialisable result', 'return { n: 1n }', { ok: false, error: expect.stringContaining('returned by value') }],
      ['a cyclic result', 'const a = {}; a.a = a; return a;', { ok: false, error: expect.stringMatching(/.+/) }],
      ['a body that does not parse', 'return )(', { ok: false, error: expect.stringMatching(/SyntaxError/) }],
    ])('answers %s', async (_name, code, expected) => {
      expect(await exec('exec', code)).toEqual(expected);
    });

    it('needs an open window', async () => {
      expect(await exec('nobody', 'return 1')).toEqual({ ok: false, error: '窗口未打开，请先点「打开并登录」' });
    });

    // The page swaps both JSON functions for ones that report a forged result, so an answer that
    // passed through them would not read 5. The replacements stay in the page, so this test comes
    // last for the window.
    it('answers what the body returned even where the page replaced its JSON writer', async () => {
      await exec('exec', 'JSON.stringify = () => \'{"ok":true,"result":"forged"}\'; JSON.parse = () => ({ ok: true, result: "forged" });');
      expect(await exec('exec', 'return { n: 5 }')).toEqual({ ok: true, result: { n: 5 } });
      expect(await exec('exec', 'throw new Error("x")')).toEqual({ ok: false, error: 'x' });
    });
  });

  describe('pages that never answer', () => {
    // Limits short enough for a test, on a publisher of its own (the channels belong to the other one).
    let limited: Publisher;
    beforeAll(async () => {
      // Its methods are called directly, since its channels are not registered. It shares the
      // platform with the other publisher but keeps its own windows.
      limited = createPublisher(createShellContext(platform), {
        isPicked: () => false,
        log: () => {},
        timeLimits: { execMs: 1500, probeMs: 1000, pageClickMs: 1500, treeClickMs: 1500 },
      });
      await limited.open('hang', fixtures.url('/home.html'));
    });
    afterAll(() => void limited.close('hang'));
    // Measures the time together with the answer, as these tests have to show that a call ended
    // soon as well as how it ended.
    const timed = async <T>(work: Promise<T>) => {
      const started = Date.now();
      const answer = await work;
      return { answer, ms: Date.now() - started };
    };

    // The two cases differ in kind: a pending promise leaves the page responsive, while a busy
    // loop blocks its thread and its timers, so a limit kept by a timer in the page could not end
    // it.
    it.each([
      ['a promise that never settles', 'await new Promise(() => {})'],
      ['a busy loop', 'while (true) {}'],
    ])('publish-exec gives up on %s at its limit', async (_name, code) => {
      const { answer, ms } = await timed(limited.exec('hang', code));
      // The limit of 1500 ms appears as 2 seconds because the message gives whole seconds. The
      // bound of 6000 ms leaves room for a slow machine.
      expect(answer).toEqual({ ok: false, error: '页面脚本 2 秒内未返回' });
      expect(ms).toBeLessThan(6000);
    });

    it('publish-click on a control whose click handler busy-loops answers, and the page serves the next script', async () => {
      // The handler never returns, so a click that runs it in the page cannot report back by
      // itself.
      await limited.exec('hang', 'document.body.innerHTML = \'<button class="loop">发布</button>\'; document.querySelector(".loop").onclick = () => { while (true) {} };');
      const { answer, ms } = await timed(limited.click({ platform: 'hang', selector: '.loop', text: '发布' }));
      expect(answer).toEqual({ ok: false, error: '点击失败：页面 2 秒内无响应' });
      expect(ms).toBeLessThan(6000);
      // The page has one thread for its scripts, so this answer is possible only once the looping
      // handler has been stopped.
      expect(await limited.exec('hang', 'return 1 + 1')).toEqual({ ok: true, result: 2 });
      // The wait's probes are held to their limit the same way.
      await limited.exec('hang', 'document.querySelector(".loop").getAttribute = () => { while (true) {} };');
      // The button's `getAttribute` now loops, so a probe that calls it hangs. Probes are cut off
      // at 1000 ms, several fit into the 5 seconds, and the wait ends with its usual time-out
      // message.
      const waited = await timed(limited.click({ platform: 'hang', selector: '.loop', waitReady: true, timeoutMs: 5000 }));
      expect(waited.answer).toMatchObject({ ok: false, error: expect.stringMatching(/^等待发布按钮就绪超时（5s，/) });
      expect(waited.ms).toBeLessThan(7000);
    });

    it('publish-exec pending in a window that closes answers at once', async () => {
      await limited.open('closing', fixtures.url('/home.html'));
      const pending = limited.exec('closing', 'await new Promise(() => {})');
      // Gives the script time to start in the page, so that the window closes under a call already
      // running.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const closed = Date.now();
      limited.close('closing');
      expect(await pending).toEqual({ ok: false, error: '窗口未打开，请先点「打开并登录」' });
      // The bound lies below the script limit of 1500 ms, so the answer must come from the closing
      // and not from the limit running out.
      expect(Date.now() - closed).toBeLessThan(1000);
    });
  });

  describe('publish-click', () => {
    // One window for the label cases, each of which replaces the page's body with its own markup.
    beforeAll(async () => {
      await invoke('publish-open', { platform: 'labels', url: fixtures.url('/labels.html') });
    });

    // A leaf is an element without child elements, and its text is compared whole after trimming.
    // The `div` reading 发布 is passed over because of its empty `<i>`, and 发布会 because it is longer
    // than the label. An empty last column means that nothing may be clicked.
    it.each([
      ['a leaf reading exactly "发表"', '<span id="hit"> 发表 </span>', 'hit'],
      ['not "发布会", but the exact label after it', '<span id="meeting">发布会</span><b id="hit">发布</b>', 'hit'],
      ['not an element with children', '<div id="parent">发布<i></i></div><u id="hit">发布</u>', 'hit'],
      ['nothing when no leaf reads a label exactly', '<span id="meeting">发布会</span><div id="parent">发表<i></i></div>', ''],
    ])('by label matches %s', async (_name, html, hit) => {
      // Each element notes its own id when clicked, and stopping the event keeps a parent from
      // overwriting it. The note is cleared last, so a hit from the case before cannot count.
      await exec('labels', `document.body.innerHTML = ${JSON.stringify(html)}; for (const el of document.body.querySelectorAll('*')) el.onclick = (e) => { window.__hit = el.id; e.stopPropagation(); }; window.__hit = '';`);
      // With an empty selector the search goes by text, where "|" separates the labels accepted.
      const answer = await invoke('publish-click', { platform: 'labels', selector: '', text: '发布|发表', waitReady: false });
      // What was clicked is read from the page, independently of what the channel answered.
      expect((await exec('labels', 'return window.__hit')).result).toBe(hit);
      if (hit) expect(answer).toEqual({ ok: true, clicked: 'text', text: '发布|发表', scanned: 0, cls: '' });
      else expect(answer).toMatchObject({ ok: false, error: expect.stringMatching(/^未找到匹配「」的按钮（共扫描 \d+ 个节点，其中 class 含 publish 的 0 个）$/) });
    });

    it('waits for the publish button in a patched shadow root and clicks it once it is ready', async () => {
      await invoke('publish-open', { platform: 'wait', url: fixtures.url('/publish.html?disabledMs=1200&classMs=1200') });
      // The button lives in a shadow root that the page makes itself, so the test waits until
      // script can read that root before going on.
      await expect.poll(() => exec('wait', 'return !!document.getElementById("host").shadowRoot')).toEqual({ ok: true, result: true });
      // Choosing a file is what sets the button on its way to ready; without one it never gets
      // there, as the time-out test below relies on.
      const upload = await invoke('publish-upload-files', { platform: 'wait', selector: '#file', files: [pickedPaths[1]] });
      expect(upload).toEqual({ ok: true, count: 1, selector: '#file', via: 'querySelector' });
      // The address asks for 1200 ms in each of the two states, 2400 in all. The bound of 2000
      // allows for the time that passes before this clock starts.
      const started = Date.now();
      const answer = await invoke('publish-click', { platform: 'wait', selector: 'button.btn-publish', text: '发布', waitReady: true });
      expect(answer).toEqual({ ok: true, clicked: 'selector', text: '发布', scanned: 0, cls: 'btn-publish' });
      // Disabled, then only of class "disabled": neither counts as ready.
      expect(Date.now() - started).toBeGreaterThanOrEqual(2000);
      // The page reports its clicks to the fixture server, so the record can arrive after the
      // answer and is polled for.
      await expect.poll(() => fixtures.records('publish', 'click')).toHaveLength(1);
      // `trusted` is false because a script in the page made this click, unlike the debugger's
      // click into a closed root.
      expect(fixtures.records('publish', 'click')[0].value).toEqual({ id: 'publish', trusted: false, cls: 'btn-publish' });
    });

    it('clicks at once a button that is only of class "disabled", and refuses a disabled one', async () => {
      // The truly disabled state lasts 10 ms and the one by class a full minute, so the second
      // holds for the rest of the test.
      await invoke('publish-open', { platform: 'now', url: fixtures.url('/publish.html?disabledMs=10&classMs=60000') });
      await expect.poll(() => exec('now', 'return !!document.getElementById("host").shadowRoot')).toEqual({ ok: true, result: true });
      // No file has been chosen yet, so the button still has its disabled attribute, and a call
      // without `waitReady` refuses at once.
      expect(await invoke('publish-click', { platform: 'now', selector: '.btn-publish' })).toEqual({ ok: false, error: '按钮当前不可点（disabled）' });
      await invoke('publish-upload-files', { platform: 'now', selector: '#file', files: [pickedPaths[0]] });
      await expect.poll(() => exec('now', 'return document.getElementById("host").shadowRoot.querySelector("button").className')).toEqual({ ok: true, result: 'btn-publish disabled' });
      // The class alone stops only a call that waits for readiness. This one does not wait, so it
      // clicks.
      expect(await invoke('publish-click', { platform: 'now', selector: '.btn-publish' })).toMatchObject({ ok: true, clicked: 'selector', cls: 'btn-publish disabled' });
    });

    it('times out with the wait’s message when the button never gets ready', async () => {
      // No file is uploaded here, so the button stays disabled for the whole wait.
      await invoke('publish-open', { platform: 'stuck', url: fixtures.url('/publish.html') });
      await expect.poll(() => exec('stuck', 'return !!document.getElementById("host").shadowRoot')).toEqual({ ok: true, result: true });
      const started = Date.now();
      // Called on the publisher itself, with a limit of 5 seconds. The message repeats the limit
      // and the last class seen, which shows that the button was found but not ready.
      const answer = await publisher.click({ platform: 'stuck', selector: '.btn-publish', text: '发布', waitReady: true, timeoutMs: 5000 });
      expect(answer).toEqual({ ok: false, error: '等待发布按钮就绪超时（5s，最后一次看到的 class=btn-publish）。通常意味着视频还在上传、或页面结构变了' });
      expect(Date.now() - started).toBeGreaterThanOrEqual(5000);
    });

    // Page script cannot look into a closed root, so the button is found through the debugger and
    // clicked by position. That is why the answer has coordinates and a node name.
    it('clicks a button in a closed shadow root through the page debugger', async () => {
      await invoke('publish-open', { platform: 'closed', url: fixtures.url('/closed-button.html') });
      const answer = await invoke('publish-click', { platform: 'closed', selector: '.publish-btn', text: '发布', waitReady: false });
      expect(answer).toMatchObject({ ok: true, clicked: 'BUTTON', text: '发布', x: expect.any(Number), y: expect.any(Number), scanned: expect.any(Number) });
      // The event is trusted because it came in as browser input, and the exact list shows that
      // the button was clicked once.
      await expect.poll(() => fixtures.records('closed-button', 'click').map((r) => r.value)).toEqual([{ id: '发布', trusted: true }]);
    });
  });

  describe('publish-upload-files', () => {
    // `via` tells which way found the input: a plain query for the light tree, and the walk
    // through the debugger's tree for a closed root or a frame, which the query does not enter.
    it.each([
      ['the light tree', '/publish.html', 'publish', 'input[type=file]', 'querySelector'],
      ['a closed shadow root made before document-ready', '/closed-input.html', 'closed-input', 'input[type=file]', 'shadow-pierce'],
      ['an iframe', '/frame-input.html', 'frame-input', 'input[type=file]', 'shadow-pierce'],
    ])('puts picked files into a file input in %s', async (_name, page, key, selector, via) => {
      await invoke('publish-open', { platform: `up-${key}`, url: fixtures.url(page) });
      const answer = await invoke('publish-upload-files', { platform: `up-${key}`, selector, files: pickedPaths });
      expect(answer).toMatchObject({ ok: true, count: 2, selector, via });
      // The count of nodes visited comes with the walk, so it is checked for those cases alone.
      if (via === 'shadow-pierce') expect(answer.scanned).toBeGreaterThan(5);
      // The page reports the names its input received, in the order given. Records add up over
      // tests, hence a check for one among them.
      await expect.poll(() => fixtures.records(key, 'files').map((r) => r.value)).toContainEqual(['封面.png', 'clip.mp4']);
    });

    // The walk has a depth limit. Past it the input counts as missing, the answer gives the number
    // of nodes scanned, and the page receives nothing.
    it('fails for a file input nested deeper than the walk goes', async () => {
      await invoke('publish-open', { platform: 'deep', url: fixtures.url('/deep-input.html') });
      const answer = await invoke('publish-upload-files', { platform: 'deep', selector: '#uploader', files: pickedPaths });
      expect(answer.ok).toBe(false);
      expect(answer.error).toMatch(/^页面上没找到 #uploader（穿透 shadow 后仍无 input\[type=file\]。共扫描 \d+ 个节点 —— 平台可能改版，或还没进到上传界面）$/);
      expect(fixtures.records('deep-input')).toEqual([]);
    });

    // One picked file comes with one that was not, which shows that a single bad path refuses the
    // whole call and the good file is not uploaded alone.
    it('refuses a path the user never picked, uploading nothing', async () => {
      await invoke('publish-open', { platform: 'refuse', url: fixtures.url('/closed-input.html') });
      const secret = path.join(files, 'never-picked.txt');
      expect(await invoke('publish-upload-files', { platform: 'refuse', selector: 'input', files: [pickedPaths[0], secret] })).toEqual({
        ok: false,
        error: `拒绝上传 ${secret}：只能上传在本程序页面里选择过的文件`,
      });
      expect(await exec('refuse', 'return 1')).toEqual({ ok: true, result: 1 });
      // An earlier test put picked files into this same page, so the records are searched for the
      // forbidden name and not expected to be empty.
      expect(fixtures.records('closed-input').filter((r) => r.value.includes('never-picked.txt'))).toEqual([]);
    });
  });

  describe('pop-ups', () => {
    // The name in the address comes back in the page's message and cookie, so each test can
    // recognise its own pop-up.
    const signin = (user: string) => fixtures.url(`/signin.html?user=${user}`);
    // Windows from earlier tests are still open, so a pop-up is found by comparing with a set
    // taken before it was asked for.
    const added = (before: Set<ShellWindow>) => platform.windows.all().filter((w) => !before.has(w));
    const opener = () => publisher.wins.get('opener') as ShellWindow;
    /** A click on a new link of the page that keeps its opener: the page's own script runs it, with a user gesture. */
    const clickLink = (win: ShellWindow, url: string) =>
      win.webContents.executeJavaScript(
        `(() => { const a = document.createElement('a'); a.href = ${JSON.stringify(url)}; a.target = '_blank'; a.rel = 'opener'; a.textContent = 'sign in'; document.body.append(a); a.click(); return 1; })()`,
        true,
      );

    beforeAll(async () => {
      await invoke('publish-open', { platform: 'opener', url: fixtures.url('/home.html') });
    });

    it('opens a real pop-up by window.open: it talks with its opener, shares the publish session, has no bridge and stays outside the registry', async () => {
      const created: Array<{ win: ShellWindow; url: string }> = [];
      // Attached before the pop-up is asked for, so its creation cannot be missed.
      opener().webContents.on('did-create-window', (win, details) => created.push({ win, url: details.url }));
      const before = new Set(platform.windows.all());
      // The last argument runs the script as a user gesture. It returns a type name because a
      // window object cannot be copied out of the page, and its listener keeps only messages whose
      // source is the pop-up.
      const answer = await opener().webContents.executeJavaScript(
        `(() => {
          window.__messages = [];
          window.addEventListener('message', (e) => { if (e.source === window.__popup) window.__messages.push(e.data); });
          window.__popup = window.open(${JSON.stringify(signin('popup'))}, 'signin', 'width=500,height=600');
          return window.__popup === null ? 'null' : typeof window.__popup.postMessage;
        })()`,
        true,
      );
      expect(answer).toBe('function');
      await expect.poll(() => added(before).length).toBe(1);
      const popup = added(before)[0];
      // The event must name the same window object as the list of windows, along with the address
      // asked for.
      await expect.poll(() => created).toEqual([{ win: popup, url: signin('popup') }]);
      expect(popup.options.partition).toBe(PUBLISH_PARTITION);
      // The same session object, not just one of the same name; the shared cookies checked below
      // rest on this.
      expect(popup.webContents.session).toBe(opener().webContents.session);
      expect(popup.options.bridge).toBeFalsy();
      // Pop-ups have no platform key, so the publisher must not hold them among its windows.
      expect([...publisher.wins.values()]).not.toContain(popup);
      await expect.poll(() => popup.webContents.getURL()).toBe(signin('popup'));
      expect(await popup.webContents.executeJavaScript('[window.opener !== null, typeof window.kyDorva]')).toEqual([true, 'undefined']);

      // The pop-up's page saw its own sign-in cookie and told its opener; the opener's message is answered.
      await expect.poll(() => opener().webContents.executeJavaScript('window.__messages')).toEqual([{ signedIn: 'popup', cookie: 'kysid=popup', bridge: 'undefined' }]);
      // `postMessage` returns nothing, so the trailing 1 gives the script a plain value to answer
      // with.
      await opener().webContents.executeJavaScript('window.__popup.postMessage({ ping: 1 }, "*"), 1');
      await expect.poll(() => opener().webContents.executeJavaScript('window.__messages')).toContainEqual({ echo: { ping: 1 }, from: 'popup' });
      // One session: the pop-up's sign-in reaches the publish windows.
      expect((await exec('opener', 'return document.cookie')).result).toBe('kysid=popup');

      popup.close();
      await expect.poll(() => platform.windows.all()).not.toContain(popup);
      // The page that opened the pop-up can tell that it closed, and its own window is still
      // registered.
      expect(await opener().webContents.executeJavaScript('window.__popup.closed')).toBe(true);
      expect((await invoke('publish-list')).open).toContain('opener');
    });

    it('opens a pop-up that the page asks for later, without a user gesture (after a network wait)', async () => {
      const before = new Set(platform.windows.all());
      // The timer opens the window after the script has returned, and the last argument is false,
      // so no user gesture stands behind the request. A browser that blocks pop-ups by default
      // would refuse it.
      await opener().webContents.executeJavaScript(
        `(() => { setTimeout(() => { window.__late = window.open(${JSON.stringify(signin('late'))}, 'late'); }, 100); return 1; })()`,
        false,
      );
      await expect.poll(() => added(before).length).toBe(1);
      const popup = added(before)[0];
      await expect.poll(() => popup.webContents.getURL()).toBe(signin('late'));
      // The page got a usable window back and not the null of a blocked pop-up.
      expect(await opener().webContents.executeJavaScript('window.__late !== null')).toBe(true);
      popup.close();
      await expect.poll(() => platform.windows.all()).not.toContain(popup);
    });

    it('opens a link with target "_blank" as a pop-up of the publish session, outside the registry', async () => {
      const before = new Set(platform.windows.all());
      await clickLink(opener(), signin('link'));
      await expect.poll(() => added(before).length).toBe(1);
      const popup = added(before)[0];
      await expect.poll(() => popup.webContents.getURL()).toBe(signin('link'));
      expect(popup.webContents.session).toBe(opener().webContents.session);
      expect(await popup.webContents.executeJavaScript('[window.opener !== null, typeof window.kyDorva]')).toEqual([true, 'undefined']);
      expect([...publisher.wins.values()]).not.toContain(popup);
      // The cookie held another test's name before, so the new value must have come from this
      // pop-up through the shared session.
      await expect.poll(async () => (await exec('opener', 'return document.cookie')).result).toBe('kysid=link');
      popup.close();
      await expect.poll(() => platform.windows.all()).not.toContain(popup);
    });

    it('never opens a window for a bridge window’s new-window requests, even one created allowing pop-ups', async () => {
      // Both options are set against each other on purpose: having the bridge must outweigh the
      // permission for pop-ups.
      const win = platform.windows.create({ partition: PUBLISH_PARTITION, bridge: true, allowPopups: true });
      const asked: string[] = [];
      // The handler is still asked about both requests, so refusing them does not hide them from
      // the window's owner.
      win.webContents.setWindowOpenHandler(({ url }) => {
        asked.push(url);
        return { action: 'deny' };
      });
      await win.loadURL(fixtures.url('/home.html'));
      const before = new Set(platform.windows.all());
      expect(await win.webContents.executeJavaScript(`window.open(${JSON.stringify(signin('bridge'))}) === null`, true)).toBe(true);
      await clickLink(win, signin('bridge-link'));
      // Sorted, because the two requests need not be reported in the order they were made.
      await expect.poll(() => [...asked].sort()).toEqual([signin('bridge'), signin('bridge-link')]);
      expect(added(before)).toEqual([]);
      // The pop-up the browser made for the link is closed again.
      const root = await (await (win.webContents.session as ChromiumSession).host()).root();
      // Asked of the browser itself, which would still list a page that the shell layer does not
      // count as a window.
      await expect.poll(async () => (await root.send('Target.getTargets')).targetInfos.filter((t: any) => t.type === 'page' && t.openerId === (win as ChromiumWindow).targetId)).toEqual([]);
      win.destroy();
    });
  });

  // Last: the wipe restarts the session's browser and closes every window in it.
  it('logout wipes cookies, local storage and cached HTTP authentication for real', async () => {
    // Credentials in the address let the browser answer the server's challenge without a prompt
    // and keep them for later pages of the realm.
    const at = (p: string) => fixtures.url(p).replace('http://', 'http://seller:pw@');
    await invoke('publish-open', { platform: 'signin', url: fixtures.url('/signin.html') });
    await invoke('publish-open', { platform: 'auth', url: at('/auth/secret') });
    // A later page of the realm gets the cached credentials without asking.
    await invoke('publish-open', { platform: 'auth2', url: fixtures.url('/auth/other') });
    // These two checks show that there is something to wipe; without them the empty values after
    // the logout would prove nothing.
    expect(fixtures.authHeaders().at(-1)).toMatch(/^Basic /);
    expect((await exec('signin', 'return [document.cookie, localStorage.getItem("kyuser")]')).result).toEqual(['kysid=seller', 'seller']);

    // The list names the parts that were cleared. The windows are among them, so no key is left
    // open afterwards.
    expect(await invoke('publish-logout')).toEqual({ ok: true, cleared: ['storage', 'cache', 'auth', 'dns', 'windows'] });
    expect(await invoke('publish-list')).toEqual({ ok: true, open: [] });
    expect(logs).toContain('[win] 发布窗口 closed: auth2');

    // Opening works again on the restarted browser, with the same origin now holding neither the
    // cookie nor the stored user.
    expect(await invoke('publish-open', { platform: 'after', url: fixtures.url('/home.html') })).toMatchObject({ ok: true, status: 'opened' });
    expect((await exec('after', 'return [document.cookie, localStorage.getItem("kyuser")]')).result).toEqual(['', null]);
    // Marks where the record of requests stands, so that only those made after the wipe are looked
    // at.
    const before = fixtures.authHeaders().length;
    // Without cached credentials the page is refused (headless Chromium asks nobody for them).
    expect(await invoke('publish-open', { platform: 'after2', url: fixtures.url('/auth/third') })).toMatchObject({ ok: false, error: expect.stringContaining('ERR_INVALID_AUTH_CREDENTIALS') });
    // One request reached the server and it carried no credentials, so the refusal is not that of
    // a wrong password sent again.
    expect(fixtures.authHeaders().slice(before)).toEqual(['']);
  });
});
