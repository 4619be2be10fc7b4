// End-to-end steps shared by the tests that go through the workbench against the stand-in backend:
// start the application on a backend, sign in, read the signed-in user's records from the backend.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { startDevBackend, type DevBackend } from '../../dev-backend/server.js';
import { startApp, type RunningApp } from './app.js';

export interface Account {
  email: string;
  password: string;
}

/** Starts the application on the backend at `apiBase` and answers it with its main window. */
export async function startOnBackend(apiBase: string, dataDir?: string): Promise<{ app: RunningApp; page: Page }> {
  const app = await startApp({ dataDir, env: { KYDORVA_API_BASE: apiBase } });
  return { app, page: await app.mainWindow() };
}

/** The stand-in backend and the application on it, as `onStandIn` sets them up. */
export interface StandInRun {
  readonly backend: DevBackend;
  readonly app: RunningApp;
  readonly page: Page;
}

/**
 * Registers the hooks of a file whose tests share one stand-in backend and one application on it:
 * before all, start both (and sign in as the demo user with `signIn: 'demo'`); after all, stop both.
 * The getters answer once the start is done.
 */
export function onStandIn(options: { signIn?: 'demo' } = {}): StandInRun {
  let backend: DevBackend | undefined;
  let app: RunningApp | undefined;
  let page: Page | undefined;
  beforeAll(async () => {
    backend = await startDevBackend({ log: () => {} });
    ({ app, page } = await startOnBackend(backend.url));
    if (options.signIn === 'demo') await signIn(page, backend.demo);
  });
  afterAll(async () => {
    await app?.stop();
    await backend?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the stand-in and the application are not started yet');
    return value;
  };
  return {
    get backend() {
      return started(backend);
    },
    get app() {
      return started(app);
    },
    get page() {
      return started(page);
    },
  };
}

/** Signs in on the sign-in screen with a password and waits for the workbench. */
export async function signIn(page: Page, account: Account): Promise<void> {
  await page.waitForSelector('input[name="account"]');
  await page.fill('input[name="account"]', account.email);
  await page.fill('input[name="password"]', account.password);
  await page.click('button:has-text("登 录")');
  await page.waitForSelector('.ky-sidebar');
}

/** The workbench, signing in when the start shows the sign-in screen. */
export async function openWorkbench(page: Page, account: Account): Promise<void> {
  await page.waitForSelector('.ky-sidebar, input[name="account"]');
  if (!(await page.$('.ky-sidebar'))) await signIn(page, account);
}

/** Unfolds the session taskbar when it is folded and waits for its name input. */
export async function expandTaskbar(page: Page): Promise<void> {
  const unfold = await page.$('button[title="展开任务栏"]');
  if (unfold) await unfold.click();
  await page.waitForSelector('input[placeholder="输入会话名称..."]');
}

/** A backend route's JSON answer, fetched with the token the page keeps for its signed-in user. */
export async function getAsUser<T>(page: Page, apiBase: string, route: string): Promise<T> {
  const token = await page.evaluate(() => localStorage.getItem('kydorva_token'));
  const res = await fetch(apiBase + route, { headers: { Authorization: 'Bearer ' + token } });
  return (await res.json()) as T;
}

/** The messages the backend keeps for the signed-in user's only session; [] while there is none, or more than one. */
export async function onlySessionMessages<M = { type: string; text: string; agentName?: string }>(page: Page, apiBase: string): Promise<M[]> {
  const { workflows } = await getAsUser<{ workflows: Array<{ id: string }> }>(page, apiBase, '/workflows');
  if (workflows.length !== 1) return [];
  const { messages } = await getAsUser<{ messages: M[] }>(page, apiBase, `/conversations/${workflows[0].id}`);
  return messages;
}

/**
 * Picks `file` the way a user does: the test hook answers the shell's chooser, a file input of the
 * page opens it, and the page's bridge tells the path back. Resolves once the pick is recorded.
 */
export async function pickInPage(app: RunningApp, page: Page, file: string): Promise<void> {
  await app.answerChooser({ filePaths: [file] });
  await page.evaluate(() => {
    const w = window as unknown as { __picked?: string; kyDorva: { getFilePath(f: File): string } };
    const input = document.createElement('input');
    input.type = 'file';
    input.addEventListener('change', () => (w.__picked = w.kyDorva.getFilePath(input.files![0])));
    document.body.append(input);
    input.click();
  });
  await expect.poll(() => page.evaluate(() => (window as unknown as { __picked?: string }).__picked), { timeout: 15_000 }).toBe(file);
}

