// The live stream panel in the real application: a session starts with the backend's check and stops.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { liveOf } from '../../../dev-backend/routes/live.js';
import { startDevBackend, type DevBackend } from '../../../dev-backend/server.js';
import type { RunningApp } from '../../support/app.js';
import { signIn, startOnBackend } from '../../support/workbench.js';

let backend: DevBackend;
let app: RunningApp;
let page: Page;

beforeAll(async () => {
  backend = await startDevBackend({ log: () => {} });
  ({ app, page } = await startOnBackend(backend.url));
  await signIn(page, { email: backend.demo.email, password: backend.demo.password });
});

afterAll(async () => {
  await app?.stop();
  await backend?.close();
});

describe('the live stream panel', () => {
  it('starts a cloud stream and stops it', async () => {
    const desk = liveOf(backend.state);
    await page.click('.ky-side-item:has-text("数字人直播")');
    await page.waitForSelector('#live-stream .ky-live-badge:has-text("未开播")');

    desk.refusal = { error: '直播间已被占用' };
    await page.click('#live-stream button:has-text("开始直播")');
    await page.waitForSelector('#live-stream .ky-live-message:has-text("⚠️ 直播间已被占用")');

    desk.refusal = null;
    await page.click('#live-stream button:has-text("开始直播")');
    await page.waitForSelector('#live-stream .ky-live-badge:has-text("● 云端直播中")');
    expect(await page.$('#live-stream .ky-live-message')).toBeNull();
    const demoId = backend.state.findUserByEmail(backend.demo.email)!.id;
    expect(desk.starts.map((s) => s.userId)).toEqual([demoId, demoId]);
    expect(desk.starts[1].body.session_id).toMatch(/^lv\d+$/);

    // In the desktop window there is no GPU check, so the local line keeps detecting.
    await page.click('#live-stream button:has-text("本地部署")');
    await page.waitForSelector('#live-stream .ky-live-badge:has-text("● 本地直播中")');
    expect(await page.textContent('#live-stream .ky-live-gpu')).toBe('正在检测本地 GPU...');

    await page.click('#live-stream button:has-text("停止")');
    await page.waitForSelector('#live-stream .ky-live-badge:has-text("未开播")');
    expect(desk.ends).toEqual([]);
  });
});
