// The configuration centre in the real application against the stand-in backend: its sections,
// a general preference and an agent switch stored, and both shown again after a restart.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackend } from '../../../dev-backend/server.js';
import type { RunningApp } from '../../support/app.js';
import { getAsUser, openWorkbench, signIn, startOnBackend } from '../../support/workbench.js';

let backend: DevBackend;
let dataDir: string;
let app: RunningApp;
let page: Page;

const panel = '#config';
const openConfig = async () => {
  await page.click('.ky-side-item:has-text("配置中心")');
  await page.waitForSelector(`${panel} .ky-cfg-card[data-agent="vision"]`);
};
const timezone = () => page.$eval(`${panel} [data-section="general"] label:has-text("时区") select`, (s) => (s as HTMLSelectElement).value);
const visionSwitch = () => page.$eval(`${panel} [data-agent="vision"] [role="switch"]`, (s) => (s as HTMLInputElement).checked);

beforeAll(async () => {
  backend = await startDevBackend({ log: () => {} });
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kydorva-config-'));
  ({ app, page } = await startOnBackend(backend.url, dataDir));
});

afterAll(async () => {
  await app?.stop();
  await backend?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('the configuration centre', () => {
  it('shows its seven sections in place of the fallback view', async () => {
    await signIn(page, backend.demo);
    await openConfig();
    const labels = await page.$$eval(`${panel} .ky-cfg-nav-item`, (items) => items.map((i) => i.textContent));
    expect(labels).toEqual(['🤖智能体配置', '🔌店铺授权', '💬社交媒体', '🔐角色权限', '⚙️通用设置', '🌐自建站智能客服', '🐾桌面宠物']);
    expect(await page.$(`${panel} .ky-fallback`)).toBeNull();
  });

  it('a timezone and an agent switch changed here are stored and shown again after a restart', async () => {
    expect(await visionSwitch()).toBe(false);
    await page.click(`${panel} [data-agent="vision"] .ky-cfg-switch`);
    await page.click(`${panel} .ky-cfg-nav-item:has-text("通用设置")`);
    await page.selectOption(`${panel} [data-section="general"] label:has-text("时区") select`, 'UTC+9 东京');
    await expect.poll(async () => (await getAsUser<Record<string, unknown>>(page, backend.url, '/settings')).timezone).toBe('UTC+9 东京');
    await expect
      .poll(async () => (await getAsUser<Record<string, { enabled?: boolean }>>(page, backend.url, '/agent-configs')).vision.enabled)
      .toBe(true);

    await app.stop();
    ({ app, page } = await startOnBackend(backend.url, dataDir));
    await openWorkbench(page, backend.demo);
    await openConfig();
    expect(await visionSwitch()).toBe(true);
    await page.click(`${panel} .ky-cfg-nav-item:has-text("通用设置")`);
    await expect.poll(timezone).toBe('UTC+9 东京');
  });
});
