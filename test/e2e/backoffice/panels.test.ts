// The tax and freight panels in the running application against the stand-in backend: the VAT
// automation opens a local page playing the tax bureau in the page agent window, whose fake agent
// records the command with the typed taxpayer number; a freight order is placed and listed.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackend } from '../../../dev-backend/server.js';
import { startApp, type RunningApp } from '../../support/app.js';
import { signIn } from '../../support/workbench.js';

/**
 * The agent records the command and resolves at once with filled: true, so the panel can run
 * through to its last log line.
 */
const TAX_PAGE = `<!doctype html><title>电子税务局（本地）</title><script>
window.received = [];
window.__pageAgent = { execute: async (command) => { window.received.push(command); return { filled: true }; } };
</script><h1>电子税务局</h1>`;

describe('the back-office panels in the application', () => {
  let site: http.Server;
  let siteUrl: string;
  let backend: DevBackend;
  let app: RunningApp;
  let page: Page;

  beforeAll(async () => {
    // Answers every path with the same page, so only the origin and the start of the address
    // matter.
    site = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(TAX_PAGE);
    });
    // The port is known only after listening, and the application gets the tax address in its
    // environment, so the site must be up before startApp.
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}/etax`;
    backend = await startDevBackend({ log: () => {} });
    app = await startApp({ env: { KYDORVA_API_BASE: backend.url, KYDORVA_TAX_SITES: `tax=${siteUrl}` } });
    page = await app.mainWindow();
    await signIn(page, { email: backend.demo.email, password: backend.demo.password });
  });

  // The optional calls let the cleanup run to its end when beforeAll failed before everything was
  // started.
  afterAll(async () => {
    await app?.stop();
    await backend?.close();
    site?.close();
  });

  it('runs the VAT automation in the page agent window with the typed taxpayer number', async () => {
    await page.click('.ky-side-item[data-panel="accounting"]');
    await page.waitForSelector('.ky-tax');
    await page.fill('input[placeholder="91110108MA01XXXXX"]', '91310000MA1FL8888');
    await page.click('button:has-text("启动自动报税")');
    // The log grows step by step, so the test waits for the closing line before it reads the whole
    // list.
    await page.waitForFunction(() => document.querySelector('.ky-tax-log')?.textContent?.includes('申报表单填写完成'), undefined, { timeout: 20_000 });
    // Removes the time at the start of each line, such as "[09:15:02] ", so the comparison does
    // not depend on the clock.
    const lines = await page.$$eval('.ky-tax-log-line', (els) => els.map((el) => el.textContent?.replace(/^\[[\d:]+\] /, '')));
    expect(lines).toEqual([
      '启动电子税务局自动化...',
      '已打开电子税务局页面',
      '正在执行：填写增值税申报表...',
      '增值税申报表已自动填写',
      '申报表单填写完成，请在窗口中核对后手动提交',
    ]);
    // The page agent window is a separate page of the application and is found by the start of its
    // address.
    const [agentPage] = await app.pages((url) => url.startsWith(siteUrl));
    expect(await agentPage.evaluate(() => (window as unknown as { received: string[] }).received)).toEqual([
      '填写增值税申报表。纳税人识别号：91310000MA1FL8888，申报期间：2026年7月',
    ]);
    // The tax page must not be able to reach the application's bridge.
    expect(await agentPage.evaluate(() => typeof (window as { kyDorva?: unknown }).kyDorva)).toBe('undefined');
  });

  it('places a freight order and lists it', async () => {
    await page.click('.ky-side-item[data-panel="freight"]');
    await page.waitForSelector('.ky-fr-form');
    // Finds an input through the label text of the field around it.
    const field = (label: string) => page.locator('.ky-fr-field', { hasText: label }).locator('input');
    await field('发件人姓名').fill('张三');
    await field('发件人电话').fill('13800000000');
    await field('收件人姓名').fill('李四');
    await field('收件人电话').fill('13900000000');
    await field('货物描述').fill('样品');
    await page.click('button:has-text("立即下单")');
    const status = await page.waitForSelector('.ky-fr-status.ok');
    // The digits after KY differ from run to run, so only the form of the number is checked.
    expect(await status.textContent()).toMatch(/^✅ 下单成功！单号：KY\d+$/);
    await page.waitForSelector('.ky-fr-order-row');
    // Collects the cells of all rows in one flat list, so the slice below reads the second to
    // fourth cell of the first row.
    const row = await page.$$eval('.ky-fr-order-row td', (cells) => cells.map((c) => c.textContent));
    expect(row.slice(1, 4)).toEqual(['顺丰速运', '样品', '待揽收']);
  });
});
