// The own-website widget and the team grants in the running application against the stand-in
// backend: two domains saved, an entry and a small document in one domain's knowledge base (the
// file chooser answered by the test hooks), the snippet naming the stand-in, and that knowledge
// base granted to a new member.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { teamStandIn } from '../../../dev-backend/routes/team.js';
import { startDevBackend, type DevBackend } from '../../../dev-backend/server.js';
import type { RunningApp } from '../../support/app.js';
import { getAsUser, signIn, startOnBackend } from '../../support/workbench.js';

let backend: DevBackend;
let app: RunningApp;
let page: Page;
let docDir: string;
let team: ReturnType<typeof teamStandIn>;

const site = '#config [data-section="selfsite"]';
const perms = '#config [data-section="permissions"]';

beforeAll(async () => {
  backend = await startDevBackend({ log: () => {} });
  team = teamStandIn(backend.state, backend.demo.email);
  docDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kydorva-selfsite-'));
  fs.writeFileSync(path.join(docDir, 'faq.txt'), '退货政策\n七天无理由退货\n\n发货时间\n下单后 48 小时内发货\n');
  ({ app, page } = await startOnBackend(backend.url));
  await signIn(page, backend.demo);
  await page.click('.ky-side-item:has-text("配置中心")');
  await page.click('#config .ky-cfg-nav-item:has-text("自建站智能客服")');
  await page.waitForSelector(`${site} textarea[aria-label="selfsite-domains"]`);
});

afterAll(async () => {
  await app?.stop();
  await backend?.close();
  if (docDir) fs.rmSync(docDir, { recursive: true, force: true });
});

describe('the own-website widget and the team grants', () => {
  it('saves two domains into the settings object', async () => {
    await page.fill(`${site} textarea[aria-label="selfsite-domains"]`, 'https://Shop-A.example/faq\nshop-b.example');
    await page.fill(`${site} input[placeholder="站点名称（访客窗口顶部显示）"]`, '小店');
    await page.click(`${site} button:has-text("💾 保存域名")`);
    await page.waitForSelector('text=已保存自建站域名');
    expect(await getAsUser(page, backend.url, '/settings')).toMatchObject({ selfSites: ['Shop-A.example', 'shop-b.example'], selfsiteName: '小店', selfsiteLang: 'zh' });
    expect(await page.inputValue(`${site} textarea[aria-label="selfsite-domains"]`)).toBe('Shop-A.example\nshop-b.example');
  });

  it('adds an entry and imports a text document into one domain only, and shows the snippet', async () => {
    await page.selectOption(`${site} select[aria-label="selfsite-kb-domain"]`, 'Shop-A.example');
    await page.fill(`${site} input[placeholder^="问法/标题"]`, '客服电话');
    await page.fill(`${site} textarea[placeholder="回答内容"]`, '400-800-1234');
    await page.click(`${site} button:has-text("➕ 添加到知识库")`);
    await page.waitForSelector(`${site} .ky-cfg-kb-item:has-text("客服电话")`);

    await app.answerChooser({ filePaths: [path.join(docDir, 'faq.txt')] });
    await page.click(`${site} .ky-cfg-drop`);
    await page.waitForSelector('text=✅ 已导入 2 条知识');
    await page.waitForSelector(`${site} .ky-cfg-kb-item:has-text("发货时间")`);
    expect(team.kb('Shop-A.example').map((i) => i.title)).toEqual(['客服电话', '退货政策', '发货时间']);
    expect(team.kb('shop-b.example')).toEqual([]);

    const origin = new URL(backend.url).origin;
    expect(await page.textContent(`${site} .ky-cfg-snippet`)).toBe(`<script src="${origin}/widget/cs-widget.js"></script>`);
  });

  it('grants that knowledge base to a new member', async () => {
    await page.click('#config .ky-cfg-nav-item:has-text("角色权限")');
    await page.fill(`${perms} input[aria-label="team-email"]`, 'amy@shop.example');
    await page.click(`${perms} button:has-text("➕ 添加成员")`);
    await page.waitForSelector(`${perms} .ky-cfg-members td:has-text("amy@shop.example")`);
    await page.selectOption(`${perms} select[aria-label="grant-member"]`, 'amy@shop.example');
    await page.selectOption(`${perms} select[aria-label="grant-resource"]`, 'Shop-A.example');
    await page.click(`${perms} button:has-text("🔗 授权")`);
    await page.waitForSelector(`${perms} .ky-cfg-grants td:has-text("📚 Shop-A.example")`);
    expect(team.grants()).toEqual([expect.objectContaining({ member_email: 'amy@shop.example', resource_type: 'kb', resource_key: 'Shop-A.example', role: '运营经理' })]);
  });
});
