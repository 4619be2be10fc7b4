// A prepared product from the library through the editor to a stand-in Shopify store, in the
// running application: SKUs parsed from the capture's snapshot and translated, the listing written
// from a scripted vision answer and saved, a real cut-out and its main image, a push of the picked
// images and an update push, the structured data on the clipboard, and an unsafe video address
// shown as text.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { libraryPageStandIn } from '../../../dev-backend/routes/library.js';
import { startDevBackend, type DevBackend } from '../../../dev-backend/server.js';
import { startApp, type RunningApp } from '../../support/app.js';
import { tokenFor } from '../../support/backendClient.js';
import { signIn } from '../../support/workbench.js';

/**
 * Ties the prepared data together: the product's folder, its record, the index entry, the
 * snapshot's file name and the card's selector all use it.
 */
const OFFER = '620001';
/**
 * The answer's form is labelled lines, then a `---` line, then the description. The title has 35
 * characters, the number the success message reports, and the one question under the FAQ heading
 * is the one counted when the structured data is copied.
 */
const LISTING = [
  'TITLE: Handmade Ceramic Tea Cup with Glaze',
  'SEO_TITLE: handmade ceramic tea cup for home tea time',
  'SEO_DESC: A handmade ceramic tea cup for everyday tea. Bring calm to your routine.',
  '---',
  'A calm cup for everyday tea.',
  '',
  '## FAQ',
  '## Is it dishwasher safe?',
  'Not specified, please contact the shop.',
].join('\n');

let backend: DevBackend;
let app: RunningApp;
let main: Page;
/**
 * Made by this test and not by `startApp`, so the library can be laid out before the application
 * runs.
 */
let dataDir: string;
let folder: string;
/**
 * Looked up at each call, because `backend` is set only in `beforeAll`.
 */
const stand = () => libraryPageStandIn(backend.state);

/** A product picture: a dark cup shape on a light ground, so the cut-out has something to keep. */
const picture = () =>
  sharp({ create: { width: 480, height: 480, channels: 3, background: '#f4f4f4' } })
    .composite([{ input: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="480" height="480"><rect x="140" y="120" width="200" height="260" rx="30" fill="#7a3b1c"/></svg>') }])
    .jpeg()
    .toBuffer();

/**
 * One entry of the snapshot's SKU map. `price` and `discountPrice` differ on purpose, so the push
 * check can tell which one was used; `canBookCount` is what later appears as the stock.
 */
const variant = (spec: string, skuId: number, stock: number) =>
  `"${spec}":{"specId":"x${skuId}","saleCount":0,"discountPrice":"11.50","canBookCount":${stock},"specAttrs":"${spec}","price":"12.50","priceAmount":1250,"skuId":${skuId}}`;
/**
 * Two colours and one capacity give two combinations, keyed by their values joined with an escaped
 * ">". One has 30 in stock, the other 0.
 */
const SNAPSHOT =
  '<html><script>window.d={"skuProps":[{"fid":1,"prop":"颜色","value":[{"name":"青花"},{"name":"白瓷"}]},{"fid":2,"prop":"容量","value":[{"name":"2两"}]}],' +
  `"skuInfoMap":{${[variant('青花&gt;2两', 7001, 30), variant('白瓷&gt;2两', 7002, 0)].join(',')}}};</script></html>`;

beforeAll(async () => {
  backend = await startDevBackend({ port: 0, log: () => {} });
  // The user id is needed before the application starts, since it names the library folder that
  // has to be filled.
  const token = await tokenFor(backend.url, backend.demo.email, backend.demo.password);
  const uid = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()).uid;
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kydorva-editor-'));
  const lib = path.join(dataDir, 'a1688-library', uid);
  folder = path.join(lib, OFFER);
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, '1.jpg'), await picture());
  fs.writeFileSync(path.join(folder, '2.jpg'), await picture());
  // Image 1 has a web address, which the push sends in place of the file's bytes. The two videos,
  // one with a `javascript:` address and one from the web, are for the last test.
  const meta = {
    offerId: OFFER,
    title: '手工陶瓷杯 家用 茶杯',
    price: '¥12.50',
    shopName: '景德镇小店',
    description: '',
    source: `https://detail.1688.com/offer/${OFFER}.html`,
    images: [
      { index: 1, file: '1.jpg', url: 'https://cdn.example.test/1.jpg', size: fs.statSync(path.join(folder, '1.jpg')).size },
      { index: 2, file: '2.jpg', url: '', size: fs.statSync(path.join(folder, '2.jpg')).size },
    ],
    videos: ['javascript:alert(1)', 'https://video.example.test/a.mp4'],
    imageCount: 2,
    failedCount: 0,
    savedAt: '2026-03-05T10:00:00.000Z',
  };
  fs.writeFileSync(path.join(folder, 'meta.json'), JSON.stringify(meta, null, 2));
  // The index repeats part of the record and adds the folder and the cover; taking its values from
  // `meta` keeps the two in agreement.
  fs.writeFileSync(
    path.join(lib, '_index.json'),
    JSON.stringify([{ offerId: OFFER, title: meta.title, price: meta.price, shopName: meta.shopName, imageCount: 2, savedAt: meta.savedAt, dir: folder, cover: '1.jpg' }], null, 2),
  );
  fs.mkdirSync(path.join(dataDir, 'a1688-capture'), { recursive: true });
  // The snapshot lies outside the library, in the capture folder, and is found by the offer id in
  // its name.
  fs.writeFileSync(path.join(dataDir, 'a1688-capture', `${OFFER}.html`), SNAPSHOT);
  // Stores belong to a user, so this one is set for the id that signs in below; the push names it
  // in its question.
  stand().setStores(uid, [{ domain: 'kiln.myshopify.com', name: 'Kiln', token: 'shpat_x' }]);

  app = await startApp({ dataDir, env: { KYDORVA_API_BASE: backend.url } });
  main = await app.mainWindow();
  await signIn(main, backend.demo);
  await main.click('.ky-side-item:has-text("ERP管理")');
  // The panel opens on its orders tab; the library is a tab of its own.
  await main.click('.ky-erp-tab:has-text("🗂 已采集商品")');
  await main.click(`.ky-lib-card[data-offer="${OFFER}"] .ky-lib-card-title`);
  await main.waitForSelector('.ky-lib-editor');
});

