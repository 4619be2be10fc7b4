// Desktop automation in the real application on a virtual X screen: the screen capture is the
// screen's own size, and a due desktop job's scripted click moves the real pointer there.
import { execFile, type ChildProcess } from 'node:child_process';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeJobDue, workflowResponder } from '../../../dev-backend/routes/workflow.js';
import { startDevBackend, type DevBackend } from '../../../dev-backend/server.js';
import { startApp, type RunningApp } from '../../support/app.js';
import { installed, startScreen } from '../../support/xScreen.js';
import { getAsUser, signIn } from '../../support/workbench.js';

/**
 * Runs the application on a private virtual screen so that captures and pointer moves are real but
 * don't touch the machine's own desktop. Setup starts the screen first, because the application
 * needs its display name, then the backend, and finally signs in. The tests check the capture
 * against the screen's size, the address handed to the system, and a scheduled job whose click is
 * confirmed by asking the X server where the pointer is.
 */
const WIDTH = 1280;
const HEIGHT = 800;
/**
 * Awaited at module level because the suite's skip condition is evaluated while tests are being
 * collected, before any hook runs. One missing program is enough: true, false, true gives false.
 */
const present = (await Promise.all(['Xvfb', 'xdotool', 'import'].map(installed))).every(Boolean);

let xvfb: ChildProcess | undefined;
let display = '';
let backend: DevBackend;
let app: RunningApp;
let page: Page;

/**
 * Queries the virtual screen, not the one the tests were started from. `display` is read at call
 * time, so this only works after setup has filled it in.
 */
const xdotool = (...args: string[]) =>
  new Promise<string>((resolve, reject) =>
    execFile('xdotool', args, { env: { ...process.env, DISPLAY: display } }, (err, out) => (err ? reject(err) : resolve(String(out)))),
  );

// CI installs the programs, so there a missing one fails rather than skips.
describe.skipIf(!present && process.env.CI !== 'true')('desktop automation on an X screen', () => {
  beforeAll(async () => {
    // A display number Xvfb picks itself, so parallel runs (and other screens of this machine) never meet.
    ({ screen: xvfb, display } = await startScreen(`${WIDTH}x${HEIGHT}`));
    backend = await startDevBackend({ log: () => {} });
    app = await startApp({
      env: { KYDORVA_API_BASE: backend.url, DISPLAY: display, KYDORVA_HEADLESS: undefined, KYDORVA_CREATOR_HOST: 'https://creator.example.test' },
    });
    page = await app.mainWindow();
    await signIn(page, { email: backend.demo.email, password: backend.demo.password });
  });

  afterAll(async () => {
    await app?.stop();
    await backend?.close();
    // Last, since the application is still drawing on this screen until it has stopped.
    xvfb?.kill();
  });

  it('captures the screen as a PNG of its own size', async () => {
    const answer = await page.evaluate(() => (window as unknown as { kyDorva: { captureScreen(): Promise<{ ok: boolean; image: string }> } }).kyDorva.captureScreen());
    expect(answer.ok).toBe(true);
    const png = Buffer.from(answer.image.replace(/^data:image\/png;base64,/, ''), 'base64');
    // A PNG starts with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 are readable
    // text.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // The header chunk follows the 8-byte signature; after its 4-byte length and 4-byte type come
    // the width at offset 16 and the height at 20, both big-endian.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([WIDTH, HEIGHT]);
  });

  it('hands the upload page of the set creator centre to the system', async () => {
    const answer = await page.evaluate(() => (window as unknown as { kyDorva: { douyinOpen(): Promise<{ ok: boolean }> } }).kyDorva.douyinOpen());
    expect(answer).toEqual({ ok: true });
    // The application's outside calls are recorded by kind, so dialogs and the like are filtered
    // out before comparing.
    const opened = (await app.asked()).filter((a) => a.kind === 'external').map((a) => a.detail.target);
    expect(opened).toEqual(['https://creator.example.test/creator-micro/content/upload']);
  });

  it('runs a due desktop job whose one scripted click moves the pointer', async () => {
    // The job is created with the page's own token, so it belongs to the user whose window is to
    // run it.
    const token = await page.evaluate(() => localStorage.getItem('kydorva_token'));
    const added = await fetch(`${backend.url}/auto-jobs`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ name: '点一下', cron: '00:00', desc_txt: '点击开始按钮', type: 'desktop', target: '' }),
    });
    const { job } = (await added.json()) as { job: { id: number } };
    // Makes the job due now, so the test does not depend on the 00:00 in its schedule.
    makeJobDue(backend.state, backend.state.findUserByEmail(backend.demo.email)!.id, job.id);
    const reader = workflowResponder(backend.state).guiDetect;
    // The first reply asks for one click at (321, 234). The second has no actions, which ends the
    // loop, and its description becomes the completion message.
    reader.queue({ body: { ok: true, actions: [{ type: 'click', coordinate: [321, 234] }], description: '已点击' } }, { body: { ok: true, actions: [], description: '开始按钮已按下' } });

    await page.click('.ky-side-item:has-text("定时自动化")');
    await page.waitForSelector('text=✅ 桌面任务完成：开始按钮已按下', { timeout: 30_000 });
    // Asks the X server itself, so a click that was only reported and never carried out would
    // fail.
    expect(await xdotool('getmouselocation')).toMatch(/^x:321 y:234 /);
    // One request per round: the second repeats the task and adds that one action has been done.
    expect(reader.received.map((r) => (r.body as { task: string }).task)).toEqual([
      '点击开始按钮',
      '点击开始按钮（已自动操作1次，继续直到完成或返回无动作）',
    ]);
    const { jobs } = await getAsUser<{ jobs: Array<{ last_run: string }> }>(page, backend.url, '/auto-jobs');
    // The backend has noted the run as well, so completion is not just a message on the page.
    expect(jobs[0].last_run).not.toBe('');
  });
});
