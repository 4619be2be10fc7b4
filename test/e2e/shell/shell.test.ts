// The real application, headless, with a temporary data folder: main window, page server, image
// scheme, a restart that keeps the pages' origin, and the rules that quit the process.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { imageSizeIn, startApp, type RunningApp } from '../../support/app.js';
import { requestLoopback as request } from '../../support/http.js';

// A 1×1 PNG.
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
);

// One application serves the whole block, so each test has to leave it usable for the next: a
// second window is closed again and a listener is taken off.
describe('the running application', () => {
  let app: RunningApp;
  let home: string;
  let outside: string;
  let port: number;

  beforeAll(async () => {
    // Two separate temporary folders: one plays the user's home, the other a place beyond it. The
    // same picture goes into both, so a refusal comes from where the file lies and not from what
    // it holds.
    home = fs.mkdtempSync(path.join(os.tmpdir(), 'kydorva-home-'));
    outside = fs.mkdtempSync(path.join(os.tmpdir(), 'kydorva-outside-'));
    fs.mkdirSync(path.join(home, 'Pictures'));
    fs.writeFileSync(path.join(home, 'Pictures', 'x.png'), PNG);
    fs.writeFileSync(path.join(home, 'notes.txt'), 'secret');
    fs.writeFileSync(path.join(outside, 'y.png'), PNG);
    // A link inside the home folder that leads outside it.
    fs.symlinkSync(path.join(outside, 'y.png'), path.join(home, 'Pictures', 'link.png'));
    // HOME makes the first folder the application's home, which the image scheme tests rely on.
    app = await startApp({ env: { HOME: home } });
    // The port is not fixed by the test; it is read from the running application, and the expected
    // address and the direct requests are built from it.
    port = Number(new URL(await app.pageServerUrl()).port);
  });

  afterAll(async () => {
    await app?.stop();
    fs.rmSync(home, { recursive: true, force: true });
    fs.rmSync(outside, { recursive: true, force: true });
  });

  it('opens the main window on the local page server, with its title and the bridge', async () => {
    const page = await app.mainWindow();
    expect(page.url()).toBe(`http://localhost:${port}/index.html`);
    await expect.poll(() => page.title()).toBe('KYDORVA AI — 智能体工作流电商系统');
    expect(await page.evaluate(() => typeof (window as any).kyDorva)).toBe('object');
  });

  // Each row gives a name, the target, the request options, and the expected status and body. The
  // rows also fix the order of the checks: a POST with a foreign host gets 403 and not 405, so the
  // host is judged before the method. In the climbing path, %2e%2e is an escaped "..", and
  // '/%E0%A4%A' ends in a cut-off escape that cannot be decoded.
  it.each([
    ['a foreign host', '/index.html', { host: 'evil.example' }, 403, 'forbidden'],
    ['no host at all', '/index.html', { host: null }, 403, 'forbidden'],
    ['a foreign host on a POST (host first)', '/index.html', { host: 'evil.example', method: 'POST' }, 403, 'forbidden'],
    ['a POST from the local host', '/index.html', { method: 'POST' }, 405, 'method not allowed'],
    ['a path that climbs out', '/%2e%2e/%2e%2e/package.json', {}, 403, 'forbidden'],
    ['a folder', '/assets/', {}, 404, 'not found'],
    ['a missing file', '/nope.js', {}, 404, 'not found'],
    ['a malformed escape', '/%E0%A4%A', {}, 400, 'bad request'],
  ] as const)('page server refuses %s', async (_name, target, opts, status, body) => {
    // The cast brings the differing readonly literal types that "as const" gives the rows to the
    // one shape the helper is called with.
    const res = await request(port, target, opts as { host?: string | null; method?: string });
    expect(res.status).toBe(status);
    expect(res.body).toBe(body);
    expect(res.headers['content-type']).toBeUndefined();
  });

  it('page server keeps serving after a malformed request, and serves the start page for "/"', async () => {
    // '%zz' is not a valid escape. Its answer is ignored; what counts is that the server is still
    // there for the next request.
    await request(port, '/%zz');
    // This request names the host by number, while the main window uses localhost; both are
    // accepted. The query plays no part in choosing the file, so '/?mode=pet' yields the start
    // page.
    const res = await request(port, '/?mode=pet', { host: `127.0.0.1:${port}` });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.body).toContain('<div id="root"></div>');
  });

  it('kyimg serves an image in the home folder and refuses text files, other roots and links leading out', async () => {
    const page = await app.mainWindow();
    // The fetch runs inside the page and its outcome is flattened to one string: '200 image/png'
    // for an answer with a type, '403' alone when there is no type, and 'network error' when the
    // fetch rejects.
    const statusOf = (p: string) =>
      page.evaluate(
        (address) => fetch(address).then((r) => `${r.status} ${r.headers.get('content-type') ?? ''}`.trim(), () => 'network error'),
        'kyimg://local/' + encodeURI(p),
      );
    expect(await statusOf(path.join(home, 'Pictures', 'x.png'))).toBe('200 image/png');
    expect(await statusOf(path.join(home, 'notes.txt'))).toBe('403');
    expect(await statusOf(path.join(outside, 'y.png'))).toBe('403');
    // The link's own path lies in the home folder and ends in .png, so the refusal shows that the
    // place it leads to decides.
    expect(await statusOf(path.join(home, 'Pictures', 'link.png'))).toBe('403');
    // A missing file does not give a status such as 404: the fetch itself rejects.
    expect(await statusOf(path.join(home, 'Pictures', 'missing.png'))).toBe('network error');
    expect(await statusOf(path.join(home, 'Pictures', '..', '..', path.basename(outside), 'y.png'))).toBe('403');
    // An image element shows it too (the page's policy does not stand in the way).
    const loaded = await imageSizeIn(page, 'kyimg://local/' + encodeURI(path.join(home, 'Pictures', 'x.png')));
    expect(loaded).toBe('1x1');
  });

  it('shows a kyimg picture that a new window asks for while its page is still loading', async () => {
    const main = await app.mainWindow();
    const context = (await app.browser()).contexts()[0];
    // In the next window's page, a picture goes in before the page has loaded (it holds the load
    // event back), as a first screen's picture would.
    await context.addInitScript((src: string) => {
      // The script stays registered on the shared context and runs in every page loaded there from
      // now on, so it has to leave pages of other modes alone.
      if (!location.search.includes('mode=remote-controller')) return;
      // At this event the body exists but the load event has not fired yet, which is the moment
      // the test is after.
      document.addEventListener('DOMContentLoaded', () => {
        const img = document.createElement('img');
        img.id = 'early-picture';
        img.src = src;
        document.body.appendChild(img);
      });
    }, 'kyimg://local/' + encodeURI(path.join(home, 'Pictures', 'x.png')));
    expect(await main.evaluate(() => (window as any).kyDorva.remoteOpenWindow())).toEqual({ ok: true });
    await expect.poll(async () => (await app.pages((u) => u.includes('mode=remote-controller'))).length).toBe(1);
    const [remote] = await app.pages((u) => u.includes('mode=remote-controller'));
    // The value is -1 while the element is missing and 0 while the picture is not loaded or has
    // failed. It becomes 1 once the 1×1 picture is in.
    await expect
      .poll(() => remote.evaluate(() => (document.getElementById('early-picture') as HTMLImageElement | null)?.naturalWidth ?? -1), { timeout: 10_000 })
      .toBe(1);
    // A later test expects a single open page, so this window must not stay behind.
    await main.evaluate(() => (window as any).kyDorva.remoteCloseWindow());
  });

  it('window controls maximise and restore the main window and push "window-state"', async () => {
    const page = await app.mainWindow();
    // Each toggle waits for its own push, however long the window takes to change.
    const states = await page.evaluate(async () => {
      const ky = (window as any).kyDorva;
      const seen: unknown[] = [];
      let pushed = () => {};
      // The listener is registered before the first toggle so that its push cannot be missed. Each
      // push is recorded and then releases whichever toggle is waiting.
      const off = ky.onMaximizeChange((v: unknown) => {
        seen.push(v);
        pushed();
      });
      // The order inside the comma expression matters: pushed must point to this promise's resolve
      // before maximize is called, or a quick push would release nothing and the wait would not
      // end.
      const toggle = () => new Promise<void>((resolve) => ((pushed = resolve), ky.maximize()));
      await toggle();
      await toggle();
      off();
      return seen;
    });
    // The first toggle maximises and pushes true, the second restores and pushes false.
    expect(states).toEqual([true, false]);
  });

  it('hands web addresses of new-window requests to the system and drops file addresses', async () => {
    const page = await app.mainWindow();
    // The file address goes first: were it handed over, it would be recorded before the web one.
    await page.evaluate(() => {
      window.open('file:///etc/passwd');
      window.open('https://example.com/help');
    });
    await expect
      .poll(async () => (await app.asked()).filter((a) => a.kind === 'external').map((a) => a.detail.target))
      .toEqual(['https://example.com/help']);
    // Neither request left a window open in the application itself; the main window is the one
    // page remaining.
    expect((await app.pages()).length).toBe(1);
  });
});

