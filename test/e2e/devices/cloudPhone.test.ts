// The cloud phone panel in the running application: plans through the desktop side's provider
// client from a fake provider on loopback, orders, phones and actions through the stand-in backend.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackend } from '../../../dev-backend/server.js';
import type { RunningApp } from '../../support/app.js';
import { startApp } from '../../support/app.js';
import { startFakeCloudProvider, type FakeCloudProvider } from '../../support/fakeCloudProvider.js';
import { signIn } from '../../support/workbench.js';


// Generous waits: the machine running these may be busy.
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });
let backend: DevBackend;
let provider: FakeCloudProvider;
let app: RunningApp;
let page: Page;

beforeAll(async () => {
  backend = await startDevBackend({ log: () => {} });
  provider = await startFakeCloudProvider();
  app = await startApp({
    env: { KYDORVA_API_BASE: backend.url, VMOS_BASE_URL: provider.url + '/', VMOS_API_KEY: provider.key, VMOS_API_SECRET: provider.secret },
  });
  page = await app.mainWindow();
  await signIn(page, backend.demo);
  await page.click('.ky-side-item:has-text("云矩阵")');
});

afterAll(async () => {
  await app?.stop();
  await provider?.close();
  await backend?.close();
});

const tiles = () => page.locator('#cloud-phone .ky-cp-tile');
const messageLine = () => page.locator('#cloud-phone .ky-cp-message');

describe('the cloud phone panel', () => {
  it('shows the Android 13 plans from the provider with their prices', async () => {
    const panel = page.locator('#cloud-phone');
    // The default type is high-end: the brands come in the fixed order.
    await poll(() => panel.locator('.ky-cp-choices button').allTextContents()).toContain('Samsung');
    const brands = await panel.locator('.ky-cp-choices button').allTextContents();
    const all = brands.indexOf('全部');
    expect(brands.slice(all, all + 4)).toEqual(['全部', 'Google', 'Samsung', '🌍 基于IP仿真']);
    await panel.locator('button:has-text("标准云机（1 台）")').click();
    // Prices at the stand-in's rate 7 and markup 1.2.
    await poll(() => panel.locator('.ky-cp-term').allTextContents()).toEqual(['1天¥8.32US$0.99 · ≈¥8.32/天', '30天¥167.16US$19.90 · ≈¥5.54/天热卖']);
    const plans = provider.requests.filter((r) => r.path === '/vcpcloud/api/padApi/getCloudGoodList');
    expect(plans.map((r) => [r.query, r.signatureOk])).toEqual([['androidVersion=13', true]]);
  });

  it('an order moves to my phones, with tiles and previews', async () => {
    const panel = page.locator('#cloud-phone');
    await panel.locator('.ky-cp-term:has-text("30天")').click();
    await panel.locator('#ky-cp-qty').fill('2');
    await panel.locator('button:has-text("确认购买 · ¥334.32")').click();
    await poll(() => messageLine().textContent()).toBe('✅ 购买成功！ · ¥0.00');
    await poll(() => panel.locator('.ky-cp-tab.active').textContent()).toBe('📱 我的云机（5）');
    await poll(() => tiles().count()).toBe(5);
    // Every phone with a code has its preview; the one known by its equipment id has the mark.
    await poll(() => panel.locator('.ky-cp-thumb img').count()).toBe(4);
    // Drawn, so the page policy let the data addresses through.
    const sources = () => panel.locator('.ky-cp-thumb img').evaluateAll((imgs) => imgs.map((i) => [(i as HTMLImageElement).src.slice(0, 18), (i as HTMLImageElement).naturalWidth]));
    await poll(sources).toEqual(Array(4).fill(['data:image/svg+xml', 90]));
  });

  it('restart shows its message', async () => {
    await tiles().first().locator('button:has-text("重启")').click();
    await poll(() => messageLine().textContent()).toBe('✅ 重启指令已下发');
  });

  it('release asks first, naming the phone, and the tile goes after the resync', async () => {
    const first = tiles().first();
    const code = await first.getAttribute('data-phone');
    await app.answerDialog({ accept: true });
    await first.locator('button:has-text("释放")').click();
    await poll(() => messageLine().textContent()).toBe('✅ 已释放');
    await poll(() => tiles().count()).toBe(4);
    expect(await page.locator(`#cloud-phone .ky-cp-tile[data-phone="${code}"]`).count()).toBe(0);
    const dialogs = (await app.asked()).filter((a) => a.kind === 'dialog');
    expect(dialogs.map((d) => [d.detail.type, d.answer?.accept])).toEqual([['confirm', true]]);
    expect(dialogs[0].detail.message).toContain(`「演示云机 1（${code}）」`);
  });
});
