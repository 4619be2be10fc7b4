// Stopping the application through its launcher: a signal right after sign-in keeps the sign-in,
// and no process of the application is left afterwards.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackend } from '../../../dev-backend/server.js';
import { freePort, mainWindowOnPort, NO_SIGNAL } from '../../support/app.js';
import { signIn } from '../../support/workbench.js';

const repo = path.resolve(import.meta.dirname, '../../..');

/** Every process whose command line names this data folder (the browsers) or this launcher's child. */
function processesOf(dataDir: string): string[] {
  // Works only where /proc exists, because the directory listing sits outside the try. An empty
  // result means nothing matched at that instant, so callers poll it.
  const found: string[] = [];
  for (const pid of fs.readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
    try {
      // The arguments in cmdline are separated by NUL bytes; spaces make them searchable and
      // printable.
      const cmd = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
      // The application's main process is matched through its environment, since its command line
      // need not name the folder. The launcher runs scripts/start.mjs, so this check passes it
      // over and its end has to be awaited through `exited`.
      const env = cmd.includes('dist/main/start.cjs') ? fs.readFileSync(`/proc/${pid}/environ`, 'utf8') : '';
      // The closing NUL makes the variable match exactly: a folder ending in "-ab" does not match
      // a process started with one ending in "-abc".
      if (cmd.includes(dataDir) || env.includes(`KYDORVA_DATA_DIR=${dataDir}\0`)) found.push(`${pid} ${cmd.slice(0, 120)}`);
    } catch {
      /* gone meanwhile */
    }
  }
  return found;
}

interface Launched {
  launcher: ChildProcess;
  /**
   * Resolves to null when a signal ended the launcher, otherwise to its exit code.
   */
  exited: Promise<number | null>;
  browser: Browser;
  page: Page;
}

async function launch(apiBase: string, dataDir: string): Promise<Launched> {
  const port = await freePort();
  const launcher = spawn(process.execPath, [path.join(repo, 'scripts/start.mjs')], {
    cwd: repo,
    env: {
      ...process.env,
      KYDORVA_API_BASE: apiBase,
      KYDORVA_DATA_DIR: dataDir,
      KYDORVA_HEADLESS: '1',
      KYDORVA_CDP_PORT: String(port),
      KY_SIGNAL_URL: NO_SIGNAL,
      KYDORVA_SIGNAL_FALLBACK_URL: NO_SIGNAL,
    },
    stdio: ['ignore', 'ignore', 'ignore'],
  });
  // Registered before the first await after the spawn: 'exit' fires once, and a later listener
  // could miss it and leave `exited` pending forever.
  const exited = new Promise<number | null>((resolve) => launcher.once('exit', (code) => resolve(code)));
  const { browser, page } = await mainWindowOnPort(port);
  return { launcher, exited, browser, page };
}

describe('stopping through the launcher', () => {
  let backend: DevBackend;
  let dataDir: string;

  beforeAll(async () => {
    backend = await startDevBackend({ log: () => {} });
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kydorva-stop-'));
  });
  afterAll(async () => {
    await backend?.close();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('SIGTERM right after sign-in ends every process and the next start is still signed in', async () => {
    const first = await launch(backend.url, dataDir);
    await signIn(first.page, backend.demo);
    const signedAt = Date.now();
    first.launcher.kill('SIGTERM');
    expect(Date.now() - signedAt).toBeLessThan(1000);
    await first.browser.close().catch(() => {});
    await first.exited;
    // Must be empty before the second launch, which uses the same data folder.
    await expect.poll(() => processesOf(dataDir), { timeout: 10_000 }).toEqual([]);

    const second = await launch(backend.url, dataDir);
    try {
      // Waits for either outcome, so a lost sign-in fails at the next check instead of running
      // into this timeout.
      await second.page.waitForSelector('.ky-sidebar, input[name="account"]', { timeout: 20_000 });
      expect(await second.page.$('.ky-sidebar')).not.toBeNull();
    } finally {
      second.launcher.kill('SIGINT');
      await second.browser.close().catch(() => {});
      await second.exited;
    }
    await expect.poll(() => processesOf(dataDir), { timeout: 10_000 }).toEqual([]);
  });

  it('a launcher killed outright takes the application with it', async () => {
    const run = await launch(backend.url, dataDir);
    // SIGKILL cannot be caught, so no handler of the launcher gets to run and the application has
    // to end without its help.
    run.launcher.kill('SIGKILL');
    await run.browser.close().catch(() => {});
    await expect.poll(() => processesOf(dataDir), { timeout: 10_000 }).toEqual([]);
  });
});
