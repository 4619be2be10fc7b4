// The content creation panel in the running application against the stand-in backend: a card with
// a locally picked image is written, saved and scheduled; the composer is discarded with its tab;
// a platform's sign-in window opens on the fixture site, and wiping the sign-ins asks first.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { studioOf } from '../../../dev-backend/routes/content.js';
import { startDevBackend, type DevBackend } from '../../../dev-backend/server.js';
import { startApp, type RunningApp } from '../../support/app.js';
import { makePng } from '../../support/png.js';
import { fixturePage, startPublishFixtures, type PublishFixtures } from '../../support/publishFixtures.js';
import { openWorkbench } from '../../support/workbench.js';

/** A 1 by 1 PNG, so the thumbnail has something to decode. */
const PNG = makePng(1, 1);

/**
 * Pads to two digits for the date field's value, which needs them: 3 becomes "03" and 12 stays
 * "12".
 */
const two = (n: number) => String(n).padStart(2, '0');

// Both tests share one running application and one page. The second never opens the content
// creation panel itself, so it depends on the first having left it on screen.
describe('the content studio in the running application', () => {
  let fixtures: PublishFixtures;
  let backend: DevBackend;
  let app: RunningApp;
  let main: Page;
  let files: string;

  beforeAll(async () => {
    // The fixture site and the backend start before the application because their addresses are
    // passed to it through the environment.
    fixtures = await startPublishFixtures({ '/app/publish/publish': fixturePage('小红书创作中心', '<p>请登录</p>') });
    backend = await startDevBackend({ log: () => {} });
    app = await startApp({ env: { KYDORVA_API_BASE: backend.url, KYDORVA_PUBLISH_SITES: `xhs=${fixtures.origin}/app`, KYDORVA_UPDATE_FEED: undefined } });
    // The image scheme shows files of the user's home and of the application's data folder only.
    files = path.join(app.dataDir, '图片');
    fs.mkdirSync(files);
    main = await app.mainWindow();
    await openWorkbench(main, backend.demo);
  });

  afterAll(async () => {
    // The optional calls matter when the setup fails halfway: what did start is still stopped, and
    // a variable never assigned is skipped. The application goes first, before the servers it
    // talks to.
    await app?.stop();
    await fixtures?.close();
    await backend?.close();
  });

  const status = () => main.textContent('.ky-cs-status');
  const cardState = (id: string) => main.textContent(`[data-platform="${id}"] .ky-pp-state`);

  it('saves a card with a picked image, schedules it, and keeps it when the tab is left', async () => {
    await main.click('.ky-side-item[data-panel="content-creation"]');
    await main.waitForSelector('.ky-cc-tab.ky-cc-active:has-text("创作分发")');

    const image = path.join(files, '露营灯 主图.png');
    fs.writeFileSync(image, PNG);
    // The answer is registered before the click, so it is ready when the file chooser opens.
    await app.answerChooser({ filePaths: [image] });
    await main.click('label.ky-cs-pick:has-text("上传图片")');
    const thumb = await main.waitForSelector('.ky-cs-thumbs img');
    // encodeURI keeps the slashes of the path but escapes the rest of the awkward name, so the
    // space in it becomes %20.
    expect(await thumb.getAttribute('src')).toBe('kyimg://local/' + encodeURI(image));
    // An image still loading yields false and a broken one yields 0, so only a decoded picture of
    // width 1 passes.
    await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);

    await main.fill('textarea', '户外露营灯 🏕️\n超亮防水');
    await main.click('button:has-text("保存为卡片")');
    await expect.poll(status).toBe('✅ 卡片已保存（含 1 张图）');
    const tile = await main.waitForSelector('.ky-cs-card');
    expect(await tile.textContent()).toContain('户外露营灯');

    const demoId = backend.state.findUserByEmail(backend.demo.email)!.id;
    // The publish scheduler's heartbeat says that this desktop client is online.
    await expect.poll(() => studioOf(backend.state, demoId).lastBeat, { timeout: 30_000 }).toBeGreaterThan(0);
    const tomorrow = new Date(Date.now() + 24 * 3600_000);
    // The field holds local time without a zone, so the local getters are used. getMonth counts
    // from 0, hence the added 1: January gives "01".
    const time = `${tomorrow.getFullYear()}-${two(tomorrow.getMonth() + 1)}-${two(tomorrow.getDate())}T09:30`;
    await tile.click();
    await main.fill('input[type=datetime-local]', time);
    await main.check('.ky-cs-platforms label:has-text("小红书") input');
    await main.click('button:has-text("确定定时")');
    await expect.poll(status).toBe('✅ 定时任务已创建');
    await main.waitForSelector('.ky-cs-task:has-text("⏳ 待客户端执行")');
    expect(await main.textContent('.ky-cs-badge')).toBe('🟢 桌面客户端在线');
    const [task] = studioOf(backend.state, demoId).tasks;
    // Only 小红书 was ticked above, so 微博 in the stored list comes from the form's own preselection.
    // Platforms and cards are both stored as JSON text, which is why the cards are parsed below.
    expect(task).toMatchObject({ time, platforms: '["微博","小红书"]', auto_publish: 1 });
    expect(JSON.parse(task.cards)[0].images).toEqual([image]);

    await main.click('.ky-cc-tab:has-text("邮件营销")');
    await main.waitForSelector('[data-screen="EmailPromo"]');
    await main.click('.ky-cc-tab:has-text("创作分发")');
    // Waiting for the saved card first makes sure the two checks after it look at the rebuilt
    // panel.
    await main.waitForSelector('.ky-cs-card:has-text("户外露营灯")');
    expect(await main.inputValue('textarea')).toBe('');
    expect(await main.$('.ky-cs-thumbs')).toBeNull();
  }, 90_000);

  it('opens a platform for signing in, and wipes every sign-in once the dialog is confirmed', async () => {
    expect(await cardState('xhs')).toBe('⚪ 未打开');
    await main.click('[data-platform="xhs"] button:has-text("打开并登录")');
    await expect.poll(() => cardState('xhs'), { timeout: 20_000 }).toBe('🟢 已打开');
    expect(await main.textContent('.ky-pp-msg')).toBe('已打开浏览器窗口，请在里面登录');
    // The script runs inside the platform's window, so the address and title prove that the
    // fixture page was loaded there, not just that the label changed.
    const shown = await main.evaluate(() => (window as any).kyDorva.publishExec('xhs', 'return [location.href, document.title]'));
    expect(shown.result).toEqual([`${fixtures.origin}/app/publish/publish`, '小红书创作中心']);

    await app.answerDialog({ accept: true });
    await main.click('button:has-text("清空登录态")');
    await expect.poll(() => main.textContent('.ky-pp-msg'), { timeout: 20_000 }).toMatch(/^✅ 已彻底清除（storage \/ cache \/ auth \/ dns \/ windows）/);
    const states = await main.$$eval('.ky-pp-state', (els) => els.map((el) => el.textContent));
    // Ten platforms are listed, and xhs has to fall back to the unopened state along with the
    // rest.
    expect(states).toEqual(Array(10).fill('⚪ 未打开'));
    const dialogs = (await app.asked()).filter((a) => a.kind === 'dialog');
    expect(dialogs.at(-1)?.detail).toMatchObject({ type: 'confirm', message: expect.stringMatching(/^确定要【彻底清除】所有平台的登录态和浏览器缓存吗？\n\n/) });
    // The labels are only what the panel shows. This asks the application itself, which must
    // report no open window.
    expect(await main.evaluate(() => (window as any).kyDorva.publishList())).toEqual({ ok: true, open: [] });
  });
});
