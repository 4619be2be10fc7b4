// End-to-end support: start the real, built application (headless) with a temporary data folder,
// reach its windows over the page debugger, answer its dialogs and file choosers, stop it.
//
// Usage (after `npm run build`):
//
//   import { startApp } from './app.js';
//   const app = await startApp({ env: { KYDORVA_API_BASE: backend.url } });
//   const page = await app.mainWindow();          // playwright Page of the main window
//   await app.answerChooser({ filePaths: ['/tmp/a.png'] });   // queued before the chooser opens
//   await app.answerDialog({ accept: true, promptText: 'x' }); // next alert/confirm/prompt
//   expect(await app.asked()).toContainEqual(expect.objectContaining({ kind: 'dialog' }));
//   await app.stop();                              // quits the app, removes the temp data folder
//
// How answers work: with KYDORVA_TEST_HOOKS=1 the shell layer answers page dialogs (alert, confirm,
// prompt), its folder/file chooser and pages' file inputs from queues that a loopback control
// endpoint fills; the endpoint's port and token are in "<data folder>/test-hooks.json". A question
// with an empty queue waits up to 30 s for an answer, then counts as cancelled. Addresses handed to
// the system's handler (`shell.openExternal`, `openPath`) are recorded there instead of opened;
// `asked()` lists every question and hand-off with its answer.
//
// Set KYDORVA_E2E_ECHO=1 to see the application's console output while a test runs.
//
// Do not answer dialogs through playwright (page.on('dialog') + accept): the layer answers them.
// `mainWindow()` registers a do-nothing dialog listener on the connected browser so playwright
// does not dismiss them first.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { appCommand, START_FILE } from '../../scripts/appCommand.mjs';
import { freePort } from '../../scripts/freePort.mjs';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const APP_ENTRY = START_FILE;

export interface StartAppOptions {
  /** Data folder to use (kept after stop); default: a new temporary one (removed after stop). */
  dataDir?: string;
  /** Extra environment; a value of undefined removes the variable. */
  env?: Record<string, string | undefined>;
  /** Reach the windows over the page debugger (default true). */
  connect?: boolean;
  /** How long to wait for the start (default 30 s). */
  timeoutMs?: number;
  /** Start through the start script (`bin/kydorva`) instead of Node directly. */
  startScript?: boolean;
  /** The debugger port (default: a free one). */
  cdpPort?: number;
}

export interface AskedRecord {
  kind: 'dialog' | 'open-dialog' | 'file-input' | 'external' | 'open-path';
  at: number;
  detail: Record<string, any>;
  answer?: any;
}

