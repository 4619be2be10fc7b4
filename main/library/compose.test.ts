/*
 * Checks the setting helpers as plain functions, then drives the 'a1688-compose' channel against
 * an in-memory platform. The channel tests share `fx` and `slept`, which fixture() sets anew, so
 * it has to run first. openedWindows() must then wrap the window factory before the invoke,
 * because the channel destroys its window and only the recorded list still shows what was loaded
 * and captured.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createLibraryFixture, seedProduct, type LibraryFixture } from '../../test/support/libraryFixture.js';
import type { MemoryWindow } from '../platform/memory.js';
import { backgroundOf, compositionPage, mainImageNameOf, MAX_PAGE_ADDRESS_CHARS, paddingOf, sideOf } from './compose.js';

let fx: LibraryFixture;
let slept: number[];
// The settings tests build no fixture, so `fx` can still be undefined here.
afterEach(() => fx?.cleanup());

/**
 * Seeds a product with one cut-out and answers its derived folder. The cut-out is 600 equal bytes
 * rather than a real PNG, which is enough because the in-memory window never decodes it. The
 * injected sleep notes the time asked for and returns at once.
 */
function fixture(): string {
  slept = [];
  fx = createLibraryFixture({ loadCodec: async () => undefined, sleep: async (ms) => void slept.push(ms) });
  const { folder } = seedProduct(fx, 'p1', ['1.jpg']);
  const derived = path.join(folder, 'derived');
  fs.mkdirSync(derived, { recursive: true });
  fs.writeFileSync(path.join(derived, '1-cutout.png'), Buffer.alloc(600, 5));
  return derived;
}

/** The offscreen windows the compositions opened (the fixture's main window left out). */
const offscreen = () => fx.platform.windows.all().filter((w) => w.options.offscreen);

/**
 * Answers an array that fills as windows are created, so read it after the invoke. The original
 * method is bound first because it is called detached from its object.
 */
function openedWindows(): MemoryWindow[] {
  const seen: MemoryWindow[] = [];
  const create = fx.platform.windows.create.bind(fx.platform.windows);
  fx.platform.windows.create = (options) => {
    const win = create(options) as MemoryWindow;
    seen.push(win);
    return win;
  };
  return seen;
}

const pageOf = (address: string) => Buffer.from(address.replace(/^data:text\/html;base64,/, ''), 'base64').toString('utf8');

describe('composition settings', () => {
  // Text is converted by Number(), so '1500' counts; 0 and 'abc' take the default 1000, whereas 50
  // is a usable number and is only raised to the minimum of 200.
  it.each([
    [5000, 2000],
    [undefined, 1000],
    [0, 1000],
    ['abc', 1000],
    ['1500', 1500],
    [50, 200],
  ])('side %j → %i', (given, side) => expect(sideOf(given)).toBe(side));

  // Unlike the side, text is not converted: '0.2' gives the default 0.08, not 0.2.
  it.each([
    [1, 0.4],
    ['0.2', 0.08],
    [undefined, 0.08],
    [-1, 0],
    [0.15, 0.15],
  ])('padding %j → %d', (given, fraction) => expect(paddingOf(given)).toBe(fraction));

  // The colour is written straight into the page's style sheet, so the pattern must match the
  // whole text; a valid start such as '#fff' followed by more is turned down.
  it.each([
    ['#abc', '#abc'],
    ['#A1B2C3', '#A1B2C3'],
    ['red', '#ffffff'],
    ['#abcd', '#ffffff'],
    ['#fff;background:url(x)', '#ffffff'],
    [undefined, '#ffffff'],
  ])('colour %j → %s', (given, colour) => expect(backgroundOf(given)).toBe(colour));

  // Only one ending is removed, and only at the very end of the name.
  it.each([
    ['a-cutout.png', 'a-main.jpg'],
    ['a.png', 'a.png-main.jpg'],
    ['x-cutout.png-cutout.png', 'x-cutout.png-main.jpg'],
  ])('%s is saved as %s', (cutout, main) => expect(mainImageNameOf(cutout)).toBe(main));
});

