// The page agent window on the real shell layer (headless Chromium) against local pages that play
// the government sites: one with a fake in-page agent recording its commands, one without an agent,
// one that loads slowly, and a page of another origin.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createPageAgent, registerPageAgentChannels, type PageAgent } from '../../../main/backoffice/pageAgent.js';
import { createChromiumPlatform, type ChromiumPlatform } from '../../../main/platform/chromium/index.js';
import type { IpcEvent } from '../../../main/platform/types.js';
import { createShellContext } from '../../../main/shell/context.js';
import { stopEngine } from '../support/engine.js';

/**
 * Three levels up from this test's folder, so the application path does not depend on the
 * directory the tests are started from.
 */
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

/**
 * The command text picks the outcome: no value, a cyclic object, an exception, a promise that
 * stays pending, or, for anything else, an object with the command's length after 20 ms. The
 * command is recorded before the choice, so received shows even those that fail.
 */
const AGENT_PAGE = `<!doctype html><title>电子税务局</title><script>
window.received = [];
window.__pageAgent = {
  execute(command) {
    window.received.push(command);
    if (command === 'nothing') return undefined;
    if (command === 'cyclic') { const a = {}; a.self = a; return a; }
    if (command === 'fail') throw new Error('找不到申报表');
    if (command === 'hang') return new Promise(() => {});
    return new Promise((resolve) => setTimeout(() => resolve({ filled: command.length }), 20));
  },
};
</script>`;

/**
 * Port 0 lets the system choose a free port, so the origin is known only once the server listens
 * and is returned together with it.
 */
