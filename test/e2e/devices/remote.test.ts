// Remote desktop control between two running copies of the application over the stand-in's relay:
// invite, consent, the picture, a click reaching the host's mouse program, the hand-over to the
// separate window and the end of control.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackend } from '../../../dev-backend/server.js';
import { startApp, type RunningApp } from '../../support/app.js';
import { fakeXdotool, type FakeXdotool } from '../../support/fakeXdotool.js';
import { openWorkbench } from '../../support/workbench.js';

let backend: DevBackend;
let host: RunningApp;
let controller: RunningApp;
let hostPage: Page;
let controllerPage: Page;
let xdotool: FakeXdotool;
let noTools = '';

beforeAll(async () => {
  backend = await startDevBackend({ port: 0, log: () => {} });
  // The host's mouse/keyboard program.
  xdotool = fakeXdotool();
  noTools = fs.mkdtempSync(path.join(os.tmpdir(), 'kydorva-no-tools-'));
  const signal = backend.origin.replace(/^http/, 'ws') + '/remote-signal';
  const env = { KYDORVA_API_BASE: backend.url, KY_SIGNAL_URL: signal, KYDORVA_SIGNAL_FALLBACK_URL: signal, KYDORVA_FAKE_CAPTURE: '1' };
  [host, controller] = await Promise.all([
    startApp({ env: { ...env, PATH: `${xdotool.dir}${path.delimiter}${process.env.PATH}` } }),
    // The controller has no mouse/keyboard program: an empty folder stands in for the search path, and
    // the browser is named outright (it may share a folder with a real xdotool).
    startApp({ env: { ...env, PATH: noTools, KYDORVA_CHROMIUM: chromiumProgram() } }),
  ]);
  [hostPage, controllerPage] = await Promise.all([host.mainWindow(), controller.mainWindow()]);
  await Promise.all([openWorkbench(hostPage, backend.demo), openWorkbench(controllerPage, backend.demo)]);
  await Promise.all([host.waitForLog('[signaling] 已连接'), controller.waitForLog('[signaling] 已连接')]);
}, 90_000);

afterAll(async () => {
  await Promise.all([host?.stop(), controller?.stop()]);
  await backend?.close();
  xdotool?.remove();
  if (noTools) fs.rmSync(noTools, { recursive: true, force: true });
});

/** The browser program the application would find on the search path. */
function chromiumProgram(): string {
  if (process.env.KYDORVA_CHROMIUM) return process.env.KYDORVA_CHROMIUM;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome']) {
      const file = path.join(dir, name);
      if (fs.existsSync(file)) return file;
    }
  }
  throw new Error('no Chromium on the search path');
}

const openRemote = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('kydorva-remote-open')));

/** Waits until the page's remote picture plays with a real size; answers that size. */
const pictureSize = (page: Page) =>
  page
    .waitForFunction(
      () => {
        const v = document.querySelector('[data-testid="remote-video"]') as HTMLVideoElement | null;
        return v && v.videoWidth > 0 && v.videoHeight > 0 && !v.paused ? { w: v.videoWidth, h: v.videoHeight } : null;
      },
      undefined,
      { timeout: 30_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<{ w: number; h: number }>);

const auditActions = () =>
  fs
    .readFileSync(path.join(host.dataDir, 'logs', 'remote-sessions.log'), 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l).action);

describe('remote desktop control', () => {
  it("the shell layer lets the application's own page capture the (fake) screen, video only", async () => {
    const got = await hostPage.evaluate(async () => {
      const stream = await navigator.mediaDevices.getDisplayMedia({ video: true, audio: true });
      const [video] = stream.getVideoTracks();
      const out = { video: stream.getVideoTracks().length, audio: stream.getAudioTracks().length, width: video.getSettings().width, height: video.getSettings().height };
      for (const t of stream.getTracks()) t.stop();
      return out;
    });
    expect(got).toMatchObject({ video: 1, audio: 0 });
    expect(got.width).toBeGreaterThan(0);
    expect(got.height).toBeGreaterThan(0);
    expect(host.logs()).toMatch(/\[remote\] 屏幕来源 1 个/);
  });

  it('invite, consent, picture, click, hand-over and end', async () => {
    await openRemote(hostPage);
    await hostPage.click('button:has-text("生成邀请码")');
    const code = (await hostPage.locator('[data-testid="remote-code"]').textContent())!.trim();
    expect(code).toMatch(/^[1-9][0-9]{5}$/);

    await openRemote(controllerPage);
    await controllerPage.click('button:has-text("🎮 控制他人电脑")');
    await controllerPage.fill('input[placeholder="输入 6 位邀请码"]', code);
    await controllerPage.click('button:has-text("连接")');

    const dialog = hostPage.locator('.ky-rc-request[role="dialog"]');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('请求来源 IP：127.0.0.1');
    // Nothing is captured before the user agrees.
    expect(await controllerPage.locator('[data-testid="remote-surface"]').count()).toBe(0);
    await dialog.locator('button:has-text("同意控制")').click();
    await hostPage.locator('.ky-remote-banner').waitFor();

    const size = await pictureSize(controllerPage);
    expect(size.w).toBeGreaterThan(0);
    expect(size.h).toBeGreaterThan(0);

    // The middle of the drawn picture (the video keeps its ratio, centred in its element) is the middle of the host's screen.
    const video = controllerPage.locator('[data-testid="remote-video"]');
    const box = (await video.boundingBox())!;
    await video.click({ position: { x: box.width / 2, y: box.height / 2 } });
    await expect.poll(() => xdotool.calls(), { timeout: 10_000 }).toContain('click 1');
    const move = /mousemove -- (\d+) (\d+)/.exec(xdotool.calls().join('\n'))!;
    expect(Math.abs(Number(move[1]) - 960)).toBeLessThanOrEqual(3);
    expect(Math.abs(Number(move[2]) - 540)).toBeLessThanOrEqual(3);
    expect(auditActions()).toEqual(['host-invite', 'host-accept']);

    // The separate window takes the session over with a fresh offer; the modal keeps no picture.
    await controllerPage.click('button:has-text("⧉ 独立窗口")');
    await controllerPage.locator('text=🪟 画面已移交到独立控制窗口').waitFor();
    let detached: Page | undefined;
    await expect
      .poll(async () => (detached = (await controller.pages((u) => u.includes('mode=remote-controller')))[0]), { timeout: 15_000 })
      .toBeTruthy();
    const second = await pictureSize(detached!);
    expect(second.w).toBeGreaterThan(0);
    expect(await controllerPage.evaluate(() => (document.querySelector('[data-testid="remote-video"]') as HTMLVideoElement).srcObject)).toBeNull();

    await detached!.click('button:has-text("结束控制")');
    await hostPage.locator('.ky-remote-banner').waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(auditActions, { timeout: 5000 }).toEqual(['host-invite', 'host-accept', 'host-session-end']);
    await hostPage.locator('text=⚠️ 主控方结束控制').first().waitFor();
  }, 120_000);
});
