// The built page in headless Chromium: base address, fetch wrapper, mode roots and the pixel rule,
// against the stand-in backend. The page is served by a small static server of this test that fills
// in the page tokens the way the desktop side's page server does.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevBackend } from '../../../dev-backend/server.js';
import { findChromium } from '../../../main/platform/chromium/launch.js';
import type { DevBackend } from '../../../dev-backend/server.js';

const ROOT = path.resolve('dist/renderer');
const SITE_HOST = 'kydorva.test';
const PIXEL_HOST = 'pixel.kydorva.test';

interface PageTokens {
  KY_SERVICE_ADDRESS: string;
  KY_FRAME_ORIGIN: string;
  KY_PIXEL_HOST: string;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
};

function startPageServer(tokens: PageTokens): Promise<{ port: number; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const target = decodeURIComponent((req.url ?? '/').split('?')[0]);
    const file = path.join(ROOT, target === '/' ? 'index.html' : target);
    if (!file.startsWith(ROOT + path.sep)) return void res.writeHead(403).end();
    fs.readFile(file, (err, data) => {
      if (err) return void res.writeHead(404).end();
      const ext = path.extname(file);
      const body =
        ext === '.html' ? data.toString('utf8').replace(/%(KY_SERVICE_ADDRESS|KY_FRAME_ORIGIN|KY_PIXEL_HOST)%/g, (_m, k: keyof PageTokens) => tokens[k]) : data;
      res.writeHead(200, { 'Content-Type': TYPES[ext] ?? 'application/octet-stream', 'Cache-Control': 'no-store' });
      res.end(body);
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        port: (server.address() as AddressInfo).port,
        close: () => new Promise<void>((done) => server.close(() => done())),
      }),
    ),
  );
}

let backend: DevBackend;
let desktopPages: Awaited<ReturnType<typeof startPageServer>>;
let sitePages: Awaited<ReturnType<typeof startPageServer>>;
let browser: Browser;
let context: BrowserContext;
let pixelRequests: string[];

beforeAll(async () => {
  if (!fs.existsSync(path.join(ROOT, 'index.html'))) throw new Error('dist/renderer is missing: run `npm run build` first');
  backend = await startDevBackend({ port: 0, log: () => {} });
  // What the desktop windows get: the configured service address, never a pixel host.
  desktopPages = await startPageServer({ KY_SERVICE_ADDRESS: backend.origin, KY_FRAME_ORIGIN: backend.origin, KY_PIXEL_HOST: '' });
  // What the maker's site would serve: no service address (its own origin is the backend), a pixel host.
  sitePages = await startPageServer({ KY_SERVICE_ADDRESS: '', KY_FRAME_ORIGIN: '', KY_PIXEL_HOST: PIXEL_HOST });
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [`--host-resolver-rules=MAP ${SITE_HOST} 127.0.0.1`],
  });
  context = await browser.newContext();
  pixelRequests = [];
  // The pixel's script host is outside this machine: answer it here and record that it was asked.
  await context.route(`https://${PIXEL_HOST}/**`, (route) => {
    pixelRequests.push(route.request().url());
    return route.fulfill({ contentType: 'text/javascript', body: 'window.__pixelRan = true;' });
  });
});

afterAll(async () => {
  await browser?.close();
  await desktopPages?.close();
  await sitePages?.close();
  await backend?.close();
});

async function open(address: string): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  await page.goto(address);
  return { page, errors };
}

/** Requests from inside the page, through whatever `fetch` the page has, with the expiry events counted. */
function probe(page: Page, base: string) {
  return page.evaluate(async (apiBase) => {
    let expired = 0;
    window.addEventListener('kydorva-auth-expired', () => expired++);
    const status = async (p: string, init?: RequestInit) => (await fetch(apiBase + p, init)).status;
    const json = { 'Content-Type': 'application/json' };
    const badLogin = await status('/login', { method: 'POST', headers: json, body: JSON.stringify({ email: 'demo@kydorva.dev', password: 'x' }) });
    const afterBadLogin = expired;
    const noToken = await status('/tasks/results');
    // A request without a token (a guest's) is refused, but no session has expired.
    const afterNoToken = expired;
    const staleToken = await status('/tasks/results', { headers: { Authorization: 'Bearer refused.by.backend' } });
    const login = await fetch(apiBase + '/login', {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ email: 'demo@kydorva.dev', password: 'demo12345', client: 'web' }),
    });
    const { token } = (await login.json()) as { token: string };
    const me = await fetch(apiBase + '/me', { headers: { ...json, Authorization: 'Bearer ' + token } });
    return {
      wrapped: !/\[native code\]/.test(String(window.fetch)),
      badLogin,
      afterBadLogin,
      noToken,
      afterNoToken,
      staleToken,
      expired,
      me: me.status,
      meEmail: ((await me.json()) as { email: string }).email,
    };
  }, base);
}

