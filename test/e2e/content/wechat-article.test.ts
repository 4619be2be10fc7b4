// The official-account article editor in the running application against the stand-in backend:
// pasted Markdown is laid out into the editor, typing edits it, the article is saved into the
// account's drafts, and the local draft comes back into the editor after the tab is left and chosen
// again.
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
  const pageErrors: string[] = [];

  beforeAll(async () => {
    backend = await startDevBackend({ log: () => {} });
    app = await startApp({ env: { KYDORVA_API_BASE: backend.url, KYDORVA_UPDATE_FEED: undefined } });
    main = await app.mainWindow();
    main.on('pageerror', (err) => pageErrors.push(err.message));
    await openWorkbench(main, backend.demo);
  });

  afterAll(async () => {
    await app?.stop();
    await backend?.close();
  });

  const status = () => main.textContent('.ky-wx-status');
  const EDITABLE = '.ky-re-area [data-slate-editor]';
  const headings = () => main.locator(`${EDITABLE} h2`).allTextContents();
  const blocks = () => main.locator(`${EDITABLE} > [data-slate-node="element"]`).allTextContents();

  it('lays out Markdown, saves the article, and brings the local draft back after a tab switch', async () => {
    await main.click('.ky-side-item[data-panel="content-creation"]');
    await main.click('.ky-cc-tab:has-text("公众号图文")');
    await main.waitForSelector(EDITABLE);
    await main.waitForSelector('.ky-re-toolbar [data-menu-key="bold"]');
    // The toolbar leaves out the video entries and full screen.
    expect(await main.locator('.ky-re-toolbar [data-menu-key="uploadImage"]').count()).toBe(1);
    for (const key of ['insertVideo', 'uploadVideo', 'fullScreen']) expect(await main.locator(`.ky-re-toolbar [data-menu-key="${key}"]`).count()).toBe(0);
    expect(await main.textContent('.ky-re-area .w-e-text-placeholder')).toBe('输入文章正文...');

    await main.fill('input[placeholder="输入标题（必填）"]', '露营灯选购指南');
    await main.fill('textarea[placeholder="输入描述让 AI 生成，或粘贴 Markdown 排版"]', '## 为什么要带灯\n夜里**很黑**\n## 怎么选\n- 亮度\n- 续航');
    await main.click('button:has-text("📄 排版")');
    await expect.poll(status).toBe('✅ 已排版为公众号格式');
    expect(await headings()).toEqual(['为什么要带灯', '怎么选']);
    // The list items are the engine's own blocks, each with its bullet.
    expect(await blocks()).toEqual(['为什么要带灯', '夜里很黑', '怎么选', '•亮度', '•续航']);

    // Typing at the start of a paragraph reaches the draft and the saved article.
    await main.click(`${EDITABLE} p`);
    await main.keyboard.press('Home');
    await main.keyboard.type('露营时');
    expect((await blocks())[1]).toBe('露营时夜里很黑');
    await expect.poll(() => main.evaluate(() => localStorage.getItem('kydorva_wechat_draft') ?? '')).toContain('露营时夜里');

    await main.click('button:has-text("📥 保存草稿")');
    await expect.poll(status).toBe('✅ 已保存到公众号草稿箱');
    const demoId = backend.state.findUserByEmail(backend.demo.email)!.id;
    const [saved] = wechatOf(backend.state, demoId).articles;
    expect(saved).toMatchObject({ title: '露营灯选购指南', thumbMediaId: '' });
    expect(saved.content).toContain('露营时夜里<strong>很黑</strong>');
    expect(saved.content).toMatch(/<h2[^>]*>怎么选<\/h2><ul><li>亮度<\/li>/);

    await main.click('.ky-cc-tab:has-text("创作分发")');
    await main.waitForSelector(EDITABLE, { state: 'detached' });
    await main.click('.ky-cc-tab:has-text("公众号图文")');
    await main.waitForSelector(`${EDITABLE} h2`);
    expect(await headings()).toEqual(['为什么要带灯', '怎么选']);
    expect(await blocks()).toEqual(['为什么要带灯', '露营时夜里很黑', '怎么选', '•亮度', '•续航']);
    // Neither making nor destroying the editor leaves an error in the page.
    expect(pageErrors).toEqual([]);
    expect(await main.inputValue('input[placeholder="输入标题（必填）"]')).toBe('露营灯选购指南');
  });
});
