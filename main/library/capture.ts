// Capture of a marketplace product page: one visible window in the publish session (so one sign-in
// there serves capture and publishing), load, wait, scroll, read the product's fields with a
// read-only page script and keep a snapshot of the page for the SKU parser.

import fs from 'node:fs';
import path from 'node:path';
import type { CaptureResult, LibraryFailure } from '../../bridge/channels/library.js';
import { PUBLISH_PARTITION } from '../publish/constants.js';
import type { ShellWindow, WindowOptions } from '../platform/types.js';
import { errorText, fail } from '../shell/result.js';
import { extractScript, MAX_ATTRS, MAX_IMAGES, MAX_VIDEOS, OUTER_HTML_SCRIPT, SCROLL_SCRIPT } from './captureScripts.js';
import { libraryChannel, type LibraryDeps } from './deps.js';
import { captureAddressOf, offerNumberOf, wrongAddressMessage } from './marketplace.js';
import { cutUnits } from '../../shared/cutUnits.js';

export const CAPTURE_WINDOW_KEY = 'main';
export const CAPTURE_FOLDER = 'a1688-capture';
export const DEFAULT_WAIT_MS = 9000;
export const MIN_WAIT_MS = 3000;
export const MAX_WAIT_MS = 30_000;
/** After scrolling back to the top, lazy content gets this long to settle. */
export const SETTLE_MS = 1500;
/**
 * The longest wait for the load to finish. A page that replaces itself before its load ends (a
 * script redirect to a sign-in or check page) never reports its first load; the capture then goes
 * on with the page as it stands instead of never answering.
 */
export const LOAD_LIMIT_MS = 30_000;

// No bridge: the marketplace's pages never reach the desktop side.
export const CAPTURE_WINDOW_OPTIONS: WindowOptions = {
  width: 1280,
  height: 900,
  title: 'KYDORVA 1688 采集',
  partition: PUBLISH_PARTITION,
  show: true,
  bridge: false,
};

type CaptureFields = Omit<CaptureResult, 'ok' | 'htmlPath' | 'htmlSize' | 'hint'>;

/** The wait before scrolling: the given number of milliseconds held within 3 to 30 s; 9 s when absent or zero. */
export function captureWaitMs(value: unknown): number {
  const ms = Number(value);
  if (Number.isNaN(ms) || ms === 0) return DEFAULT_WAIT_MS;
  return Math.min(MAX_WAIT_MS, Math.max(MIN_WAIT_MS, ms));
}

export function noImageHint(htmlPath: string): string {
  return `没抓到图片：可能未登录，或页面改版导致选择器失效。HTML 已存到 ${htmlPath}，可打开核对结构。`;
}

const isText = (value: unknown): value is string => typeof value === 'string';

/**
 * The page's answer held to the result's shape and limits. The script runs in the page's own world,
 * where the page could have changed what it sees, so nothing is taken on trust.
 */
