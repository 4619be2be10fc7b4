// Capture of marketplace product pages in the running application, against loopback servers that
// play the marketplace: the fields of a real page read after scrolling, the snapshot, an icon-only
// page, saving the pictures through the desktop side's own client, SKU data from the snapshot, a
// page that cannot load, and a sign-in cookie that survives a restart.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PUBLISH_UA } from '../../../main/publish/constants.js';
import { freePort, NO_BACKEND, startApp, type RunningApp } from '../../support/app.js';
import { OFFER_PAGE, startMarketplaceFixtures, type MarketplaceFixtures } from '../../support/marketplaceFixtures.js';

declare global {
  interface Window {
    kyDorva?: any;
  }
}

function bridge(page: Page, member: string, ...args: unknown[]): Promise<any> {
  return page.evaluate(([m, a]) => window.kyDorva[m as string](...(a as unknown[])), [member, args] as const);
}

describe('1688 capture in the running application', () => {
  let market: MarketplaceFixtures;
  let dataDir: string;
  let closedPort: number;
  let app: RunningApp | undefined;
  let main: Page;
  let capture: any;

  const start = async () => {
    app = await startApp({
      dataDir,
      env: { KYDORVA_API_BASE: NO_BACKEND, KYDORVA_UPDATE_FEED: undefined, KYDORVA_SPOOF_UA: undefined, ...market.env(), KYDORVA_1688_WWW_HOST: `127.0.0.1:${closedPort}` },
    });
    main = await app.mainWindow();
  };

  beforeAll(async () => {
    market = await startMarketplaceFixtures();
    closedPort = await freePort();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kydorva-capture-app-'));
    await start();
  });

  afterAll(async () => {
    await app?.stop();
    await market?.close();
    fs.rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  it('reads the product page after scrolling and keeps its snapshot', async () => {
    const url = market.offerUrl('778899');
    capture = await bridge(main, 'a1688Capture', url, { waitMs: 3000 });
    const htmlPath = path.join(dataDir, 'a1688-capture', '778899.html');
    expect(capture).toEqual({
      ok: true,
      title: OFFER_PAGE.title,
      price: OFFER_PAGE.price,
      images: OFFER_PAGE.imagesLargestFirst.map((p) => market.imageUrl(p)),
      videos: OFFER_PAGE.videos.map((p) => `http://${market.pageHost}${p}`),
      attrs: OFFER_PAGE.attrs,
      shopName: OFFER_PAGE.shopName,
      url,
      imgTotal: OFFER_PAGE.candidateCount,
      htmlPath,
      htmlSize: fs.readFileSync(htmlPath, 'utf8').length,
      hint: '',
    });
    const snapshot = fs.readFileSync(htmlPath, 'utf8');
    expect(snapshot).toContain('late-6-tps-1200-900.jpg');
    expect(snapshot).toContain('"skuInfoMap":{');
  });

  it('answers an icon-only page with its hint', async () => {
    const answer = await bridge(main, 'a1688Capture', market.offerUrl('555', '?icons=1'), { waitMs: 3000 });
    const htmlPath = path.join(dataDir, 'a1688-capture', '555.html');
    expect(answer).toMatchObject({ ok: true, title: '小图标页', price: '¥3.00', images: [], imgTotal: 2, htmlPath });
    expect(answer.hint).toBe(`没抓到图片：可能未登录，或页面改版导致选择器失效。HTML 已存到 ${htmlPath}，可打开核对结构。`);
  });

  it('saves the pictures through its own client: desktop user agent, the Referer, no cookie of the capture session', async () => {
    market.resetImageRequests();
    const answer = await bridge(main, 'a1688Save', {
      offerId: '778899',
      title: capture.title,
      price: capture.price,
      shopName: capture.shopName,
      description: '',
      source: capture.url,
      images: capture.images,
      videos: capture.videos,
    });
    const folder = path.join(dataDir, 'a1688-library', '_default', '778899');
    expect(answer).toEqual({ ok: true, offerId: '778899', dir: folder, saved: 8, failed: 0 });
    expect(fs.readdirSync(folder).sort()).toEqual(['1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.png', '6.jpg', '7.webp', '8.jpg', 'meta.json']);
    const downloads = market.imageRequests().filter((r) => !r.fromBrowser);
    expect(downloads.map((r) => r.path).sort()).toEqual([...OFFER_PAGE.imagesLargestFirst].sort());
    for (const request of downloads) {
      expect(request).toMatchObject({ userAgent: PUBLISH_UA, referer: `https://${market.pageHost}/`, cookie: '' });
    }
  });

  it('fills the record’s SKU fields from the snapshot', async () => {
    const answer = await bridge(main, 'a1688ParseSku', '778899');
    const props = [
      { name: '颜色', values: [{ name: '红色', image: market.imageUrl('/img/red.jpg') }, { name: '蓝色' }] },
      { name: '尺码', values: [{ name: 'XL' }] },
    ];
    const variants = [
      { spec: '红色>XL', discount: '11.50', stock: 100, price: '12.50', skuId: '5012345678' },
      { spec: '蓝色>XL', discount: '11.50', stock: 0, price: '12.50', skuId: '5012345679' },
    ];
    expect(answer).toEqual({ ok: true, props, variants, count: 2 });
    const { meta } = await bridge(main, 'a1688LibraryGet', '778899');
    expect(meta).toMatchObject({ skuProps: props, variants, variantCount: 2, imageCount: 8 });
  });

  it('answers "抓取失败：" with the reason when nothing listens at the address', async () => {
    const answer = await bridge(main, 'a1688Capture', `http://127.0.0.1:${closedPort}/offer/1.html`, { waitMs: 3000 });
    expect(answer.ok).toBe(false);
    expect(answer.error).toMatch(/^抓取失败：.*ERR_CONNECTION_REFUSED/);
  });

  it('sends the marketplace’s cookie again at a capture after a restart', async () => {
    expect(market.pageCookies()[0]).toBe('');
    await app!.stop();
    app = undefined;
    await start();
    const before = market.pageCookies().length;
    expect(await bridge(main, 'a1688Capture', market.offerUrl('778899'), { waitMs: 3000 })).toMatchObject({ ok: true, title: OFFER_PAGE.title });
    expect(market.pageCookies().slice(before)).toEqual([expect.stringContaining('kyseller=abc')]);
  });
});
