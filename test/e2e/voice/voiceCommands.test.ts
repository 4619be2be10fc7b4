// Voice commands in the running application: F9 in the main window installs the recognizer from a
// download server on loopback (with progress), records from Chromium's fake microphone, and the fake
// recognizer's answers open the ERP panel and then reach the agent chat as a user turn.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackend } from '../../../dev-backend/server.js';
import { encodeWav } from '../../../main/voice/speechWav.js';
import { startApp, type RunningApp } from '../../support/app.js';
import { MODEL_NAME, RUNTIME_NAME, runtimeZip, sha256, startDownloadServer, type DownloadServer } from '../../support/voiceFixture.js';
import { onlySessionMessages, signIn } from '../../support/workbench.js';

/**
 * One application, page and pair of servers serve all the tests, so the order of the tests
 * matters. speak() works the keyboard; the checks then read the bubble's text, the download
 * server's hit counts and the files left in the application's data folder. The first spoken round
 * triggers the installation and takes the first scripted answer; the second finds the recognizer
 * installed and takes the next one.
 */
let backend: DevBackend;
let downloads: DownloadServer;
let app: RunningApp;
let page: Page;
let dir: string;

/**
 * 11 bytes repeated 5000 times make 55,000 bytes. The same buffer is served and hashed, so the
 * download matches the checksum given to the application.
 */
const MODEL = Buffer.from('fake model '.repeat(5000));

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kydorva-voice-e2e-'));
  // Two seconds of a tone at 16 kHz as the microphone's sound.
  const tone = Array.from({ length: 32000 }, (_, i) => Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / 16000)));
  const microphone = path.join(dir, 'microphone.wav');
  fs.writeFileSync(microphone, encodeWav(tone));
  // Each recognizer run takes the next answer. The first is padded with spaces, yet the bubble is
  // expected to read "✓ 打开订单", so the padding must be gone by then.
  const runtime = runtimeZip({ answers: [{ segments: [' 打开订单 '] }, { segments: ['写一首诗'] }] });
  downloads = await startDownloadServer({ [RUNTIME_NAME]: runtime, [MODEL_NAME]: MODEL });
  backend = await startDevBackend({ log: () => {} });
  // Started last, because the servers' addresses and the file checksums go in through its
  // environment.
  app = await startApp({
    env: {
      KYDORVA_API_BASE: backend.url,
      KYDORVA_VOICE_DOWNLOADS: downloads.location,
      KYDORVA_VOICE_RUNTIME_SHA256: sha256(runtime),
      KYDORVA_VOICE_MODEL_SHA256: sha256(MODEL),
      KYDORVA_FAKE_MICROPHONE: microphone,
    },
  });
  page = await app.mainWindow();
});

