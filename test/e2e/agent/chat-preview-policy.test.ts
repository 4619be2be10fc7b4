// The built page's policy for the chat's file previews, in plain headless Chromium: a frame of the
// backend's origin (the document preview page, PDFs) loads, a frame of any other origin is refused.
// The page is served the way the page server serves it, with the page tokens filled in.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../../main/platform/chromium/launch.js';

const ROOT = path.resolve('dist/renderer');

interface Server {
  origin: string;
  close(): Promise<void>;
}

function serve(handler: http.RequestListener, host = '127.0.0.1'): Promise<Server> {
  const server = http.createServer(handler);
  return new Promise((resolve) =>
    server.listen(0, host, () => {
      const { port } = server.address() as AddressInfo;
      resolve({ origin: `http://${host}:${port}`, close: () => new Promise((done) => server.close(() => done())) });
    }),
  );
}

const frameAnswer: http.RequestListener = (_req, res) => {
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
  res.end('<p>preview</p>');
};

let backend: Server;
let elsewhere: Server;
let pages: Server;
let browser: Browser;

beforeAll(async () => {
  backend = await serve(frameAnswer);
  elsewhere = await serve(frameAnswer);
  const html = fs
    .readFileSync(path.join(ROOT, 'index.html'), 'utf8')
    .replace(/%KY_SERVICE_ADDRESS%/g, backend.origin)
    .replace(/%KY_FRAME_ORIGIN%/g, backend.origin)
    .replace(/%KY_PIXEL_HOST%/g, '');
  // Only the start page: the policy is what this test is about, not the application behind it.
  pages = await serve((req, res) => {
    if ((req.url ?? '/').split('?')[0] !== '/index.html') return void res.writeHead(404).end();
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(html.replace(/<script type="module"[^>]*><\/script>/, ''));
  });
  browser = await chromium.launch({ executablePath: findChromium(), headless: true });
});

afterAll(async () => {
  await browser?.close();
  await Promise.all([backend, elsewhere, pages].map((s) => s?.close()));
});

describe('the page policy for previews', () => {
  it('lets a frame of the backend load and refuses one of another origin', async () => {
    const page = await browser.newPage();
    const local = pages.origin.replace('127.0.0.1', 'localhost');
    await page.goto(`${local}/index.html`);
    const blocked = await page.evaluate(
      async ({ allowed, other }) => {
        const seen: string[] = [];
        let refused = () => {};
        const otherRefused = new Promise<void>((resolve) => (refused = resolve));
        document.addEventListener('securitypolicyviolation', (e) => {
          const origin = new URL(e.blockedURI).origin;
          seen.push(`${e.violatedDirective} ${origin}`);
          if (origin === other) refused();
        });
        const frames = [`${allowed}/api/preview?f=a.docx`, `${other}/x.pdf`].map((src) => {
          const frame = document.createElement('iframe');
          frame.src = src;
          document.body.appendChild(frame);
          return frame;
        });
        // A refused frame reports its violation before its (error page's) load, so once the backend's
        // frame has loaded and the other one is refused, every violation there is to see is in.
        const allowedLoaded = new Promise((resolve) => frames[0].addEventListener('load', resolve, { once: true }));
        await Promise.race([Promise.all([allowedLoaded, otherRefused]), new Promise((resolve) => setTimeout(resolve, 15_000))]);
        return seen;
      },
      { allowed: backend.origin, other: elsewhere.origin },
    );
    expect(blocked).toEqual([`frame-src ${elsewhere.origin}`]);
    await page.close();
  });
});
