// The composed main image on the real shell layer (Chromium, headless, and headed on a virtual X
// screen where Xvfb is installed): the offscreen window's page is captured at the asked size, the
// cut-out centred within the margin and never enlarged, on the chosen ground; a cut-out too large
// for a page address composes too.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerLibrary } from '../../../main/library/index.js';
import type { LibraryStore } from '../../../main/library/store.js';
import { createChromiumPlatform, type ChromiumPlatform } from '../../../main/platform/chromium/index.js';
import type { IpcEvent } from '../../../main/platform/types.js';
import { createShellContext } from '../../../main/shell/context.js';
import { makePng } from '../../support/png.js';
import { startScreen, xvfbInstalled } from '../../support/xScreen.js';
import { stopEngine } from '../support/engine.js';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

interface Decoded {
  width: number;
  height: number;
  at(x: number, y: number): [number, number, number];
}

async function decode(file: string): Promise<Decoded> {
  const bytes = fs.readFileSync(file);
  expect((await sharp(bytes).metadata()).format).toBe('jpeg');
  const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    at: (x, y) => {
      const i = (y * info.width + x) * info.channels;
      return [data[i], data[i + 1], data[i + 2]];
    },
  };
}

const near = (pixel: [number, number, number], colour: [number, number, number], tolerance = 12) =>
  pixel.every((v, i) => Math.abs(v - colour[i]) <= tolerance);

/** The first and last place along row `at` (across) or column `at` (down) whose pixel is near `colour`. */
function runOf(picture: Decoded, line: 'row' | 'column', at: number, colour: [number, number, number]): [number, number] {
  let first = -1;
  let last = -1;
  const length = line === 'row' ? picture.width : picture.height;
  for (let i = 0; i < length; i++) {
    if (near(line === 'row' ? picture.at(i, at) : picture.at(at, i), colour, 40)) {
      if (first < 0) first = i;
      last = i;
    }
  }
  return [first, last];
}

/** A cut-out: an opaque rectangle of `colour`, `width` × `height`. */
const rectangle = (width: number, height: number, colour: { r: number; g: number; b: number }) =>
  sharp({ create: { width, height, channels: 4, background: { ...colour, alpha: 1 } } }).png().toBuffer();

const hasXvfb = await xvfbInstalled();

