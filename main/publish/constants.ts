import type { WindowOptions } from '../platform/types.js';

/** The one persistent browser session of the publish windows and the 1688 capture window. */
export const PUBLISH_PARTITION = 'persist:kydorva-publish';

/** Desktop user agent the publish session carries when the start-up switch asks for it. */
export const PUBLISH_UA =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';

/** Key of the window opened without a platform key. */
export const DEFAULT_KEY = 'default';

export const PUBLISH_TITLE_PREFIX = 'KYDORVA 发布 - ';

/** Settings of a new publish window (the tiling resizes it right after its first load). */
export function publishWindowOptions(key: string): WindowOptions {
  // No bridge: platform pages never reach the desktop side. Real pop-ups: sign-in flows post back to their opener.
  return { width: 1280, height: 880, title: PUBLISH_TITLE_PREFIX + key, partition: PUBLISH_PARTITION, show: true, allowPopups: true };
}

export const MSG = {
  missingUrl: '缺少 url',
  loadFailed: '页面加载失败：',
  notOpenLogin: '窗口未打开，请先点「打开并登录」',
  notOpen: '窗口未打开',
  unparsable: '返回值无法解析',
  disabled: '按钮当前不可点（disabled）',
  noBox: '拿不到按钮坐标',
  clickFailed: 'CDP 点击失败：',
  missingSelector: '缺少 selector',
  noFiles: '没有可上传的本地文件路径',
  uploadFailed: 'CDP 上传失败：',
  clickUnanswered: '点击失败：',
  pageUnresponsive: (ms: number) => `页面 ${Math.round(ms / 1000)} 秒内无响应`,
} as const;

/** Longest wait of a click that waits for its control, unless the caller gives one. */
export const CLICK_TIMEOUT_MS = 240_000;
export const CLICK_TIMEOUT_MIN_MS = 5_000;
export const PROBE_INTERVAL_MS = 1_000;

/**
 * Limits of one step in a platform page: a script that never settles, or a page that busy-loops,
 * must not hold the channel (and the page-side scheduler behind it) for ever.
 */
export interface PublishTimeLimits {
  /** A "publish-exec" script. */
  execMs: number;
  /** One readiness probe; past it the probe counts as nothing found. */
  probeMs: number;
  /** The page click's script; past it the click fails (the page does not answer). */
  pageClickMs: number;
  /** The click by the page actions (tree, box, mouse). */
  treeClickMs: number;
}

export const PUBLISH_TIME_LIMITS: PublishTimeLimits = { execMs: 60_000, probeMs: 5_000, pageClickMs: 10_000, treeClickMs: 20_000 };

/** Deepest level of the flattened page tree that is walked (the document is level 0). */
export const MAX_DEEP_LEVEL = 14;
