// The profile panel in the real application: a guest leaves guest mode through it, the demo user
// sees their account, and an update offered by a feed on loopback is checked, downloaded with
// progress, verified and handed to the system's handler as the application quits.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackend } from '../../../dev-backend/server.js';
import { startApp, type RunningApp } from '../../support/app.js';
import { signIn } from '../../support/workbench.js';

const NEW_VERSION = '9.9.9';
const PACKAGE = crypto.randomBytes(256 * 1024);
const PACKAGE_SHA512 = crypto.createHash('sha512').update(PACKAGE).digest('hex');

interface FeedServer {
  url: string;
  /** Requests of the feed document so far. */
  feedAsks(): number;
  /** Until called, the feed answers 503. */
  open(): void;
  /** The package's first part is sent at once; the rest waits for this. */
  release(): void;
  close(): Promise<void>;
}

async function startFeed(): Promise<FeedServer> {
  let asks = 0;
  let opened = false;
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  const server = http.createServer((req, res) => {
    if (req.url === '/feed.json') {
      asks += 1;
      if (!opened) return void res.writeHead(503).end();
      res.writeHead(200, { 'content-type': 'application/json' });
      return void res.end(JSON.stringify({ version: NEW_VERSION, url: `kydorva-${NEW_VERSION}.AppImage`, sha512: PACKAGE_SHA512, size: PACKAGE.length }));
    }
    if (req.url === `/kydorva-${NEW_VERSION}.AppImage`) {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': PACKAGE.length });
      res.write(PACKAGE.subarray(0, PACKAGE.length / 4));
      void released.then(() => res.end(PACKAGE.subarray(PACKAGE.length / 4)));
      return;
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/feed.json`,
    feedAsks: () => asks,
    open: () => (opened = true),
    release,
    close: () => {
      release();
      server.closeAllConnections();
      return new Promise((r) => server.close(() => r()));
    },
  };
}

let backend: DevBackend;
let feed: FeedServer;
let app: RunningApp;
let page: Page;

const sideItem = (label: string) => `.ky-side-item:has-text("${label}")`;
const statusLine = () => page.textContent('#profile .ky-profile-update-status');
const updateButton = '#profile .ky-profile-update-btn';

async function waitForStatus(text: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction((t) => document.querySelector('#profile .ky-profile-update-status')?.textContent === t, text, { timeout });
}

beforeAll(async () => {
  backend = await startDevBackend({ log: () => {} });
  feed = await startFeed();
  app = await startApp({ env: { KYDORVA_API_BASE: backend.url, KYDORVA_UPDATE_FEED: feed.url } });
  page = await app.mainWindow();
});

afterAll(async () => {
  await app?.stop();
  await feed?.close();
  await backend?.close();
});

describe('the profile panel', () => {
  it('lets a guest log out of guest mode', async () => {
    await page.click('button:has-text("访客进入")');
    await page.click(sideItem('个人中心'));
    await page.waitForSelector('#profile .ky-profile-name:has-text("访客")');
    expect(await page.textContent('#profile .ky-profile-role')).toBe('guest');
    await page.click('#profile button:has-text("退出登录")');
    await page.waitForSelector('input[name="account"]');
    expect(await page.evaluate(() => localStorage.getItem('kydorva_guest'))).toBeNull();
  });

  it('shows the signed-in demo user and their team', async () => {
    await signIn(page, { email: backend.demo.email, password: backend.demo.password });
    await page.click(sideItem('个人中心'));
    await page.waitForSelector('#profile .ky-profile-name');
    expect(await page.textContent('#profile .ky-profile-name')).toBe('演示账号');
    expect(await page.textContent('#profile .ky-profile-role')).toBe('管理员');
    await page.click('#profile [role="tab"]:has-text("团队")');
    await page.waitForSelector('#profile td:has-text("演示账号(我)")');
    expect(await page.textContent('#profile .ky-profile-figure:has-text("团队成员") .ky-profile-figure-value')).toBe('3');
  });

  it('checks, downloads with progress and reaches "downloaded"', async () => {
    // The desktop side's own check 6 s after start has met the closed feed by now, or does so soon.
    await expect.poll(feed.feedAsks, { timeout: 20_000 }).toBeGreaterThan(0);
    expect(await statusLine()).not.toBe('更新已下载，重启后安装');

    const asked = feed.feedAsks();
    await page.click(updateButton);
    await expect.poll(feed.feedAsks).toBe(asked + 1);
    await waitForStatus('更新失败：Error: 更新源返回 HTTP 503');

    // A found version is downloaded at once; the package's last three quarters wait for release.
    feed.open();
    await page.click(`${updateButton}:has-text("检查更新")`);
    await page.waitForSelector('#profile .ky-profile-percent:has-text("25%")');
    // Asking for the download while it runs joins the running one.
    await page.click(`${updateButton}:has-text("下载更新")`);
    await waitForStatus('正在下载更新...');
    feed.release();
    await waitForStatus('更新已下载，重启后安装');
    expect(await page.textContent('#profile .ky-profile-percent')).toBe('100%');
    expect(await page.textContent(updateButton)).toBe('重启安装');
  });

  it('hands the verified package to the system’s handler and quits on restart', async () => {
    await page.click(`${updateButton}:has-text("重启安装")`);
    const line = await app.waitForLog('[update] 退出程序，并把已校验的安装包交给系统打开：');
    const file = line.slice(line.indexOf('：') + 1).trim();
    expect(path.dirname(file)).toBe(path.join(app.dataDir, 'updates'));
    expect(crypto.createHash('sha512').update(fs.readFileSync(file)).digest('hex')).toBe(PACKAGE_SHA512);
    const exit = await Promise.race([app.exited, new Promise<'still running'>((r) => setTimeout(() => r('still running'), 15_000))]);
    expect(exit).not.toBe('still running');
  });
});
