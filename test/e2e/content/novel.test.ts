// The novel studio in the running application against the stand-in backend: what is typed just
// before the tab is left survives a restart, an AI answer is appended to the chapter, a character's
// picture goes through the stand-in's image store, and a discussion answer reaches the chapter.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { novelStandIn } from '../../../dev-backend/routes/contentNovel.js';
import { startDevBackend, type DevBackend } from '../../../dev-backend/server.js';
import { startApp, type RunningApp } from '../../support/app.js';
import { makePng } from '../../support/png.js';
import { openWorkbench } from '../../support/workbench.js';

/**
 * The chapter's text box. openStudio takes its appearance as the sign that the studio is ready.
 */
const TEXT_BOX = 'textarea.ky-nv-text';
/** A 1 by 1 PNG, so the picture has something to decode. */
const PNG = makePng(1, 1);

describe('the novel studio in the running application', () => {
  let backend: DevBackend;
  // Replaced on each openStudio call. A Page taken from an earlier application is dead after that,
  // which is why the tests assign main again after a restart.
  let app: RunningApp | undefined;
  let dataDir: string;

  beforeAll(async () => {
    backend = await startDevBackend({ log: () => {} });
    // One data folder for all tests in this suite: it makes a restart meaningful, and it also
    // means that each test finds what the earlier ones saved.
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kydorva-novel-'));
  });

  afterAll(async () => {
    await app?.stop();
    await backend?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** Starts the application on the one data folder (stopping a running one first) and opens the studio. */
  async function openStudio(): Promise<Page> {
    // The old application is stopped before the new one starts, so two of them do not work on the
    // same data folder. This is also what makes a second openStudio call a restart.
    await app?.stop();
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
    // An option inside a closed select does not count as visible to Playwright, so the test waits
    // for it to be attached only.
    await main.waitForSelector('.ky-nv-projects option:has-text("《雨夜来信》")', { state: 'attached' });
    await main.fill(TEXT_BOX, '那天夜里下着雨。');
    // At once, inside the autosave's pause.
    await main.click('.ky-cc-tab:has-text("创作分发")');
    // Coming back shows whether leaving the tab kept the text, though it could still come from
    // memory. The restart below rules that out.
    await main.click('.ky-cc-tab:has-text("AI小说创作")');
    expect(await main.inputValue(TEXT_BOX)).toBe('那天夜里下着雨。');

    main = await openStudio();
    expect(await main.inputValue(TEXT_BOX)).toBe('那天夜里下着雨。');
    expect(await main.$eval('.ky-nv-projects', (el) => (el as HTMLSelectElement).selectedOptions[0].textContent)).toBe('《雨夜来信》');

    const novel = novelStandIn(backend.state);
    // The answer has to be queued before the button is clicked, because the click sends the
    // request.
    novel.queue('continue', { body: { ok: true, text: '门外有人敲了三下。' } });
    await main.click('button:has-text("🤖 AI续写")');
    await main.waitForSelector('.ky-nv-result-text:has-text("门外有人敲了三下。")');
    await main.click('button:has-text("追加到正文")');
    // The answer goes behind the existing text with a blank line between them. The request checked
    // next holds the text as it was before the append.
    expect(await main.inputValue(TEXT_BOX)).toBe('那天夜里下着雨。\n\n门外有人敲了三下。');
    expect(novel.requests.at(-1)!.body).toMatchObject({ action: 'continue', text: '那天夜里下着雨。', context: { currentChapter: 1 } });
  }, 120_000);

  it('uploads a character picture from its card, shows it there and after a restart in the library', async () => {
    let main = await openStudio();
    await main.click('.ky-nv-nav [data-view="characters"]');
    await main.fill('input[placeholder="如：林晚"]', '林晚');
    await main.click('button:has-text("+ 新增人物")');
    const card = '.ky-nv-card[data-character]';
    await main.waitForSelector(`${card}:has-text("还没有 —— 点下面上传，会自动关联到本角色")`);
    // Placed in the data folder so that afterAll removes it along with everything else.
    const picture = path.join(dataDir, '林晚.png');
    fs.writeFileSync(picture, PNG);
    // The answer for the file chooser must be ready before the click on the label opens it.
    await app!.answerChooser({ filePaths: [picture] });
    await main.click(`${card} label:has-text("📤 上传形象图")`);
    const thumb = await main.waitForSelector(`${card} .ky-nv-thumbs img`);
    expect(await thumb.getAttribute('title')).toBe('林晚');
    // The expression gives false while the image loads, 0 if it cannot be decoded and 1 once the 1
    // by 1 picture is there, so the poll proves a real image and not just an img element.
    await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);

    main = await openStudio();
    await main.click('.ky-nv-nav [data-view="assets"]');
    await main.waitForSelector('h3:has-text("🖼 素材库（1）")');
    // The asset card also has a file input, which is excluded so that the name field is read.
    expect(await main.inputValue('.ky-nv-asset input:not([type=file])')).toBe('林晚');
    expect(await main.textContent('.ky-nv-asset .ky-nv-note')).toBe('👤 角色 · 林晚');
    const img = await main.waitForSelector('.ky-nv-asset img');
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(1);
  }, 120_000);

  it('appends a discussion answer to the current chapter', async () => {
    const main = await openStudio();
    // Read first, because the text depends on what the earlier tests left in the shared data
    // folder. The check at the end compares against it and needs no fixed text.
    const before = await main.inputValue(TEXT_BOX);
    novelStandIn(backend.state).queue('chat', { body: { ok: true, text: '让她先沉默一拍。' } });
    await main.click('button[title="和 AI 讨论剧情"]');
    await main.fill('textarea[placeholder="和 AI 讨论…（Enter 发送，Shift+Enter 换行）"]', '这里怎么收？');
    await main.press('textarea[placeholder="和 AI 讨论…（Enter 发送，Shift+Enter 换行）"]', 'Enter');
    await main.click('.ky-nv-msg[data-role="assistant"] button:has-text("+ 追加到正文")');
    // As with the continued text, the answer is joined with a blank line, and what was there stays
    // untouched.
    expect(await main.inputValue(TEXT_BOX)).toBe(before + '\n\n让她先沉默一拍。');
  }, 120_000);
});
