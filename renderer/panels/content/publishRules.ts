// The publish scheduler's rules: which tasks are due, where and what each one publishes, the
// platform tables, the fill script run in the platform's page and how its answer is judged.
import { cutUnits } from '../../../shared/cutUnits';
import { platformPage } from './platformSites';
import { parseArr, parseTaskTime } from './studioRecords';

/** The window event by which the studio wakes the publish scheduler at once. */
export const PUBLISH_NOW_EVENT = 'kydorva-publish-now';

/** The studio's targets without an open interface, which the desktop publishes; the rest are the backend's. */
export const NO_API_PLATFORMS = ['小红书', '视频号', '快手', '抖音', 'Reddit', 'Instagram', 'Facebook', 'TikTok', 'Twitter'] as const;

/** Display name to window key, shared with the platform login panel. */
export const PLATFORM_ID: Readonly<Record<string, string>> = {
  小红书: 'xhs',
  视频号: 'channels',
  快手: 'kuaishou',
  抖音: 'douyin',
  Reddit: 'reddit',
  Instagram: 'instagram',
  Facebook: 'facebook',
  TikTok: 'tiktok',
  Twitter: 'twitter',
};

/** Window key to the path and query of its image publish page. */
const IMAGE_PAGE: Readonly<Record<string, string>> = {
  xhs: '/publish/publish?source=official&target=image',
  channels: '/platform',
  kuaishou: '/article/publish/video',
  douyin: '/creator-micro/content/upload',
  reddit: '/submit?type=IMAGE',
  instagram: '/',
  facebook: '/',
  tiktok: '/upload',
  twitter: '/compose/post',
};

const VIDEO_PAGE: Readonly<Record<string, string>> = {
  ...IMAGE_PAGE,
  xhs: '/publish/publish?source=official&target=video',
  reddit: '/submit?type=VIDEO',
};

function pagesOn(sites: Readonly<Record<string, string>>, paths: Readonly<Record<string, string>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, path] of Object.entries(paths)) out[key] = platformPage(sites, key, path);
  return out;
}

/** The publish pages of every window key on the given sites: `PUBLISH_URL` for images, `PUBLISH_URL_VIDEO` for videos. */
export function publishPages(sites: Readonly<Record<string, string>>): { PUBLISH_URL: Record<string, string>; PUBLISH_URL_VIDEO: Record<string, string> } {
  return { PUBLISH_URL: pagesOn(sites, IMAGE_PAGE), PUBLISH_URL_VIDEO: pagesOn(sites, VIDEO_PAGE) };
}

export const FILE_INPUT = 'input[type=file]';

/** The file input of a window key's page: the same for every key. */
export function FILE_SELECTOR(_key: string): string {
  return FILE_INPUT;
}

export interface PublishButton {
  selector: string;
  labels: string;
}

/** Window key to the publish button: a selector (empty: found by label alone) and "|"-separated labels. */
export const PUBLISH_BTN: Readonly<Record<string, PublishButton>> = {
  xhs: { selector: '.ce-btn.bg-red', labels: '发布|发表' },
  douyin: { selector: '', labels: '发布|发表|发作品' },
  channels: { selector: '', labels: '发表|发布' },
  kuaishou: { selector: '', labels: '发布|发表' },
  reddit: { selector: '', labels: '发布|发帖|Post|Submit' },
  instagram: { selector: '', labels: '分享|Share|发布' },
  facebook: { selector: '', labels: '发布|发帖|Post' },
  tiktok: { selector: '', labels: '发布|发帖|Post' },
  twitter: { selector: '', labels: '发布|发帖|Post' },
};

export function publishButton(key: string): PublishButton {
  return Object.prototype.hasOwnProperty.call(PUBLISH_BTN, key) ? PUBLISH_BTN[key] : { selector: 'button', labels: '发布' };
}

const TAKEN_UP = new Set(['pending', 'partial']);

/** Still to be published and its time come: status "pending" or "partial", a time that parses and is not later than `now`. */
export function isDue(task: { status: string; time: string }, now: number): boolean {
  if (!TAKEN_UP.has(task.status)) return false;
  const at = parseTaskTime(task.time);
  return !Number.isNaN(at) && at <= now;
}

/** The task's platforms that the desktop publishes, in the task's order, each once. */
export function targetsOf(platforms: readonly string[]): string[] {
  const known = new Set<string>(NO_API_PLATFORMS);
  return [...new Set(platforms)].filter((p) => known.has(p));
}

/** An entry that names a local file: a text longer than 2 characters that is neither a data URL nor a web address. */
function isLocalPath(value: unknown): value is string {
  return typeof value === 'string' && value.length > 2 && !value.startsWith('data:') && !value.startsWith('http');
}

export interface Media {
  files: string[];
  video: boolean;
}

/** The local files to upload: the videos when there is one, else the images. Data URLs and web addresses never are. */
export function mediaOf(card: { images?: unknown; videos?: unknown }): Media {
  const videos = parseArr(card.videos)
    .map((v) => (v !== null && typeof v === 'object' ? (v as { url?: unknown }).url : undefined))
    .filter(isLocalPath);
  if (videos.length) return { files: videos, video: true };
  return { files: parseArr(card.images).filter(isLocalPath), video: false };
}

