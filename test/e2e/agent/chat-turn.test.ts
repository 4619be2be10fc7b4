// One dispatcher turn in the running application against the stand-in backend: a mention, a
// scripted decision asking for the PC's system information (read by the real desktop side), the
// answer call with that context, the answer shown; after a restart the answer is still there.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { agentResponder, type AgentResponder } from '../../../dev-backend/routes/agent.js';
import { startDevBackend, type DevBackend } from '../../../dev-backend/server.js';
import type { RunningApp } from '../../support/app.js';
import { expandTaskbar, onlySessionMessages, openWorkbench, signIn, startOnBackend } from '../../support/workbench.js';

/**
 * Follows a mention through two model calls, a decision and then an answer, with the PC's details
 * read in between. Both replies come from the queue in `responder`, and its record of requests
 * shows what the application put into each prompt. The tests build on one another: the first signs
 * in and creates the session, the second restarts the application on the same data folder and
 * finds the answer again, and the later ones go on in that reopened window.
 */
const ANSWER = '你的电脑信息已读取，运营上建议先清理启动项。';

let backend: DevBackend;
let responder: AgentResponder;
let dataDir: string;
let app: RunningApp;
let page: Page;

/**
 * Called for the first start and again for the restart. It replaces both `app` and `page`, since
 * the old page is gone with the old process, and reuses `dataDir` so that local state carries
 * over.
 */
async function openApp(): Promise<void> {
  ({ app, page } = await startOnBackend(backend.url, dataDir));
}

beforeAll(async () => {
  backend = await startDevBackend({ log: () => {} });
  responder = agentResponder(backend.state);
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kydorva-chat-turn-'));
  await openApp();
});

afterAll(async () => {
  await app?.stop();
  await backend?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('a dispatcher turn in the running application', () => {
  it('decides, reads the PC through the bridge, answers in the addressee’s name', async () => {
    await signIn(page, backend.demo);
    await page.click('button:has-text("快速新建会话")');
    await page.waitForSelector('.ky-chat-input');

    // The first reply is the decision, a marker asking for the system information; the second is
    // the answer to show. With only one queued, the second call would have no scripted reply.
    responder.chat.queue({ body: { success: true, content: '[LOCAL:info]' } }, { body: { success: true, content: ANSWER } });
    await page.fill('.ky-chat-input', '@运营经理 看看我电脑的配置');
    await page.press('.ky-chat-input', 'Enter');

    await page.waitForSelector(`.ky-msg-agent >> text=${ANSWER}`);
    expect(await page.textContent('.ky-msg-agent .ky-agent-tag')).toBe('运营');
    expect(await page.getAttribute('.ky-chat-tabs button.ky-active', 'aria-selected')).toBe('true');
    // The mention has also moved the active tab to the addressee.
    expect(await page.textContent('.ky-chat-tabs button.ky-active')).toBe('📈 运营经理');
    const system = await page.$$eval('.ky-msg-system .ky-system-text', (rows) => rows.map((r) => r.textContent));
    // An exact list, so the raw `[LOCAL:info]` marker appearing as a system line would fail here
    // too.
    expect(system).toEqual(['🖥️ 正在读取本机系统信息…', '✅ 已获取真实数据，正在生成回复…']);

    // Requests are in order of arrival, so the first is the decision call and the second the
    // answer call.
    const [decision, answer] = responder.chat.received.map((r) => r.body as { agentName?: string; messages: Array<{ role: string; content: string }> });
    expect(decision.agentName).toBe('运营经理');
    expect(decision.messages[0].content).toMatch(/^你是 KYDORVA AI 智能助手（运营经理）。/);
    expect(decision.messages[0].content).toMatch(/\n\n用户消息：\n@运营经理 看看我电脑的配置$/);
    expect(answer.messages[0].role).toBe('system');
    // The machine's values differ from run to run, so only the shape is matched: some CPU name, a
    // number of cores, whole gigabytes of memory, then the disks.
    expect(answer.messages[0].content).toMatch(/^【本地执行结果】本机系统信息：CPU .+（\d+核），内存 \d+GB，磁盘：/);
    // The answer call ends with the user's words as typed, without the instructions that the
    // decision call wrapped around them.
    expect(answer.messages.at(-1)).toEqual({ role: 'user', content: '@运营经理 看看我电脑的配置' });
  });

  it('still shows the answer after a restart', async () => {
    // The root saves half a second after the last change; wait until the backend has the answer.
    await expect.poll(async () => (await onlySessionMessages(page, backend.url)).at(-1)?.text, { timeout: 10_000 }).toBe(ANSWER);

    // Must come after the poll above: stopping before the delayed save would lose the answer this
    // test looks for.
    await app.stop();
    await openApp();
    await openWorkbench(page, backend.demo);
    await expandTaskbar(page);
    // The session is reopened from its row in the taskbar, which has to be expanded first.
    await page.click('.ky-tb-row');
    await page.waitForSelector(`.ky-msg-agent >> text=${ANSWER}`);
    expect(await page.textContent('.ky-msg-user')).toContain('@运营经理 看看我电脑的配置');
  });

  it('gets the backend\'s own refusal of a body over its limit, as a large photo would', async () => {
    const answer = await page.evaluate(async (base) => {
      // The text is built inside the page, so 21 × 1024 × 1024 = 22,020,096 characters need not be
      // passed in from the test. Reading the JSON also proves that the page gets the refusal
      // itself and not a dropped connection.
      const res = await fetch(base + '/login', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ image: 'data:image/png;base64,' + 'A'.repeat(21 * 1024 * 1024) }) });
      return { status: res.status, body: await res.json() };
    }, backend.url);
    expect(answer).toEqual({ status: 413, body: { error: '请求体过大' } });
  });

  it('shows an uploaded document of an answer as a card and previews it through the backend', async () => {
    // Uploads sit at the root of the origin, whereas the preview address below is built on the
    // full `backend.url`, so any path in it is removed here.
    const origin = new URL(backend.url).origin;
    responder.chat.queue({ body: { success: true, content: `报告在这里：${origin}/uploads/q3/%E5%91%A8%E6%8A%A5.docx` } });
    await page.fill('.ky-chat-input', '发我周报');
    await page.press('.ky-chat-input', 'Enter');
    // The card's middle is its download link; the icon opens the preview.
    await page.click('.ky-file-card:has-text("周报.docx") .ky-file-icon');
    const frame = await page.waitForSelector('[data-testid="file-preview"] iframe');
    // The name stays percent-encoded in the frame's address; the title below shows it decoded as
    // 周报.docx.
    expect(await frame.getAttribute('src')).toBe(`${backend.url}/preview?f=%E5%91%A8%E6%8A%A5.docx`);
    expect(await page.textContent('.ky-preview-title')).toBe('📄 周报.docx');
    await page.click('[data-testid="file-preview"] button:has-text("✕")');
    expect(await page.$('[data-testid="file-preview"]')).toBeNull();
  });
});