function listen(handler: http.RequestListener): Promise<{ server: http.Server; origin: string }> {
  const server = http.createServer(handler);
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` })));
}

describe('the page agent window', () => {
  let dataDir: string;
  let platform: ChromiumPlatform;
  let agent: PageAgent;
  let site: { server: http.Server; origin: string };
  let elsewhere: { server: http.Server; origin: string };
  // Plays a call from the main frame of the application's own page. It has no window and no web
  // contents, so a handler that used either would get undefined.
  const event: IpcEvent = { sender: { window: undefined, webContents: undefined as never, url: 'http://localhost/index.html', isMainFrame: true } };
  const invoke = (channel: string, arg?: unknown) => platform.ipc.invoke(event, channel, arg) as Promise<any>;
  const execute = (command: unknown) => invoke('page-agent-execute', { url: '', command });

  beforeAll(async () => {
    site = await listen((req, res) => {
      const page = (req.url ?? '').split('?')[0];
      if (page === '/slow.html') {
        // The answer comes after 4 seconds, which leaves the loading test time to close the window
        // while the request is still pending.
        setTimeout(() => res.end('<!doctype html>slow'), 4000);
        return;
      }
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      // Every path except /agent.html and /slow.html gets a page without an agent, including
      // /registry.
      res.end(page === '/agent.html' ? AGENT_PAGE : '<!doctype html><title>没有代理</title>');
    });
    // Same host but another port, which makes it another origin. It serves the page with the
    // agent, so a command that slipped through would be recorded there.
    elsewhere = await listen((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(AGENT_PAGE);
    });
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kydorva-page-agent-'));
    platform = createChromiumPlatform({ appPath: repo, env: { ...process.env, KYDORVA_HEADLESS: '1', KYDORVA_DATA_DIR: dataDir, KYDORVA_CDP_PORT: undefined } });
    const ctx = createShellContext(platform);
    // The addresses are read through a function when needed. The limit of 1.5 seconds keeps the
    // test with the hanging agent short.
    agent = createPageAgent(ctx, { sites: () => ({ tax: `${site.origin}/agent.html`, registry: `${site.origin}/registry` }), commandLimitMs: 1500 });
    registerPageAgentChannels(ctx, agent);
  });

  // A window left open would turn the next test's open into already_open and keep the old page.
  // The listener is attached before close() so that the event cannot be missed.
  afterEach(async () => {
    const win = agent.window();
    if (win) {
      await new Promise<void>((resolve) => {
        win.once('closed', () => resolve());
        win.close();
      });
    }
  });

  afterAll(async () => {
    await stopEngine(platform, dataDir);
    site.server.close();
    elsewhere.server.close();
  });

  it('answers "请先打开报税页面" before any window, and after the user closed it', async () => {
    expect(await execute('填写增值税申报表')).toEqual({ ok: false, error: '请先打开报税页面' });
    expect(await invoke('page-agent-open', { url: `${site.origin}/agent.html` })).toEqual({ ok: true, status: 'opened' });
    const win = agent.window()!;
    await new Promise<void>((resolve) => {
      win.once('closed', () => resolve());
      win.close();
    });
    expect(await execute('填写增值税申报表')).toEqual({ ok: false, error: '请先打开报税页面' });
  });

  it('opens one plain window of 1200 × 800 and hands commands to the agent exactly as sent', async () => {
    const url = `${site.origin}/agent.html`;
    expect(await invoke('page-agent-open', { url })).toEqual({ ok: true, status: 'opened' });
    const win = agent.window()!;
    expect(win.options).toMatchObject({ width: 1200, height: 800, title: `KYDORVA - ${url}`, show: true });
    // The page belongs to an outside site, so the window must be created without the application's
    // bridge. The check inside the page below confirms that window.kyDorva does not exist there.
    expect(win.options.bridge).toBeFalsy();
    expect(win.options.partition).toBeUndefined();
    expect(await win.webContents.executeJavaScript('typeof window.kyDorva')).toBe('undefined');

    // Holds what could break a command on its way into page code: both kinds of quotes, a
    // backslash, line breaks, a tab, a closing script tag, U+2028 and an emoji. Both lengths count
    // UTF-16 units, so the emoji counts as two on either side.
    const tricky = `填写增值税申报表。纳税人识别号：9111'0108"MA01\\XX\n第二行\r\t</script>${'\u2028'}😀`;
    expect(await execute(tricky)).toEqual({ ok: true, result: { filled: tricky.length } });
    expect(await win.webContents.executeJavaScript('window.received')).toEqual([tricky]);
  });

  it('a second open only brings the window to the front; the window keeps its page', async () => {
    await invoke('page-agent-open', { url: `${site.origin}/agent.html` });
    const win = agent.window()!;
    // The second address is ignored: the answer is already_open, the window object is the same and
    // its URL is still the first one.
    expect(await invoke('page-agent-open', { url: `${site.origin}/registry` })).toEqual({ ok: true, status: 'already_open' });
    expect(agent.window()).toBe(win);
    expect(win.webContents.getURL()).toBe(`${site.origin}/agent.html`);
  });

  // Each row gives a test name, the command that triggers the behaviour in AGENT_PAGE and the
  // expected answer. toEqual treats a missing key and an undefined one alike, so { ok: true } also
  // fits an answer whose result is undefined.
  it.each([
    ['an agent that gives nothing', 'nothing', { ok: true }],
    ['an outcome that cannot be written as JSON', 'cyclic', { ok: false, error: expect.stringMatching(/circular/i) }],
    ['an agent that fails', 'fail', { ok: false, error: '找不到申报表' }],
    ['an agent that never settles', 'hang', { ok: false, error: '执行超时' }],
  ])('answers %s', async (_name, command, answer) => {
    await invoke('page-agent-open', { url: `${site.origin}/agent.html` });
    expect(await execute(command)).toEqual(answer);
  });

  it('answers a page without the agent with the page’s own error', async () => {
    await invoke('page-agent-open', { url: `${site.origin}/registry` });
    const answer = await execute('填写工商年报。联络员手机号：138');
    // The page has no window.__pageAgent, so calling it throws there. The answer passes that error
    // on instead of a text of its own.
    expect(answer.ok).toBe(false);
    expect(answer.error).toMatch(/__pageAgent/);
  });

  it('sends no command to a page of another origin', async () => {
    // Opening such a page is allowed; the origin is checked when a command is executed. The empty
    // received list proves that the refusal came before anything reached the page.
    await invoke('page-agent-open', { url: `${elsewhere.origin}/agent.html` });
    expect(await execute('填写增值税申报表')).toEqual({ ok: false, error: '当前页面不是报税网站' });
    expect(await agent.window()!.webContents.executeJavaScript('window.received')).toEqual([]);
  });

  it('closing the window while its page loads leaves no window, and the open fails', async () => {
    // Not awaited, because the window has to be closed while this call is still pending.
    const opening = invoke('page-agent-open', { url: `${site.origin}/slow.html` });
    // Keeps the rejection from being reported as unhandled before the test gets to it. The promise
    // itself still rejects, which is checked further down.
    opening.catch(() => {});
    // Long enough for the window to exist and far below the page's 4 seconds.
    await new Promise((r) => setTimeout(r, 300));
    // A window whose page is still loading already counts as open.
    expect(await invoke('page-agent-open', { url: `${site.origin}/agent.html` })).toEqual({ ok: true, status: 'already_open' });
    const win = agent.window()!;
    await new Promise<void>((resolve) => {
      win.once('closed', () => resolve());
      win.close();
    });
    await expect(opening).rejects.toThrow();
    expect(agent.window()).toBeUndefined();
    expect(platform.windows.all()).not.toContain(win);
    expect(await execute('x')).toEqual({ ok: false, error: '请先打开报税页面' });
  });

  it('a failed load rejects and the window stays the page agent window', async () => {
    // The pattern takes any network error name with its negative code, so the test does not depend
    // on how exactly the load fails.
    await expect(invoke('page-agent-open', { url: 'http://127.0.0.1:9/nothing' })).rejects.toThrow(/ERR_[A-Z_]+ \(-\d+\) loading/);
    expect(agent.window()).toBeDefined();
    // The window left by the failed load is reused as it is: the next open answers already_open
    // and resolves.
    expect(await invoke('page-agent-open', { url: `${site.origin}/agent.html` })).toEqual({ ok: true, status: 'already_open' });
  });
});
