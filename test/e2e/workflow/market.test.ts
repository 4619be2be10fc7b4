// The market research panel in the running application against the stand-in backend: the radar
// draws its globe and lists the stand-in's leading destinations, and a hand-off from each tab appears
// as a task in the workflow engine's list.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackend } from '../../../dev-backend/server.js';
import type { RunningApp } from '../../support/app.js';
import { signIn, startOnBackend } from '../../support/workbench.js';

let backend: DevBackend;
let app: RunningApp;
let page: Page;
const pane = '#market-research';

beforeAll(async () => {
  backend = await startDevBackend({ log: () => {} });
  ({ app, page } = await startOnBackend(backend.url));
});

afterAll(async () => {
  await app?.stop();
  await backend?.close();
});

describe('market research in the running application', () => {
  it('shows the top destinations and hands research to the workflow engine from both tabs', async () => {
    await signIn(page, backend.demo);
    await page.click('.ky-side-item:has-text("市场调研")');
    await page.waitForSelector(`${pane} .tr-top`);
    expect(await page.$$eval(`${pane} .tr-top-row`, (rows) => rows.slice(0, 5).map((r) => r.textContent))).toEqual([
      '1. 美国$1.5M',
      '2. 德国$820K',
      '3. 日本$610K',
      '4. 英国$390K',
      '5. 巴西$120K',
    ]);
    // The real renderer draws the globe: no map failure, and the diagnostic line names a canvas.
    await page.waitForSelector(`${pane} .tr-diagnostic, ${pane} .tr-map-fail`);
    expect(await page.$$eval(`${pane} .tr-map-fail`, (shown) => shown.map((s) => s.textContent))).toEqual([]);
    expect(await page.textContent(`${pane} .tr-diagnostic`)).toMatch(/^容器 [1-9]\d*x[1-9]\d* \| canvas [1-9]\d*x[1-9]\d* \| 相机 lat0\.0 lng0\.0 alt2\.20$/);

    await page.click(`${pane} button:has-text("基于当前市场数据生成调研任务")`);
    await page.waitForSelector(`${pane} >> text=🚀 已生成市场调研任务`);

    await page.click(`${pane} [role="tab"]:has-text("竞品价格")`);
    await page.fill(`${pane} input[aria-label="pm-keyword"]`, 'folding knife');
    await page.press(`${pane} input[aria-label="pm-keyword"]`, 'Enter');
    await page.click(`${pane} button:has-text("🔄 立即抓取")`);
    await page.waitForSelector(`${pane} >> text=folding knife sample 1`);
    await page.click(`${pane} button:has-text("🚀 调研")`);
    await page.waitForSelector(`${pane} >> text=🚀 已生成竞品分析任务`);

    await page.click('.ky-side-item:has-text("工作流引擎")');
    await page.waitForSelector('#wf-engine .wfe-task:has-text("竞品分析：folding knife")');
    expect(await page.$$eval('#wf-engine .wfe-task-title', (rows) => rows.map((r) => r.textContent))).toEqual(['市场调研：耳机及耳塞机', '竞品分析：folding knife']);
  });
});
