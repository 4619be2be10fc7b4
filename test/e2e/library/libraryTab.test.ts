// The library tab of the ERP panel in the running application against the stand-in: a product
// saved through the bridge right after sign-in, before the tab was ever shown, is in the signed-in
// user's grid with its cover and badge; removing it asks first; a plain browser tab, without the
// bridge, shows the reading failure.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackend } from '../../../dev-backend/server.js';
import { startApp, type RunningApp } from '../../support/app.js';
import { makePng } from '../../support/png.js';
import { signIn } from '../../support/workbench.js';

/**
 * Shared by the tests, which depend on their order: the first signs in and saves the product that
 * the second removes.
 */
let backend: DevBackend;
let pictures: http.Server;
let pictureUrl = '';
let app: RunningApp;
let main: Page;

beforeAll(async () => {
  backend = await startDevBackend({ port: 0, log: () => {} });
  // The marketplace's image host: one real picture, so the cover can be drawn.
  const png = makePng(300, 200, true);
  // Answers whatever path is asked with the same PNG, so the address below needs no file behind
  // it.
  pictures = http.createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'image/png' }).end(png));
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((r) => pictures.listen(0, '127.0.0.1', r));
  const host = `127.0.0.1:${(pictures.address() as AddressInfo).port}`;
  pictureUrl = `http://${host}/img/cup.png`;
  // Both servers must be up before the application starts, as their addresses are handed over in
  // its environment.
  app = await startApp({ env: { KYDORVA_API_BASE: backend.url, KYDORVA_1688_IMAGE_CDN: host } });
  main = await app.mainWindow();
});

afterAll(async () => {
  await app?.stop();
  // An open connection would keep `close` from completing, so the connections are ended first.
  pictures?.closeAllConnections();
  pictures?.close();
  await backend?.close();
});

/**
 * Takes the page as a parameter because the last test runs it on a plain browser tab too.
 */
const openLibrary = async (page: Page) => {
  await page.click('.ky-side-item:has-text("ERP管理")');
  // The panel opens on its orders tab; the library is a tab of its own.
  await page.click('.ky-erp-tab:has-text("🗂 已采集商品")');
};

describe('the library tab', () => {
  it('shows the product saved before it was first shown, in the signed-in user\'s library', async () => {
    // Signing in comes before the save, since the product has to land in this user's folder and
    // not in another one.
    await signIn(main, backend.demo);
    const saved = await main.evaluate(
      (image) =>
        (window as any).kyDorva.a1688Save({
          offerId: '778899',
          title: '手工陶瓷杯',
          price: '¥12.50',
          shopName: '景德镇小店',
          description: '',
          source: 'https://detail.1688.com/offer/778899.html',
          images: [image],
          videos: [],
        }),
      pictureUrl,
    );
    expect(saved).toMatchObject({ ok: true, saved: 1 });
    const token = await main.evaluate(() => localStorage.getItem('kydorva_token')!);
    // The token's second dot-separated part is base64url-encoded JSON that holds the user id.
    const uid = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()).uid;
    // The product folder's parent is the user's library, so `dirname` followed by `basename`
    // yields the user id.
    expect(path.basename(path.dirname(saved.dir))).toBe(uid);

    await openLibrary(main);
    const card = main.locator('.ky-lib-card', { hasText: '手工陶瓷杯' });
    await card.waitFor();
    expect(await main.textContent('.ky-lib-sub')).toBe('共 1 个 · 点击卡片可编辑');
    expect(await card.locator('.ky-lib-badge').textContent()).toBe('1 图');
    expect(await card.locator('.ky-lib-price').textContent()).toBe('¥12.50');
    const cover = card.locator('img.ky-lib-cover-img');
    expect(await cover.getAttribute('src')).toMatch(/^kyimg:\/\/local\//);
    // The right `src` does not show that the picture was drawn. The callback gives false until
    // loading is complete and then the natural width, 300 for the PNG made above.
    await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(300);
    expect(await main.textContent('.ky-lib-dir')).toBe(`素材库目录：${path.dirname(saved.dir)}`);
  });

  it('asks before "删除" removes the card', async () => {
    const card = main.locator('.ky-lib-card', { hasText: '手工陶瓷杯' });
    await card.locator('button:has-text("删除")').click();
    expect(await main.textContent('.ky-lib-ask-text')).toBe('确定删除「手工陶瓷杯」及其 1 张图片？\n\n这会删除本地文件，不可恢复。');
    // The button sits inside a card that opens the editor when clicked, so its click must not
    // count as one on the card.
    expect(await main.$('.ky-lib-editor')).toBeNull();
    await main.click('.ky-lib-ask button:has-text("确定")');
    await main.waitForSelector('.ky-lib-msg:has-text("✅ 已删除")');
    // A locator is looked up again at each use, so this counts the cards present now.
    expect(await card.count()).toBe(0);
    expect(await main.textContent('.ky-lib-sub')).toBe('共 0 个 · 点击卡片可编辑');
    // The bridge is asked as well, because an empty grid alone would not show that the library
    // lost the product.
    expect(await main.evaluate(() => (window as any).kyDorva.a1688LibraryList().then((a: any) => a.list.length))).toBe(0);
  });

  it('in a plain browser tab shows the reading failure', async () => {
    const browser = await app.browser();
    const tab = await browser.contexts()[0].newPage();
    try {
      await tab.goto(main.url());
      // The premise of the test: at the main window's own address, this page has no bridge to read
      // the library with.
      expect(await tab.evaluate(() => 'kyDorva' in window)).toBe(false);
      await tab.waitForSelector('.ky-sidebar');
      await openLibrary(tab);
      await tab.waitForSelector('.ky-lib-msg');
      expect(await tab.textContent('.ky-lib-msg')).toMatch(/^读取素材库失败：/);
      expect(await tab.$$('.ky-lib-card')).toHaveLength(0);
    } finally {
      // Runs after a failed expectation too, so the extra tab does not stay open in the
      // application's browser.
      await tab.close();
    }
  });
});
