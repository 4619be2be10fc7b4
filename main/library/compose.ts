// The composed main image: a cut-out centred with a margin on a square of one colour, laid out in a
// hidden offscreen window of the default session (no bridge) and captured as a JPEG.

import fs from 'node:fs';
import path from 'node:path';
import type { ComposeDone, LibraryFailure } from '../../bridge/channels/library.js';
import type { ShellWindow } from '../platform/types.js';
import { errorText, fail, ok } from '../shell/result.js';
import { JPEG_QUALITY } from './codec.js';
import { libraryChannel, productFileOf, type ChannelArgs, type LibraryDeps } from './deps.js';
import { writeReplacing } from './files.js';
import { DERIVED_FOLDER } from './store.js';

const DEFAULT_SIDE = 1000;
export const MIN_SIDE = 200;
const MAX_SIDE = 2000;
const DEFAULT_PADDING = 0.08;
const MAX_PADDING = 0.4;
const DEFAULT_BACKGROUND = '#ffffff';
/** Time the offscreen page is given to lay out and decode the picture before the capture. */
export const SETTLE_MS = 400;
/**
 * The browser refuses page addresses longer than about 2 MB; a page whose address would pass this
 * gets its picture by a script run in it instead.
 */
export const MAX_PAGE_ADDRESS_CHARS = 2 * 1024 * 1024 - 1024;

const clamp = (n: number, low: number, high: number) => Math.min(high, Math.max(low, n));

/** The square's side: the number given, 1000 when missing, zero or not a number, held within 200 to 2000. */
export function sideOf(value: unknown): number {
  const n = Number(value);
  return clamp(Number.isFinite(n) && n !== 0 ? Math.round(n) : DEFAULT_SIDE, MIN_SIDE, MAX_SIDE);
}

/** The margin fraction: a number given, else 0.08, held within 0 to 0.4 (text does not count). */
export function paddingOf(value: unknown): number {
  return clamp(typeof value === 'number' && Number.isFinite(value) ? value : DEFAULT_PADDING, 0, MAX_PADDING);
}

/** The ground colour: "#" with 3 or 6 hexadecimal digits, else white. */
export function backgroundOf(value: unknown): string {
  return typeof value === 'string' && /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i.test(value) ? value : DEFAULT_BACKGROUND;
}

/** "a-cutout.png" → "a-main.jpg"; a name without that ending gets "-main.jpg" added. */
export function mainImageNameOf(cutoutFile: string): string {
  return `${cutoutFile.replace(/-cutout\.png$/, '')}-main.jpg`;
}

/**
 * The offscreen page: a layer of the ground colour and, above it, the picture centred within the
 * margin, scaled down to fit with its proportions kept and never enlarged. Without `src` the picture
 * is set later by a script. Every value put into it is a checked number, colour or data address.
 */
export function compositionPage(side: number, margin: number, background: string, src = ''): string {
  const inner = side - 2 * margin;
  return [
    '<!doctype html><html><head><meta charset="utf-8"><style>',
    `html,body{margin:0;padding:0;width:${side}px;height:${side}px;overflow:hidden}`,
    `#ground{position:fixed;left:0;top:0;width:${side}px;height:${side}px;background:${background}}`,
    `#area{position:fixed;left:${margin}px;top:${margin}px;width:${inner}px;height:${inner}px}`,
    '#cutout{position:absolute;left:0;top:0;right:0;bottom:0;margin:auto;max-width:100%;max-height:100%}',
    '</style></head><body><div id="ground"></div><div id="area">',
    `<img id="cutout" alt=""${src ? ` src="${src}"` : ''}>`,
    '</div></body></html>',
  ].join('');
}

function pageAddressOf(html: string): string {
  return `data:text/html;base64,${Buffer.from(html, 'utf8').toString('base64')}`;
}

/** The script that hands a picture too large for the page's address to the page, answering once it is decoded. */
function pictureScript(pngBase64: string): string {
  return `(async () => {
    const text = atob(${JSON.stringify(pngBase64)});
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
    const img = document.getElementById('cutout');
    // The load event, not decode(): a hidden page's decode() waits for a frame that never comes.
    await new Promise((resolve, reject) => {
      img.onload = resolve;
      img.onerror = () => reject(new Error('抠图无法显示'));
      img.src = URL.createObjectURL(new Blob([bytes], { type: 'image/png' }));
    });
    return true;
  })()`;
}

/** Lays the cut-out out in its own offscreen window and answers the captured JPEG. */
async function renderComposition(deps: LibraryDeps, png: Buffer, side: number, padding: number, background: string): Promise<Buffer> {
  const margin = Math.round(side * padding);
  const base64 = png.toString('base64');
  const direct = pageAddressOf(compositionPage(side, margin, background, `data:image/png;base64,${base64}`));
  let win: ShellWindow | undefined;
  try {
    win = deps.platform.windows.create({ width: side, height: side, show: false, offscreen: true, bridge: false, backgroundColor: background });
    if (direct.length <= MAX_PAGE_ADDRESS_CHARS) {
      await win.loadURL(direct);
    } else {
      await win.loadURL(pageAddressOf(compositionPage(side, margin, background)));
      await win.webContents.executeJavaScript(pictureScript(base64));
    }
    await deps.sleep(SETTLE_MS);
    return await win.webContents.pageActions.capture({ width: side, height: side, format: 'jpeg', quality: JPEG_QUALITY });
  } finally {
    if (win && !win.isDestroyed()) win.destroy();
  }
}

export function registerComposeChannel(deps: LibraryDeps): void {
  const { store } = deps;

  async function compose(args: ChannelArgs): Promise<ComposeDone | LibraryFailure> {
    const checked = productFileOf(args, 'cutoutFile');
    if ('ok' in checked) return checked;
    const { offerId, file: cutoutFile } = checked;
    const derived = path.join(store.productDir(offerId), DERIVED_FOLDER);
    let png: Buffer;
    try {
      png = await fs.promises.readFile(path.join(derived, cutoutFile));
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR') return fail(`抠图文件不存在：${cutoutFile}`);
      return fail(`合成失败：${errorText(err)}`);
    }
    try {
      const jpeg = await renderComposition(deps, png, sideOf(args.size), paddingOf(args.padding), backgroundOf(args.bg));
      const name = mainImageNameOf(cutoutFile);
      const target = path.join(derived, name);
      await writeReplacing(target, jpeg);
      return ok({ file: name, size: jpeg.length });
    } catch (err) {
      return fail(`合成失败：${errorText(err) || '未知错误'}`);
    }
  }

  libraryChannel(deps, 'a1688-compose', compose);
}