describe('page boot', () => {
  it('the main window page fixes the base, installs the wrapper and mounts the application', async () => {
    const { page, errors } = await open(`http://localhost:${desktopPages.port}/index.html`);
    expect(await page.evaluate(() => (window as { __KY_API_BASE__?: string }).__KY_API_BASE__)).toBe(backend.url);
    await page.waitForFunction(() => document.getElementById('root')!.childElementCount > 0);
    expect(await page.locator('[data-screen="DesktopPet"], [data-screen="RemoteControl"]').count()).toBe(0);

    // Cross-origin calls to the stand-in with CORS: a refused sign-in raises nothing, nor does a refused
    // request without a token; a refused token elsewhere does.
    expect(await probe(page, backend.url)).toEqual({
      wrapped: true,
      badLogin: 401,
      afterBadLogin: 0,
      noToken: 401,
      afterNoToken: 0,
      staleToken: 401,
      expired: 1,
      me: 200,
      meEmail: backend.demo.email,
    });

    // No pixel in a desktop window, and no trace of its host or of any token in the policy.
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).not.toMatch(/%KY_|pixel/);
    expect(await page.locator(`script[src*="${PIXEL_HOST}"]`).count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('?mode=pet mounts the pet page, with the wrapper installed', async () => {
    const { page, errors } = await open(`http://localhost:${desktopPages.port}/index.html?mode=pet`);
    await page.locator('[data-screen="DesktopPet"]').waitFor();
    const result = await probe(page, backend.url);
    expect(result).toMatchObject({ wrapped: true, noToken: 401, afterNoToken: 0, staleToken: 401, expired: 1 });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('?mode=remote-controller mounts the remote-control viewer alone, filling the window height', async () => {
    const { page, errors } = await open(`http://127.0.0.1:${desktopPages.port}/index.html?mode=remote-controller`);
    const screen = page.locator('[data-screen="RemoteControl"]');
    await screen.waitFor();
    const heights = await page.evaluate(() => ({
      container: document.getElementById('root')!.firstElementChild!.getBoundingClientRect().height,
      window: window.innerHeight,
    }));
    expect(heights.container).toBe(heights.window);
    expect(await page.evaluate(() => (window as { __KY_API_BASE__?: string }).__KY_API_BASE__)).toBe(backend.url);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('a page served by a site of its own talks to that site and loads the configured pixel', async () => {
    pixelRequests.length = 0;
    const origin = `http://${SITE_HOST}:${sitePages.port}`;
    const { page } = await open(`${origin}/index.html`);
    expect(await page.evaluate(() => (window as { __KY_API_BASE__?: string }).__KY_API_BASE__)).toBe(`${origin}/api`);
    await page.waitForFunction(() => (window as { __pixelRan?: boolean }).__pixelRan === true);
    expect(pixelRequests).toEqual([`https://${PIXEL_HOST}/pixel.js`]);
    await page.close();
  });

  it('never loads the pixel in a page that carries the bridge, even with a pixel host configured', async () => {
    pixelRequests.length = 0;
    const page = await context.newPage();
    // The bridge script runs before the page's own scripts, as in a desktop window.
    await page.addInitScript(() => Object.defineProperty(window, 'kyDorva', { value: Object.freeze({ platform: 'linux' }) }));
    await page.goto(`http://${SITE_HOST}:${sitePages.port}/index.html`);
    await page.waitForFunction(() => document.getElementById('root')!.childElementCount > 0);
    expect(await page.locator('script[src*="pixel"]').count()).toBe(0);
    expect(pixelRequests).toEqual([]);
    await page.close();
  });
});
