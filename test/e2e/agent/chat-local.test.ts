// The agent chat in the running application, local-file mode: the user picks a work folder, a
// scripted stand-in model asks for read_file, the desktop side reads the real file, the step line
// shows in the conversation and the final answer is saved with the session on the backend.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { agentResponder, type AgentResponder } from '../../../dev-backend/routes/agent.js';
import { startDevBackend, type DevBackend } from '../../../dev-backend/server.js';
import type { RunningApp } from '../../support/app.js';
import { onlySessionMessages, signIn, startOnBackend } from '../../support/workbench.js';

/**
 * Plays a tool-using chat from sign-in to the stored session, with the model's replies scripted
 * through `responder` and the file read from a real temporary folder. The tests share one page and
 * run in order: the first signs in and creates the session in which the second picks the folder
 * and sends its question. Results are checked in three places: the conversation on screen, the
 * request the model received, and the messages the backend stored.
 */
let backend: DevBackend;
let responder: AgentResponder;
let app: RunningApp;
let page: Page;
let work: string;

const storedMessages = () => onlySessionMessages(page, backend.url);

beforeAll(async () => {
  backend = await startDevBackend({ log: () => {} });
  responder = agentResponder(backend.state);
  // The resolved path is what the workspace message is compared with, so a temp directory behind a
  // symlink would otherwise break the match.
  work = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'kydorva-chat-work-')));
  fs.writeFileSync(path.join(work, 'price.txt'), '台灯进价 9.9 元\n');
  ({ app, page } = await startOnBackend(backend.url));
});

afterAll(async () => {
  await app?.stop();
  await backend?.close();
  // `work` is still undefined if setup failed before the folder was made.
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

describe('the agent chat in local-file mode', () => {
  it('opens on the empty screen after sign-in and creates a session from it', async () => {
    await signIn(page, backend.demo);
    await page.waitForSelector('#agent-chat >> text=暂无会话');
    await page.click('button:has-text("快速新建会话")');
    await page.waitForSelector('.ky-chat-input');
  });

  it('runs read_file in the chosen folder, shows the step and saves the answer with the session', async () => {
    await page.click('button:has-text("🗂 本机文件")');
    // The chooser's answer has to be in place before the click that opens it.
    await app.answerChooser({ filePaths: [work] });
    await page.click('button:has-text("📂 换目录")');
    await page.waitForSelector(`.ky-chat-list >> text=📂 工作区已切换：${work}`);

    // Replies are used in order, one per round: the first asks for price.txt, the second has no
    // tool calls and so ends the turn. Both must be queued before Enter is pressed.
    responder.agentChat.queue(
      { body: { ok: true, content: '', tool_calls: [{ id: 'call_1', name: 'read_file', arguments: JSON.stringify({ path: 'price.txt' }) }] } },
      { body: { ok: true, content: '进价是 9.9 元。' } },
    );
    await page.fill('.ky-chat-input', '看一下 price.txt 里的进价');
    await page.press('.ky-chat-input', 'Enter');

    await page.waitForSelector('.ky-msg-agent >> text=进价是 9.9 元。');
    const system = await page.$$eval('.ky-msg-system', (rows) => rows.map((r) => r.querySelector('.ky-system-text')?.textContent ?? ''));
    // The step line holds the round, the tool and its arguments; its result follows on a new line
    // indented with an ideographic space (U+3000).
    expect(system.find((line) => line.startsWith('✅ 第1轮 · read_file("path":"price.txt")'))).toMatch(/\n\u3000→ .*台灯进价 9\.9 元/);

    // The second round carried the real file's content back to the model.
    const second = responder.agentChat.received[1].body as { messages: Array<{ role: string; content: string; tool_call_id?: string }> };
    // The tool result must carry the id of the call it answers, here `call_1`, so that the model
    // can pair the two.
    const toolMessage = second.messages.find((m) => m.role === 'tool');
    expect(toolMessage).toMatchObject({ tool_call_id: 'call_1' });
    expect(toolMessage?.content).toContain('台灯进价 9.9 元');

    // Saving happens some time after the answer is shown, so the backend is polled until its last
    // message is the answer.
    await expect
      .poll(async () => (await storedMessages()).at(-1), { timeout: 10_000 })
      .toMatchObject({ type: 'agent', agentName: '本机工具', text: '进价是 9.9 元。' });
    const stored = await storedMessages();
    // The first system message precedes the question because the folder was switched before it was
    // sent; the user's text is therefore at index 1.
    expect(stored.map((m) => m.type)).toEqual(['system', 'user', 'system', 'system', 'agent']);
    expect(stored[1].text).toBe('看一下 price.txt 里的进价');
  });
});