describe('a1688-compose', () => {
  it('lays the cut-out out in its own hidden window without the bridge, waits, captures the square as JPEG 92 and closes it', async () => {
    const derived = fixture();
    const opened = openedWindows();
    const res = await fx.invoke('a1688-compose', { offerId: 'p1', cutoutFile: '1-cutout.png', size: 1000, padding: 0.08, bg: '#102030' });
    expect(res).toEqual({ ok: true, file: '1-main.jpg', size: expect.any(Number) });
    const [win] = opened;
    expect(win.options).toMatchObject({ width: 1000, height: 1000, show: false, offscreen: true, bridge: false });
    expect(win.options.partition).toBeUndefined();
    const page = pageOf(win.loaded[0]);
    expect(page).toContain('#ground{position:fixed;left:0;top:0;width:1000px;height:1000px;background:#102030}');
    // The margin is 1000 × 0.08 = 80 on each side, leaving 1000 − 2 × 80 = 840 for the picture.
    expect(page).toContain('#area{position:fixed;left:80px;top:80px;width:840px;height:840px}');
    expect(page).toContain(`src="data:image/png;base64,${Buffer.alloc(600, 5).toString('base64')}"`);
    expect(slept).toEqual([400]);
    expect(win.webContents.pageActions.calls).toEqual([{ method: 'capture', args: [{ width: 1000, height: 1000, format: 'jpeg', quality: 92 }] }]);
    expect(fs.readFileSync(path.join(derived, '1-main.jpg')).toString()).toBe('picture 1000x1000 jpeg');
    expect(win.isDestroyed()).toBe(true);
    expect(offscreen()).toEqual([]);
  });

  it('hands a cut-out too large for a page address to the page by a script, with the same layout', async () => {
    const derived = fixture();
    // Base64 is applied twice, to the picture and then to the page holding it, each time adding a
    // third. 0.6 of the limit becomes 0.8 and then about 1.07, just past it; encoded once, it
    // would still fit.
    const big = Buffer.alloc(Math.ceil(MAX_PAGE_ADDRESS_CHARS * 0.6), 7);
    fs.writeFileSync(path.join(derived, 'big-cutout.png'), big);
    const opened = openedWindows();
    expect(await fx.invoke('a1688-compose', { offerId: 'p1', cutoutFile: 'big-cutout.png', size: 2000, padding: 0.1 })).toMatchObject({ ok: true, file: 'big-main.jpg' });
    const [win] = opened;
    expect(win.loaded[0].length).toBeLessThan(10_000);
    // The page loaded first has no `src`; its margin is 2000 × 0.1 = 200, and the ground is white
    // because no colour was given.
    expect(pageOf(win.loaded[0])).toBe(compositionPage(2000, 200, '#ffffff'));
    expect(win.scripts).toHaveLength(1);
    expect(win.scripts[0]).toContain(JSON.stringify(big.toString('base64')));
    expect(slept).toEqual([400]);
  });

  it.each([
    ['no product id', { cutoutFile: '1-cutout.png' }, '缺少参数'],
    ['no cut-out', { offerId: 'p1' }, '缺少参数'],
    ['a name that leaves the folder', { offerId: 'p1', cutoutFile: '../1.jpg' }, '非法文件名'],
    ['a missing cut-out', { offerId: 'p1', cutoutFile: 'gone-cutout.png' }, '抠图文件不存在：gone-cutout.png'],
  ])('refuses %s and opens no window', async (_name, args, error) => {
    fixture();
    const opened = openedWindows();
    expect(await fx.invoke('a1688-compose', args)).toEqual({ ok: false, error });
    // The names are checked and the cut-out is read before a window is created, so a refusal
    // leaves nothing to close.
    expect(opened).toEqual([]);
  });

  it('answers a capture that fails with "合成失败：" and the reason, and the window is gone', async () => {
    const derived = fixture();
    const opened = openedWindows();
    const create = fx.platform.windows.create;
    // Wraps the factory that openedWindows() already wrapped, so the window is still recorded
    // while its capture is made to throw.
    fx.platform.windows.create = (options) => {
      const win = create(options) as MemoryWindow;
      win.webContents.pageActions.picture = () => {
        throw new Error('GPU 进程已退出');
      };
      return win;
    };
    expect(await fx.invoke('a1688-compose', { offerId: 'p1', cutoutFile: '1-cutout.png' })).toEqual({ ok: false, error: '合成失败：GPU 进程已退出' });
    expect(opened[0].isDestroyed()).toBe(true);
    // The file is written only after the capture succeeds, so a failure leaves no main image
    // behind.
    expect(fs.existsSync(path.join(derived, '1-main.jpg'))).toBe(false);
  });
});
