// The workflow engine in the running application against the stand-in backend: a task created,
// planned and run with a held tool approved in the dialog, every step approved and saved as a
// skill; after a restart the task is done and the skill is offered. The Google Ads mode binds an
// account through the consent address the shell handed outside, and executes after the page's
// yes/no, which the shell answers in a window of its own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { agentResponder, type AgentResponder } from '../../../dev-backend/routes/agent.js';
import { startDevBackend, type DevBackend } from '../../../dev-backend/server.js';
import type { RunningApp } from '../../support/app.js';
import { getAsUser, openWorkbench, signIn, startOnBackend } from '../../support/workbench.js';

/**
 * The tests queue scripted replies for the agent personas, click through the panel and wait for a
 * visible result before going on. Backend and data folder outlive the restart in the second test,
 * which replaces app and page. The tests build on each other: the second looks for the task and
 * skill of the first, and the third carries on in the panel the second opened.
 */
let backend: DevBackend;
let responder: AgentResponder;
let dataDir: string;
let app: RunningApp;
let page: Page;

/**
 * Wraps a text as a successful agent reply, ready for a persona's queue.
 */
const said = (content: string) => ({ body: { success: true, content } });
/**
 * Prefixed to selectors so that equal button texts elsewhere in the window do not match. The
 * approval dialog is looked up without it.
 */
const pane = '#wf-engine';

async function openEngine(): Promise<void> {
  await page.click('.ky-side-item:has-text("工作流引擎")');
  await page.waitForSelector(`${pane} .wfe-root`);
}

beforeAll(async () => {
  backend = await startDevBackend({ log: () => {} });
  // Built on the running backend's state, so replies queued in this process are what the
  // application receives.
  responder = agentResponder(backend.state);
  // Chosen here rather than by the application's start, so the restart can be given the same
  // folder; afterAll removes it.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kydorva-wf-engine-'));
  // The parentheses are needed: a statement beginning with a brace would be read as a block, not
  // as destructuring.
  ({ app, page } = await startOnBackend(backend.url, dataDir));
});

afterAll(async () => {
  await app?.stop();
  await backend?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('the workflow engine in the running application', () => {
  it('creates, plans, runs with an approved tool, reviews every step and saves the skill', async () => {
    await signIn(page, backend.demo);
    await openEngine();
    // All replies are queued before the first click. This plan has two entries, which gives the "2
    // 个步骤" awaited below.
    responder.persona('编程设计').queue(said('```json\n[{"title":"改商品标题","detail":"加上卖点"},{"title":"总结","detail":"写结论"}]\n```'));
    // One decision per step: the first step asks for demo_write, the second answers null and uses
    // no tool.
    responder.persona('工具决策器').queue(said('{"tool":"demo_write","params":{"target":"标题"}}'), said('null'));
    responder.persona('选品助手').queue(said('标题已改为：降噪蓝牙耳机'), said('结论：可以上架'));

    await page.fill(`${pane} input[aria-label="task-title"]`, '耳机上架');
    await page.click(`${pane} button:has-text("+ 新建任务")`);
    await page.waitForSelector(`${pane} [role="status"]:has-text("✅ 任务已创建")`);
    await page.click(`${pane} button:has-text("⚙️ 生成计划")`);
    await page.waitForSelector(`${pane} [role="status"]:has-text("✅ 计划生成：2 个步骤")`);

    await page.click(`${pane} button:has-text("▶️ 开始执行")`);
    // The run is held here until the tool is approved, so the "全部步骤执行完毕" status can only follow
    // the click below.
    const dialog = await page.waitForSelector('[role="dialog"][aria-label="tool-approval"]');
    expect(await dialog.textContent()).toContain('工具：demo_write');
    await page.click('button:has-text("✅ 批准执行")');
    await page.waitForSelector(`${pane} [role="status"]:has-text("✅ 全部步骤执行完毕")`);
    expect(await page.textContent(`${pane} .wfe-step:first-child .wfe-chip`)).toBe('🔧demo_write');
    // A single approval reached the backend, since only the first step had a tool.
    expect(responder.toolsApprove.received).toHaveLength(1);

    // Always clicks the first button left: once a step is approved its button has to go, so the
    // second click lands on the second step.
    for (let i = 0; i < 2; i++) await page.click(`${pane} button:has-text("✅ 通过") >> nth=0`);
    await page.waitForSelector(`${pane} [role="status"]:has-text("🎉 全部步骤审查通过")`);
    await page.click(`${pane} button:has-text("💾 沉淀为技能")`);
    await page.waitForSelector(`${pane} [role="status"]:has-text("💾 技能已沉淀")`);
    // Asks the backend itself, not the panel, and shows that the skill takes the task's title.
    const { skills } = await getAsUser<{ skills: Array<{ name: string }> }>(page, backend.url, '/wf/skills');
    expect(skills.map((s) => s.name)).toEqual(['耳机上架']);
  });

  it('shows the task done and the skill in the picker after a restart', async () => {
    // The old process must have ended before a new one opens the same data folder.
    await app.stop();
    ({ app, page } = await startOnBackend(backend.url, dataDir));
    await openWorkbench(page, backend.demo);
    await openEngine();
    await page.waitForSelector(`${pane} .wfe-task:has-text("耳机上架") .wfe-badge:has-text("✓ 完成")`);
    expect(await page.$$eval(`${pane} select[aria-label="skill-picker"] option`, (o) => o.map((x) => x.textContent))).toEqual(['📚 从技能创建', '耳机上架']);
  });

  it('binds an account through the consent page opened outside, and executes after the yes', async () => {
    await page.click(`${pane} [role="tab"]:has-text("🎯 Google 广告运营")`);
    await page.click(`${pane} button:has-text("+ 绑定账号")`);
    await page.click(`${pane} button:has-text("🔗 连接 Google 账号")`);
    // The shell records the address instead of opening it. The hand-off comes some time after the
    // click, hence the poll.
    await expect.poll(async () => (await app.asked()).filter((a) => a.kind === 'external').length, { timeout: 10_000 }).toBe(1);
    const consent = (await app.asked()).find((a) => a.kind === 'external')!.detail.target as string;
    // Fetching the address stands in for the user visiting the consent page; the refresh then
    // brings in the bound account.
    expect((await fetch(consent)).status).toBe(200);
    await page.click(`${pane} button:has-text("刷新")`);
    // Options of a closed select do not count as visible, so waiting for the default state would
    // time out.
    await page.waitForSelector(`${pane} select[aria-label="ga-account"] option:has-text("演示账号 1")`, { state: 'attached' });

    await page.click(`${pane} button:has-text("🔍 扫描并生成建议")`);
    // nth counts from zero: this waits for at least three suggestions.
    await page.waitForSelector(`${pane} .gads-card >> nth=2`);
    await page.click(`${pane} .gads-card:has-text("暂停关键词") button:has-text("批准")`);
    await page.selectOption(`${pane} select[aria-label="ga-filter"]`, 'approved');
    await page.waitForSelector(`${pane} button:has-text("⚡ 执行已批准（1）")`);
    // Queued before the click, so the confirmation finds its answer ready when it opens.
    await app.answerDialog({ accept: true });
    await page.click(`${pane} button:has-text("⚡ 执行已批准（1）")`);
    await page.waitForSelector('text=执行完成：成功 1 条');
    // Exactly one dialog was asked, and its text names the one approved change.
    expect((await app.asked()).filter((a) => a.kind === 'dialog').map((a) => a.detail.message)).toEqual(['将向 Google Ads 真实执行 1 条改动，确定吗？']);
  });
});
