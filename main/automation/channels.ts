// The desktop automation channels: screen capture, mouse and keyboard actions, typing a file path,
// and the media helpers (video download, the creator centre's upload page, page text, the local
// crawler).
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Platform } from '../platform/types.js';
import { fail, ok, type BridgeResult } from '../shell/result.js';
import { textOf } from '../shell/channelArgs.js';
import { MOUSE_KEYBOARD_MODULE, wheelNotches, xKeyOf, type MouseKeyboard } from './mouseKeyboard.js';
import { pageText, pageTitle } from './scrape.js';
import { oneAtATime } from '../shell/serial.js';

export const DEFAULT_CREATOR_HOST = 'https://creator.douyin.com';
export const DEFAULT_CRAWLER_ADDRESS = '127.0.0.1:8080';
const UPLOAD_PATH = '/creator-micro/content/upload';
const DOWNLOAD_LIMIT_MS = 180_000;
const MIN_VIDEO_BYTES = 1000;
const SCRAPE_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36';

export interface AutomationSettings {
  platform: Platform;
  mouseKeyboard(): MouseKeyboard;
  /** The creator centre's origin, e.g. "https://creator.douyin.com". */
  creatorHost(): string;
  /** The local crawler's "host:port". */
  crawlerAddress(): string;
  /** The crawler's folder named in the start instruction. */
  crawlerFolder: string;
  downloadLimitMs?: number;
  now?(): number;
}

/** One element of an action list, as the screen-reading AI answers it. */
export interface GuiAction {
  type?: unknown;
  coordinate?: unknown;
  value?: unknown;
}

export function crawlerInstruction(folder: string): string {
  return ['请先在终端执行:', `  cd ${folder}`, '  uv sync', '  uv run uvicorn api.main:app --port 8080', '', '启动后即可使用爬虫搜索'].join('\n');
}

async function perform(robot: Exclude<MouseKeyboard, { missing: string }>, actions: unknown): Promise<void> {
  const list: unknown[] = Array.isArray(actions) ? actions : [];
  for (const item of list) {
    if (!item || typeof item !== 'object') continue;
    const { type, coordinate, value } = item as GuiAction;
    if (type === 'click' || type === 'input') {
      if (!Array.isArray(coordinate)) continue;
      await robot.moveMouse(Number(coordinate[0]), Number(coordinate[1]));
      await robot.mouseClick('left');
      const typed = textOf(value);
      if (type === 'input' && typed) await robot.typeString(typed, 1);
    } else if (type === 'scroll') {
      const amount = Number(value) || 600;
      await robot.scrollMouse(0, wheelNotches(amount));
    } else if (type === 'key') {
      const name = textOf(value) || 'enter';
      await robot.keyTap(xKeyOf(name), []);
    }
  }
}

export function automationChannels(settings: AutomationSettings) {
  // The robot channels run one after another, so two action lists never interleave.
  const serial = oneAtATime();
  const withRobot = (work: (robot: Exclude<MouseKeyboard, { missing: string }>) => Promise<void>): Promise<BridgeResult> =>
    serial(async () => {
      const robot = settings.mouseKeyboard();
      if ('missing' in robot) return { ok: false as const, error: `${MOUSE_KEYBOARD_MODULE} 未加载` };
      try {
        await work(robot);
        return ok();
      } catch (err) {
        return fail(err);
      }
    });

  return {
    async captureScreen(): Promise<BridgeResult<{ image: string }>> {
      try {
        const sources = await settings.platform.desktopCapturer.getSources({ types: ['screen'], thumbnailSize: { width: 1920, height: 1080 } });
        const screen = sources.find((s) => s.picture);
        if (!screen?.picture) return { ok: false, error: '无可用屏幕' };
        const png = await screen.picture();
        return ok({ image: `data:image/png;base64,${png.toString('base64')}` });
      } catch (err) {
        return fail(err);
      }
    },

    robotActions: (actions: unknown) => withRobot((robot) => perform(robot, actions)),

    robotFile: (filePath: unknown) =>
      withRobot(async (robot) => {
        await robot.typeString(String(filePath ?? ''), 30);
        await robot.keyTap(xKeyOf('enter'), []);
      }),

    async douyinDownload(videoUrl: unknown): Promise<BridgeResult<{ path: string }>> {
      const address = typeof videoUrl === 'string' ? videoUrl.trim() : '';
      if (!address) return { ok: false, error: '缺少视频地址' };
      try {
        const res = await fetch(address, { signal: AbortSignal.timeout(settings.downloadLimitMs ?? DOWNLOAD_LIMIT_MS) });
        if (!res.ok) {
          await res.body?.cancel().catch(() => undefined);
          return { ok: false, error: `视频下载失败 HTTP ${res.status}` };
        }
        const body = Buffer.from(await res.arrayBuffer());
        if (body.length < MIN_VIDEO_BYTES) return { ok: false, error: '视频内容为空' };
        const folder = settings.platform.app.getPath('downloads');
        await fs.mkdir(folder, { recursive: true });
        const file = path.join(folder, `kydorva_video_${(settings.now ?? Date.now)()}.mp4`);
        try {
          await fs.writeFile(file, body, { flag: 'wx' });
        } catch (err) {
          // A half-written video is no use to anyone.
          if ((err as NodeJS.ErrnoException).code !== 'EEXIST') await fs.rm(file, { force: true });
          throw err;
        }
        return ok({ path: file });
      } catch (err) {
        return fail(err);
      }
    },

    async douyinOpen(): Promise<BridgeResult> {
      try {
        await settings.platform.shell.openExternal(new URL(UPLOAD_PATH, settings.creatorHost()).href);
        return ok();
      } catch (err) {
        return fail(err);
      }
    },

    async webScrape(arg: unknown): Promise<BridgeResult<{ title: string; text: string }>> {
      try {
        const url = String((arg as { url?: unknown } | null)?.url ?? '');
        const res = await fetch(url, { headers: { 'User-Agent': SCRAPE_AGENT } });
        const html = await res.text();
        return ok({ title: pageTitle(html), text: pageText(html) });
      } catch (err) {
        return fail(err);
      }
    },

    async mediaCrawl(arg: unknown): Promise<BridgeResult<{ data: unknown }>> {
      const given = (arg ?? {}) as { keyword?: unknown; platform?: unknown };
      const platform = typeof given.platform === 'string' && given.platform ? given.platform : 'xhs';
      const keyword = given.keyword === undefined || given.keyword === null ? '' : String(given.keyword);
      try {
        const query = new URLSearchParams({ platform, keyword });
        const res = await fetch(`http://${settings.crawlerAddress()}/api/search?${query}`);
        return ok({ data: JSON.parse(await res.text()) as unknown });
      } catch {
        return { ok: false, error: crawlerInstruction(settings.crawlerFolder) };
      }
    },
  };
}

export type AutomationChannels = ReturnType<typeof automationChannels>;
