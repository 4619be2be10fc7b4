// The administrator's data sections in the real application against the stand-in backend: a
// customs CSV is uploaded through the file chooser and cleared, a seeded abuse report is warned,
// the public report page goes to the system browser, and the send log is filtered to "high".
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminDataControl } from '../../../dev-backend/routes/adminData.js';
import { startDevBackend, type DevBackend } from '../../../dev-backend/server.js';
import { ADMIN_PANEL, openAdminPanel, openAdminSection } from '../../support/adminPanel.js';
import type { RunningApp } from '../../support/app.js';
import { signIn, startOnBackend } from '../../support/workbench.js';

/**
 * Backend, application and page are started once for all the tests; `files` is a temporary folder
 * for the CSV to upload.
 */
let backend: DevBackend;
let app: RunningApp;
let page: Page;
let files: string;

const panel = ADMIN_PANEL;
const section = (id: string) => openAdminSection(page, id);
/**
 * Reads the texts as they are at that moment and gives an empty list when nothing matches, so a
 * caller that expects a change has to poll it.
 */
const texts = (selector: string) => page.$$eval(selector, (els) => els.map((el) => el.textContent));

// Signing in and opening the panel happen here once; each test then only switches to its own
// section.
beforeAll(async () => {
  backend = await startDevBackend({ log: () => {} });
  files = fs.mkdtempSync(path.join(os.tmpdir(), 'kydorva-admin-data-'));
  ({ app, page } = await startOnBackend(backend.url));
  await signIn(page, backend.admin);
  await openAdminPanel(page);
});

afterAll(async () => {
  await app?.stop();
  await backend?.close();
  if (files) fs.rmSync(files, { recursive: true, force: true });
});

describe('the administrator data sections', () => {
  it('uploads a customs CSV picked in the file chooser, shows its tiles, and clears it after confirmation', async () => {
    await section('trade-data');
    // The section must start empty, or the record count and the year range below would include
    // other data.
    expect(await page.textContent(`${panel} .ky-adm-nodata`)).toContain('暂无海关数据');
    const csv = path.join(files, 'customs.csv');
    // A header and two records, from 2023 and 2024, which is where the tiles' `2` and `2023–2024`
    // come from.
    fs.writeFileSync(csv, 'HS编码,金额,年份,出口国,进口国,品名\n8517,1200,2023,中国,美国,手机\n8471,300,2024,中国,德国,电脑\n');
    // The chooser's answer is set before the click that opens it, since the page cannot operate a
    // system dialog.
    await app.answerChooser({ filePaths: [csv] });
    await page.click(`${panel} button:has-text("📤 上传并分析")`);
    await page.waitForSelector(`${panel} .ky-adm-msgbox.ok`);
    expect(await page.textContent(`${panel} .ky-adm-msgbox`)).toBe('✅ 上传成功：2 条记录已入库，按默认规则解析。所有用户的外贸雷达已自动更新。');
    // The last tile is the upload time, which differs on each run, so only its shape is checked.
    await expect.poll(() => texts(`${panel} .ky-adm-tile-value`)).toEqual(['2', '2023–2024', 'customs.csv', expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)]);
    // Looks into the backend's own records to see that the product column was parsed, in file
    // order.
    expect(adminDataControl(backend.state).tradeRecords().map((r) => r.product)).toEqual(['手机', '电脑']);

    await page.click(`${panel} button:has-text("🗑 清空全部数据")`);
    // Clearing takes a second click on a confirming button; the first one alone does not finish
    // it.
    await page.click(`${panel} button:has-text("确认清空")`);
    await page.waitForSelector(`${panel} .ky-adm-msgbox:has-text("✅ 已清空，外贸雷达现在显示为空")`);
    await page.waitForSelector(`${panel} .ky-adm-nodata`);
    // With no data left, the button for clearing is gone as well.
    expect(await page.$(`${panel} button:has-text("🗑 清空全部数据")`)).toBeNull();
    expect(adminDataControl(backend.state).tradeRecords()).toEqual([]);
  });

  it('warns on a seeded report with a note, and hands the public report page to the system browser', async () => {
    // Filed directly in the backend before the section is opened, so that the list already holds
    // it when it loads. The detail carries markup and a line break on purpose.
    const filed = adminDataControl(backend.state).addReport({ category: 'fraud', target: 'shop-99', detail: '<b>假货</b>\n多次投诉' });
    await section('abuse');
    const row = `${panel} tr[data-report="${filed.id}"]`;
    await page.waitForSelector(row);
    // The tags are part of the text only if the page shows them as characters; real `b` elements
    // would leave `textContent` without them.
    expect(await page.textContent(`${row} td:nth-child(6)`)).toBe('<b>假货</b>\n多次投诉');
    // The note is filled in before the click because it is stored with the action.
    await page.fill(`${panel} input[placeholder="处置备注（会一并留档）"]`, '已警告卖家');
    await page.click(`${row} button:has-text("警告")`);
    await page.waitForSelector(`${row} td:nth-child(7):has-text("✅ warn")`);
    expect(await page.inputValue(`${panel} input[placeholder="处置备注（会一并留档）"]`)).toBe('');
    // Only the end of the cell is fixed: the separator and the note. What stands before them is
    // left open.
    expect(await page.textContent(`${row} td:nth-child(8)`)).toMatch(/ · 已警告卖家$/);

    await page.click(`${panel} a:has-text("/api/abuse/report")`);
    // The link reads `/api/abuse/report`, but the address handed over is the backend's
    // `/abuse/report`. Comparing the whole list shows it was opened exactly once.
    await expect
      .poll(async () => (await app.asked()).filter((a) => a.kind === 'external').map((a) => String(a.detail.target)))
      .toEqual([backend.url + '/abuse/report']);
  });

  it('filters the send log to "high"', async () => {
    const control = adminDataControl(backend.state);
    // One entry of each risk level, so filtering to "high" must bring the count from 2 down to 1.
    control.addSendLog(backend.demo.email, { subject: '正常群发', risk_level: 'ok' });
    control.addSendLog(backend.demo.email, { subject: '被拦截的群发', risk_level: 'high', risk_reasons: '收件人过多' });
    await section('email-logs');
    // Waiting for the full count first makes sure that the later drop comes from the filter and
    // not from a list still loading.
    await expect.poll(() => page.textContent(`${panel} .ky-adm-count`)).toBe('共 2 条');
    await page.selectOption(`${panel} select[aria-label="风险等级"]`, 'high');
    await expect.poll(() => page.textContent(`${panel} .ky-adm-count`)).toBe('共 1 条');
    // Read without polling, since the count above has already settled; the subject proves that the
    // right entry stayed.
    expect(await texts(`${panel} tbody tr td:nth-child(8)`)).toEqual(['被拦截的群发']);
    await page.click(`${panel} tbody tr button:has-text("详情")`);
    expect(await page.textContent(`${panel} .ky-adm-detail`)).toContain('风险原因：收件人过多');
  });
});