export interface RunningApp {
  readonly dataDir: string;
  readonly cdpPort: number;
  readonly process: ChildProcess;
  /** Console output so far (standard output and error, interleaved). */
  logs(): string;
  /** Wait for a console line matching the pattern; answers the line. */
  waitForLog(pattern: RegExp | string, timeoutMs?: number): Promise<string>;
  /** The start page's address on the local page server, from the console line that announces it. */
  pageServerUrl(): Promise<string>;
  /** The browser of the default session, connected over the page debugger. */
  browser(): Promise<Browser>;
  /** The main window's page (on the local page server, or on KYDORVA_DEV_URL). */
  mainWindow(timeoutMs?: number): Promise<Page>;
  /** Every page of the default session whose address matches. */
  pages(match?: (url: string) => boolean): Promise<Page[]>;
  answerDialog(answer: { accept: boolean; promptText?: string }): Promise<void>;
  /** `unavailable` plays a machine on which no chooser can open ("no-program", "no-display"). */
  answerChooser(answer: { filePaths?: string[]; canceled?: boolean; unavailable?: 'no-program' | 'no-display' }): Promise<void>;
  asked(): Promise<AskedRecord[]>;
  /** Resolves with the exit code once the process has ended. */
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Quit (SIGTERM, then SIGKILL after 10 s), disconnect, remove a temporary data folder. */
  stop(): Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

export { freePort };

/** A base address for runs that need no backend: a closed loopback port keeps the pages from reaching anywhere. */
export const NO_BACKEND = 'http://127.0.0.1:9/api';

/** A signalling address that answers nothing (a closed loopback port). */
export const NO_SIGNAL = 'ws://127.0.0.1:9/remote-signal';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function startApp(options: StartAppOptions = {}): Promise<RunningApp> {
  if (!fs.existsSync(APP_ENTRY)) throw new Error(`${APP_ENTRY} is missing: run "npm run build" first`);
  const temporary = !options.dataDir;
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kydorva-e2e-'));
  const cdpPort = options.cdpPort ?? (await freePort());
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    KYDORVA_DATA_DIR: dataDir,
    KYDORVA_HEADLESS: '1',
    KYDORVA_TEST_HOOKS: '1',
    KYDORVA_CDP_PORT: String(cdpPort),
    // Remote control's signalling stays on this machine unless a test names its own relay.
    KY_SIGNAL_URL: NO_SIGNAL,
    KYDORVA_SIGNAL_FALLBACK_URL: NO_SIGNAL,
  };
  for (const [k, v] of Object.entries(options.env ?? {})) {
    if (v === undefined) delete env[k];
    else env[k] = v;
  }
  const command = appCommand([], env, !!options.startScript);
  const child = spawn(command.command, command.args, { env: command.env, cwd: repo, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  // Only whole lines are matched: a chunk of output may end in the middle of one.
  const wholeLines: string[] = [];
  const lineWaiters: Array<{ test: (line: string) => boolean; resolve: (line: string) => void }> = [];
  const follow = (stream: NodeJS.ReadableStream | null) => {
    let partial = '';
    stream?.setEncoding('utf8');
    stream?.on('data', (text: string) => {
      output += text;
      if (process.env.KYDORVA_E2E_ECHO === '1') process.stderr.write(text);
      const lines = (partial + text).split('\n');
      partial = lines.pop() ?? '';
      for (const line of lines) {
        wholeLines.push(line);
        for (const w of [...lineWaiters]) {
          if (w.test(line)) {
            lineWaiters.splice(lineWaiters.indexOf(w), 1);
            w.resolve(line);
          }
        }
      }
    });
  };
  follow(child.stdout);
  follow(child.stderr);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const timeoutMs = options.timeoutMs ?? 30_000;

  const waitForLog = (pattern: RegExp | string, ms = timeoutMs): Promise<string> => {
    const test = (line: string) => (typeof pattern === 'string' ? line.includes(pattern) : pattern.test(line));
    const found = wholeLines.find(test);
    if (found !== undefined) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const waiter = { test, resolve: (l: string) => (clearTimeout(timer), resolve(l)) };
      const timer = setTimeout(() => {
        lineWaiters.splice(lineWaiters.indexOf(waiter), 1);
        reject(new Error(`no console line matching ${String(pattern)} within ${ms} ms; output so far:\n${output}`));
      }, ms);
      lineWaiters.push(waiter);
      void exited.then(() => {
        if (!lineWaiters.includes(waiter)) return;
        lineWaiters.splice(lineWaiters.indexOf(waiter), 1);
        clearTimeout(timer);
        reject(new Error(`the application exited before a console line matching ${String(pattern)}; output:\n${output}`));
      });
    });
  };

