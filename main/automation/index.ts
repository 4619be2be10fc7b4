// Desktop automation: the mouse/keyboard module (loaded once, in its own guard) and the channels
// that capture the screen, drive the mouse and keyboard, and fetch media for the pages.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { automationRows } from '../../bridge/channels/automation.js';
import { handle } from '../shell/bridgeChannels.js';
import type { ShellContext } from '../shell/context.js';
import { defineFeature } from '../shell/feature.js';
import { automationChannels, DEFAULT_CRAWLER_ADDRESS, DEFAULT_CREATOR_HOST, type AutomationChannels } from './channels.js';
import { loadMouseKeyboard, type MouseKeyboard } from './mouseKeyboard.js';

let mouseKeyboard: MouseKeyboard = { missing: '尚未加载' };
// One set of channels per shell, so the robot lists of that shell take turns.
const channels = new WeakMap<ShellContext, AutomationChannels>();

// The main script's folder is this module's parent; the crawler sits two levels above it.
const crawlerFolder = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'MediaCrawler');

function channelsFor(ctx: ShellContext): AutomationChannels {
  const known = channels.get(ctx);
  if (known) return known;
  const made = automationChannels({
    platform: ctx.platform,
    mouseKeyboard: () => mouseKeyboard,
    creatorHost: () => process.env.KYDORVA_CREATOR_HOST?.trim() || DEFAULT_CREATOR_HOST,
    crawlerAddress: () => process.env.KYDORVA_CRAWLER_ADDRESS?.trim() || DEFAULT_CRAWLER_ADDRESS,
    crawlerFolder,
  });
  channels.set(ctx, made);
  return made;
}

export const automationFeature = defineFeature({
  name: 'automation',
  rows: automationRows,
  load: {
    'mouse-keyboard': () => {
      // The loader answers a module that did not load as `missing`; it does not throw.
      mouseKeyboard = loadMouseKeyboard();
      if ('missing' in mouseKeyboard) console.log('[auto] 鼠标键盘模块未加载:', mouseKeyboard.missing);
    },
    // "capture-screen", "robot-actions", "robot-file", "douyin-download", "douyin-open".
    'gui-automation': (ctx) => {
      const c = channelsFor(ctx);
      const { ipc } = ctx.platform;
      handle(ipc, 'capture-screen', () => c.captureScreen());
      handle(ipc, 'robot-actions', (actions) => c.robotActions(actions));
      handle(ipc, 'robot-file', (filePath) => c.robotFile(filePath));
      handle(ipc, 'douyin-download', (videoUrl) => c.douyinDownload(videoUrl));
      handle(ipc, 'douyin-open', () => c.douyinOpen());
    },
    'web-scrape': (ctx) => handle(ctx.platform.ipc, 'web-scrape', (arg) => channelsFor(ctx).webScrape(arg)),
    'media-crawl': (ctx) => handle(ctx.platform.ipc, 'media-crawl', (arg) => channelsFor(ctx).mediaCrawl(arg)),
  },
});
