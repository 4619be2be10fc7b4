// The ERP panel in the running application against the stand-in backend: statistics and orders,
// an order added, shipped and exported (the CSV read back from the Downloads folder), a product
// collected through the backend, edited and uploaded, and the hosted library and lead collection tabs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { erpControl } from '../../../dev-backend/routes/erp.js';
import { startDevBackend, type DevBackend } from '../../../dev-backend/server.js';
import { startApp, type RunningApp } from '../../support/app.js';
import { signIn } from '../../support/workbench.js';

/**
 * Takes the ERP panel through an order's life, a product's collection and upload, and its
 * remaining tabs. One backend, one window and one scratch home folder serve all the tests, and the
 * panel is opened once in setup. Checks cover the page, the exported file on disk and the uploads
 * the backend recorded through `erpControl`. Figures and messages that change after a request are
 * polled.
 */
let backend: DevBackend;
let app: RunningApp;
let page: Page;
let scratch: string;
let downloads: string;

const panel = '.ky-erp';
const stat = (key: string) => page.textContent(`${panel} [data-stat="${key}"] .ky-erp-stat-value`);
/**
 * The child combinators limit this to the tab's own message, leaving out messages nested deeper in
 * the tab.
 */
const message = () => page.textContent(`${panel} .ky-erp-tabbody > .ky-erp-msg`);

beforeAll(async () => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'kyerp-e2e-'));
  const home = path.join(scratch, 'home');
  downloads = path.join(home, 'Downloads');
  fs.mkdirSync(home);
  backend = await startDevBackend({ log: () => {} });
  // HOME points into the scratch folder, so the export lands in a Downloads folder of the test's
  // own and is removed with it.
  app = await startApp({ env: { KYDORVA_API_BASE: backend.url, HOME: home } });
  page = await app.mainWindow();
  await signIn(page, backend.demo);
  await page.click('.ky-side-item[data-panel="erp"]');
});

afterAll(async () => {
  await app?.stop();
  await backend?.close();
  fs.rmSync(scratch, { recursive: true, force: true });
});

describe('the ERP panel', () => {
  it('shows statistics and orders, adds an order, ships it and exports the list', async () => {
    await page.waitForSelector(`${panel} tr[data-order] td:has-text("SO-1001")`);
    expect(await stat('erp.stat_orders')).toBe('3');
    expect(await stat('erp.stat_pending')).toBe('1');
    expect(await page.$$eval(`${panel} [role="tab"]`, (tabs) => tabs.map((t) => t.textContent))).toEqual(['订单管理', '库存管理', '采购管理', '🗂 已采集商品', '物流管理', '客户采集']);

    await page.click(`${panel} button:has-text("➕ 新增订单")`);
    // The name is chosen for the export: it begins with an equals sign and contains a comma, the
    // two cases the CSV line at the end checks.
    await page.fill(`${panel} input[aria-label="商品"]`, '=露营灯, 蓝');
    await page.fill(`${panel} input[aria-label="买家"]`, 'Zed');
    await page.fill(`${panel} input[aria-label="金额"]`, '45');
    await page.click(`${panel} .ky-erp-form button:has-text("保存")`);
    await page.waitForSelector(`${panel} :text("✅ 订单已添加")`);
    await page.waitForSelector(`${panel} tr[data-order] td:has-text("Zed")`);
    // The statistics load separately from the table, so the new row being visible does not mean
    // the count has moved from 3 to 4.
    await expect.poll(() => stat('erp.stat_orders')).toBe('4');
    // Found by its buyer, because the order number is given by the application and not by the
    // form.
    const row = `${panel} tr[data-order]:has(td:has-text("Zed"))`;
    expect(await page.textContent(`${row} td:nth-child(2)`)).toBe('手动录入');

    await page.click(`${row} button:has-text("发货")`);
    await page.waitForSelector(`${row} .ky-erp-tag:has-text("已发货")`);
    // Back to the figure seen at the start, as the added order has been shipped and no longer
    // counts as pending.
    await expect.poll(() => stat('erp.stat_pending')).toBe('1');

    await page.click(`${panel} button:has-text("导出 CSV")`);
    const file = path.join(downloads, 'erp_orders.csv');
    await expect.poll(() => fs.existsSync(file), { timeout: 15_000 }).toBe(true);
    const lines = fs.readFileSync(file, 'utf8').split('\n');
    // The byte order mark is part of the expected text: Node keeps it when decoding UTF-8, and
    // spreadsheet programs use it to recognise the encoding.
    expect(lines[0]).toBe('\uFEFF订单号,平台,商品,SKU,数量,金额,状态,买家,时间');
    // One header and four orders, the three present at the start and the new one, with no newline
    // after the last.
    expect(lines).toHaveLength(5);
    // The newest order comes first. The comma forces quotes around the name, and the apostrophe
    // before the equals sign keeps a spreadsheet from running it as a formula. SKU was left blank,
    // and the quantity is 1 without having been filled in.
    expect(lines[1]).toMatch(/^SO-1004,手动录入,"'=露营灯, 蓝",,1,45,已发货,Zed,/);
  });

  it('collects a product through the backend, edits its title and uploads it', async () => {
    await page.click(`${panel} [role="tab"]:has-text("采购管理")`);
    await page.fill(`${panel} input[aria-label="商品链接"]`, 'https://shop.standin.test/item/42');
    await page.click(`${panel} button:has-text("一键采集")`);
    await page.waitForSelector(`${panel} :text("✅ 采集成功，请确认信息后选择平台上传")`);
    expect(await page.$$eval(`${panel} .ky-erp-thumb img`, (imgs) => imgs.length)).toBe(3);
    // Edited between collection and upload, so the upload checked below must carry the form's
    // title and not the collected one.
    await page.fill(`${panel} input[aria-label="标题"]`, '改过的标题');
    await page.click(`${panel} button:has-text("🚀 上传到平台")`);
    await expect.poll(message).toBe('✅ 已上传到 shopify！商品ID: gid-1（standin-product-1）');
    // The message alone would not show what was sent; the backend's record proves that the edited
    // title and the source link both arrived.
    expect(erpControl(backend.state).uploads[0]).toMatchObject({ platform: 'shopify', product: { title: '改过的标题', source: 'https://shop.standin.test/item/42' } });

    // The tab's state outlives a change of tab.
    await page.click(`${panel} [role="tab"]:has-text("库存管理")`);
    await page.click(`${panel} [role="tab"]:has-text("采购管理")`);
    expect(await page.inputValue(`${panel} input[aria-label="标题"]`)).toBe('改过的标题');
  });

  it('opens the library and the lead collection tabs', async () => {
    await page.click(`${panel} [role="tab"]:has-text("已采集商品")`);
    await page.waitForSelector(`${panel} .ky-lib`);
    await page.click(`${panel} [role="tab"]:has-text("客户采集")`);
    // The library has been taken off the page, not merely hidden, once another tab is open.
    expect(await page.$(`${panel} .ky-lib`)).toBeNull();
    await page.waitForSelector(`${panel} :text("采集环境：")`);
    // No Python has been unpacked in this run, so the tab is expected to name the missing step
    // instead of a running service.
    await page.waitForSelector(`${panel} :text("❌ 采集服务未运行：Python 未解压，请先点「准备环境」")`);
  });
});