  let connected: Promise<Browser> | undefined;
  const browser = () => {
    if (!connected) {
      connected = (async () => {
        const deadline = Date.now() + timeoutMs;
        for (;;) {
          try {
            const b = await chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`, { timeout: 5000 });
            // The shell layer answers page dialogs; without a listener playwright would dismiss them.
            for (const c of b.contexts()) c.on('dialog', () => {});
            return b;
          } catch (err) {
            if (Date.now() > deadline || child.exitCode !== null) throw err;
            await sleep(100);
          }
        }
      })();
    }
    return connected;
  };

  const hooks = () => JSON.parse(fs.readFileSync(path.join(dataDir, 'test-hooks.json'), 'utf8')) as { port: number; token: string };
  const control = async (method: string, route: string, body?: unknown) => {
    let info: { port: number; token: string } | undefined;
    const deadline = Date.now() + timeoutMs;
    while (!info) {
      try {
        info = hooks();
      } catch {
        if (Date.now() > deadline) throw new Error('the test-hook control file did not appear');
        await sleep(50);
      }
    }
    const res = await fetch(`http://127.0.0.1:${info.port}${route}`, {
      method,
      headers: { 'x-kydorva-hook': info.token, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`test hook ${route}: HTTP ${res.status}`);
    return res.json();
  };

  const pageServerUrl = async () => {
    const line = await waitForLog('[renderer] 本地页面服务已启动');
    return line.slice(line.indexOf('http'));
  };

  const pages = async (match: (url: string) => boolean = () => true) => {
    const b = await browser();
    return b.contexts().flatMap((c) => c.pages()).filter((p) => match(p.url()));
  };

  const mainWindow = async (ms = timeoutMs) => {
    const devUrl = options.env?.KYDORVA_DEV_URL ?? '';
    const start = devUrl || (await pageServerUrl());
    const origin = new URL(start).origin;
    const isMain = (url: string) => url.startsWith(origin) && !/[?&]mode=/.test(url);
    const b = await browser();
    const deadline = Date.now() + ms;
    for (;;) {
      const found = b.contexts().flatMap((c) => c.pages()).find((p) => isMain(p.url()));
      if (found) {
        await found.waitForLoadState('domcontentloaded');
        return found;
      }
      if (Date.now() > deadline) throw new Error(`no main window on ${origin}; output:\n${output}`);
      await sleep(50);
    }
  };

  const stop = async () => {
    if (connected) {
      const b = await connected.catch(() => undefined);
      // A browser reached over the debugger is only disconnected by close(), not ended.
      await b?.close().catch(() => {});
    }
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    }
    if (temporary) fs.rmSync(dataDir, { recursive: true, force: true });
    return exited;
  };

  return {
    dataDir,
    cdpPort,
    process: child,
    logs: () => output,
    waitForLog,
    pageServerUrl,
    browser,
    mainWindow,
    pages,
    answerDialog: async (answer) => void (await control('POST', '/answers/dialog', answer)),
    answerChooser: async (answer) => void (await control('POST', '/answers/chooser', answer)),
    asked: async () => ((await control('GET', '/asked')) as { asked: AskedRecord[] }).asked,
    exited,
    stop,
  };
}

/**
 * The main window of an application started outside `startApp` (a launcher of its own), reached over
 * its debugger port once the application has opened it.
 */
export async function mainWindowOnPort(port: number): Promise<{ browser: Browser; page: Page }> {
  let browser: Browser | undefined;
  for (let i = 0; i < 100 && !browser; i++) {
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => undefined);
    if (!browser) await sleep(200);
  }
  if (!browser) throw new Error('the application did not open its debugger port');
  let page: Page | undefined;
  for (let i = 0; i < 100 && !page; i++) {
    page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().includes('index.html'));
    if (!page) await sleep(100);
  }
  if (!page) throw new Error('no main window');
  return { browser, page };
}

/** The application's pages whose address `match` takes, waiting until there is at least one. */
export async function waitForPages(app: RunningApp, match: (url: string) => boolean, timeoutMs = 15_000): Promise<Page[]> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = await app.pages(match);
    if (found.length > 0) return found;
    if (Date.now() > deadline) throw new Error(`no page matched within ${timeoutMs} ms`);
    await sleep(100);
  }
}

/** Loads an image address in the page and answers its natural size as "WxH", or "error". */
export function imageSizeIn(page: Page, src: string): Promise<string> {
  return page.evaluate(
    (address) =>
      new Promise<string>((resolve) => {
        const img = new Image();
        img.onload = () => resolve(`${img.naturalWidth}x${img.naturalHeight}`);
        img.onerror = () => resolve('error');
        img.src = address;
      }),
    src,
  );
}
