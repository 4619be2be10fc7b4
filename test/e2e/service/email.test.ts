// The e-mail tab in the running application against the stand-in backend: without a reachable
// keyring the page says nothing is kept and sending still works; a batch to three recipients shows
// its split and a failure; pictures are downscaled in the page and AI writing places their addresses.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { agentResponder } from '../../../dev-backend/routes/agent.js';
import { mailControl } from '../../../dev-backend/routes/mail.js';
import { startDevBackend, type DevBackend } from '../../../dev-backend/server.js';
import { startApp, type RunningApp } from '../../support/app.js';
import { makePng } from '../../support/png.js';
import { fileURLToPath } from 'node:url';
import { openWorkbench } from '../../support/workbench.js';

describe('the e-mail tab in the running application', () => {
  let backend: DevBackend;
  let app: RunningApp;
  let main: Page;

  beforeAll(async () => {
    backend = await startDevBackend({ log: () => {} });
    // No keyring tool on the path: secure storage is unavailable, as on a machine without one.
    app = await startApp({ env: { KYDORVA_API_BASE: backend.url, KYDORVA_UPDATE_FEED: undefined, KY_SECRET_TOOL: '/nonexistent/secret-tool' } });
    main = await app.mainWindow();
    await openWorkbench(main, backend.demo);
    await main.click('.ky-side-item[data-panel="content-creation"]');
    await main.click('.ky-cc-tab:has-text("邮件营销")');
    await main.waitForSelector('[data-screen="EmailPromo"]');
  });

  afterAll(async () => {
    await app?.stop();
    await backend?.close();
  });

  const log = () => main.textContent('.ep-log');

  async function addAccount(email: string) {
    await main.click('button:has-text("+ 添加邮箱")');
    await main.fill('input[aria-label="email"]', email);
    await main.fill('input[aria-label="smtp"]', 'smtp.shop.com');
    await main.fill('input[aria-label="pass"]', 'app-code');
    await main.click('.ep-confirm');
  }

  it('without a keyring says nothing is kept, writes no vault file; the stand-in reports a batch unsent, and one it plays as delivered split between senders', async () => {
    await expect.poll(() => main.textContent('.ep-senders .ep-note')).toBe('本机安全存储不可用，授权码不会被保存');
    mailControl(backend.state).failFor('c@buyer.com', '550 mailbox unavailable');
    await addAccount('a@shop.com');
    await addAccount('b@shop.com');
    await expect.poll(() => main.textContent('.ep-senders .ep-note')).toMatch(/^本机安全存储不可用，授权码不会被保存：本机安全存储（Secret Service）不可用/);
    expect(fs.existsSync(path.join(app.dataDir, 'mail-accounts.dat'))).toBe(false);

    await main.fill('.ep-to', 'a@buyer.com\nb@buyer.com, c@buyer.com');
    await main.fill('.ep-subject', 'Winter sale');
    await main.fill('.ep-body', '<p>hello</p>');
    await main.check('.ep-aup input[type=checkbox]');
    // The stand-in mails nothing of itself, and says so.
    await main.click('.ep-send');
    await expect.poll(log, { timeout: 10_000 }).toBe('❌ 本地替身后端不发送邮件：未发出任何邮件');
    expect(await main.textContent('.ep-result')).toContain('批量发送完成：成功 0 / 共 3 · 失败 3 个');

    mailControl(backend.state).deliver(true);
    await main.click('.ep-send');
    await expect.poll(log, { timeout: 10_000 }).toBe('✅ 批量发送完成：成功 2 / 共 3');
    expect(await main.textContent('.ep-split')).toBe('a@shop.com × 2　|　b@shop.com × 1');
    expect(await main.textContent('.ep-failure')).toBe('c@buyer.com（a@shop.com）：550 mailbox unavailable');
    expect(app.logs()).not.toContain('app-code');
  });

  it('downscales picked pictures in the page and writes the mail with their uploaded addresses', async () => {
    const dir = path.join(app.dataDir, 'pictures');
    fs.mkdirSync(dir);
    const files = [
      ['wide.png', makePng(3000, 1500)],
      ['small.png', makePng(800, 600)],
      ['noisy.png', makePng(1000, 1000, true)],
    ] as const;
    for (const [name, data] of files) fs.writeFileSync(path.join(dir, name), data);
    await app.answerChooser({ filePaths: files.map(([name]) => path.join(dir, name)) });
    await main.click('button:has-text("添加图片")');
    await expect.poll(() => main.locator('.ep-thumb img').count(), { timeout: 15_000 }).toBe(3);
    const shown = await main.$$eval('.ep-thumb img', (imgs) =>
      Promise.all(
        (imgs as HTMLImageElement[]).map(async (img) => {
          await img.decode();
          return { type: img.src.slice(5, img.src.indexOf(';')), w: img.naturalWidth, h: img.naturalHeight };
        }),
      ),
    );
    expect(shown).toEqual([
      { type: 'image/jpeg', w: 1280, h: 640 },
      { type: 'image/png', w: 800, h: 600 },
      { type: 'image/jpeg', w: 1000, h: 1000 },
    ]);
    await main.locator('.ep-thumb').nth(2).locator('button').click();
    await expect.poll(() => main.locator('.ep-thumb img').count()).toBe(2);

    const chat = agentResponder(backend.state).chat;
    chat.clear();
    chat.queue({ body: { success: true, content: '{"subject":"冬季上新","html":"<p>新品</p>"}' } });
    await main.click('.ep-ai');
    await expect.poll(() => main.inputValue('.ep-body'), { timeout: 15_000 }).toBe('<p>新品</p>');
    expect(await main.inputValue('.ep-subject')).toBe('冬季上新');
    const prompt = (chat.received[0].body as { messages: Array<{ content: string }> }).messages[0].content;
    const urls = await main.$$eval('.ep-thumb img', (imgs) => (imgs as HTMLImageElement[]).map((i) => i.src));
    expect(urls.every((u) => u.startsWith(backend.url + '/upload-image/file/'))).toBe(true);
    expect(prompt).toContain(urls.join(' 、 '));
  });
});

