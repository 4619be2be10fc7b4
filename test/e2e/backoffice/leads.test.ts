// The ERP panel's lead collection tab in the running application: the collector runtime prepared
// from a test archive (its interpreter a Node script that also plays the collector service), a
// collection with its intent badges and CSV, and company leads against the stand-in backend. The
// page's CSV files are read back from the Downloads folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackend } from '../../../dev-backend/server.js';
import { freePort, startApp, type RunningApp } from '../../support/app.js';
import { buildCollectorResources } from '../../support/collectorFixture.js';
import { signIn } from '../../support/workbench.js';

/**
 * Set once in beforeAll and shared by both tests, which run in order on the same page. The second
 * test starts from the lead collection tab that beforeAll opened and the first test left open.
 */
let backend: DevBackend;
let app: RunningApp;
let page: Page;
let scratch: string;
let downloads: string;

const panel = '.ky-erp';
const bodyText = () => page.textContent(panel);

/** The one file in the Downloads folder whose name passes the test, once it is complete. */
async function downloaded(test: (name: string) => boolean): Promise<string> {
  // Stays empty until exactly one name passes the test. With none or with several the poll keeps
  // going and fails after 15 seconds, so a test must match one file among all those the suite has
  // saved.
  let found = '';
  await expect
    .poll(() => {
      // The folder itself may not exist yet, because beforeAll creates the home folder but not
      // Downloads inside it.
      const names = fs.existsSync(downloads) ? fs.readdirSync(downloads).filter(test) : [];
      found = names.length === 1 ? path.join(downloads, names[0]) : '';
      return found;
    }, { timeout: 15_000 })
    .not.toBe('');
  return fs.readFileSync(found, 'utf8');
}

beforeAll(async () => {
  // Everything the suite writes itself goes below this one folder, so afterAll can delete it in a
  // single call.
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'kyleads-e2e-'));
  const resources = buildCollectorResources(path.join(scratch, 'resources'));
  const home = path.join(scratch, 'home');
  downloads = path.join(home, 'Downloads');
  fs.mkdirSync(home);
  // The backend has to be up before the application starts, because its address is handed over in
  // the environment.
  backend = await startDevBackend({ log: () => {} });
  // HOME points into the scratch folder, which is where downloaded() looks for the saved CSV
  // files. DEEPSEEK_KEY is left undefined because the first test waits for the message saying that
  // no AI key is configured.
  app = await startApp({
    env: {
      KYDORVA_API_BASE: backend.url,
      KYDORVA_COLLECTOR_RESOURCES: resources.dir,
      KYDORVA_COLLECTOR_PORT: String(await freePort()),
      HOME: home,
      DEEPSEEK_KEY: undefined,
    },
  });
  page = await app.mainWindow();
  await signIn(page, backend.demo);
  await page.click('.ky-side-item[data-panel="erp"]');
  await page.click(`${panel} [role="tab"]:has-text("客户采集")`);
});

afterAll(async () => {
  // The collector service outlives the application by design; the test ends the one it made.
  try {
    // If the collector was not started there is no pid file, and if beforeAll failed early app is
    // undefined. Either way the error is swallowed, so the steps below still run.
    const { pid } = JSON.parse(fs.readFileSync(path.join(app.dataDir, 'collector', 'service.pid'), 'utf8')) as { pid: number };
    process.kill(pid);
  } catch {}
  await app?.stop();
  await backend?.close();
  fs.rmSync(scratch, { recursive: true, force: true });
});

