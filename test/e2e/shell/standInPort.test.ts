// `npm start`'s stand-in backend keeps its port from one start to the next (kept in the data folder),
// so an image address the pages stored from it still loads after a restart; a kept port that is
// taken gives way to a new one, and the console says which it took.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { freePort, imageSizeIn, mainWindowOnPort, NO_SIGNAL } from '../../support/app.js';

const repo = path.resolve(import.meta.dirname, '../../..');
let dataDir: string;

beforeAll(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kydorva-standin-port-'));
});
afterAll(() => {
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

interface Run {
  line: string;
  origin: string;
  browser: Browser;
  page: Page;
  stop(): Promise<void>;
}

async function launch(): Promise<Run> {
  const cdpPort = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    KYDORVA_DATA_DIR: dataDir,
    KYDORVA_HEADLESS: '1',
    KYDORVA_CDP_PORT: String(cdpPort),
    KY_SIGNAL_URL: NO_SIGNAL,
    KYDORVA_SIGNAL_FALLBACK_URL: NO_SIGNAL,
  };
  delete env.KYDORVA_API_BASE;
  const launcher = spawn(process.execPath, [path.join(repo, 'scripts/start.mjs')], { cwd: repo, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const exited = new Promise<void>((resolve) => launcher.once('exit', () => resolve()));
  let output = '';
  launcher.stdout.setEncoding('utf8').on('data', (t: string) => (output += t));
  launcher.stderr.setEncoding('utf8').on('data', (t: string) => (output += t));
  const started = () => /已在旁边启动本地替身后端 (http:\/\/127\.0\.0\.1:\d+)\/api（([^\n]*)/.exec(output);
  await expect.poll(() => started(), { timeout: 30_000 }).not.toBeNull();
  const [, origin, line] = started()!;
  const { browser, page } = await mainWindowOnPort(cdpPort);
  await page.waitForSelector('input[name="account"], .ky-sidebar');
  return {
    line,
    origin,
    browser,
    page,
    async stop() {
      launcher.kill('SIGTERM');
      await browser!.close().catch(() => {});
      await exited;
    },
  };
}

/** Whether the page shows an image from this address (the page policy and the server both let it through). */
const imageLoads = async (page: Page, src: string) => (await imageSizeIn(page, src)) !== 'error';

it('starts the stand-in on the port of the previous start, so a stored image address still loads', async () => {
  const first = await launch();
  const picture = first.origin + '/data/earth-blue-marble.jpg';
  try {
    expect(first.line).toMatch(/^新端口 \d+；/);
    expect(await imageLoads(first.page, picture)).toBe(true);
  } finally {
    await first.stop();
  }
  expect(JSON.parse(fs.readFileSync(path.join(dataDir, 'dev-backend-port.json'), 'utf8'))).toEqual({ port: Number(new URL(first.origin).port) });

  const second = await launch();
  try {
    expect(second.origin).toBe(first.origin);
    expect(second.line).toMatch(/^沿用上次的端口 \d+；/);
    expect(await imageLoads(second.page, picture)).toBe(true);
  } finally {
    await second.stop();
  }

  // Another program on the kept port: the stand-in takes a new one and says so.
  const squatter = net.createServer();
  await new Promise<void>((resolve) => squatter.listen(Number(new URL(first.origin).port), '127.0.0.1', resolve));
  try {
    const third = await launch();
    try {
      expect(third.origin).not.toBe(first.origin);
      expect(third.line).toMatch(new RegExp(`^上次的端口 ${new URL(first.origin).port} 已被占用，改用 \\d+；`));
    } finally {
      await third.stop();
    }
  } finally {
    squatter.close();
  }
}, 120_000);
