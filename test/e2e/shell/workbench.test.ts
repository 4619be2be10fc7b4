// The workbench in the real application against the stand-in backend: sign-in, the sidebar, kept
// panels, sessions across a restart, task notices, expiry, guest mode and the window controls.
// The steps run in order on one application (restarted once), as a user would go through them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackend } from '../../../dev-backend/server.js';
import type { RunningApp } from '../../support/app.js';
import { expandTaskbar, getAsUser, openWorkbench, signIn, startOnBackend } from '../../support/workbench.js';

const NOTICE_TEXT = '✅ E2E 任务 已完成';

let backend: DevBackend;
let dataDir: string;
let app: RunningApp;
let page: Page;

async function openApp(): Promise<void> {
  ({ app, page } = await startOnBackend(backend.url, dataDir));
}

const display = (id: string) => page.evaluate((el) => document.getElementById(el)?.style.display ?? null, id);
const sideItem = (label: string) => `.ky-side-item:has-text("${label}")`;

// Counts the task notices added to the page, from its first script on (survives reloads).
function countNotices(text: string): void {
  const w = window as unknown as { __kyNotices?: number };
  if (w.__kyNotices !== undefined) return;
  w.__kyNotices = 0;
  new MutationObserver((records) => {
    for (const r of records)
      for (const node of r.addedNodes) {
        // A notice is an icon and its message; the notices' container is not counted.
        if (node instanceof Element && node.lastElementChild?.textContent === text) w.__kyNotices! += 1;
      }
  }).observe(document, { childList: true, subtree: true });
}
const noticesSeen = () => page.evaluate(() => (window as unknown as { __kyNotices?: number }).__kyNotices ?? 0);
const feedAnswered = () => page.waitForResponse((r) => r.url().includes('/tasks/results'), { timeout: 15_000 });

beforeAll(async () => {
  backend = await startDevBackend({ log: () => {} });
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kydorva-workbench-'));
  await openApp();
});