describe('lead collection', () => {
  it('prepares the runtime, collects, shows intent badges and exports the CSV', async () => {
    // Checks the starting state first: before the runtime is unpacked the panel must say that the
    // service is not running and point to the prepare button.
    await page.waitForSelector(`${panel} :text("❌ 采集服务未运行：Python 未解压，请先点「准备环境」")`);
    await page.click(`${panel} button:has-text("准备环境（首次约10分钟）")`);
    await page.waitForSelector(`${panel} :text("⚠️ 环境就绪，但未配置 AI Key")`, { timeout: 30_000 });
    expect(await bodyText()).toContain('采集环境：✅ 就绪');

    // The blanks around the keyword are deliberate. The CSV name expected further down is
    // 客户采集_lantern.csv, so they must be gone by then.
    await page.fill(`${panel} input[aria-label="关键词"]`, ' lantern ');
    await page.click(`${panel} button:has-text("🔍 开始采集")`);
    await page.waitForSelector(`${panel} :text("✅ 采集任务已启动（1）")`);
    // Waits for a finished task that already shows a high-intent badge, so the badges are not read
    // from a half-filled list.
    await page.waitForSelector(`${panel} .ky-lc-task:has-text("完成") .ky-lc-high`, { timeout: 15_000 });
    // Pairs each badge's text with its tooltip, which carries the reason or the score.
    const badges = await page.$$eval(`${panel} .ky-lc-task .ky-lc-badge`, (els) => els.map((el) => [el.textContent, el.getAttribute('title')]));
    // Twenty leads asked for, the fake's four kinds in turn.
    expect(badges).toHaveLength(20);
    expect(badges.slice(0, 4)).toEqual([
      ['🔥 高意向', '关键词命中'],
      ['🔥 高意向', '评分 88'],
      ['普通', '闲聊'],
      ['⭐ 中意向', '询问'],
    ]);

    await page.click(`${panel} button:has-text("导出CSV")`);
    const csv = await downloaded((name) => name === '客户采集_lantern.csv');
    const lines = csv.split('\n');
    expect(lines[0]).toBe('\uFEFF"昵称","抖音号","IP属地","评论内容","主页链接","意向","评分","理由"');
    // The last three columns are empty although this lead has a high-intent badge: a keyword hit
    // shows in the panel but is not written to the file as intent, score or reason.
    expect(lines[1]).toBe('"买家A","dy001","广东","I want to BUY two","https://example.test/u/1","","",""');
    // Searched in the whole text because the comment field holds a line break, which splits this
    // record across two entries of lines. The leading apostrophe keeps a spreadsheet from running
    // the nickname as a formula, and inner quotes are doubled.
    expect(csv).toContain(`"'=HYPERLINK(""x"")","dy004","上海","say ""hi""\nthere","","medium","55","询问"`);
  });

  it('searches, imports, crawls and exports company leads', async () => {
    await page.click(`${panel} button:has-text("🏢 企业线索（外贸获客）")`);
    await page.selectOption(`${panel} select[aria-label="来源"]`, 'osm');
    await page.fill(`${panel} .ky-biz input[aria-label="关键词"]`, 'lighting');
    await page.fill(`${panel} input[aria-label="地区"]`, 'Dubai');
    await page.click(`${panel} button:has-text("搜索商家")`);
    await page.waitForSelector(`${panel} :text("✅ 找到 3 条（已入库 3 条，来源 OSM/ODbL）")`);
    await page.waitForSelector(`${panel} .ky-biz-leads td:has-text("lighting Trading LLC")`);

    await page.selectOption(`${panel} select[aria-label="来源"]`, 'manual');
    // Three lines with acme.example twice: three domains parsed, two stored, one skipped as a
    // duplicate. The middle line shows the form "name | domain", and its name appears as the
    // company in the list.
    await page.fill(`${panel} textarea[aria-label="网址列表"]`, 'acme.example\nGulf LLC | gulf.example\nacme.example');
    await page.click(`${panel} button:has-text("导入")`);
    await page.waitForSelector(`${panel} :text("✅ 解析 3 个域名，入库 2 条，跳过重复 1 条")`);
    await page.waitForSelector(`${panel} .ky-biz-leads td:has-text("Gulf LLC")`);

    await page.check(`${panel} input[aria-label="全选"]`);
    // Five is the three leads from the search plus the two imported ones. The crawl then accounts
    // for all of them: four with an address and phone, one skipped.
    await page.click(`${panel} button:has-text("抓官网邮箱/电话（5）")`);
    await page.waitForSelector(`${panel} :text("✅ 已抓取 5 家")`);
    await page.waitForSelector(`${panel} [data-testid="crawl-result"]:has-text("命中邮箱 4 家 · 命中电话 4 家 · 跳过（无官网/非公网）1 家")`);
    await page.waitForSelector(`${panel} a[href="mailto:info@gulf.example"]`);

    await page.click(`${panel} button:has-text("导出 CSV")`);
    // The first test's CSV is in the same folder, but its name does not fit this pattern, so there
    // is still a single match.
    const csv = await downloaded((name) => /^kydorva-leads-\d+\.csv$/.test(name));
    expect(csv.startsWith('\uFEFF"company","website","email"')).toBe(true);
    expect(csv).toContain('"Gulf LLC","https://gulf.example","info@gulf.example,sales@gulf.example"');
    // One header and five leads make six pieces, which also means that the file does not end with
    // a line break.
    expect(csv.split('\n')).toHaveLength(6);
  });
});
