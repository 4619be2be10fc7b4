// The translator panel in the running application: the floating 译 button opens it, a start takes
// Chromium's fake microphone and the stand-in's credential, both channels reach a local stand-in of
// the translation service, CH1's audio flows in 4096-sample blocks, a scripted translation shows,
// push-to-talk gates CH1 and commits once per release, a stop ends it, and the shortcut toggles it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STAND_IN_TRANSLATE_KEY, translateCredential } from '../../../dev-backend/routes/translator.js';
import { startDevBackend, type DevBackend } from '../../../dev-backend/server.js';
import { encodeWav } from '../../../main/voice/speechWav.js';
import { startApp, type RunningApp } from '../../support/app.js';
import { FAKE_API_KEY, startFakeTranslateService, type FakeConnection, type FakeTranslateService } from '../../support/fakeTranslateService.js';
import { signIn } from '../../support/workbench.js';

let backend: DevBackend;
let fake: FakeTranslateService;
let app: RunningApp;
let page: Page;
let dir: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kydorva-translator-e2e-'));
  // One second of tone, then a pause long enough for the service's turn detection; Chromium loops it.
  const tone = Array.from({ length: 40000 }, (_, i) => (i < 16000 ? Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / 16000)) : 0));
  const microphone = path.join(dir, 'microphone.wav');
  fs.writeFileSync(microphone, encodeWav(tone));
  fake = await startFakeTranslateService();
  fake.translateTurn = (connection) => (connection.index === 0 ? { source: '你好', translation: 'Hello there' } : { source: 'hi', translation: '你好' });
  backend = await startDevBackend({ log: () => {} });
  translateCredential(backend.state).workspaceId = 'ws-panel';
  app = await startApp({
    env: { KYDORVA_API_BASE: backend.url, KYDORVA_TRANSLATE_BEIJING_URL: fake.template, KYDORVA_FAKE_MICROPHONE: microphone },
  });
  page = await app.mainWindow();
  await signIn(page, backend.demo);
});