afterAll(async () => {
  await app?.stop();
  await backend?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('the workbench', () => {
  it('signs in with the demo account and lists the user’s panels in the sidebar', async () => {
    await signIn(page, backend.demo);
    const labels = await page.$$eval('.ky-side-item', (items) => items.map((i) => i.textContent?.trim()));
    // The demo account is an administrator without cells: every panel, the admin group last.
    expect(labels).toEqual([
      '💬 多智能体对话', '🚀 工作流引擎', '⏰ 定时自动化', '📊 市场调研', '🎧 智能客服', '📦 ERP管理', '🚚 货运物流',
      '🤖 数字人直播', '✍️ 内容创作', '📊 记账报税', '☁️ 云矩阵', '🌐 综合服务', '⚙️ 配置中心', '👤 个人中心', '🔧 管理员',
    ]);
    expect(await display('agent-chat')).toBe('flex');
  });

  it('switching panels keeps the earlier panel mounted', async () => {
    await page.click(sideItem('ERP管理'));
    expect(await display('erp')).toBe('flex');
    await page.evaluate(() => ((document.getElementById('erp') as unknown as { __kept: boolean }).__kept = true));
    await page.click(sideItem('配置中心'));
    expect(await display('config')).toBe('flex');
    expect(await display('erp')).toBe('none');
    await page.click(sideItem('ERP管理'));
    expect(await page.evaluate(() => (document.getElementById('erp') as unknown as { __kept?: boolean }).__kept)).toBe(true);
    expect(await display('config')).toBe('none');
    expect(await display('agent-chat')).toBe('none');
  });

  it('the keyboard alone reaches the sidebar and opens a panel', async () => {
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    let reached = false;
    for (let i = 0; i < 80 && !reached; i++) {
      await page.keyboard.press('Tab');
      reached = await page.evaluate(() => document.activeElement?.getAttribute('data-panel') === 'freight');
    }
    expect(reached).toBe(true);
    // The focus ring shows on the entry the keyboard is on.
    expect(await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle)).toBe('solid');
    await page.keyboard.press('Enter');
    expect(await display('freight')).toBe('flex');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Space');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-panel'))).toBe('erp');
    expect(await display('erp')).toBe('flex');
  });

  it('a chat session created is still there after a restart', async () => {
    await expandTaskbar(page);
    await page.fill('input[placeholder="输入会话名称..."]', 'E2E 会话');
    await page.click('button:has-text("+ 新建")');
    await page.waitForSelector('.ky-tb-row:has-text("E2E 会话")');
    // The chat panel opens on the new session.
    expect(await display('agent-chat')).toBe('flex');
    await expect
      .poll(async () => {
        const { workflows } = await getAsUser<{ workflows: Array<{ title: string }> }>(page, backend.url, '/workflows');
        return workflows.map((w) => w.title);
      })
      .toContain('E2E 会话');

    await app.stop();
    await openApp();
    await openWorkbench(page, backend.demo);
    await expandTaskbar(page);
    await page.waitForSelector('.ky-tb-row:has-text("E2E 会话")', { timeout: 10_000 });
    await page.waitForSelector('.ky-tb-log:has-text("加载了 1 个会话")');
  });

  it('a finished task row shows one notice, and none again after a reload', async () => {
    await page.addInitScript(countNotices, NOTICE_TEXT);
    await page.evaluate(countNotices, NOTICE_TEXT);
    backend.addTaskResult(backend.demo.email, { id: 'e2e-task-1', status: 'done', title: 'E2E 任务' });
    await expect.poll(noticesSeen, { timeout: 15_000 }).toBe(1);
    expect(await page.textContent('body')).toContain(NOTICE_TEXT);
    // The next pass sees the row again and stays quiet.
    await feedAnswered();
    await page.waitForTimeout(300);
    expect(await noticesSeen()).toBe(1);

    const firstPass = feedAnswered();
    await page.reload();
    await firstPass;
    await page.waitForSelector('.ky-sidebar');
    await page.waitForTimeout(500);
    expect(await noticesSeen()).toBe(0);
  });

  it('the window controls reach the window', async () => {
    const maximize = '[data-win="maximize"]';
    expect(await page.getAttribute(maximize, 'title')).toBe('最大化');
    await page.click(maximize);
    await expect.poll(() => page.getAttribute(maximize, 'title')).toBe('还原');
    expect(await page.textContent(maximize)).toBe('❐');
    await page.click(maximize);
    await expect.poll(() => page.getAttribute(maximize, 'title')).toBe('最大化');
  });

  it('a 401 from the backend signs out with the expiry notice', async () => {
    await page.evaluate(() => localStorage.setItem('kydorva_token', 'refused.by.backend'));
    await page.waitForSelector('text=登录已失效（在其他设备登录过，或登录已过期），请重新登录。', { timeout: 15_000 });
    expect(await page.$('.ky-sidebar')).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('kydorva_token'))).toBeNull();
  });

  it('the guest button opens guest mode on the service community, with the lock', async () => {
    await page.click('button:has-text("访客进入")');
    await page.waitForSelector('.ky-guest-banner');
    expect(await display('service-community')).toBe('flex');
    expect(await page.evaluate(() => localStorage.getItem('kydorva_guest'))).toBe('1');

    // A button outside the allowed areas does nothing and shows the guest notice, by click and by key.
    await page.click('button[title="收起菜单"]');
    await page.waitForSelector('.ky-guest-notice:has-text("访客模式：可浏览，登录后可使用此功能")');
    await page.focus('button[title="收起菜单"]');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Space');
    expect(await page.$('.ky-sidebar.collapsed')).toBeNull();

    // Sidebar entries still switch panels; the guest does not poll the feed without a token.
    await page.click(sideItem('ERP管理'));
    expect(await display('erp')).toBe('flex');
    const polled: string[] = [];
    page.on('request', (r) => void (r.url().includes('/tasks/results') && polled.push(r.url())));
    await page.waitForTimeout(11_000);
    expect(polled).toEqual([]);
  });

  it('the sign-in screen’s close button closes the window and ends the application', async () => {
    await page.evaluate(() => localStorage.removeItem('kydorva_guest'));
    await page.reload();
    // The click ends the page it lands on, so it may report the page gone before it returns.
    await page.click('button[aria-label="关闭窗口"]').catch((err: Error) => {
      if (!/has been closed/.test(err.message)) throw err;
    });
    const exit = await Promise.race([app.exited, new Promise((r) => setTimeout(() => r('still running'), 15_000))]);
    expect(exit).toMatchObject({ code: 0 });
  });
});
