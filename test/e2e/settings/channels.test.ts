// Sales channels and social connections in the real application: the channel groups, TikTok's
// authorisation through the desktop's loopback catcher (the test plays the system browser), the
// social row's new state, and the Shopify row's store dialog.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackend } from '../../../dev-backend/server.js';
import { startApp, type RunningApp } from '../../support/app.js';
import { freePort } from '../../support/http.js';
import { signIn } from '../../support/workbench.js';

let backend: DevBackend;
let app: RunningApp;
let page: Page;
let catcherPort: number;

beforeAll(async () => {
  backend = await startDevBackend({ log: () => {} });
  catcherPort = await freePort();
  app = await startApp({ env: { KYDORVA_API_BASE: backend.url, KYDORVA_TIKTOK_CALLBACK_PORT: String(catcherPort) } });
  page = await app.mainWindow();
});

afterAll(async () => {
  await app?.stop();
  await backend?.close();
});

const externals = async () => (await app.asked()).filter((a) => a.kind === 'external').map((a) => String(a.detail.target));

describe('sales channels', () => {
  it('lists the groups, authorises TikTok through the catcher and opens the store dialog', async () => {
    await signIn(page, backend.demo);
    await page.click('.ky-side-item:has-text("配置中心")');
    await page.click('#config .ky-cfg-nav-item:has-text("店铺授权")');
    await page.waitForSelector('#config [data-channel="shopify"]');
    expect(await page.$$eval('#config .ky-cfg-channel-group h4', (hs) => hs.map((h) => h.textContent))).toEqual([
      '🌏 国内平台', '🌍 海外平台', '🏗️ 独立站/自建站',
    ]);
    expect(await page.$$eval('#config [data-channel]', (rows) => rows.length)).toBe(15);

    await page.click('#config [data-channel="tiktok"] button');
    await expect.poll(externals).toHaveLength(1);
    const [provider] = await externals();
    expect(provider.startsWith(backend.url)).toBe(true);

    // The browser: the provider page sends it to the redirect address, which the catcher serves.
    const providerPage = await (await fetch(provider)).text();
    const target = new URL(/id="continue" href="([^"]+)"/.exec(providerPage)![1].replace(/&#38;/g, '&'));
    expect(`${target.origin}${target.pathname}`).toBe(`http://localhost:${catcherPort}/callback/`);
    target.hostname = '127.0.0.1';
    const landed = await fetch(target);
    expect(landed.status).toBe(200);
    expect(await landed.text()).toContain('✅ TikTok 授权成功，可以关闭此窗口');

    await page.click('#config .ky-cfg-nav-item:has-text("社交媒体")');
    await expect
      .poll(() => page.textContent('#config [data-social="tiktok"] .ky-cfg-social-detail'), { timeout: 20_000 })
      .toBe('TikTok 已授权');

    await page.click('#config .ky-cfg-nav-item:has-text("店铺授权")');
    await page.click('#config [data-channel="shopify"] button');
    await page.waitForSelector('.ky-cfg-shopify[role="dialog"]');
  });
});
