// The RCS tab in the running application: with Debian's adb and no phones it says none are
// attached; with the stand-in adb on the search path (two phones, four numbers, two of them RCS)
// the probe run shows verdicts and evidence, the batch fills the table and the summary and taps
// only on RCS screens, and a screenshot shows.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackend } from '../../../dev-backend/server.js';
import { startApp, type RunningApp } from '../../support/app.js';
import { createFakeAdb, FAKE_ADB_DIR, rcsScreen, type FakeAdb } from '../../support/fakeAdb.js';
import { makePng } from '../../support/png.js';
import { openWorkbench } from '../../support/workbench.js';

// Generous waits: a batch waits on every phone's screen, and the machine may be busy.
const poll = <T>(read: () => T | Promise<T>, timeout = 30_000) => expect.poll(read, { timeout });

const hasDebianAdb = (() => {
  try {
    execFileSync('adb', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

async function openRcsTab(page: Page, backend: DevBackend) {
  await openWorkbench(page, backend.demo);
  await page.click('.ky-side-item[data-panel="content-creation"]');
  await page.click('.ky-cc-tab:has-text("RCS 消息")');
  await page.waitForSelector('[data-screen="RcsPromo"]');
}

let backend: DevBackend;
beforeAll(async () => {
  backend = await startDevBackend({ log: () => {} });
});
afterAll(() => backend?.close());

describe.skipIf(!hasDebianAdb)('with Debian\'s adb and no phones', () => {
  let app: RunningApp;
  afterAll(async () => {
    await app?.stop();
    // The listing started adb's server: end it.
    try {
      execFileSync('adb', ['kill-server'], { stdio: 'ignore' });
    } catch {}
  });

  it('says no phone is attached', async () => {
    app = await startApp({ env: { KYDORVA_API_BASE: backend.url } });
    const page = await app.mainWindow();
    await openRcsTab(page, backend);
    await poll(() => page.locator('.ky-rcs-note').textContent()).toBe('没有检测到设备：请用 USB 连接手机，并打开「开发者选项 → USB 调试」');
    expect(await page.textContent('[data-screen="RcsPromo"]')).toContain('当前 adb：adb');
  });
});

describe('with the stand-in adb', () => {
  let fake: FakeAdb;
  let app: RunningApp;
  let page: Page;

  beforeAll(async () => {
    fake = createFakeAdb({
      devices: [
        { serial: 'PHONE0001', state: 'device', listModel: 'Pixel_7', model: 'Pixel 7', android: '14', wm: 'Physical size: 1080x2400\nPhysical density: 420' },
        { serial: 'PHONE0002', state: 'device', model: 'SM_A5', android: '13', wm: 'Physical size: 720x1600\nPhysical density: 320' },
      ],
      screens: {
        '+8613800000001': rcsScreen(['张三', 'RCS 聊天']),
        '+8613800000002': { texts: ['李四', '短信/彩信'] },
        '+8613800000003': rcsScreen(['Chat features on']),
        '+8613800000004': { texts: ['王五'] },
      },
      png: makePng(120, 240, true).toString('base64'),
    });
    app = await startApp({ env: { KYDORVA_API_BASE: backend.url, PATH: `${FAKE_ADB_DIR}${path.delimiter}${process.env.PATH}`, ...fake.env } });
    page = await app.mainWindow();
    await openRcsTab(page, backend);
    await page.waitForSelector('text=📱 Android 真机 已选 2 / 2 台');
    await page.fill('.ky-rcs textarea >> nth=0', '+8613800000001\n+8613800000002，+8613800000003；+8613800000004');
  });

  afterAll(async () => {
    await app?.stop();
    fake?.close();
  });

  const rows = () => page.locator('.ky-rcs-table tbody tr').evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent)));

  it('the probe run shows each number\'s verdict and evidence, and taps nothing', async () => {
    await page.click('button:has-text("🔍 只检测（不发送）")');
    await poll(() => page.locator('.ky-rcs-progress').textContent()).toBe('检测完成');
    expect(await rows()).toEqual([
      ['PHONE000（Pixel 7）', '+8613800000001', '✅ RCS', '—', 'RCS 聊天'],
      ['PHONE000（Pixel 7）', '+8613800000002', '❌ 非 RCS', '—', '短信/彩信'],
      ['PHONE000（Pixel 7）', '+8613800000003', '✅ RCS', '—', 'Chat features on'],
      ['PHONE000（Pixel 7）', '+8613800000004', '⚠️ 无法判定', '—', '王五'],
    ]);
    expect(fake.runs().filter((r) => r[3] === 'input')).toEqual([]);
  });

  it('the batch sends only to the RCS numbers, fills the table and the summary', async () => {
    await page.fill('.ky-rcs textarea >> nth=1', '新品上市，RCS 专享优惠');
    await page.click('button:has-text("🚀 筛选并发送（仅 RCS）")');
    await poll(() => page.locator('.ky-rcs-progress').textContent(), 60_000).toBe('完成：共 4 个号码 · 设备 2 台 · 判定 RCS 2 · 已发送 2 · 跳过 2');
    expect((await rows()).map((r) => [r[1], r[2], r[3]])).toEqual([
      ['+8613800000001', '✅ RCS', '📤 已发送'],
      ['+8613800000002', '❌ 非 RCS', '⏭ 跳过'],
      ['+8613800000003', '✅ RCS', '📤 已发送'],
      ['+8613800000004', '⚠️ 无法判定', '⏭ 跳过'],
    ]);
    expect(await page.textContent('.ky-rcs-col:nth-child(3) h3')).toBe('📊 结果 共 4 · RCS 2 · 已发送 2');
    // Each tap follows the draft of an RCS number on the same phone.
    const runs = fake.runs();
    const tapped = runs.flatMap((run, i) => {
      if (run[3] !== 'input') return [];
      const draft = runs.slice(0, i).filter((r) => r[1] === run[1] && r[3] === 'am' && r[4] === 'start').at(-1)!;
      return [[run.slice(3, 5).join(' '), draft[draft.indexOf('-d') + 1]]];
    });
    expect(tapped.sort()).toEqual([
      ['input tap', 'sms:+8613800000001'],
      ['input tap', 'sms:+8613800000003'],
    ]);
  });

  it('a screenshot of the first selected phone shows', async () => {
    await page.click('button:has-text("📸 截图（第 1 台选中设备）")');
    const img = page.locator('img[alt="手机截图"]');
    await poll(() => img.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(120);
    expect(fake.runs().at(-1)).toEqual(['-s', 'PHONE0001', 'exec-out', 'screencap', '-p']);
  });
});
