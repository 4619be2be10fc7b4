// The proxy manager and the live phone view in the running application: the provider's proxies come
// through the desktop side's provider client from a fake provider on loopback, bindings and gestures
// go to the stand-in backend, and the streaming library is the small stand-in file the setting names.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackend } from '../../../dev-backend/server.js';
import { cloudPhoneStandIn, type CloudPhoneStandIn } from '../../../dev-backend/routes/devices.js';
import { startApp, type RunningApp } from '../../support/app.js';
import { startFakeCloudProvider, type FakeCloudProvider } from '../../support/fakeCloudProvider.js';
import { signIn } from '../../support/workbench.js';

const LIBRARY = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../support/fakePhoneStream.js');

// Generous waits: the machine running these may be busy.
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });
let backend: DevBackend;
let provider: FakeCloudProvider;
let app: RunningApp;
let page: Page;
let controls: CloudPhoneStandIn;

beforeAll(async () => {
  backend = await startDevBackend({ log: () => {} });
  controls = cloudPhoneStandIn(backend.state);
  provider = await startFakeCloudProvider();
  app = await startApp({
    env: {
      KYDORVA_API_BASE: backend.url,
      VMOS_BASE_URL: provider.url,
      VMOS_API_KEY: provider.key,
      VMOS_API_SECRET: provider.secret,
      KYDORVA_PHONE_STREAM_LIBRARY: LIBRARY,
      KYDORVA_PHONE_STREAM_API: 'http://127.0.0.1:9/stream-api',
    },
  });
  page = await app.mainWindow();
  await signIn(page, backend.demo);
  await page.click('.ky-side-item:has-text("云矩阵")');
  await page.click('#cloud-phone button:has-text("我的云机")');
  await page.waitForSelector('#cloud-phone .ky-cp-tile');
});

afterAll(async () => {
  await app?.stop();
  await provider?.close();
  await backend?.close();
});

const firstTile = () => page.locator('#cloud-phone .ky-cp-tile').first();
const actions = (name: string) => controls.actions.filter((a) => a.body.action === name).map((a) => a.body);

describe('the proxy manager', () => {
  it('lists the provider\'s proxies and binds the chosen one to the phone', async () => {
    const code = await firstTile().getAttribute('data-phone');
    await firstTile().locator('button:has-text("代理")').click();
    const dialog = page.locator('#cloud-phone .ky-cp-dialog');
    await poll(() => dialog.locator('.ky-cp-proxy-row').allTextContents()).toEqual([
      'US · SOCKS5 · dyn-user@us.dyn.example:7777 · 换IP频率 5m',
      '— · http · dyn-two@sg.dyn.example:8000 · 换IP频率 10m',
      '203.0.113.5:1080 · res-a · US · ✅',
      '203.0.113.6:1081 · res-b · — · ⏳',
    ]);
    await dialog.locator('button:has-text("绑定到云机")').first().click();
    await poll(() => dialog.locator('.ky-cp-message').textContent()).toBe('✅ 代理设置成功');
    expect(actions('bind')).toEqual([
      { padCode: code, action: 'bind', data: { ip: 'us.dyn.example', port: 7777, account: 'dyn-user', password: 'dyn-secret-1', proxyName: 'socks5' } },
    ]);
    const lists = provider.requests.filter((r) => /getProxys|queryProxyList|getDynamic/.test(r.path));
    expect(lists.every((r) => r.signatureOk)).toBe(true);
    await page.mouse.click(5, 5);
    await poll(() => page.locator('#cloud-phone .ky-cp-dialog').count()).toBe(0);
  });
});

describe('the live view', () => {
  it('without a token shows the screenshot; a tap sends "touch" and refreshes the picture', async () => {
    await firstTile().locator('.ky-cp-thumb').click();
    const img = page.locator('#cloud-phone .ky-cp-shot img');
    await poll(() => img.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(90);
    const first = await img.getAttribute('src');
    const box = (await page.locator('#cloud-phone .ky-cp-frame').boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 4);
    await poll(() => actions('touch').length).toBe(1);
    // The pointer lands on whole pixels: within a unit or two of the frame's middle, a quarter down.
    const touch = actions('touch')[0].data as { x: number; y: number; width: number; height: number };
    expect([Math.abs(touch.x - 180) <= 2, Math.abs(touch.y - 195) <= 2, touch.width, touch.height]).toEqual([true, true, 360, 780]);
    await poll(() => img.getAttribute('src')).not.toBe(first);
    await page.locator('#cloud-phone .ky-cp-drawer button:has-text("✕")').click();
  });

  it('with a token and the library file the view streams, and a swipe reaches the library as press, move and release', async () => {
    controls.streamToken = 'sts-e2e-token';
    await firstTile().locator('.ky-cp-thumb').click();
    const view = page.locator('#phoneBoxH5');
    await poll(() => view.textContent()).toMatch(/^stream /);
    await poll(() => page.locator('#cloud-phone .ky-cp-stream-cover').count()).toBe(0);
    const settings = await page.evaluate(() => {
      const s = (window as any).KyPhoneStream.fake.engines[0].settings;
      return { openApiAddress: s.openApiAddress, token: s.token, userId: s.userId };
    });
    expect(settings.openApiAddress).toBe('http://127.0.0.1:9/stream-api');
    expect(settings.token).toBe('sts-e2e-token');
    expect(settings.userId).toMatch(/^kydorva-[a-z0-9]{8}-\d+$/);
    const box = (await view.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.8);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.2, { steps: 4 });
    await page.mouse.up();
    const pointer = () =>
      page.evaluate(() => (window as any).KyPhoneStream.fake.engines[0].calls.filter((c: unknown[]) => c[0] === 'pointer').map((c: unknown[]) => [c[1], c[2], c[3]]));
    await poll(() => pointer().then((calls) => calls.map((c: number[]) => c[0]))).toEqual([0, 2, 1]);
    const [press, move, release] = await pointer();
    const near = (p: number[], x: number, y: number) => Math.abs(p[1] - x) <= 2 && Math.abs(p[2] - y) <= 2;
    expect([near(press, 180, 624), near(move, 180, 156), release.slice(1)]).toEqual([true, true, move.slice(1)]);
    expect(actions('swipe')).toEqual([]);
  });
});
