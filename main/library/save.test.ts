/*
 * Checks saving from the two naming rules up to the whole `a1688-save` channel. The first tables
 * call `imageExtensionOf` and `saveIdOf` directly. The remaining tests mostly invoke the channel
 * on a library fixture, with images coming from a loopback server that logs its requests. That
 * server is shared by the suite, so its log is reset before each test, while the library is
 * created and cleaned up per test. Assertions compare the channel's answer with the files on disk,
 * `meta.json` and the index.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { startMarketplaceFixtures, type MarketplaceFixtures } from '../../test/support/marketplaceFixtures.js';
import { PUBLISH_UA } from '../publish/constants.js';
import { downloadImage, IMAGE_ACCEPT } from './download.js';
import { marketplaceSettings } from './marketplace.js';
import { imageExtensionOf, saveIdOf } from './save.js';
import { createLibraryFixture, readIndex, readJson, seedProduct, type LibraryFixture } from '../../test/support/libraryFixture.js';

describe('extension of a saved image', () => {
  // An extension counts only when "_" or the end of the address follows it. In `a.png?x=1` a "?"
  // follows, so the result falls back to "jpg"; in `a.png_400x400.jpg` the leftmost match wins,
  // which gives "png" and not the size suffix's "jpg".
  it.each([
    ['https://img.alicdn.com/a.jpg', 'jpg'],
    ['https://img.alicdn.com/a.png?x=1', 'jpg'],
    ['https://img.alicdn.com/a.png_400x400.jpg', 'png'],
    ['https://img.alicdn.com/a.jpeg', 'jpg'],
    ['https://img.alicdn.com/a.JPEG_.webp', 'jpg'],
    ['https://img.alicdn.com/a.WEBP', 'webp'],
    ['https://img.alicdn.com/a.gif', 'gif'],
    ['https://img.alicdn.com/a.bmp', 'jpg'],
    ['https://img.alicdn.com/a.pngx', 'jpg'],
  ])('%s → %s', (address, ext) => {
    expect(imageExtensionOf(address)).toBe(ext);
  });
});

describe('id of a saved product', () => {
  const now = new Date(1_700_000_000_123);
  // Everything but digits is stripped, so " offer-12a3 " becomes "123" and no path separator can
  // reach the folder name. When no digit is left, or the value is neither string nor number, the
  // clock's milliseconds stand in.
  it.each([
    ['7788990011', '7788990011'],
    [' offer-12a3 ', '123'],
    [7788, '7788'],
    ['../..', '1700000000123'],
    [undefined, '1700000000123'],
    [{ id: 1 }, '1700000000123'],
  ])('%j → %s', (given, id) => {
    expect(saveIdOf(given, now)).toBe(id);
  });
});

describe('a1688-save against a loopback image host', () => {
  let market: MarketplaceFixtures;
  let fx: LibraryFixture;
  // Carries a port, so the Referer test also shows that the port survives into the header.
  const detail = 'detail.example.test:8443';

  beforeAll(async () => {
    market = await startMarketplaceFixtures();
  });
  afterAll(() => market.close());
  beforeEach(() => {
    market.resetImageRequests();
    // The fixed clock lets `savedAt` be compared exactly.
    fx = createLibraryFixture({
      loadCodec: async () => undefined,
      marketplace: () => marketplaceSettings({ KYDORVA_1688_DETAIL_HOST: detail }),
      now: () => new Date('2025-01-02T03:04:05.678Z'),
    });
  });
  afterEach(() => fx.cleanup());

  // `extra` is spread last and so overrides the defaults. The second video is not an http(s)
  // address and must be filtered out, which is why the expected records list one video.
  const payload = (images: unknown, extra: Record<string, unknown> = {}) => ({
    offerId: '7788990011',
    title: '保温杯',
    price: '¥12.50',
    shopName: '义乌小店',
    description: '',
    source: 'https://detail.1688.com/offer/7788990011.html',
    images,
    videos: ['https://v.example/a.mp4', 'javascript:alert(1)'],
    ...extra,
  });

  it('downloads the first 200 of 250, four at a time, numbered in list order whatever order they finish in', async () => {
    // Random delays of 0 to 24 ms let downloads finish out of order. The record is in list order
    // only because the results are sorted by index after the pool ends.
    const urls = Array.from({ length: 250 }, (_, i) => market.imageUrl(`/img/p${i + 1}.jpg`, { delay: Math.floor(Math.random() * 25) }));
    const answer = await fx.invoke('a1688-save', payload(urls));
    const folder = path.join(fx.store.LIB_DIR(), '7788990011');
    expect(answer).toEqual({ ok: true, offerId: '7788990011', dir: folder, saved: 200, failed: 0 });
    // The list is cut to 200 before the pool starts, so the last 50 addresses are not even
    // requested.
    expect(market.imageRequests()).toHaveLength(200);
    expect(market.maxInFlight).toBeLessThanOrEqual(4);
    // The upper bound alone would also pass with one download at a time; this line proves that
    // some overlap.
    expect(market.maxInFlight).toBeGreaterThan(1);
    const meta = readJson(path.join(folder, 'meta.json'));
    expect(meta.images.map((i: any) => [i.index, i.file, i.url, i.size])).toEqual(
      urls.slice(0, 200).map((url, i) => [i + 1, `${i + 1}.jpg`, url, 2000]),
    );
    expect(meta).toMatchObject({ imageCount: 200, failedCount: 0, videos: ['https://v.example/a.mp4'], savedAt: '2025-01-02T03:04:05.678Z' });
    // Comparing the key array pins the order of the fields too. No store fields appear because
    // they are copied only from an earlier record.
    expect(Object.keys(meta)).toEqual(['offerId', 'title', 'price', 'shopName', 'description', 'source', 'images', 'videos', 'imageCount', 'failedCount', 'savedAt']);
    expect(fs.existsSync(path.join(folder, '201.jpg'))).toBe(false);
    expect(readIndex(fx)[0]).toMatchObject({ offerId: '7788990011', imageCount: 200, cover: '1.jpg', dir: folder });
  });

  it('sends the desktop user agent, the detail host as Referer, the image Accept and no cookie', async () => {
    await fx.invoke('a1688-save', payload([market.imageUrl('/img/a.jpg')]));
    expect(market.imageRequests()).toEqual([
      { path: '/img/a.jpg', userAgent: PUBLISH_UA, referer: `https://${detail}/`, accept: IMAGE_ACCEPT, cookie: '', fromBrowser: false },
    ]);
  });

  it('counts failed downloads and still answers ok when all of them fail', async () => {
    // Each entry fails in its own way: an error status, a body one byte under the 300 accepted
    // below, a port without an image host, a scheme that is not http, and a non-string. The number
    // becomes an empty address and is counted without a download attempt.
    const answer = await fx.invoke(
      'a1688-save',
      payload([
        market.imageUrl('/img/a.jpg', { status: 404 }),
        market.imageUrl('/img/b.jpg', { size: 299 }),
        'http://127.0.0.1:9/c.jpg',
        'file:///etc/passwd',
        42,
      ]),
    );
    expect(answer).toMatchObject({ ok: true, saved: 0, failed: 5 });
    const folder = path.join(fx.store.LIB_DIR(), '7788990011');
    // The record is written even with nothing saved, and the failed downloads leave no partial
    // files behind.
    expect(fs.readdirSync(folder)).toEqual(['meta.json']);
    expect(readIndex(fx)[0]).toMatchObject({ imageCount: 0, cover: '' });
  });

  it('stores a body of exactly 300 bytes', async () => {
    expect(await downloadImage(market.imageUrl('/img/a.jpg', { size: 300 }), path.join(fx.root, 'a.jpg'))).toBe(true);
    expect(fs.statSync(path.join(fx.root, 'a.jpg')).size).toBe(300);
  });

  it('gives up on an image host that does not answer in time, and keeps an earlier file', async () => {
    const dest = path.join(fx.root, 'kept.jpg');
    fs.writeFileSync(dest, 'earlier');
    // The host would answer after 2000 ms, so the 100 ms limit ends the attempt first. The
    // destination must keep its old content, which rules out writing to it before a download is
    // complete.
    expect(await downloadImage(market.imageUrl('/img/a.jpg', { delay: 2000 }), dest, { timeoutMs: 100 })).toBe(false);
    expect(fs.readFileSync(dest, 'utf8')).toBe('earlier');
    expect(fs.readdirSync(fx.root)).not.toContain('kept.jpg.part');
  });

  it('keeps a save’s folder from the clean-up of abandoned folders while its downloads run', async () => {
    // A clock well past the clean-up's minute makes every unfinished folder look abandoned.
    const later = createLibraryFixture({ loadCodec: async () => undefined, now: () => new Date(Date.now() + 3_600_000) });
    // `afterEach` cleans up only `fx`, so this second fixture needs its own clean-up, which runs
    // even if an assertion fails.
    onTestFinished(() => later.cleanup());
    // Left unawaited on purpose of timing: the second image's 400 ms delay keeps the save open
    // while the list call below runs.
    const saving = later.invoke('a1688-save', payload([market.imageUrl('/img/a.jpg'), market.imageUrl('/img/b.jpg', { delay: 400 })]));
    const folder = path.join(later.store.LIB_DIR(), '7788990011');
    // Waiting for the first file ensures the folder exists but has no `meta.json` yet, the state
    // in which only the hold taken by the save protects it.
    await expect.poll(() => fs.existsSync(path.join(folder, '1.jpg'))).toBe(true);
    await later.invoke('a1688-library-list');
    expect(await saving).toMatchObject({ ok: true, saved: 2, failed: 0 });
    expect(fs.readdirSync(folder).sort()).toEqual(['1.jpg', '2.jpg', 'meta.json']);
    // Once saved, the product is no longer the clean-up's business.
    await later.invoke('a1688-library-list');
    expect(fs.existsSync(folder)).toBe(true);
  });

  it('refuses a save without images', async () => {
    // A bare string is not treated as a list of one. All three values end up as an empty list, and
    // the save returns before it creates a folder.
    for (const images of [[], undefined, 'https://a/b.jpg']) {
      expect(await fx.invoke('a1688-save', payload(images))).toEqual({ ok: false, error: '没有图片可保存' });
    }
  });

  it('a re-save replaces the capture fields, images and SKU data, keeps the store fields and the Shopify link', async () => {
    const store = {
      status: 'active', vendor: '我的品牌', productType: '杯子', tags: 'a,b', sku: 'CUP-1', barcode: '123', cost: '5', compareAt: '20',
      weight: '0.4', weightUnit: 'kg', length: '1', width: '2', height: '3', dimUnit: 'cm', seoTitle: 'Cup', seoDesc: 'A cup', qty: '50',
    };
    // The SKU fields and `updatedAt` are seeded to show that they do not survive, since a re-save
    // copies only the string fields named in `KEPT_ON_RESAVE`.
    const { folder } = seedProduct(fx, '7788990011', ['1.jpg', '2.jpg', '3.jpg'], {
      ...store,
      shopifyProductId: 'gid://shopify/Product/1',
      skuProps: [{ name: '颜色', values: [{ name: '红' }] }],
      variants: [{ spec: '红', discount: '', stock: 1, price: '1', skuId: '1' }],
      variantCount: 1,
      skuPropsEn: [],
      updatedAt: '2024-06-01T00:00:00.000Z',
    });
    fs.mkdirSync(path.join(folder, 'derived'));
    fs.writeFileSync(path.join(folder, 'derived', '1-main.jpg'), 'derived');

    await fx.invoke('a1688-save', payload([market.imageUrl('/img/new.png')], { title: '新标题', price: '¥9' }));
    const meta = readJson(path.join(folder, 'meta.json'));
    // A full comparison, so a leftover `variants` or `updatedAt` would fail it. Title and price
    // come from the new capture, while the store fields and the Shopify link come from the earlier
    // record.
    expect(meta).toEqual({
      offerId: '7788990011',
      title: '新标题',
      price: '¥9',
      shopName: '义乌小店',
      description: '',
      source: 'https://detail.1688.com/offer/7788990011.html',
      images: [{ index: 1, file: '1.png', url: market.imageUrl('/img/new.png'), size: 2000 }],
      videos: ['https://v.example/a.mp4'],
      imageCount: 1,
      failedCount: 0,
      savedAt: '2025-01-02T03:04:05.678Z',
      ...store,
      shopifyProductId: 'gid://shopify/Product/1',
    });
    // Files of the earlier save stay where this one did not write.
    expect(fs.readdirSync(folder).sort()).toEqual(['1.jpg', '1.png', '2.jpg', '3.jpg', 'derived', 'meta.json']);
    expect(readIndex(fx)).toHaveLength(1);
    expect(readIndex(fx)[0]).toMatchObject({ title: '新标题', imageCount: 1, cover: '1.png' });
  });
});