afterAll(async () => {
  // The optional calls let cleanup run even when beforeAll failed partway and left some of these
  // unset.
  await app?.stop();
  await backend?.close();
  await downloads?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * $eval rejects while no bubble exists; answering an empty string instead lets expect.poll keep
 * trying.
 */
const hint = () => page.$eval('.ky-voice-bubble', (el) => el.textContent ?? '').catch(() => '');
const whisperFolder = () => path.join(app.dataDir, 'whisper');
/**
 * The log holds one JSON object per run. Without trim, a closing newline would leave an empty last
 * entry that JSON.parse rejects.
 */
const recognizerRuns = () =>
  fs
    .readFileSync(path.join(whisperFolder(), 'fake-recognizer.log'), 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line).args as string[]);

/** One push-to-talk round: F9, a moment of the fake microphone's sound, F9 again. */
async function speak() {
  await page.keyboard.press('F9');
  // In the first round the download comes before listening, hence the long wait. The second F9
  // must not be pressed before recording has begun.
  await expect.poll(hint, { timeout: 20_000 }).toBe('正在聆听…（松开/再按 F9 结束）');
  // 600 ms at 16 kHz is about 9,600 samples, well over the 1,600 checked later.
  await page.waitForTimeout(600);
  await page.keyboard.press('F9');
}

describe('voice commands', () => {
  it('offers the first download after sign-in, with the control over the sidebar', async () => {
    await signIn(page, backend.demo);
    await expect.poll(hint).toBe('首次使用需下载语音引擎（约196MB，仅一次）');
    expect(await page.getAttribute('.ky-voice-button', 'title')).toBe('语音控制（F9 切换）');
  });

  it('stands at a quarter of the sidebar, and on a collapsed sidebar in its middle and higher up', async () => {
    const where = () =>
      page.evaluate(() => {
        const box = document.querySelector('.ky-voice')!.getBoundingClientRect();
        // bottom is the distance from the window's lower edge, so a larger number means higher up.
        return { centre: Math.round(box.left + box.width / 2), bottom: Math.round(window.innerHeight - box.bottom) };
      });
    await expect.poll(where).toEqual({ centre: 60, bottom: 10 });
    await page.click('button[title="收起菜单"]');
    await expect.poll(where).toEqual({ centre: 32, bottom: 78 });
    // Expands the sidebar again for the tests that follow.
    await page.click('button[title="展开菜单"]');
    await expect.poll(where).toEqual({ centre: 60, bottom: 10 });
  });

  it('F9 installs the recognizer with progress, records, and "打开订单" opens the ERP panel', async () => {
    // Subscribed before speaking so that no early progress is missed. The list lives on window
    // because the callback runs in the page.
    await page.evaluate(() => {
      (window as any).__progress = [];
      (window as any).kyDorva.onVoiceProgress((p: unknown) => (window as any).__progress.push(p));
    });
    await speak();
    await expect.poll(hint, { timeout: 20_000 }).toBe('✓ 打开订单');
    await page.waitForSelector('.ky-side-item.active[data-panel="erp"]');

    const progress: Array<{ stage: string; percent: number }> = await page.evaluate(() => (window as any).__progress);
    // A Set keeps the order of first appearance, so this also proves that the engine is fetched
    // before the model.
    expect([...new Set(progress.map((p) => p.stage))]).toEqual(['下载语音识别引擎', '下载中文语音模型(190MB)']);
    expect(progress.filter((p) => p.percent === 100)).toHaveLength(2);
    expect(downloads.hits(RUNTIME_NAME)).toBe(1);
    expect(await page.evaluate(() => (window as any).kyDorva.voiceReady())).toBe(true);

    const [args] = recognizerRuns();
    expect(args).toEqual(['-m', path.join(whisperFolder(), MODEL_NAME), '-l', 'zh', '-f', path.join(whisperFolder(), 'rec.wav'), '-nt', '-oj']);
    // The recording holds the fake microphone's sound: more than 0.1 s of it, and not silence.
    const wav = fs.readFileSync(path.join(whisperFolder(), 'rec.wav'));
    // 44 bytes of WAV header, then two bytes per sample: 1,600 samples would be a file of 3,244
    // bytes.
    const samples = (wav.length - 44) / 2;
    expect(samples).toBeGreaterThan(1600);
    let loudest = 0;
    for (let i = 0; i < samples; i++) loudest = Math.max(loudest, Math.abs(wav.readInt16LE(44 + 2 * i)));
    // The tone peaks at 8000, so this leaves room for a quieter recording.
    expect(loudest).toBeGreaterThan(1000);
  });

  it('the next answer, "写一首诗", reaches the agent chat as a user turn', async () => {
    await speak();
    await expect.poll(hint, { timeout: 20_000 }).toBe('✓ 写一首诗');
    // The chat panel, kept mounted behind the ERP panel, ran it in a session of its own.
    await expect.poll(async () => (await onlySessionMessages(page, backend.url)).filter((m) => m.type === 'user').map((m) => m.text), { timeout: 20_000 }).toEqual([
      '写一首诗',
    ]);
    // One hit for each file, both from the first round: the second round downloaded nothing.
    expect(downloads.hits(RUNTIME_NAME) + downloads.hits(MODEL_NAME)).toBe(2);
    expect(recognizerRuns()).toHaveLength(2);
  });

  it('refuses the microphone to a page of another origin', async () => {
    const other = await (await app.browser()).contexts()[0].newPage();
    try {
      // Only the origin matters here, not what the address answers. Loopback counts as a secure
      // context, so navigator.mediaDevices exists and the refusal comes from the permission.
      await other.goto(`${downloads.location}/nothing-here`);
      const answer = await other.evaluate(() =>
        navigator.mediaDevices.getUserMedia({ audio: true }).then(
          (stream) => (stream.getTracks().forEach((t) => t.stop()), 'granted'),
          (err: Error) => err.name,
        ),
      );
      expect(answer).toBe('NotAllowedError');
    } finally {
      await other.close();
    }
  });
});