describe('restarts and shutdown', () => {
  it('keeps the pages\' origin and local storage across a restart', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kydorva-restart-'));
    try {
      const first = await startApp({ dataDir });
      const page = await first.mainWindow();
      // The origin includes the port, and the browser keeps local storage per origin. A second
      // start on another port would therefore find the language setting gone.
      const origin = new URL(page.url()).origin;
      await page.evaluate(() => localStorage.setItem('kydorva_ui_lang', 'en'));
      // The first application has to be down before the second starts on the same data folder.
      await first.stop();

      const second = await startApp({ dataDir });
      const again = await second.mainWindow();
      expect(new URL(again.url()).origin).toBe(origin);
      expect(await again.evaluate(() => localStorage.getItem('kydorva_ui_lang'))).toBe('en');
      await second.stop();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('quits when the main window closes, even with the remote-control window open', async () => {
    const app = await startApp();
    try {
      const page = await app.mainWindow();
      const answer = await page.evaluate(() => (window as any).kyDorva.remoteOpenWindow());
      expect(answer).toEqual({ ok: true });
      // Asking again opens no second window: the answer carries existed, and the count below stays
      // at one.
      const again = await page.evaluate(() => (window as any).kyDorva.remoteOpenWindow());
      expect(again).toEqual({ ok: true, existed: true });
      await expect.poll(async () => (await app.pages((u) => u.includes('mode=remote-controller'))).length).toBe(1);
      // The remote-control window is still open here, so the process must end because the main
      // window closed, not because no window was left.
      await page.evaluate(() => (window as any).kyDorva.close());
      // The wait ends when the process does; code 0 tells an orderly quit from a crash.
      const { code } = await app.exited;
      expect(code).toBe(0);
      // The log line is matched word for word, so rewording it in the application fails this test.
      expect(app.logs()).toContain('[win] 主窗口 closed：收掉发布窗口并退出');
    } finally {
      await app.stop();
    }
  });

  it('quits when the last window is closed from outside', async () => {
    const app = await startApp();
    try {
      const page = await app.mainWindow();
      // This closes the page through the browser connection, without the bridge's close call, so
      // the application has to notice by itself that its last window is gone.
      await page.close();
      const { code } = await app.exited;
      expect(code).toBe(0);
    } finally {
      // This also runs when an expectation failed earlier, so a process that did not quit by
      // itself is not left running.
      await app.stop();
    }
  });
});
