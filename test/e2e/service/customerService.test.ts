// The customer-service panel in the running application against the stand-in backend, its desktop
// programs played by the fakes on the search path: a widget visitor's message is answered, a
// hand-off request is taken over, and the desktop tab answers a WhatsApp line with the stand-in's
// first draft, filled through the fake UI Automation service, with the watcher taken up again after
// the other tab.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { customerServiceStandIn, STAND_IN_DRAFTS } from '../../../dev-backend/routes/service.js';
import { startDevBackend, type DevBackend } from '../../../dev-backend/server.js';
import { startApp, type RunningApp } from '../../support/app.js';
import { createFakeDcs, type FakeDcs } from '../../support/dcsFakes.js';
import { signIn } from '../../support/workbench.js';

const panel = '#customer-service';
let backend: DevBackend;
let cs: ReturnType<typeof customerServiceStandIn>;
let fake: FakeDcs;
let app: RunningApp;
let page: Page;

beforeAll(async () => {
  backend = await startDevBackend({ log: () => {} });
  cs = customerServiceStandIn(backend.state, backend.demo.email);
  cs.visitorSays({ convId: '501', customer: 'Lily', shop: 'lily.myshopify.com', text: 'Do you ship to Canada?' });
  fake = createFakeDcs({
    list: { answer: { ok: true, windows: [{ process: 'WhatsApp', minimized: false, title: 'WhatsApp' }] } },
    uia: { messages: [{ text: '在吗，这件还有货吗', ready: true, x: 10, y: 20, w: 200, h: 30 }], peer: 'Lily' },
  });
  app = await startApp({ env: { ...fake.env, KYDORVA_API_BASE: backend.url } });
  page = await app.mainWindow();
  await signIn(page, backend.demo);
  await page.click('.ky-side-item[data-panel="customer-service"]');
  await page.waitForSelector(`${panel} .cs-row[data-conv="501"]`);
});

afterAll(async () => {
  await app?.stop();
  await backend?.close();
  fake?.remove();
});

describe('the customer-service panel', () => {
  it('shows a widget visitor\'s message, sends a reply that the backend then lists', async () => {
    await page.waitForSelector(`${panel} .cs-bubble:has-text("Do you ship to Canada?")`);
    await page.fill(`${panel} textarea[placeholder="输入回复..."]`, 'Yes, we ship to Canada.');
    await page.press(`${panel} textarea[placeholder="输入回复..."]`, 'Enter');
    await expect.poll(() => cs.widgetConversation('501')!.messages.map((m) => m.content), { timeout: 15_000 }).toEqual(['Do you ship to Canada?', 'Yes, we ship to Canada.']);
    // Listed by a reload of the conversation: no pending copy is left beside it.
    await page.waitForSelector(`${panel} .cs-bubble:not([data-pending]):has-text("Yes, we ship to Canada.")`, { timeout: 15_000 });
    expect(await page.$$eval(`${panel} .cs-bubble-text`, (nodes) => nodes.map((n) => n.textContent))).toEqual(['Do you ship to Canada?', 'Yes, we ship to Canada.']);
  });

  it('raises the banner for a hand-off request, and accepting it shows "人工服务中"', async () => {
    cs.requestHuman({ convId: 501, visitor: 'Lily', shop: 'lily.myshopify.com' });
    await page.waitForSelector(`${panel} .cs-banner:has-text("收到人工客服请求（Lily）")`, { timeout: 20_000 });
    await page.click(`${panel} .cs-banner-accept`);
    await page.waitForSelector(`${panel} .cs-human-badge:has-text("人工服务中")`);
    expect(cs.widgetConversation('501')!.human_status).toBe('active');
    expect(await page.$(`${panel} .cs-banner`)).toBeNull();
  });

  it('answers a WhatsApp line with the first draft in mode "fill", and keeps the watcher across the tabs until it stops', async () => {
    await page.click(`${panel} button:has-text("🖥️ 桌面客服")`);
    await page.waitForSelector(`${panel} .dcs-status:has-text("检测到 1 个聊天窗口")`);
    expect(await page.inputValue(`${panel} select[aria-label="目标聊天窗口"]`)).toBe('WhatsApp');
    await page.selectOption(`${panel} select[aria-label="自动回复模式"]`, 'fill');
    await page.fill(`${panel} input[aria-label="轮询间隔"]`, '1000');
    await page.click(`${panel} button:has-text("▶️ 开始监听")`);
    await page.waitForSelector(`${panel} .dcs-auto:has-text("✅✅")`, { timeout: 30_000 });
    const fills = fake.records().filter((r) => r.program === 'uia' && r.event === 'request' && r.request?.cmd === 'fill');
    expect(fills.map((r) => r.request)).toEqual([expect.objectContaining({ text: STAND_IN_DRAFTS[0], send: false })]);
    expect(cs.drafts.received.map((r) => r.body)).toEqual([{ messages: [{ text: '客户：在吗，这件还有货吗', side: 'left' }], style: '' }]);

    await page.click(`${panel} button:has-text("💬 在线会话")`);
    await page.click(`${panel} button:has-text("🖥️ 桌面客服")`);
    await page.waitForSelector(`${panel} button:has-text("⏹ 停止")`);
    expect(await page.textContent(`${panel} .dcs-status`)).toMatch(/^运行中 · UIA/);
    expect(await page.textContent(`${panel} .dcs-count`)).toBe('共 0（我 0）');
    await page.click(`${panel} button:has-text("⏹ 停止")`);
    await page.waitForSelector(`${panel} button:has-text("▶️ 开始监听")`);
    expect(await page.evaluate(() => (window as unknown as { kyDorva: { dcsStatus(): Promise<{ running: boolean }> } }).kyDorva.dcsStatus())).toMatchObject({ running: false });
  });
});