export const TITLE_LIMIT = 20;
export const DEFAULT_TITLE = '分享';

/** The title: the text's first line cut to 20 UTF-16 units, never through a surrogate pair; "分享" for an empty first line. */
export function titleOf(text: string): string {
  const first = text.split(/\r?\n/)[0];
  if (!first) return DEFAULT_TITLE;
  return cutUnits(first, TITLE_LIMIT);
}

/** What the fill script answers inside the "publish-exec" result. */
export interface FillResult {
  ok: boolean;
  reason?: string;
  hint?: string;
  filled_title?: boolean;
  filled_body?: boolean;
  at?: number;
  ab?: number;
  et?: number;
  eb?: number;
}

export type FillJudgement =
  | { kind: 'filled' }
  /** Written only in part: try again after 1.5 s. */
  | { kind: 'partial'; reason: string }
  /** No field yet: try again after 2 s. */
  | { kind: 'missing'; reason: string }
  /** Anything else: stop trying. */
  | { kind: 'failed'; reason: string };

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The judgement of one fill attempt from the "publish-exec" answer. */
export function judgeFill(answer: unknown): FillJudgement {
  const a = (answer !== null && typeof answer === 'object' ? answer : {}) as { ok?: unknown; error?: unknown; result?: unknown };
  let reason: string;
  if (a.ok !== true) {
    reason = typeof a.error === 'string' && a.error ? a.error : '脚本执行失败';
  } else {
    const r = (a.result !== null && typeof a.result === 'object' ? a.result : {}) as FillResult;
    if (r.ok === true) {
      const at = num(r.at);
      const ab = num(r.ab);
      const et = num(r.et);
      const eb = num(r.eb);
      // A field the page does not have (no title input on X, say) is not judged.
      const shortTitle = r.filled_title !== false && et > 3 && at < 0.7 * et;
      const shortBody = r.filled_body !== false && eb > 10 && ab < 0.7 * eb;
      if (!shortTitle && !shortBody) return { kind: 'filled' };
      return { kind: 'partial', reason: `内容只写进去一部分（标题 ${at}/${et}，正文 ${ab}/${eb}），等编辑器同步后重填` };
    }
    reason = (typeof r.hint === 'string' && r.hint) || (typeof r.reason === 'string' && r.reason) || '填充失败';
  }
  return reason.includes('没找到') ? { kind: 'missing', reason } : { kind: 'failed', reason };
}

export const NO_FIELD_HINT = '没找到标题/正文输入框（页面可能改版，或未登录导致不在发布页）';

/**
 * The fill script for "publish-exec": finds the title and body fields, writes them as a user's
 * typing would and reads them back. Title and body stand in it as JSON literals (with "<" escaped),
 * so no content can change the script.
 */
export function buildFillScript(title: string, body: string): string {
  const literal = (text: string) => JSON.stringify(text).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
  return `
const TITLE = ${literal(title)};
const BODY = ${literal(body)};
const HINT = ${literal(NO_FIELD_HINT)};
const first = (selectors) => {
  for (const s of selectors) {
    const el = document.querySelector(s);
    if (el) return el;
  }
  return null;
};
const titleEl = first(['input[placeholder*="标题"]', '.title-input input', 'input.d-text', 'textarea[placeholder*="标题"]']);
const bodyEl = first(['div[contenteditable="true"]', 'textarea[placeholder*="正文"]', 'textarea[placeholder*="描述"]', '.ql-editor']);
const isField = (el) => el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
const readBack = (el) => {
  if (!el) return '';
  if (isField(el)) return el.value;
  return el.innerText || el.textContent || '';
};
const write = (el, text) => {
  if (!el) return false;
  try { el.focus(); } catch (e) {}
  try {
    // Editors bound to a page framework take their state only from real input events.
    const selection = window.getSelection();
    if (isField(el)) {
      el.select();
    } else if (selection) {
      const range = document.createRange();
      range.selectNodeContents(el);
      selection.removeAllRanges();
      selection.addRange(range);
    }
    document.execCommand('delete', false);
    if (document.execCommand('insertText', false, text) && readBack(el)) return true;
  } catch (e) {}
  if (isField(el)) {
    const proto = el instanceof HTMLInputElement ? HTMLInputElement.prototype : HTMLTextAreaElement.prototype;
    Object.getOwnPropertyDescriptor(proto, 'value').set.call(el, text);
    el.dispatchEvent(new Event('input', { bubbles: true }));
    el.dispatchEvent(new Event('change', { bubbles: true }));
  } else {
    el.innerHTML = '';
    el.textContent = text;
    el.dispatchEvent(new Event('input', { bubbles: true }));
  }
  return true;
};
if (!titleEl && !bodyEl) return { ok: false, reason: 'no_field', hint: HINT };
// Without a title field the title leads the body, unless the body already begins with it.
const bodyText = titleEl || BODY.startsWith(TITLE) ? BODY : BODY ? TITLE + '\\n' + BODY : TITLE;
const filled_title = write(titleEl, TITLE);
const filled_body = write(bodyEl, bodyText);
return {
  ok: true,
  filled_title,
  filled_body,
  at: readBack(titleEl).length,
  ab: readBack(bodyEl).length,
  et: TITLE.length,
  eb: bodyText.length,
};
`;
}
