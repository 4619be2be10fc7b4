// The translator in the running application, its service addresses pointed at a local stand-in:
// a page starts both channels through the bridge, receives their news, shows the subtitle window
// and stops.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAKE_API_KEY, startFakeTranslateService, type FakeTranslateService } from '../../support/fakeTranslateService.js';
import { NO_BACKEND, startApp, type RunningApp } from '../../support/app.js';

/**
 * Types only: the bridge and the news list exist in the page, and these declarations let the
 * evaluate callbacks name them.
 */
declare global {
  interface Window {
    kyDorva?: any;
    __news?: Array<[string, any]>;
  }
}

// Outside text that would break out of a spliced script or markup.
const NASTY = `"Deal" it's </script><script>window.hacked=1</script> \\ done`;

describe('the translator in the running application', () => {
  let fake: FakeTranslateService;
  let app: RunningApp;
  let main: Page;

  beforeAll(async () => {
    // Started first because its address template goes into the application's environment.
    fake = await startFakeTranslateService();
    app = await startApp({ env: { KYDORVA_API_BASE: NO_BACKEND, KYDORVA_TRANSLATE_BEIJING_URL: fake.template } });
    main = await app.mainWindow();
    // The bridge calls below need their handlers registered in the main process, which this log
    // line reports.
    await app.waitForLog('[translate] 已注册实时翻译 IPC');
  });

  afterAll(async () => {
    await app?.stop();
    await fake?.close();
  });

  // Returns a snapshot of the page's list, so every poll has to call it again.
  const news = () => main.evaluate(() => window.__news ?? []);

  it('starts both channels, forwards a CH2 translation, shows it in the subtitle window and stops', async () => {
    const answer = await main.evaluate(
      async ([apiKey]) => {
        // List and listener are in place before the start, or the status events sent while
        // connecting would be lost.
        window.__news = [];
        window.kyDorva.onTranslator((channel: string, payload: unknown) => window.__news!.push([channel, payload]));
        return window.kyDorva.translatorStart({ apiKey, workspaceId: 'ws-e2e', sourceLang: 'zh', targetLang: 'en', listenLang: 'en', displayLang: 'zh' });
      },
      [FAKE_API_KEY],
    );
    expect(answer).toMatchObject({ success: true, ch1: { connected: true }, ch2: { connected: true } });
    // The first element is the event name and `p.channel` the translation channel:
    // ['translator:status', { channel: 'CH1', state: 'connected' }] becomes 'CH1'. The order
    // counts too, CH1 before CH2.
    const connected = (await news()).filter(([c, p]) => c === 'translator:status' && p.state === 'connected').map(([, p]) => p.channel);
    expect(connected).toEqual(['CH1', 'CH2']);
    const [ch1, ch2] = await fake.waitForConnections(2);
    expect([ch1.workspace, ch2.workspace]).toEqual(['ws-e2e', 'ws-e2e']);
    await fake.waitForFrame(ch2, (f) => f.type === 'session.update');
    // CH2 listens in listenLang and translates into displayLang, so 'en' and 'zh' from the start
    // call arrive here.
    expect(ch2.frames[0].session).toMatchObject({ input_audio_transcription: { language: 'en' }, translation: { language: 'zh' } });

    ch2.play(
      { type: 'conversation.item.input_audio_transcription.completed', transcript: '对方说的话', item_id: 'i1' },
      { type: 'response.audio_transcript.done', transcript: NASTY },
    );
    await expect
      .poll(async () => (await news()).find(([c]) => c === 'translator:translated')?.[1], { timeout: 10_000 })
      .toEqual({ channel: 'CH2', text: NASTY, stash: '', final: true });

    // Opened only after both texts have arrived, so the window has to show the latest ones rather
    // than wait for new ones.
    expect(await main.evaluate(() => window.kyDorva.translatorToggleFloat())).toEqual({ visible: true });
    const subtitlePages = () => app.pages((url) => url.startsWith('data:text/html'));
    await expect.poll(async () => (await subtitlePages()).length, { timeout: 10_000 }).toBe(1);
    const [subtitle] = await subtitlePages();
    // Equality with the whole string shows that the quotes, tags and backslash came through as
    // plain text.
    await expect.poll(() => subtitle.locator('#dst').textContent(), { timeout: 10_000 }).toBe(NASTY);
    expect(await subtitle.locator('#src').textContent()).toBe('对方说的话');
    // Had the text been parsed as markup, its script element would raise the count above the
    // page's own one.
    expect(await subtitle.evaluate(() => ({ hacked: (window as any).hacked, bridge: 'kyDorva' in window, scripts: document.scripts.length }))).toEqual({
      hacked: undefined,
      bridge: false,
      scripts: 1,
    });
    expect(await main.evaluate(() => window.kyDorva.translatorFloatStatus())).toEqual({ visible: true });

    expect(await main.evaluate(() => window.kyDorva.translatorStop())).toEqual({ success: true });
    // Polled because the news of the stop may reach the page after the call's answer.
    await expect.poll(async () => (await news()).some(([c, p]) => c === 'translator:status' && p.channel === 'ALL' && p.state === 'stopped')).toBe(true);
    expect(await main.evaluate(() => window.kyDorva.translatorFloatStatus())).toEqual({ visible: false });
    expect(await main.evaluate(() => window.kyDorva.translatorStats())).toEqual({ ch1: null, ch2: null });
    expect(app.logs()).not.toContain(FAKE_API_KEY);

    // Ctrl+Shift+F brings it back, with the last texts, while the application has the focus.
    await main.bringToFront();
    await main.keyboard.press('Control+Shift+F');
    await expect.poll(() => main.evaluate(() => window.kyDorva.translatorFloatStatus()), { timeout: 10_000 }).toEqual({ visible: true });
    // `subtitle` is the page object from before the stop. That it still answers, and that there is
    // still one such page, shows the window was hidden and not closed.
    expect(await subtitle.locator('#dst').textContent()).toBe(NASTY);
    expect(await subtitlePages()).toHaveLength(1);
  });
});