describe('the vault with a keyring', () => {
  const fakeTool = fileURLToPath(new URL('../../support/bin/secret-tool', import.meta.url));

  it('keeps an added account sealed and shows it again after a restart', async () => {
    const backend = await startDevBackend({ log: () => {} });
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kydorva-vault-'));
    const env = { KYDORVA_API_BASE: backend.url, KYDORVA_UPDATE_FEED: undefined, KY_SECRET_TOOL: fakeTool, FAKE_KEYRING_DIR: path.join(dataDir, 'keyring') };
    const open = async () => {
      const app = await startApp({ dataDir, env });
      const main = await app.mainWindow();
      await openWorkbench(main, backend.demo);
      await main.click('.ky-side-item[data-panel="content-creation"]');
      await main.click('.ky-cc-tab:has-text("邮件营销")');
      await main.waitForSelector('[data-screen="EmailPromo"]');
      return { app, main };
    };
    try {
      const first = await open();
      await first.main.click('button:has-text("+ 添加邮箱")');
      await first.main.fill('input[aria-label="email"]', 'keep@shop.com');
      await first.main.fill('input[aria-label="smtp"]', 'smtp.shop.com');
      await first.main.fill('input[aria-label="pass"]', 'sealed-code');
      await first.main.click('.ep-confirm');
      await expect.poll(() => first.main.textContent('.ep-senders .ep-note')).toBe('已在本机保存 1 个账号');
      const stored = fs.readFileSync(path.join(dataDir, 'mail-accounts.dat'));
      expect(stored.toString('latin1')).not.toContain('sealed-code');
      expect(fs.statSync(path.join(dataDir, 'mail-accounts.dat')).mode & 0o777).toBe(0o600);
      await first.app.stop();

      const second = await open();
      await second.main.waitForSelector('.ep-accounts li:has-text("keep@shop.com")');
      expect(await second.main.textContent('.ep-senders')).toContain('已选 1 个发件邮箱');
      await second.app.stop();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
      await backend.close();
    }
  });
});
