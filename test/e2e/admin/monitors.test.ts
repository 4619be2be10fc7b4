// The server monitors in the real application as the administrator, against the stand-in's
// sandbox folder and canned security answers.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackend } from '../../../dev-backend/server.js';
import { SERVER_ROOT } from '../../../dev-backend/routes/serverMonitor.js';
import { ADMIN_PANEL, openAdminPanel, openAdminSection } from '../../support/adminPanel.js';
import type { RunningApp } from '../../support/app.js';
import { signIn, startOnBackend } from '../../support/workbench.js';

/**
 * Runs the storage and security sections of the admin panel against one backend and one
 * application, shared by both tests. Setup signs in as the administrator and opens the panel, and
 * each test then opens its own section on the same page. Expected changes are awaited on the page,
 * because figures reload after the action that causes them.
 */
let backend: DevBackend;
let app: RunningApp;
let page: Page;
const panel = ADMIN_PANEL;
const openSection = (section: string) => openAdminSection(page, section);

beforeAll(async () => {
  backend = await startDevBackend({ log: () => {} });
  ({ app, page } = await startOnBackend(backend.url));
  await signIn(page, backend.admin);
  await openAdminPanel(page);
});

afterAll(async () => {
  await app?.stop();
  await backend?.close();
});

describe('the server monitors', () => {
  it('list the sandbox, and a file deleted with two clicks leaves the listing while the overview reloads', async () => {
    await openSection('storage-viz');
    const entry = `${panel} [data-entry="${SERVER_ROOT}/package.json"]`;
    await page.waitForSelector(entry);
    await page.waitForSelector(`${panel} .ky-mon-usage:has-text("已使用")`);
    // Read before the deletion, once the usage block is showing, so the poll at the end has a real
    // figure to differ from.
    const usedBefore = await page.textContent(`${panel} [data-figure="used"] b`);
    await page.click(`${entry} button:has-text("🗑 删除")`);
    // The first click only turns the row's button into a confirmation; this second one deletes.
    await page.click(`${entry} button:has-text("确认删除")`);
    await page.waitForSelector(`${panel} .ky-mon-msg:has-text("✅ 已删除 ${SERVER_ROOT}/package.json")`);
    await page.waitForSelector(entry, { state: 'detached' });
    // The message and the vanished row don't prove that the overview has reloaded, so the figure
    // is polled until it moves.
    await expect.poll(() => page.textContent(`${panel} [data-figure="used"] b`)).not.toBe(usedBefore);
  });

  it('show the canned check, and metrics that change after 3 s', async () => {
    await openSection('security-monitor');
    await page.waitForSelector(`${panel} [data-card="firewall"] b:has-text("✅ 已启用")`);
    expect(await page.textContent(`${panel} [data-table="attacks"] tbody tr td`)).toBe('31/Dec/2026:10:15:02');
    const cpu = `${panel} [data-metric="CPU"] b`;
    // Waits past the initial 0%, otherwise the first reading could be the placeholder and the next
    // check would pass on the first real value.
    await page.waitForFunction((sel) => document.querySelector(sel)?.textContent !== '0%', cpu);
    const first = await page.textContent(cpu);
    // The page function takes a single argument, so selector and old value travel as one array. 8
    // s leaves room for more than one 3 s refresh.
    await page.waitForFunction(([sel, was]) => document.querySelector(sel as string)?.textContent !== was, [cpu, first], { timeout: 8000 });
  });
});