describe.each([
  ['headless', false],
  // CI installs Xvfb, so there a missing one fails rather than skips.
  ...(hasXvfb || process.env.CI === 'true' ? [['headed', true] as const] : []),
] as const)('composition in a real offscreen window (%s)', (_mode, headed) => {
  let screen: ChildProcess | undefined;
  let dataDir: string;
  let platform: ChromiumPlatform;
  let store: LibraryStore;
  let derived: string;
  const event: IpcEvent = { sender: { window: undefined, webContents: undefined as never, url: 'http://localhost/index.html', isMainFrame: true } };
  const compose = (args: Record<string, unknown>) => platform.ipc.invoke(event, 'a1688-compose', { offerId: 'p1', ...args }) as Promise<any>;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kydorva-compose-'));
    const env: NodeJS.ProcessEnv = { ...process.env, KYDORVA_HEADLESS: '1', KYDORVA_DATA_DIR: dataDir, KYDORVA_CDP_PORT: undefined };
    if (headed) {
      const started = await startScreen('1280x800');
      screen = started.screen;
      // The engine starts its browser with this process's environment.
      process.env.DISPLAY = started.display;
      Object.assign(env, { KYDORVA_HEADLESS: '0', DISPLAY: started.display });
    }
    platform = createChromiumPlatform({ appPath: repo, env });
    // A headed browser ends with its last window: this one plays the main window.
    if (headed) platform.windows.create({ width: 400, height: 300, title: 'main' });
    store = registerLibrary(createShellContext(platform), { dataDir: () => dataDir });
    derived = store.derivedDir('p1');
    fs.mkdirSync(derived, { recursive: true });
  });

  afterAll(async () => {
    await stopEngine(platform, dataDir);
    if (headed) delete process.env.DISPLAY;
    screen?.kill();
  });

  it('centres a small cut-out at its own size on the ground colour, within the margin', async () => {
    fs.writeFileSync(path.join(derived, 'small-cutout.png'), await rectangle(100, 60, { r: 220, g: 20, b: 20 }));
    expect(await compose({ cutoutFile: 'small-cutout.png', size: 1000, padding: 0.08, bg: '#2050a0' })).toMatchObject({ ok: true, file: 'small-main.jpg' });
    const picture = await decode(path.join(derived, 'small-main.jpg'));
    expect([picture.width, picture.height]).toEqual([1000, 1000]);
    for (const [x, y] of [[2, 2], [997, 2], [2, 997], [997, 997], [500, 200]]) expect(near(picture.at(x, y), [0x20, 0x50, 0xa0])).toBe(true);
    const [left, right] = runOf(picture, 'row', 500, [220, 20, 20]);
    const [top, bottom] = runOf(picture, 'column', 500, [220, 20, 20]);
    // Never enlarged: 100 × 60 stays 100 × 60, in the middle.
    expect(Math.abs(left - 450)).toBeLessThanOrEqual(2);
    expect(Math.abs(right - 549)).toBeLessThanOrEqual(2);
    expect(Math.abs(top - 470)).toBeLessThanOrEqual(2);
    expect(Math.abs(bottom - 529)).toBeLessThanOrEqual(2);
  });

  it('scales a wide cut-out down to the area inside the margin, proportions kept; size 5000 gives 2000 × 2000; a bad colour gives white', async () => {
    fs.writeFileSync(path.join(derived, 'wide-cutout.png'), await rectangle(2400, 1200, { r: 20, g: 200, b: 40 }));
    expect(await compose({ cutoutFile: 'wide-cutout.png', size: 5000, padding: 1, bg: 'rgb(0,0,0)' })).toMatchObject({ ok: true, file: 'wide-main.jpg' });
    const picture = await decode(path.join(derived, 'wide-main.jpg'));
    expect([picture.width, picture.height]).toEqual([2000, 2000]);
    // Margin 0.4 of 2000 = 800 on each side: a 400 × 200 area in the middle.
    const [left, right] = runOf(picture, 'row', 1000, [20, 200, 40]);
    const [top, bottom] = runOf(picture, 'column', 1000, [20, 200, 40]);
    expect(Math.abs(left - 800)).toBeLessThanOrEqual(2);
    expect(Math.abs(right - 1199)).toBeLessThanOrEqual(2);
    expect(Math.abs(top - 900)).toBeLessThanOrEqual(2);
    expect(Math.abs(bottom - 1099)).toBeLessThanOrEqual(2);
    for (const [x, y] of [[5, 5], [1994, 1994], [1000, 850]]) expect(near(picture.at(x, y), [255, 255, 255])).toBe(true);
  });

  it('composes a cut-out whose data address is longer than the browser takes, with the same layout', async () => {
    const noisy = makePng(1200, 1200, true);
    expect(Math.ceil(noisy.length / 3) * 4).toBeGreaterThan(2 * 1024 * 1024);
    fs.writeFileSync(path.join(derived, 'big-cutout.png'), noisy);
    const res = await compose({ cutoutFile: 'big-cutout.png', size: 1000, padding: 0.2, bg: '#000000' });
    expect(res).toMatchObject({ ok: true, file: 'big-main.jpg' });
    const picture = await decode(path.join(derived, 'big-main.jpg'));
    expect([picture.width, picture.height]).toEqual([1000, 1000]);
    // The ground shows in the margin, the noise inside the 600 × 600 area.
    expect(near(picture.at(100, 100), [0, 0, 0])).toBe(true);
    expect(near(picture.at(199 - 6, 500), [0, 0, 0])).toBe(true);
    const inside = [picture.at(300, 300), picture.at(500, 500), picture.at(700, 650)];
    expect(inside.some((p) => !near(p, [0, 0, 0], 30))).toBe(true);
    expect(platform.windows.all().filter((w) => w.options.offscreen)).toEqual([]);
  });
});