afterAll(async () => {
  await app?.stop();
  await backend?.close();
  await fake?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

const message = () => page.$eval('.ky-rt-message', (el) => el.textContent ?? '').catch(() => '');
const appends = (c: FakeConnection) => c.frames.filter((f) => f.type === 'input_audio_buffer.append');
const commits = (c: FakeConnection) => c.frames.filter((f) => f.type === 'input_audio_buffer.commit');

describe('the translator panel', () => {
  let ch1: FakeConnection;
  let ch2: FakeConnection;

  it('floats at three quarters of the sidebar and opens the panel', async () => {
    expect(STAND_IN_TRANSLATE_KEY).toBe(FAKE_API_KEY);
    const button = page.locator('button[title="实时语音翻译（Ctrl+Shift+T 开关）"]');
    await expect.poll(() => button.evaluate((el) => Math.round(el.getBoundingClientRect().left + el.getBoundingClientRect().width / 2))).toBe(180);
    await button.click();
    await page.waitForSelector('.ky-rt-panel');
    expect(await page.textContent('.ky-rt-cable-status')).toMatch(/^⚠️ /);
  });

  it('starts both channels; CH1 audio reaches the service in 4096-sample blocks, and in open mode the service turns it into a translation', async () => {
    await page.click('button:has-text("▶️ 开始翻译")');
    await expect.poll(message, { timeout: 20_000 }).toBe('✅ 已开始（CH1 你说→对方听；CH2 对方说→你看）');
    [ch1, ch2] = await fake.waitForConnections(2);
    expect([ch1.workspace, ch2.workspace]).toEqual(['ws-panel', 'ws-panel']);
    for (const c of [ch1, ch2]) expect(c.frames[0].type).toBe('session.update');
    // Nothing ends an utterance with the microphone open, so the service detects CH1's turns.
    expect(ch1.frames[0].session).toMatchObject({ turn_detection: { type: 'server_vad' }, voice: 'Tina', translation: { language: 'en' } });
    expect(ch2.frames[0].session).toMatchObject({ input_audio_transcription: { language: 'en' }, translation: { language: 'zh' } });
    await fake.waitForFrame(ch1, (f) => f.type === 'input_audio_buffer.append', 15_000);
    expect(Buffer.from(appends(ch1)[0].audio, 'base64').length).toBe(4096 * 2);
    // The fake microphone's tone, not only silence.
    const loudest = (frame: Record<string, any>) => {
      const samples = Buffer.from(frame.audio, 'base64');
      let peak = 0;
      for (let i = 0; i < samples.length; i += 2) peak = Math.max(peak, Math.abs(samples.readInt16LE(i)));
      return peak;
    };
    await expect.poll(() => Math.max(...appends(ch1).map(loudest)), { timeout: 10_000 }).toBeGreaterThan(1000);
    // Without desktop capture here, CH2 has no source and sends nothing.
    expect(appends(ch2)).toHaveLength(0);

    // No end of utterance in open mode: the translation comes from the service's own turn.
    const box = (name: string) => page.textContent(`[data-box="${name}"] .ky-rt-box-text`);
    await expect.poll(() => box('ch1-translated'), { timeout: 15_000 }).toBe('Hello there');
    expect(ch1.turns[0]).toBe('server_vad');
    expect(commits(ch1)).toHaveLength(0);
    expect(await box('ch1-source')).toBe('你好');
    expect(await page.textContent('[data-channel="CH1"]')).toBe('运行中');
    expect(app.logs()).not.toContain(FAKE_API_KEY);
  });

  it('in push mode sends CH1 only while the talk button is held and commits once per release', async () => {
    await page.selectOption('select[name="micMode"]', 'push');
    const talk = page.locator('button:has-text("🎤 按住说话")');
    await talk.waitFor();
    // Push to talk marks CH1's turns from now on.
    await fake.waitForFrame(ch1, (f) => f.type === 'session.update' && f.session.turn_detection === null);
    // A block already under way when the mode changed may still arrive.
    await page.waitForTimeout(600);
    const before = appends(ch1).length;
    await page.waitForTimeout(1200);
    expect(appends(ch1).length).toBe(before);

    const box = await talk.boundingBox();
    await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
    await page.mouse.down();
    await expect.poll(() => appends(ch1).length, { timeout: 10_000 }).toBeGreaterThan(before);
    await page.mouse.up();
    await expect.poll(() => commits(ch1).length, { timeout: 10_000 }).toBe(1);
    await page.waitForTimeout(600);
    const released = appends(ch1).length;
    await page.waitForTimeout(1200);
    expect(appends(ch1).length).toBe(released);
    expect(commits(ch1)).toHaveLength(1);
    expect(commits(ch2)).toHaveLength(0);
  });

  it('stops', async () => {
    await page.click('button:has-text("⏹️ 停止")');
    await expect.poll(message).toBe('已停止');
    await expect.poll(() => ch1.closed && ch2.closed, { timeout: 10_000 }).toBe(true);
    expect(await page.textContent('[data-channel="CH1"]')).toBe('未连接');
    expect(await page.evaluate(() => (window as any).kyDorva.translatorStats())).toEqual({ ch1: null, ch2: null });
  });

  it('Ctrl+Shift+T starts with the panel closed, in the mode it shows, and stops again', async () => {
    await page.click('.ky-rt-close');
    expect(await page.$('.ky-rt-panel')).toBeNull();
    await page.bringToFront();
    await page.keyboard.press('Control+Shift+T');
    await page.waitForSelector('.ky-rt-button.running', { timeout: 20_000 });
    const [, , again] = await fake.waitForConnections(4);
    await fake.waitForFrame(again, (f) => f.type === 'session.update');
    // Started in push mode: CH1's turns are the talk button's.
    expect(again.frames[0].session.turn_detection).toBeNull();
    // Still push mode with the talk button not held: no CH1 audio.
    await page.waitForTimeout(800);
    expect(appends(again)).toHaveLength(0);
    await page.keyboard.press('Control+Shift+T');
    await page.waitForSelector('.ky-rt-button:not(.running)');
    await expect.poll(() => fake.connections.every((c) => c.closed), { timeout: 10_000 }).toBe(true);
  });
});
