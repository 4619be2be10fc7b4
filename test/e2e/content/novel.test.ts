// The novel studio in the running application against the stand-in backend: what is typed just
// before the tab is left survives a restart, and an AI answer is appended to the chapter.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { novelStandIn } from '../../../dev-backend/routes/contentNovel.js';
import { startDevBackend, type DevBackend } from '../../../dev-backend/server.js';
import { startApp, type RunningApp } from '../../support/app.js';
import { openWorkbench } from '../../support/workbench.js';

const TEXT_BOX = 'textarea.ky-nv-text';

describe('the novel studio in the running application', () => {
  let backend: DevBackend;
  let app: RunningApp | undefined;
  let dataDir: string;

  beforeAll(async () => {
    backend = await startDevBackend({ log: () => {} });
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kydorva-novel-'));
  });

  afterAll(async () => {
    await app?.stop();
    await backend?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  async function openStudio(): Promise<Page> {
    app = await startApp({ dataDir, env: { KYDORVA_API_BASE: backend.url, KYDORVA_UPDATE_FEED: undefined } });
    const main = await app.mainWindow();
    await openWorkbench(main, backend.demo);
    await main.click('.ky-side-item[data-panel="content-creation"]');
    await main.click('.ky-cc-tab:has-text("AI小说创作")');
    await main.waitForSelector(TEXT_BOX);
    return main;
  }

  it('keeps the text typed just before the tab is left, across a restart, and appends an AI answer', async () => {
    let main = await openStudio();
    await main.click('button[title="新建项目"]');
    await main.fill('input[placeholder="新小说名称，回车确认"]', '雨夜来信');
    await main.press('input[placeholder="新小说名称，回车确认"]', 'Enter');
    await main.waitForSelector('.ky-nv-projects option:has-text("《雨夜来信》")', { state: 'attached' });
    await main.fill(TEXT_BOX, '那天夜里下着雨。');
    // At once, inside the autosave's pause.
    await main.click('.ky-cc-tab:has-text("创作分发")');
    await main.click('.ky-cc-tab:has-text("AI小说创作")');
    expect(await main.inputValue(TEXT_BOX)).toBe('那天夜里下着雨。');
    await app!.stop();
    app = undefined;

    main = await openStudio();
    expect(await main.inputValue(TEXT_BOX)).toBe('那天夜里下着雨。');
    expect(await main.$eval('.ky-nv-projects', (el) => (el as HTMLSelectElement).selectedOptions[0].textContent)).toBe('《雨夜来信》');

    const novel = novelStandIn(backend.state);
    novel.queue('continue', { body: { ok: true, text: '门外有人敲了三下。' } });
    await main.click('button:has-text("🤖 AI续写")');
    await main.waitForSelector('.ky-nv-result-text:has-text("门外有人敲了三下。")');
    await main.click('button:has-text("追加到正文")');
    expect(await main.inputValue(TEXT_BOX)).toBe('那天夜里下着雨。\n\n门外有人敲了三下。');
    expect(novel.requests.at(-1)!.body).toMatchObject({ action: 'continue', text: '那天夜里下着雨。', context: { currentChapter: 1 } });
  }, 120_000);
});
