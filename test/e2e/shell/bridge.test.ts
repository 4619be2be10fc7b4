// The bridge in the real application: the object in the bridge windows, requests, one-way
// messages and pushes through the shell layer, picked files, and pages that must not get it.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_BACKEND, startApp, waitForPages, type RunningApp } from '../../support/app.js';

/**
 * The tests drive one application through one main window, mostly by evaluating functions inside
 * its page and comparing the plain values that come back. The page collects pushes in __seen and
 * keeps its unsubscribe function in __off, because both must outlive a single evaluate call while
 * the test polls from outside. The window is shared and the tests run in order, so a test that
 * collects pushes empties __seen before it subscribes, and the test that navigates away has to
 * stay last.
 */
declare global {
  interface Window {
    kyDorva?: any;
    __seen?: unknown[];
    __off?: () => void;
  }
}

describe('the bridge in the running application', () => {
  let app: RunningApp;
  let main: Page;
  let base: string;
  let files: string;

  beforeAll(async () => {
    files = fs.mkdtempSync(path.join(os.tmpdir(), 'kydorva-picked-'));
    // The update test below depends on the missing feed: its check has to end in an error.
    app = await startApp({ env: { KYDORVA_API_BASE: NO_BACKEND, KYDORVA_UPDATE_FEED: undefined } });
    main = await app.mainWindow();
    base = await app.pageServerUrl();
  });

  afterAll(async () => {
    await app?.stop();
    fs.rmSync(files, { recursive: true, force: true });
  });

  it('puts kyDorva with its 175 members on the main window before the page runs', async () => {
    // The shape is worked out inside the page because functions cannot be returned through
    // evaluate; only counts, names and flags come back.
    const shape = await main.evaluate(() => {
      const k = window.kyDorva;
      return {
        count: Object.keys(k).length,
        functions: Object.values(k).filter((v) => typeof v === 'function').length,
        platform: k.platform,
        versions: Object.keys(k.versions).sort(),
        invokeLeft: '__kyBridgeInvoke' in window,
        frozen: Object.isFrozen(k),
      };
    });
    // The two members that are not functions are platform and versions, hence 175 against 173.
    // Adding or removing a bridge member changes these numbers and also the count expected of the
    // remote-control window further down.
    expect(shape).toEqual({ count: 175, functions: 173, platform: process.platform, versions: ['chrome', 'node', 'shell'], invokeLeft: false, frozen: true });
  });

  it('answers a request whose channel has a handler', async () => {
    // No remote window has been opened yet, so closing one answers ok even when there is nothing
    // to close. That makes this call a cheap probe for the later tests.
    expect(await main.evaluate(() => window.kyDorva.remoteCloseWindow())).toEqual({ ok: true });
  });

  it('rejects a request whose channel has no handler, naming the channel', async () => {
    // Both outcomes are turned into plain values, since a rejection left alone would make evaluate
    // itself throw. The instanceof check has to run in the page, against the page's own Error.
    const outcome = await main.evaluate(() =>
      window.kyDorva.enableLoopbackAudio().then(
        (v: unknown) => ({ resolved: v }),
        (e: Error) => ({ rejected: e instanceof Error, message: e.message }),
      ),
    );
    expect(outcome).toMatchObject({ rejected: true });
    expect((outcome as { message: string }).message).toContain("'enable-loopback-audio'");
  });

  // Keys that start with a NUL character mark encoded values, and each row breaks one kind. In the
  // first, 'AAAA' is far too short: one Float64Array element alone takes 8 bytes.
  it.each([
    ['a typed array whose bytes do not fit it', { '\u0000t': 'Float64Array', b: 'AAAA' }],
    ['a big integer that is not one', { '\u0000b': 'twelve' }],
    ['a map that is not a list of pairs', { '\u0000m': 5 }],
  ])('rejects a request that cannot be decoded (%s), and keeps answering', async (_name, arg) => {
    // The 3 s timer turns a request that is never answered into the value 'unanswered', so the
    // test fails with a clear text instead of hanging until its own timeout.
    const outcome = await main.evaluate(
      (a) =>
        Promise.race([
          window.kyDorva.agentToolRun('ls', a, '').then(
            () => 'resolved',
            (e: Error) => e.message,
          ),
          new Promise((resolve) => setTimeout(() => resolve('unanswered'), 3000)),
        ]),
      arg,
    );
    expect(outcome).toContain('请求无法解码');
    expect(await main.evaluate(() => window.kyDorva.remoteCloseWindow())).toEqual({ ok: true });
  });

  it('delivers pushes to a subscriber in order, and none after it unsubscribed', async () => {
    // maximize toggles. Starting from a window that is not maximized, three calls give true,
    // false, true, so the list proves the order as well as the number of pushes.
    await main.evaluate(() => {
      window.__seen = [];
      window.__off = window.kyDorva.onMaximizeChange((m: unknown) => window.__seen!.push(m));
      window.kyDorva.maximize();
      window.kyDorva.maximize();
      window.kyDorva.maximize();
    });
    await expect.poll(() => main.evaluate(() => window.__seen), { timeout: 10_000 }).toEqual([true, false, true]);
    // Unsubscribing twice must not throw. The fourth toggle then happens with no subscriber from
    // this test left.
    await main.evaluate(() => {
      window.__off!();
      window.__off!();
      window.kyDorva.maximize();
    });
    // A second subscription sees the push that the removed one no longer gets.
    await main.evaluate(() => new Promise<void>((resolve) => {
      // The first push seen here comes from the fourth toggle or a later one. Once it has arrived,
      // a first subscription that was still alive would already have added to __seen, so the check
      // below needs no fixed wait.
      const off = window.kyDorva.onMaximizeChange(() => {
        off();
        resolve();
      });
      window.kyDorva.maximize();
    }));
    expect(await main.evaluate(() => window.__seen)).toEqual([true, false, true]);
  });

  it('reaches the update channels, whose events come back on "app-update"', async () => {
    const outcome = await main.evaluate(async () => {
      window.__seen = [];
      // Subscribed before the check starts, otherwise the early 'checking' event could be missed.
      window.__off = window.kyDorva.onUpdateEvent((e: unknown) => window.__seen!.push(e));
      const check = await window.kyDorva.checkUpdate();
      const install = await window.kyDorva.quitInstall();
      return { check, install };
    });
    // No update feed is set in this run.
    expect(outcome.check).toMatchObject({ ok: false, error: expect.any(String) });
    expect(outcome.install).toMatchObject({ ok: false });
    // The events are pushes: they may come after the answers.
    await expect
      .poll(() => main.evaluate(() => window.__seen), { timeout: 10_000 })
      .toEqual(expect.arrayContaining([{ channel: 'status', status: 'checking' }, { channel: 'status', status: 'error', error: outcome.check.error }]));
    // The callback looks up window.__seen when it fires, so a subscription left behind could drop
    // a late update event into the next test's list.
    await main.evaluate(() => window.__off!());
  });

  it('answers getFilePath for a file picked through the page’s file input, and records the pick on the desktop side', async () => {
    const picked = path.join(files, '产品视频.mp4');
    fs.writeFileSync(picked, 'not really a video');
    // The answer is prepared before the click that opens the chooser.
    await app.answerChooser({ filePaths: [picked] });
    await main.evaluate(() => {
      window.__seen = [];
      const input = document.createElement('input');
      input.type = 'file';
      input.addEventListener('change', () => {
        const file = input.files![0];
        // Three cases in one push: the picked file gives its path, a File built in the page under
        // the same name gives '', and a value that is no File gives '' too. A matching name alone
        // is thus not enough to learn a path.
        window.__seen!.push(window.kyDorva.getFilePath(file), window.kyDorva.getFilePath(new File(['x'], file.name)), window.kyDorva.getFilePath('x'));
      });
      document.body.append(input);
      input.click();
    }, undefined);
    await expect.poll(() => main.evaluate(() => window.__seen), { timeout: 15_000 }).toEqual([picked, '', '']);
    const record = path.join(app.dataDir, 'picked-files.json');
    // The record may be written after the page has its answer, so a file that does not exist yet
    // counts as an empty list and the poll goes on.
    await expect.poll(() => (fs.existsSync(record) ? JSON.parse(fs.readFileSync(record, 'utf8')).paths : []), { timeout: 5000 }).toContain(picked);
  });

  it('gives the remote-control window its own bridge; window controls from it act on the main window', async () => {
    expect(await main.evaluate(() => window.kyDorva.remoteOpenWindow())).toEqual({ ok: true });
    const [remote] = await waitForPages(app, (url) => url.includes('mode=remote-controller'));
    await remote.waitForFunction(() => typeof window.kyDorva === 'object');
    expect(await remote.evaluate(() => Object.keys(window.kyDorva).length)).toBe(175);
    // A second request finds the window already open and reports that with existed.
    expect(await main.evaluate(() => window.kyDorva.remoteOpenWindow())).toEqual({ ok: true, existed: true });
    // This subscription stays in place for the rest of the test. Its count has to reach 1 from the
    // remote window's call and remain 1 after the foreign page tries the same.
    await main.evaluate(() => {
      window.__seen = [];
      window.kyDorva.onMaximizeChange((m: unknown) => window.__seen!.push(m));
    });
    // The push goes to the main window only, even when the remote window asked.
    await remote.evaluate(() => {
      window.__seen = [];
      window.kyDorva.onMaximizeChange((m: unknown) => window.__seen!.push(m));
      window.kyDorva.maximize();
    });
    await expect.poll(() => main.evaluate(() => window.__seen!.length), { timeout: 10_000 }).toBe(1);
    expect(await remote.evaluate(() => window.__seen)).toEqual([]);

    // The same bridge window on a page that is not ours: the desktop side answers none of it.
    const foreign = await serveForeignPage();
    // The bridge object is still present on the foreign page, otherwise these calls would fail in
    // the page itself. What is tested is the desktop side turning down the sender.
    try {
      await remote.goto(foreign.url);
      const refused = await remote.evaluate(() =>
        window.kyDorva.remoteSession().then(
          () => 'answered',
          (e: Error) => e.message,
        ),
      );
      expect(refused).toMatch(/'remote:session'.*sender refused/);
      await remote.evaluate(() => window.kyDorva.maximize());
      // maximize is a one-way message with no answer to wait for. The pause gives a wrongly
      // accepted toggle time to push to the main window before the count is read again.
      await new Promise((r) => setTimeout(r, 300));
      expect(await main.evaluate(() => window.__seen!.length)).toBe(1);
      expect(app.logs()).toContain("[bridge] 已拒绝消息 invoke 'remote:session'");
    } finally {
      await foreign.close();
    }
    expect(await main.evaluate(() => window.kyDorva.remoteCloseWindow())).toEqual({ ok: true });
  });

  it('has no bridge in a plain browser tab on the same server, nor in a frame of the main page', async () => {
    const browser = await app.browser();
    const context = browser.contexts()[0];
    // Opened in the context the browser already has, so the missing bridge cannot be put down to a
    // separate profile.
    const tab = await context.newPage();
    try {
      await tab.goto(base);
      await tab.waitForLoadState('domcontentloaded');
      expect(await tab.evaluate(() => ({ bridge: typeof window.kyDorva, invoke: typeof (window as any).__kyBridgeInvoke }))).toEqual({
        bridge: 'undefined',
        invoke: 'undefined',
      });
    } finally {
      await tab.close();
    }
    const inFrame = await main.evaluate(
      () =>
        new Promise((resolve) => {
          const frame = document.createElement('iframe');
          // Only the query differs from the main page, so the frame has the same origin and its
          // window can be inspected; reading these properties across origins would throw.
          frame.src = location.href.split('?')[0] + '?frame=1';
          frame.onload = () => {
            const w = frame.contentWindow as any;
            resolve({ bridge: typeof w.kyDorva, invoke: typeof w.__kyBridgeInvoke });
            frame.remove();
          };
          document.body.append(frame);
        }),
    );
    expect(inFrame).toEqual({ bridge: 'undefined', invoke: 'undefined' });
  });

  it('hands a large answer over whole through the page server, beside small ones', async () => {
    const lib = path.join(app.dataDir, 'a1688-library', '_default');
    fs.mkdirSync(lib, { recursive: true });
    // The titles carry quotes, a backslash and a closing script tag, which would damage an answer
    // pasted unescaped into a string or a script. At over 100 characters an entry, 3000 of them
    // make more than 300 KB of JSON.
    const entries = Array.from({ length: 3000 }, (_, i) => ({ offerId: String(700000000000 + i), title: `保温杯 ${i} "引号" \\ </script>`, price: '¥9.90', cover: '1.jpg', imageCount: 1 }));
    fs.writeFileSync(path.join(lib, '_index.json'), JSON.stringify(entries));
    const outcome = await main.evaluate(async () => {
      // Both requests are in flight together, so the small answer must arrive correctly beside the
      // large one.
      const [answer, small] = await Promise.all([window.kyDorva.a1688LibraryList(), window.kyDorva.remoteCloseWindow()]);
      return { small, list: (answer as { list: unknown[] }).list };
    });
    expect(outcome.small).toEqual({ ok: true });
    expect(outcome.list).toHaveLength(3000);
    // The last entry is compared because a shortened answer would lose its end first.
    expect(outcome.list[2999]).toMatchObject(entries[2999]);
    // The browser's resource timings show that an answer was fetched by URL from the page server.
    expect(await main.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.includes('/__ky-answer/')))).toBe(true);
  });

  it('answers many requests in flight each on its own, also beside one of the same turn that cannot be decoded', async () => {
    const outcome = await main.evaluate(async () => {
      // The index picks the kind: 0 is answered, 2 has no handler, 7 cannot be decoded. The test
      // for 7 comes first, so 107, which also leaves 2 when divided by 3, counts as undecodable.
      // The expected list below must check in the same order.
      const calls = Array.from({ length: 200 }, (_, i) => {
        const call =
          i % 50 === 7
            ? window.kyDorva.agentToolRun('ls', { '\u0000m': 5 }, '')
            : i % 3 === 2
              ? window.kyDorva.enableLoopbackAudio()
              : window.kyDorva.remoteCloseWindow();
        // Rejections become values here, because Promise.all would otherwise stop at the first
        // one. It keeps the order of the calls, so each result can be matched to its index.
        return (call as Promise<unknown>).then(
          (value) => value,
          (e: Error) => (e.message.includes('请求无法解码') ? 'undecodable' : e.message.includes("'enable-loopback-audio'") ? 'no handler' : e.message),
        );
      });
      return Promise.all(calls);
    });
    expect(outcome).toEqual(Array.from({ length: 200 }, (_, i) => (i % 50 === 7 ? 'undecodable' : i % 3 === 2 ? 'no handler' : { ok: true })));
  });

  // Last: it leaves the main window on a page that is not ours.
  it('delivers none of the pushes still queued when the main window navigates to another site', async () => {
    // The foreign page counts for itself, from a script in its head. The counter is set even when
    // there is no bridge, which lets the test wait for it either way.
    const foreign = await serveForeignPage(
      '<script>window.__pushes = 0; window.kyDorva && window.kyDorva.onMaximizeChange(() => window.__pushes++);</script>',
    );
    try {
      // The toggles and the navigation are issued in one turn of the page, so pushes are still on
      // their way when the page is replaced.
      await main.evaluate((url) => {
        for (let i = 0; i < 400; i++) window.kyDorva.maximize();
        location.href = url;
      }, foreign.url);
      await main.waitForURL(foreign.url);
      await main.waitForFunction(() => typeof (window as any).__pushes === 'number');
      // Right after loading the counter would be 0 in any case; the wait gives late pushes the
      // chance to show up.
      await new Promise((r) => setTimeout(r, 1500));
      expect(await main.evaluate(() => (window as any).__pushes)).toBe(0);
    } finally {
      await foreign.close();
    }
  });
});

/** A page on another loopback server, standing for any site a bridge window might end up on. */
async function serveForeignPage(head = ''): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><title>elsewhere</title>${head}<p>elsewhere</p>`);
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens. The
  // different port also makes this another origin than the application's page.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        // The browser keeps its connection open; close() alone would wait for it.
        server.closeAllConnections();
      }),
  };
}
