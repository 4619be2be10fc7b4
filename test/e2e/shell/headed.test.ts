// The application as a newcomer first sees it on an X screen without a graphics card: every window
// is an application window with nothing of the browser's own over its page (no tab strip, address
// bar, warning or translation bar), the pet sits at its size in the work area's corner, the
// browser's own texts are Chinese, WebGL works in software, and "上传产品" picks through the
// native chooser program.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_BACKEND, startApp, waitForPages, type RunningApp } from '../../support/app.js';
import { startScreen, xvfbInstalled } from '../../support/xScreen.js';

declare global {
  interface Window {
    kyDorva?: any;
  }
}

const hasXvfb = await xvfbInstalled();

/** What a window's page says of its place: its viewport, its window and the screen's work area. */
const geometry = (page: Page) =>
  page.evaluate(() => ({
    inner: [innerWidth, innerHeight],
    outer: [outerWidth, outerHeight],
    at: [screenX, screenY],
    area: [(screen as any).availLeft ?? 0, (screen as any).availTop ?? 0, screen.availWidth, screen.availHeight],
  }));

async function pageOf(app: RunningApp, mode: string): Promise<Page> {
  const [found] = await waitForPages(app, (url) => url.includes(`mode=${mode}`), 20_000);
  await found.waitForLoadState('load');
  return found;
}

// CI installs Xvfb, so there a missing one fails rather than skips.
describe.skipIf(!hasXvfb && process.env.CI !== 'true')('a headed start on an X screen', () => {
  let screen: ChildProcess | undefined;
  let app: RunningApp;
  let main: Page;
  let work: string;
  let picture: string;

  beforeAll(async () => {
    const x = await startScreen('1600x1000');
    screen = x.screen;
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'kydorva-headed-'));
    picture = path.join(work, '茶杯.png');
    await sharp({ create: { width: 500, height: 400, channels: 3, background: '#c08040' } }).png().toFile(picture);
    // The chooser program the layer asks: it notes its arguments and picks the picture.
    const bin = path.join(work, 'bin');
    fs.mkdirSync(bin);
    fs.writeFileSync(path.join(bin, 'zenity'), `#!/bin/sh\nprintf '%s\\n' "$@" > '${work}/zenity-args'\nprintf '%s\\n' '${picture}'\n`);
    fs.chmodSync(path.join(bin, 'zenity'), 0o755);
    app = await startApp({
      env: {
        KYDORVA_API_BASE: NO_BACKEND,
        DISPLAY: x.display,
        KYDORVA_HEADLESS: undefined,
        KYDORVA_TEST_HOOKS: undefined,
        PATH: `${bin}${path.delimiter}${process.env.PATH}`,
      },
    });
    main = await app.mainWindow();
    await main.waitForLoadState('load');
  });

  afterAll(async () => {
    await app?.stop();
    screen?.kill();
    if (work) fs.rmSync(work, { recursive: true, force: true });
  });

  it('shows the main page in the whole window, with the browser speaking Chinese and drawing WebGL', async () => {
    const g = await geometry(main);
    expect(g.inner).toEqual(g.outer);
    const page = await main.evaluate(() => {
      const input = document.createElement('input');
      input.required = true;
      document.body.append(input);
      const validation = input.validationMessage;
      input.remove();
      const canvas = document.createElement('canvas');
      return {
        language: navigator.language,
        validation,
        day: new Intl.DateTimeFormat().format(new Date(2026, 0, 31)),
        webgl: !!canvas.getContext('webgl'),
      };
    });
    expect(page).toEqual({ language: 'zh-CN', validation: '请填写此字段。', day: '2026/1/31', webgl: true });
    const prefs = JSON.parse(fs.readFileSync(path.join(app.dataDir, 'Default', 'Default', 'Preferences'), 'utf8'));
    expect([prefs.translate?.enabled, prefs.credentials_enable_service, prefs.profile?.password_manager_enabled]).toEqual([false, false, false]);
  });

  it('opens the pet at its size in the bottom-right corner of the work area, its page uncut', async () => {
    expect(await main.evaluate(() => window.kyDorva.petOpen())).toMatchObject({ ok: true });
    const pet = await pageOf(app, 'pet');
    await expect.poll(async () => (await geometry(pet)).at, { timeout: 10_000 }).not.toEqual([0, 0]);
    const g = await geometry(pet);
    const [left, top, width, height] = g.area;
    expect(g.inner).toEqual([180, 180]);
    expect(g.outer).toEqual([180, 180]);
    expect(g.at).toEqual([left + width - 180 - 24, top + height - 180 - 24]);
  });

  it('opens the remote-control window as an application window too', async () => {
    await main.evaluate(() => window.kyDorva.remoteOpenWindow());
    const remote = await pageOf(app, 'remote-controller');
    const g = await geometry(remote);
    expect(g.inner).toEqual(g.outer);
  });

  it('makes a product from the picture the chooser program picks', async () => {
    const created = await main.evaluate(() => window.kyDorva.a1688LibraryCreate());
    expect(created).toMatchObject({ ok: true, count: 1, failed: 0 });
    expect(created.meta).toMatchObject({ title: '茶杯', source: '自定义上传' });
    expect(fs.readFileSync(path.join(work, 'zenity-args'), 'utf8').split('\n')).toContain('--title=选择产品图片（可多选）');
  });
});
