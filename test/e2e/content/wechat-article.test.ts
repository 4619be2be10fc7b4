// The official-account article editor in the running application against the stand-in backend:
// pasted Markdown is laid out into the editor, the article is saved into the account's drafts, and
// the local draft comes back into the editor after the tab is left and chosen again.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wechatOf } from '../../../dev-backend/routes/contentWechat.js';
import { startDevBackend, type DevBackend } from '../../../dev-backend/server.js';
import { startApp, type RunningApp } from '../../support/app.js';
import { openWorkbench } from '../../support/workbench.js';

describe('the article editor in the running application', () => {
  let backend: DevBackend;
  let app: RunningApp;
  let main: Page;

  beforeAll(async () => {
    backend = await startDevBackend({ log: () => {} });
    app = await startApp({ env: { KYDORVA_API_BASE: backend.url, KYDORVA_UPDATE_FEED: undefined } });
    main = await app.mainWindow();
    await openWorkbench(main, backend.demo);
  });

  afterAll(async () => {
    await app?.stop();
    await backend?.close();
  });

  const status = () => main.textContent('.ky-wx-status');
  const sections = () => main.locator('.ky-re-area section').count();

  it('lays out Markdown, saves the article, and brings the local draft back after a tab switch', async () => {
    await main.click('.ky-side-item[data-panel="content-creation"]');
    await main.click('.ky-cc-tab:has-text("公众号图文")');
    await main.waitForSelector('.ky-re-area');

    await main.fill('input[placeholder="输入标题（必填）"]', '露营灯选购指南');
    await main.fill('textarea[placeholder="输入描述让 AI 生成，或粘贴 Markdown 排版"]', '## 为什么要带灯\n夜里**很黑**\n## 怎么选\n- 亮度\n- 续航');
    await main.click('button:has-text("📄 排版")');
    await expect.poll(status).toBe('✅ 已排版为公众号格式');
    expect(await sections()).toBe(2);
    expect(await main.textContent('.ky-re-area h2')).toBe('为什么要带灯');

    await main.click('button:has-text("📥 保存草稿")');
    await expect.poll(status).toBe('✅ 已保存到公众号草稿箱');
    const demoId = backend.state.findUserByEmail(backend.demo.email)!.id;
    const [saved] = wechatOf(backend.state, demoId).articles;
    expect(saved).toMatchObject({ title: '露营灯选购指南', thumbMediaId: '' });
    expect(saved.content).toContain('<strong>很黑</strong>');

    await main.click('.ky-cc-tab:has-text("创作分发")');
    await main.waitForSelector('.ky-re-area', { state: 'detached' });
    await main.click('.ky-cc-tab:has-text("公众号图文")');
    await main.waitForSelector('.ky-re-area section');
    expect(await sections()).toBe(2);
    expect(await main.inputValue('input[placeholder="输入标题（必填）"]')).toBe('露营灯选购指南');
  });
});