export function captureFieldsOf(raw: unknown, pageUrl: string): CaptureFields {
  const value = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  const list = (v: unknown) => (Array.isArray(v) ? v.filter(isText) : []);
  const attrs: Record<string, string> = {};
  const givenAttrs = (typeof value.attrs === 'object' && value.attrs !== null ? value.attrs : {}) as Record<string, unknown>;
  for (let i = 0; i < MAX_ATTRS; i++) {
    const text = givenAttrs[`a${i}`];
    if (!isText(text)) break;
    attrs[`a${i}`] = text;
  }
  return {
    title: cutUnits(isText(value.title) ? value.title : '', 200),
    price: cutUnits(isText(value.price) ? value.price : '', 20),
    images: list(value.images).slice(0, MAX_IMAGES),
    videos: list(value.videos)
      .filter((v) => /^https?:\/\//i.test(v))
      .slice(0, MAX_VIDEOS),
    attrs,
    shopName: isText(value.shopName) ? value.shopName : '',
    url: pageUrl || (isText(value.url) ? value.url : ''),
    imgTotal: typeof value.imgTotal === 'number' && Number.isFinite(value.imgTotal) ? value.imgTotal : 0,
  };
}

export interface CaptureWindows {
  /** At most one window, under "main"; its entry goes when it closes. */
  readonly a1688Wins: Map<string, ShellWindow>;
  liveWindows(): ShellWindow[];
  capture(args: Record<string, unknown>): Promise<CaptureResult | LibraryFailure>;
  close(): { ok: true };
}

export function createCaptureWindows(deps: LibraryDeps): CaptureWindows {
  const a1688Wins = new Map<string, ShellWindow>();
  const alive = (win: ShellWindow | undefined): win is ShellWindow => !!win && !win.isDestroyed();

  function captureWindow(): ShellWindow {
    const existing = a1688Wins.get(CAPTURE_WINDOW_KEY);
    if (alive(existing)) return existing;
    const win = deps.platform.windows.create(CAPTURE_WINDOW_OPTIONS);
    a1688Wins.set(CAPTURE_WINDOW_KEY, win);
    win.on('closed', () => {
      if (a1688Wins.get(CAPTURE_WINDOW_KEY) === win) a1688Wins.delete(CAPTURE_WINDOW_KEY);
    });
    return win;
  }

  async function capture(args: Record<string, unknown>): Promise<CaptureResult | LibraryFailure> {
    const settings = deps.marketplace();
    const url = captureAddressOf(args.url, settings);
    if (!url) return fail(wrongAddressMessage(settings));
    const waitMs = captureWaitMs(args.waitMs);

    const win = captureWindow();
    try {
      win.show();
    } catch {
      /* a window that cannot be shown still loads */
    }

    let raw: unknown;
    let html: string;
    try {
      await loadWithin(win, url, deps.captureLoadLimitMs);
      await deps.sleep(waitMs);
      try {
        await win.webContents.executeJavaScript(SCROLL_SCRIPT);
      } catch {
        /* a page that cannot scroll is read as it stands */
      }
      await deps.sleep(SETTLE_MS);
      raw = await win.webContents.executeJavaScript(extractScript(settings));
      const outer = await win.webContents.executeJavaScript(OUTER_HTML_SCRIPT);
      if (!isText(outer)) throw new Error('读不到页面 HTML');
      html = outer;
    } catch (err) {
      return fail(`抓取失败：${errorText(err) || '未知错误'}`);
    }

    const fields = captureFieldsOf(raw, safeUrlOf(win));
    const folder = path.join(deps.dataDir(), CAPTURE_FOLDER);
    const htmlPath = path.join(folder, `${offerNumberOf(url) || String(deps.now().getTime())}.html`);
    try {
      fs.mkdirSync(folder, { recursive: true });
      fs.writeFileSync(htmlPath, html, 'utf8');
    } catch (err) {
      console.warn('[a1688] 保存页面快照失败:', errorText(err));
    }

    if (args.keepOpen !== true) {
      try {
        win.hide();
      } catch {
        /* already gone */
      }
    }
    return {
      ok: true,
      ...fields,
      htmlPath,
      htmlSize: html.length,
      hint: fields.images.length === 0 ? noImageHint(htmlPath) : '',
    };
  }

  return {
    a1688Wins,
    liveWindows: () => [...a1688Wins.values()].filter(alive),
    capture,
    close() {
      const win = a1688Wins.get(CAPTURE_WINDOW_KEY);
      a1688Wins.delete(CAPTURE_WINDOW_KEY);
      try {
        if (alive(win)) win.close();
      } catch {
        /* closing a window that is going anyway */
      }
      return { ok: true };
    },
  };
}

/** Loads the address; a load still running after `limitMs` is left to go on, a failure before it throws. */
async function loadWithin(win: ShellWindow, url: string, limitMs: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, limitMs)));
  const loading = win.loadURL(url);
  loading.catch(() => {});
  try {
    await Promise.race([loading, limit]);
  } finally {
    clearTimeout(timer);
  }
}

function safeUrlOf(win: ShellWindow): string {
  try {
    return win.isDestroyed() ? '' : win.webContents.getURL();
  } catch {
    return '';
  }
}

export function registerCaptureChannels(deps: LibraryDeps, windows: CaptureWindows): void {
  libraryChannel(deps, 'a1688-capture', (args) => windows.capture(args));
  libraryChannel(deps, 'a1688-capture-close', () => windows.close());
}