afterAll(async () => {
  await app?.stop();
  await backend?.close();
  // The folder may not exist if the set-up failed early. The retries cover files still held for a
  // moment after the application stops.
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

const message = () => main.textContent('.ky-lib-msg');
/**
 * There is one message line and its old text stays until the next step replaces it, so a pattern
 * must not fit the message of the step before, or the wait would end at once.
 */
const waitMessage = (pattern: RegExp, timeout = 20_000) => expect.poll(message, { timeout }).toMatch(pattern);
/**
 * Without `exact`, Playwright matches part of a name, which could hit more than one button.
 */
const click = (name: string) => main.getByRole('button', { name, exact: true }).click();

// The tests run in order on one product: the push needs the SEO title saved by the first and the
// main image made by the second.
describe('the product editor', () => {
  it('parses and translates the SKUs, writes the listing, and keeps it once saved', async () => {
    await click('🎛 解析 SKU 变体');
    await waitMessage(/^✅ 解析到 2 个变体 · 颜色\(2\) × 容量\(1\)$/);
    expect(await main.textContent('.ky-lib-sku')).toContain('🎛 SKU 变体（2 个）');

    // Names are matched by position: 青花 becomes "Blue and White", 白瓷 becomes "White" and 2两
    // becomes "100ml". The answer is set before the click that asks for it.
    stand().translate({ body: { ok: true, dimensions: [{ name: 'Color', values: ['Blue and White', 'White'] }, { name: 'Capacity', values: ['100ml'] }] } });
    await click('🌐 变体转英文');
    await waitMessage(/^✅ 变体英文名已生成并保存：Color\(2\) × Capacity\(1\)$/);
    expect(await main.textContent('.ky-lib-sku-en')).toContain('Blue and White / White');

    stand().vision({ body: { ok: true, content: LISTING } });
    await click('🤖 一键生成标题+详情');
    await waitMessage(/^✅ 已生成英文标题（35 字符） \+ 详情/);
    // The request for the listing carries no picture list.
    expect((stand().received('/ai/vision')[0].body as { images?: unknown }).images).toBeUndefined();
    expect(await main.inputValue('input[name="editTitle"]')).toBe('Handmade Ceramic Tea Cup with Glaze');
    expect(await main.inputValue('input[name="seoTitle"]')).toBe('handmade ceramic tea cup for home tea time');

    await click('💾 保存修改');
    await waitMessage(/^✅ 已保存修改$/);
    // Going back to the list and opening the product again shows that the values outlive the form
    // they were written in.
    await click('← 返回列表');
    await main.click(`.ky-lib-card[data-offer="${OFFER}"] .ky-lib-card-title`);
    await main.waitForSelector('.ky-lib-editor');
    expect(await main.inputValue('input[name="editTitle"]')).toBe('Handmade Ceramic Tea Cup with Glaze');
    // The description is the part of the answer after the `---` line.
    expect(await main.inputValue('textarea[name="editDesc"]')).toContain('## FAQ');
    expect(await main.inputValue('input[name="seoDesc"]')).toBe('A handmade ceramic tea cup for everyday tea. Bring calm to your routine.');
  });

  it('cuts out a picture with the real model and shows the cut-out and its main image', async () => {
    await main.locator('.ky-lib-images .ky-lib-tile').first().getByRole('button', { name: '✂️' }).click();
    // The wait's 150 seconds stay below the test's 180, so a failure reports the last message seen
    // and not just a test that ran out of time.
    await waitMessage(/^✅ 完成：1-cutout\.png（透明底）\+ 1-main\.jpg（1000×1000 主图）$/, 150_000);
    expect(await main.textContent('.ky-lib-derived-item[data-file="1-cutout.png"] .ky-lib-kind')).toBe('✂️ 透明底');
    expect(await main.textContent('.ky-lib-derived-item[data-file="1-main.jpg"] .ky-lib-kind')).toBe('🎨 主图');
  }, 180_000);

  it('pushes the picked images with the English variants and the structured data, then updates', async () => {
    // The SKUs of the reopened product are parsed again; their English names come from the same answer.
    await click('🎛 解析 SKU 变体');
    await waitMessage(/^✅ 解析到 2 个变体/);
    stand().translate({ body: { ok: true, dimensions: [{ name: 'Color', values: ['Blue and White', 'White'] }, { name: 'Capacity', values: ['100ml'] }] } });
    await click('🌐 变体转英文');
    await waitMessage(/^✅ 变体英文名已生成并保存/);

    // One original and one derived image are picked, which makes the two that the question and the
    // success message count.
    await main.locator('.ky-lib-images .ky-lib-tile').first().getByTitle('选中这张').click();
    await main.locator('.ky-lib-derived-item[data-file="1-main.jpg"]').getByTitle('选中这张（推送 Shopify 时用）').click();
    await click('🚀 导入 Shopify');
    expect(await main.textContent('.ky-lib-ask-text')).toBe('把当前商品推送到 Shopify？\n\n会新建一个商品。\n\n目标店铺：kiln.myshopify.com\n\n将推送：你勾选的 2 张图');
    await main.click('.ky-lib-ask button:has-text("确定")');
    await waitMessage(/^✅ 已推送：商品 #\d+（2 张图） · 结构化数据已写入$/);
    const [push] = stand().received('/shopify/push-product');
    expect(push.query).toEqual({ shop: 'kiln.myshopify.com' });
    const body = push.body as Record<string, any>;
    // The picked original goes by its web address, while the main image exists only on disk and
    // goes as data under its file name.
    expect(body.images).toEqual(['https://cdn.example.test/1.jpg']);
    expect(body.imagesB64.map((i: { file: string }) => i.file)).toEqual(['1-main.jpg']);
    expect(body.options).toEqual([
      { name: 'Color', values: ['Blue and White', 'White'] },
      { name: 'Capacity', values: ['100ml'] },
    ]);
    // Each row joins the translated option values with the snapshot's data: the id as text, the
    // price 12.50 and not the discounted 11.50, and a stock of 0 kept as 0.
    expect(body.variants).toEqual([
      { option1: 'Blue and White', option2: '100ml', price: '12.50', sku: '7001', stock: 30 },
      { option1: 'White', option2: '100ml', price: '12.50', sku: '7002', stock: 0 },
    ]);
    // The structured data takes its name from the SEO title, not from the edited title, and its
    // price without the currency sign.
    expect(JSON.parse(body.jsonLd)).toMatchObject({ '@type': 'Product', name: 'handmade ceramic tea cup for home tea time', offers: { price: '12.50' } });

    // The same button now updates, because the first push left a product id in the record.
    await click('🚀 导入 Shopify');
    await main.click('.ky-lib-ask button:has-text("确定")');
    await waitMessage(/^✅ 已更新：商品 #\d+/);
    // `body` is still the first request, which had no product id to send.
    expect(body.productId).toBe('');
    const stored = await pushedId();
    expect(stored).toMatch(/^\d+$/);
    // The second request must carry the stored id, or the store would get a second product.
    expect((stand().received('/shopify/push-product')[1].body as { productId: string }).productId).toBe(stored);
  });

  it('puts the Product and FAQPage blocks on the clipboard', async () => {
    const browser = await app.browser();
    // Reading the clipboard from a page needs a permission, granted here for the application's
    // origin alone.
    await browser.contexts()[0].grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(main.url()).origin });
    await click('🌐 复制 Product + FAQ');
    await waitMessage(/^✅ 已复制 Product \+ FAQPage（1 条 FAQ）/);
    const copied = await main.evaluate(() => navigator.clipboard.readText());
    // Two script blocks: one for the product and one for the questions.
    expect(copied.match(/<script type="application\/ld\+json">/g)).toHaveLength(2);
    expect(copied).toContain('"@type": "FAQPage"');
    expect(copied).toContain('"name": "Is it dishwasher safe?"');
  });

  it('shows a "javascript:" video address as text, and a web one as a link', async () => {
    const links = main.locator('.ky-lib-videos a');
    // Two videos are recorded and one link is expected, so the other must have been drawn without
    // an anchor.
    expect(await links.count()).toBe(1);
    expect(await links.first().getAttribute('href')).toBe('https://video.example.test/a.mp4');
    expect(await main.textContent('.ky-lib-videos')).toContain('视频1（javascript:alert(1)）');
  });
});

/** The id the first push stored in the record. */
async function pushedId(): Promise<string> {
  // Read from disk at each call, since the application writes the record while the test runs.
  return JSON.parse(fs.readFileSync(path.join(folder, 'meta.json'), 'utf8')).shopifyProductId;
}
