// Without the provider's keys the running application asks the provider nothing: the plan line
// carries the client's not-configured answer, and the phones of the backend still show.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startDevBackend, type DevBackend } from '../../../dev-backend/server.js';
import { startApp, type RunningApp } from '../../support/app.js';
import { startFakeCloudProvider, type FakeCloudProvider } from '../../support/fakeCloudProvider.js';
import { signIn } from '../../support/workbench.js';


// Generous waits: the machine running these may be busy.
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });
let backend: DevBackend;
let provider: FakeCloudProvider;
let app: RunningApp;
let page: Page;

beforeAll(async () => {
  backend = await startDevBackend({ log: () => {} });
  provider = await startFakeCloudProvider();
  app = await startApp({ env: { KYDORVA_API_BASE: backend.url, VMOS_BASE_URL: provider.url, VMOS_API_KEY: provider.key, VMOS_API_SECRET: undefined } });
  page = await app.mainWindow();
  await signIn(page, backend.demo);
  await page.click('.ky-side-item:has-text("云矩阵")');
});

afterAll(async () => {
  await app?.stop();
  await provider?.close();
  await backend?.close();
});

it('shows the not-configured answer on the plan line and sends nothing to the provider', async () => {
  const line = page.locator('#cloud-phone .ky-cp-plans-err');
  await poll(() => line.textContent()).toBe('套餐列表暂不可用：未配置 VMOS AK/SK（环境变量 VMOS_API_KEY / VMOS_API_SECRET）');
  await page.click('#cloud-phone .ky-cp-tab:has-text("我的云机")');
  await poll(() => page.locator('#cloud-phone .ky-cp-tile').count()).toBe(3);
  expect(provider.requests).toEqual([]);
  expect(app.logs()).not.toContain(provider.key);
});
