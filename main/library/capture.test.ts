/*
 * Exercises the product page capture without a real browser: first the two pure helpers, then the
 * a1688-capture channels through a library fixture whose windows live in memory. Each window
 * created there answers page scripts through pageAnswer, so a test scripts the page by replacing
 * that one function. Sleeps are recorded in waits and windows in created, which lets tests check
 * timing and window reuse without waiting. Both are reset before each test, along with the
 * fixture.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PUBLISH_PARTITION } from '../publish/constants.js';
import type { MemoryWindow } from '../platform/memory.js';
import { captureFieldsOf, captureWaitMs, noImageHint } from './capture.js';
import { OUTER_HTML_SCRIPT, SCROLL_SCRIPT } from './captureScripts.js';
import { MARKETPLACE_DEFAULTS } from './marketplace.js';
import { createLibraryFixture, type LibraryFixture } from '../../test/support/libraryFixture.js';

describe('wait before scrolling', () => {
  // Number() decides what counts as absent: undefined and 'abc' become NaN and null becomes 0, so
  // all three take the default. Real numbers are clamped instead, so -50 rises to 3000, and '5000'
  // works as a numeric string.
  it.each([
    [undefined, 9000],
    [0, 9000],
    ['abc', 9000],
    [null, 9000],
    [1000, 3000],
    [-50, 3000],
    [100000, 30000],
    [12000, 12000],
    ['5000', 5000],
  ])('%j waits %i ms', (given, ms) => {
    expect(captureWaitMs(given)).toBe(ms);
  });
});

describe('the page’s answer held to the result’s shape', () => {
  it('keeps only what the result may carry', () => {
    const fields = captureFieldsOf(
      {
        title: 42,
        price: '¥'.repeat(30),
        images: ['https://a/1.jpg', 7, ...Array.from({ length: 400 }, (_, i) => `https://a/${i}.jpg`)],
        videos: ['javascript:alert(1)', 'blob:https://a/x', 'https://a/v.mp4', 'HTTP://a/w.mp4'],
        attrs: { a0: '红', a1: 2, a2: '蓝' },
        shopName: ['x'],
        imgTotal: 'many',
        url: 'https://elsewhere/',
      },
      'https://detail.1688.com/offer/1.html',
    );
    // The address passed in wins over the one the page reported. Attributes are read as a0, a1 and
    // so on until the first non-text value, so the number at a1 ends the reading.
    expect(fields).toMatchObject({
      title: '',
      price: '¥'.repeat(20),
      videos: ['https://a/v.mp4', 'HTTP://a/w.mp4'],
      attrs: { a0: '红' },
      shopName: '',
      url: 'https://detail.1688.com/offer/1.html',
      imgTotal: 0,
    });
    // Non-text entries go before the cut: 402 entries lose the 7, and 401 are cut to 300. Cutting
    // first would leave 299.
    expect(fields.images).toHaveLength(300);
    expect(fields.images).not.toContain(7);
  });

  it('cuts the title to 200 characters without splitting a character in two', () => {
    // The emoji takes two UTF-16 units, here the 200th and 201st, so it is dropped whole and 199
    // units remain. With 198 letters before it, it ends exactly at 200 and stays.
    const title = 'a'.repeat(199) + '😀' + 'b';
    expect(captureFieldsOf({ title }, '').title).toBe('a'.repeat(199));
    expect(captureFieldsOf({ title: 'a'.repeat(198) + '😀b' }, '').title).toBe('a'.repeat(198) + '😀');
  });
});

describe('a1688-capture in the memory engine', () => {
  let fx: LibraryFixture;
  let waits: number[];
  let pageAnswer: (code: string, win: MemoryWindow) => unknown;
  let created: MemoryWindow[];
  const offer = 'https://detail.1688.com/offer/7788990011.html';
  const extracted = {
    title: '保温杯',
    price: '¥12.50',
    images: ['https://img.alicdn.com/a-0-cib.jpg'],
    videos: ['https://cloud.video.example/a.mp4'],
    attrs: { a0: '红色' },
    shopName: '义乌小店',
    url: 'ignored',
    imgTotal: 3,
  };
  const html = '<html><head></head><body>页面</body></html>';

  beforeEach(() => {
    waits = [];
    created = [];
    // Scripts are told apart by their exact text; anything that is neither the HTML read nor the
    // scroll counts as the extraction.
    pageAnswer = (code) => (code === OUTER_HTML_SCRIPT ? html : code === SCROLL_SCRIPT ? true : extracted);
    fx = createLibraryFixture({
      loadCodec: async () => undefined,
      sleep: async (ms) => void waits.push(ms),
      marketplace: () => MARKETPLACE_DEFAULTS,
      now: () => new Date(1_700_000_000_000),
      captureLoadLimitMs: 50,
    });
    // Bound before the spy replaces it, so the wrapper below calls the real method and not itself.
    const create = fx.platform.windows.create.bind(fx.platform.windows);
    vi.spyOn(fx.platform.windows, 'create').mockImplementation((options) => {
      const win = create(options) as MemoryWindow;
      // Looks pageAnswer up at call time, so a test can replace it after this setup has run.
      win.scriptAnswer = (code) => pageAnswer(code, win);
      created.push(win);
      return win;
    });
  });

  afterEach(() => {
    vi.restoreAllMocks();
    fx.cleanup();
  });

  it('opens one window in the publish session, waits, scrolls, reads the page, keeps the snapshot and hides the window', async () => {
    const answer = await fx.invoke('a1688-capture', { url: offer, waitMs: 1000 });
    const htmlPath = path.join(fx.dataDir, 'a1688-capture', '7788990011.html');
    // The window's own address replaces the page's 'ignored'. htmlSize is the string length, 41
    // here, not the 45 bytes written as UTF-8.
    expect(answer).toEqual({ ok: true, ...extracted, url: offer, htmlPath, htmlSize: html.length, hint: '' });
    expect(fs.readFileSync(htmlPath, 'utf8')).toBe(html);
    // The requested 1000 ms is raised to the 3000 minimum; 1500 is the settling time after the
    // scroll.
    expect(waits).toEqual([3000, 1500]);
    const [win] = created;
    expect(win.options).toMatchObject({ width: 1280, height: 900, title: 'KYDORVA 1688 采集', partition: PUBLISH_PARTITION, bridge: false });
    expect(win.loaded).toEqual([offer]);
    expect(win.scripts[0]).toBe(SCROLL_SCRIPT);
    expect(win.scripts.at(-1)).toBe(OUTER_HTML_SCRIPT);
    expect(win.isVisible()).toBe(false);

    // The next capture reuses the window; keepOpen leaves it shown.
    await fx.invoke('a1688-capture', { url: offer, keepOpen: true });
    expect(created).toHaveLength(1);
    expect(win.loaded).toEqual([offer, offer]);
    expect(win.isVisible()).toBe(true);
    expect(waits.slice(2)).toEqual([9000, 1500]);
  });

  it('names the snapshot by the time without an offer number, and hints when no image was found', async () => {
    // The scroll script gets the product object here too, which does no harm because its answer is
    // not used.
    pageAnswer = (code) => (code === OUTER_HTML_SCRIPT ? html : { ...extracted, images: [], imgTotal: 4 });
    const answer = await fx.invoke('a1688-capture', { url: 'https://www.1688.com/' });
    const htmlPath = path.join(fx.dataDir, 'a1688-capture', '1700000000000.html');
    expect(answer).toMatchObject({ ok: true, images: [], imgTotal: 4, htmlPath, hint: noImageHint(htmlPath) });
    expect(fs.existsSync(htmlPath)).toBe(true);
  });

  it('refuses an address that is not a product page and opens nothing', async () => {
    for (const url of ['https://s.1688.com/offer/1.html', 'https://detail.1688.com.example.net/offer/1.html', 12]) {
      expect(await fx.invoke('a1688-capture', { url })).toEqual({ ok: false, error: '请提供 1688 商品详情页 URL（detail.1688.com/offer/xxx.html）' });
    }
    // The address is checked before a window is asked for, so a refusal leaves no trace on screen.
    expect(created).toHaveLength(0);
  });

  it.each([
    ['the load', 'load', 'ERR_CONNECTION_REFUSED (-102)'],
    ['the extraction script', 'extract', 'TypeError: boom'],
    ['the HTML read', 'html', '读不到页面 HTML'],
  ])('a failure of %s answers "抓取失败：" with the reason and leaves the window shown', async (_, where, reason) => {
    pageAnswer = (code) => {
      if (code === OUTER_HTML_SCRIPT) return where === 'html' ? null : html;
      // Throws in the extraction and HTML cases, yet the expected reason never mentions it: a
      // scroll failure is swallowed and the capture goes on.
      if (code === SCROLL_SCRIPT) throw new Error('scrolling is ignored');
      if (where === 'extract') throw new Error('TypeError: boom');
      return extracted;
    };
    vi.mocked(fx.platform.windows.create).mockImplementationOnce((options) => {
      // Delegates to the lasting implementation from beforeEach, so this window is still recorded
      // in created and still answers scripts.
      const win = vi.mocked(fx.platform.windows.create).getMockImplementation()!(options) as MemoryWindow;
      if (where === 'load') win.loadURL = async () => Promise.reject(new Error('ERR_CONNECTION_REFUSED (-102)'));
      return win;
    });
    const answer = await fx.invoke('a1688-capture', { url: offer });
    expect(answer).toEqual({ ok: false, error: `抓取失败：${reason}` });
    expect(created[0].isVisible()).toBe(true);
    // The snapshot is written only after all page reads succeed, so a failed capture leaves no
    // file.
    expect(fs.existsSync(path.join(fx.dataDir, 'a1688-capture', '7788990011.html'))).toBe(false);
  });

  it('goes on with the page as it stands when its load never reports an end', async () => {
    vi.mocked(fx.platform.windows.create).mockImplementationOnce((options) => {
      const win = vi.mocked(fx.platform.windows.create).getMockImplementation()!(options) as MemoryWindow;
      // A promise that never settles makes the 50 ms load limit from the fixture win the race.
      win.loadURL = () => new Promise(() => {});
      return win;
    });
    expect(await fx.invoke('a1688-capture', { url: offer })).toMatchObject({ ok: true, title: extracted.title });
  });

  it('a1688-capture-close closes the window; the next capture opens a new one', async () => {
    // Closing with no window open is still a success.
    expect(await fx.invoke('a1688-capture-close')).toEqual({ ok: true });
    await fx.invoke('a1688-capture', { url: offer });
    expect(await fx.invoke('a1688-capture-close')).toEqual({ ok: true });
    expect(created[0].isDestroyed()).toBe(true);
    await fx.invoke('a1688-capture', { url: offer });
    expect(created).toHaveLength(2);
    // A window the user closes is forgotten too.
    created[1].close();
    await fx.invoke('a1688-capture', { url: offer });
    expect(created).toHaveLength(3);
  });
});
