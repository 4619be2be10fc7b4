// Hostile input in the running application: a huge local image, a named pipe where a file should be,
// and a page whose process dies. The application must stay up and keep answering.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_BACKEND, startApp, type RunningApp } from '../../support/app.js';

/**
 * Each test hands the application one kind of bad input or failure and then makes an ordinary
 * bridge call to see that it still answers. All of them share one running application, so damage
 * done by one can surface in the next. The crash test comes last because the connection behind
 * main is of no use after it.
 */
declare global {
  interface Window {
    kyDorva?: any;
  }
}

describe('the running application under hostile input', () => {
  let app: RunningApp;
  let main: Page;

  beforeAll(async () => {
    app = await startApp({ env: { KYDORVA_API_BASE: NO_BACKEND } });
    main = await app.mainWindow();
  });
  afterAll(async () => {
    await app?.stop();
  });

  // The path is appended as it stands, so it must be absolute: its leading slash separates it from
  // the host part.
  const kyimg = (file: string) => 'kyimg://local' + file;
  const answersStill = async () => expect(await main.evaluate(() => window.kyDorva.remoteCloseWindow())).toEqual({ ok: true });

  it('refuses a 100 MB local image at once and stays up', async () => {
    const big = path.join(app.dataDir, 'big.png');
    fs.writeFileSync(big, '');
    // Growing the empty file sets its length to 104,857,600 bytes without writing that much data.
    // The content is no valid image either, so the image element would fail regardless; it is the
    // 413 that shows the size was the reason.
    fs.truncateSync(big, 100 * 1024 * 1024);
    const started = Date.now();
    const status = await main.evaluate((url) => fetch(url).then((r) => r.status), kyimg(big));
    expect(status).toBe(413);
    const loaded = await main.evaluate(
      (url) =>
        new Promise((resolve) => {
          const img = new Image();
          img.onload = () => resolve('loaded');
          img.onerror = () => resolve('refused');
          img.src = url;
        }),
      kyimg(big),
    );
    expect(loaded).toBe('refused');
    expect(Date.now() - started).toBeLessThan(5000);
    // A crash could follow the refusal with some delay, so the probe waits a moment.
    await new Promise((r) => setTimeout(r, 500));
    await answersStill();
  });

  it('answers a named pipe at once, on every file-taking road, and other channels are not held up', async () => {
    const fifo = path.join(app.dataDir, 'pipe.png');
    // Opening a named pipe for reading blocks until someone opens it for writing, and here nobody
    // does. Code that simply opened the file would hang.
    execFileSync('mkfifo', [fifo]);
    const started = Date.now();
    // Five at once, because blocked opens add up: Node's file calls share four threads by default,
    // so five stuck ones would hold up other file work too.
    const statuses = await main.evaluate((url) => Promise.all([1, 2, 3, 4, 5].map(() => fetch(url).then((r) => r.status, () => 'failed'))), kyimg(fifo));
    expect(statuses).toEqual([403, 403, 403, 403, 403]);
    const read = await main.evaluate((dir) => window.kyDorva.agentToolRun('read_file', { path: 'pipe.png' }, dir), app.dataDir);
    // The data folder is no chosen work folder: refused before any file is opened.
    expect(read.ok).toBe(false);
    await answersStill();
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('reloads a main window whose page process died, instead of closing it', async () => {
    const session = await main.context().newCDPSession(main);
    // The page dies while handling this command, so its failure is expected and ignored.
    await session.send('Page.crash').catch(() => {});
    await app.waitForLog('页面进程崩溃，重新加载页面', 10_000);
    // The debugger connection of the tests counts the crashed page as gone for good: look afresh.
    const fresh = await chromium.connectOverCDP(`http://127.0.0.1:${app.cdpPort}`);
    try {
      await expect
        .poll(async () => {
          const pages = fresh.contexts().flatMap((c) => c.pages());
          for (const page of pages) {
            // A page counts as ready only with the bridge present and something drawn in #root.
            // One that is still reloading makes evaluate fail, which becomes 0, and the poll tries
            // again.
            const ready = await page.evaluate(() => typeof window.kyDorva === 'object' && document.querySelector('#root')?.childElementCount).catch(() => 0);
            if (ready) return page.evaluate(() => window.kyDorva.remoteCloseWindow());
          }
          return undefined;
        }, { timeout: 15_000 })
        .toEqual({ ok: true });
    } finally {
      await fresh.close().catch(() => {});
    }
    // exitCode stays null while the process runs, so the window came back without the application
    // having ended.
    expect(app.process.exitCode).toBeNull();
  });
});
