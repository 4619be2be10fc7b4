// The market research panel in the running application against the stand-in backend: the radar
// draws its globe and lists the stand-in's leading destinations, and a hand-off from each tab appears
// as a task in the workflow engine's list.
import { describe, expect, it } from 'vitest';
import { onStandIn, signIn } from '../../support/workbench.js';

const run = onStandIn();
const pane = '#market-research';

describe('market research in the running application', () => {
  it('shows the top destinations and hands research to the workflow engine from both tabs', async () => {
    await signIn(run.page, run.backend.demo);
    await run.page.click('.ky-side-item:has-text("市场调研")');
    await run.page.waitForSelector(`${pane} .tr-top`);
    expect(await run.page.$$eval(`${pane} .tr-top-row`, (rows) => rows.slice(0, 5).map((r) => r.textContent))).toEqual([
      '1. 美国$1.5M',
      '2. 德国$820K',
      '3. 日本$610K',
      '4. 英国$390K',
      '5. 巴西$120K',
    ]);
    // The real renderer draws the globe: no map failure, and the diagnostic line names a canvas.
    await run.page.waitForSelector(`${pane} .tr-diagnostic, ${pane} .tr-map-fail`);
    expect(await run.page.$$eval(`${pane} .tr-map-fail`, (shown) => shown.map((s) => s.textContent))).toEqual([]);
    expect(await run.page.textContent(`${pane} .tr-diagnostic`)).toMatch(/^容器 [1-9]\d*x[1-9]\d* \| canvas [1-9]\d*x[1-9]\d* \| 相机 lat0\.0 lng0\.0 alt2\.20$/);

    await run.page.click(`${pane} button:has-text("基于当前市场数据生成调研任务")`);
    await run.page.waitForSelector(`${pane} >> text=🚀 已生成市场调研任务`);

    await run.page.click(`${pane} [role="tab"]:has-text("竞品价格")`);
    await run.page.fill(`${pane} input[aria-label="pm-keyword"]`, 'folding knife');
    await run.page.press(`${pane} input[aria-label="pm-keyword"]`, 'Enter');
    await run.page.click(`${pane} button:has-text("🔄 立即抓取")`);
    await run.page.waitForSelector(`${pane} >> text=folding knife sample 1`);
    await run.page.click(`${pane} button:has-text("🚀 调研")`);
    await run.page.waitForSelector(`${pane} >> text=🚀 已生成竞品分析任务`);

    await run.page.click('.ky-side-item:has-text("工作流引擎")');
    await run.page.waitForSelector('#wf-engine .wfe-task:has-text("竞品分析：folding knife")');
    expect(await run.page.$$eval('#wf-engine .wfe-task-title', (rows) => rows.map((r) => r.textContent))).toEqual(['市场调研：耳机及耳塞机', '竞品分析：folding knife']);
  });
});
