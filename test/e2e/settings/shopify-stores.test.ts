// The Shopify store dialog in the real application: a store added with its name read from the shop,
// its token refreshed by the user's own command on the desktop side, saved, and refreshed again by
// itself 5 s after the configuration centre opens in the next run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shopifyShops } from '../../../dev-backend/routes/settings.js';
import { startDevBackend, type DevBackend } from '../../../dev-backend/server.js';
import type { RunningApp } from '../../support/app.js';
import { refreshScripts, type RefreshScripts } from '../../support/shopifyRefresh.js';
import { getAsUser, openWorkbench, signIn, startOnBackend } from '../../support/workbench.js';

/**
 * beforeAll fills these in, and the helpers and the single test share them. The test replaces app
 * and page halfway, when it stops the application and starts it again on the same backend and data
 * folder. The helpers therefore read the variables at each call; one that captured page early
 * would keep talking to the stopped run.
 */
let backend: DevBackend;
let scripts: RefreshScripts;
let dataDir: string;
let app: RunningApp;
let page: Page;

const dialog = '.ky-cfg-shopify';
/**
 * Asks the backend rather than the dialog, so it shows what was really saved. The result is
 * undefined while the user's settings hold no shopifyStores.
 */
const storedStores = async () => (await getAsUser<{ shopifyStores?: Array<Record<string, string>> }>(page, backend.url, '/settings')).shopifyStores;
const openConfig = async () => {
  await page.click('.ky-side-item:has-text("配置中心")');
  await page.waitForSelector('#config .ky-cfg-nav');
};
const message = () => page.textContent(`${dialog} .ky-cfg-msg`);

beforeAll(async () => {
  backend = await startDevBackend({ log: () => {} });
  // The domain and token must match what the test types into the dialog, and the name is the one
  // its first message is expected to read back.
  shopifyShops(backend.state).register({ domain: 'e2e-shop.myshopify.com', token: 'shpat_start', name: 'E2E 小店', shopDomain: 'e2e.example' });
  scripts = refreshScripts();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kydorva-shopify-'));
  ({ app, page } = await startOnBackend(backend.url, dataDir));
});

afterAll(async () => {
  // afterAll also runs when beforeAll failed partway, so anything may still be unset here. The
  // application stops before its data folder is deleted.
  await app?.stop();
  await backend?.close();
  scripts?.remove();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('Shopify stores', () => {
  it('adds a store, refreshes its token with the user command and saves; the next run refreshes it by itself', async () => {
    // The number at the end of the token tells which run of the command produced it: shpat_e2e1
    // from the click, shpat_e2e2 from the refresh in the second run.
    const run = scripts.counting('shpat_e2e');
    await signIn(page, backend.demo);
    await openConfig();
    await page.click('#config .ky-cfg-nav-item:has-text("店铺授权")');
    await page.click('#config [data-channel="shopify"] button');
    await page.fill(`${dialog} input[name="domain"]`, 'e2e-shop.myshopify.com');
    await page.fill(`${dialog} input[name="token"]`, 'shpat_start');
    await page.fill(`${dialog} textarea[name="refreshCommand"]`, run.command);
    await page.click(`${dialog} button:has-text("加入列表")`);
    await expect.poll(message).toBe('✅ 已加入列表 · 显示名已自动读取：E2E 小店');

    await page.click(`${dialog} .ky-cfg-store button:has-text("编辑")`);
    await page.click(`${dialog} button:has-text("立即刷新 Token")`);
    // Nothing is stored for this user yet, so the refresh does not write over an empty record.
    await expect.poll(message).toBe('⚠️ Token 已刷新，但写入设置失败，请手动点「更新店铺」+「保存全部店铺」');
    expect(await page.inputValue(`${dialog} input[name="token"]`)).toBe('shpat_e2e1');
    // So far the new token is only in the form. The next two clicks carry it first into the
    // dialog's list and then into the stored settings.
    expect(await storedStores()).toBeUndefined();
    await page.click(`${dialog} button:has-text("更新店铺")`);
    await page.click(`${dialog} button:has-text("保存全部店铺")`);
    await expect.poll(message).toBe('✅ 已保存 1 家店铺');
    await page.waitForSelector(dialog, { state: 'detached' });
    expect(await storedStores()).toEqual([
      expect.objectContaining({ domain: 'e2e-shop.myshopify.com', token: 'shpat_e2e1', name: 'E2E 小店', refreshCommand: run.command }),
    ]);

    await app.stop();
    ({ app, page } = await startOnBackend(backend.url, dataDir));
    await openWorkbench(page, backend.demo);
    await openConfig();
    // The clock starts once the panel is already visible, a little after the 5 s delay may have
    // begun. The 4000 ms limit below allows for that: if 0.3 s were lost, the refresh would
    // measure about 4.7 s and still pass.
    const opened = Date.now();
    await expect.poll(async () => (await storedStores())?.[0]?.token, { timeout: 20_000, interval: 250 }).toBe('shpat_e2e2');
    expect(Date.now() - opened).toBeGreaterThan(4000);
    // One run from the click and one from the second start. A higher count would mean an extra
    // refresh somewhere.
    expect(run.runs()).toBe(2);
  });
});
