// The publish windows in the running application, driven through the bridge from the main window:
// a sign-in that survives a restart, the desktop user agent switch, a picked file that still uploads
// after the restart, the wipe, and the main window taking the publish windows along. (A window the
// user closes is in publish-channels.test.ts: only there can a test close a window from outside.)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PUBLISH_UA } from '../../../main/publish/constants.js';
import { NO_BACKEND, startApp, type RunningApp } from '../../support/app.js';
import { startPublishFixtures, type PublishFixtures } from '../../support/publishFixtures.js';
import { pickInPage } from '../../support/workbench.js';

declare global {
  interface Window {
    kyDorva?: any;
  }
}

/** Call a member of the main window's bridge. */
function bridge(page: Page, member: string, ...args: unknown[]): Promise<any> {
  return page.evaluate(([m, a]) => window.kyDorva[m as string](...(a as unknown[])), [member, args] as const);
}

describe('publish windows in the running application', () => {
  let fixtures: PublishFixtures;
  let dataDir: string;
  let files: string;
  let app: RunningApp | undefined;
  let main: Page;
  const env = { KYDORVA_API_BASE: NO_BACKEND, KYDORVA_UPDATE_FEED: undefined };

  beforeAll(async () => {
    fixtures = await startPublishFixtures();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kydorva-publish-app-'));
    files = fs.mkdtempSync(path.join(os.tmpdir(), 'kydorva-publish-picks-'));
  });

  afterAll(async () => {
    await app?.stop();
    await fixtures?.close();
    fs.rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    fs.rmSync(files, { recursive: true, force: true });
  });

  it('keeps a platform sign-in and the user’s picked files across a restart; the switch sets the desktop user agent', async () => {
    app = await startApp({ dataDir, env: { ...env, KYDORVA_SPOOF_UA: undefined } });
    main = await app.mainWindow();
    expect(await bridge(main, 'publishOpen', 'login', fixtures.url('/signin.html'))).toEqual({ ok: true, status: 'opened', platform: 'login' });
    expect((await bridge(main, 'publishExec', 'login', 'return document.cookie')).result).toBe('kysid=seller');
    expect((await bridge(main, 'publishExec', 'login', 'return navigator.userAgent')).result).not.toBe(PUBLISH_UA);
    // The user picks a video in our own page.
    const video = path.join(files, '新品.mp4');
    fs.writeFileSync(video, 'not really a video');
    await pickInPage(app, main, video);
    await expect.poll(() => fs.existsSync(path.join(dataDir, 'picked-files.json'))).toBe(true);
    await app.stop();

    app = await startApp({ dataDir, env: { ...env, KYDORVA_SPOOF_UA: '1' } });
    await app.waitForLog('[publish] 已设置发布窗口 UA（实验开关 KYDORVA_SPOOF_UA=1）');
    main = await app.mainWindow();
    expect(await bridge(main, 'publishOpen', 'login', fixtures.url('/home.html'))).toMatchObject({ ok: true, status: 'opened' });
    expect((await bridge(main, 'publishExec', 'login', 'return [document.cookie, localStorage.getItem("kyuser"), navigator.userAgent]')).result).toEqual([
      'kysid=seller',
      'seller',
      PUBLISH_UA,
    ]);

    expect(await bridge(main, 'publishOpen', 'video', fixtures.url('/publish.html'))).toMatchObject({ ok: true, status: 'opened' });
    expect(await bridge(main, 'publishUploadFiles', 'video', '#file', [video])).toEqual({ ok: true, count: 1, selector: '#file', via: 'querySelector' });
    await expect.poll(() => fixtures.records('publish', 'files').map((r) => r.value)).toEqual([['新品.mp4']]);
    const other = path.join(files, 'other.txt');
    fs.writeFileSync(other, 'never picked');
    expect(await bridge(main, 'publishUploadFiles', 'video', '#file', [other])).toEqual({ ok: false, error: `拒绝上传 ${other}：只能上传在本程序页面里选择过的文件` });
  });

  it('logout with three windows open wipes the session: five steps, no window, no cookie', async () => {
    for (const key of ['douyin', 'xhs', 'bilibili']) {
      expect(await bridge(main, 'publishOpen', key, fixtures.url(`/signin.html?user=${key}`))).toMatchObject({ ok: true });
    }
    expect((await bridge(main, 'publishList')).open).toEqual(expect.arrayContaining(['douyin', 'xhs', 'bilibili']));
    expect(await bridge(main, 'publishLogout')).toEqual({ ok: true, cleared: ['storage', 'cache', 'auth', 'dns', 'windows'] });
    expect(await bridge(main, 'publishList')).toEqual({ ok: true, open: [] });
    expect(await bridge(main, 'publishOpen', 'check', fixtures.url('/home.html'))).toMatchObject({ ok: true, status: 'opened' });
    expect((await bridge(main, 'publishExec', 'check', 'return [document.cookie, localStorage.getItem("kyuser")]')).result).toEqual(['', null]);
  });

  it('closing the main window closes the publish windows, then the application quits', async () => {
    for (const key of ['last1', 'last2']) await bridge(main, 'publishOpen', key, fixtures.url('/home.html'));
    const running = app!;
    await main.evaluate(() => window.kyDorva.close());
    expect(await running.exited).toEqual({ code: 0, signal: null });
    const lines = running.logs().split('\n');
    const closedMain = lines.indexOf('[win] 主窗口 closed：收掉发布窗口并退出');
    expect(closedMain).toBeGreaterThan(-1);
    for (const key of ['check', 'last1', 'last2']) expect(lines.indexOf(`[win] 发布窗口 closed: ${key}`)).toBeGreaterThan(closedMain);
  });
});
