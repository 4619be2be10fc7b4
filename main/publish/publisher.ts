// The publish windows: one window per platform key in the persistent publish session, and the
// channels that open, list, tile and close them, run a script in a page, click a control, fill a
// file input and wipe the session. Handlers turn every outcome into the channel's answer object.
import { handle } from '../shell/bridgeChannels.js';
import type { ShellContext } from '../shell/context.js';
import { ScriptTimeoutError, ScriptWindowClosedError, type PageActions, type ShellWindow } from '../platform/types.js';
import { errorText, fail, ok } from '../shell/result.js';
import {
  CLICK_TIMEOUT_MIN_MS,
  CLICK_TIMEOUT_MS,
  DEFAULT_KEY,
  MSG,
  PROBE_INTERVAL_MS,
  PUBLISH_PARTITION,
  PUBLISH_TIME_LIMITS,
  publishWindowOptions,
  type PublishTimeLimits,
} from './constants.js';
import { clickTarget, collectDeep, firstFileInput, type DeepNode } from './deepNodes.js';
import { execScript, locateScript, OPEN_SHADOW_PATCH, splitLabels, type PageClickAnswer, type ProbeAnswer } from './pageScripts.js';
import { tilePublishWins } from './tiling.js';
import type { FileIdentity } from '../shell/fileIdentity.js';
import { refuseUpload } from './uploadGuard.js';

/** The registry of publish windows: platform key to window, in insertion order. */
export type PublishWins = Map<string, ShellWindow>;

export interface PublisherDeps {
  /** True when the user picked this local path in one of the application's pages. */
  isPicked(filePath: string): boolean;
  /** What the picked path named when it was picked, where the record kept it. */
  pickedIdentity?(filePath: string): FileIdentity | undefined;
  /** True when the path names a regular file now (default: asks the file system). */
  isRegularFile?(filePath: string): Promise<boolean>;
  log?(line: string): void;
  /** Shorter limits for tests. */
  timeLimits?: Partial<PublishTimeLimits>;
}

export interface ClickRequest {
  platform?: unknown;
  selector?: unknown;
  text?: unknown;
  waitReady?: unknown;
  timeoutMs?: unknown;
}

export interface UploadRequest {
  platform?: unknown;
  selector?: unknown;
  files?: unknown;
}

type Answer = Record<string, unknown> & { ok: boolean };

export interface Publisher {
  readonly wins: PublishWins;
  /** The live windows, in registry order. */
  liveWindows(): ShellWindow[];
  open(platform: unknown, url: unknown): Promise<Answer>;
  close(platform: unknown): Answer;
  list(): Answer;
  tile(): Answer;
  exec(platform: unknown, code: unknown): Promise<Answer>;
  click(request: ClickRequest): Promise<Answer>;
  uploadFiles(request: UploadRequest): Promise<Answer>;
  logout(): Promise<Answer>;
  /** "publish-tile", "publish-open", "publish-close". */
  registerWindowChannels(): void;
  /** "publish-list", "publish-exec", "publish-click", "publish-upload-files", "publish-logout". */
  registerPageChannels(): void;
}

/** The platform key of a call: its text, or "default" when it has none. */
export function keyOf(platform: unknown): string {
  return typeof platform === 'string' && platform !== '' ? platform : DEFAULT_KEY;
}

/** The longest wait of a click: the caller's number raised to the minimum, else the default. */
export function clickTimeout(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(CLICK_TIMEOUT_MIN_MS, value) : CLICK_TIMEOUT_MS;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** `work`, or `late()` once `ms` have passed without it settling. */
function within<T>(work: Promise<T>, ms: number, late: () => T): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<T>((resolve) => (timer = setTimeout(() => resolve(late()), ms)));
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

/** The answer of "publish-exec", built here from the page's value: only its `ok` and `result` or `error` count. */
function execAnswer(value: unknown): Answer {
  if (value === null || typeof value !== 'object') return fail(MSG.unparsable);
  const { ok: succeeded, result, error } = value as Record<string, unknown>;
  if (succeeded === true) return { ok: true, result: result === undefined ? null : result };
  if (succeeded === false) return { ok: false, error: typeof error === 'string' ? error : String(error) };
  return fail(MSG.unparsable);
}

export function createPublisher(ctx: ShellContext, deps: PublisherDeps): Publisher {
  const { platform } = ctx;
  const wins: PublishWins = new Map();
  const log = deps.log ?? ((line: string) => console.log(line));
  const limits: PublishTimeLimits = { ...PUBLISH_TIME_LIMITS, ...deps.timeLimits };

  const alive = (win: ShellWindow | undefined): win is ShellWindow => !!win && !win.isDestroyed();
  const liveWindow = (key: string) => {
    const win = wins.get(key);
    return alive(win) ? win : undefined;
  };
  const liveWindows = () => [...wins.values()].filter(alive);
  const tile = () => tilePublishWins(liveWindows(), platform.screen);

  async function deepTree(page: PageActions): Promise<{ root: { nodeId: number }; list: DeepNode[] }> {
    const root = await page.documentTree();
    return { root, list: collectDeep([root], [], 0) };
  }

  function createPublishWindow(key: string): ShellWindow {
    const win = platform.windows.create(publishWindowOptions(key));
    wins.set(key, win);
    win.on('closed', () => {
      log(`[win] 发布窗口 closed: ${key}`);
      if (wins.get(key) === win) wins.delete(key);
      tile();
    });
    win.webContents.on('dom-ready', () => {
      win.webContents.executeJavaScript(OPEN_SHADOW_PATCH).catch(() => {});
    });
    // Pop-ups of platform pages (sign-in flows) open as windows of the publish session, without the
    // bridge; they stay out of the registry, so the channels never act on them.
    win.webContents.setWindowOpenHandler(() => ({ action: 'allow' }));
    return win;
  }

  async function open(platformKey: unknown, url: unknown): Promise<Answer> {
    const key = keyOf(platformKey);
    if (typeof url !== 'string' || url === '') return fail(MSG.missingUrl);
    const existing = liveWindow(key);
    if (existing) {
      try {
        existing.show();
        existing.focus();
      } catch {}
      let navigated = false;
      try {
        const current = existing.webContents.getURL();
        if (current !== '' && current !== url) {
          await existing.loadURL(url);
          navigated = true;
        }
      } catch {}
      tile();
      return ok({ status: navigated ? 'navigated' : 'already_open', platform: key });
    }
    const win = createPublishWindow(key);
    try {
      await win.loadURL(url);
    } catch (err) {
      // The window stays open and registered: the user may still sign in there, and a later open reuses it.
      return fail(MSG.loadFailed + errorText(err));
    }
    tile();
    return ok({ status: 'opened', platform: key });
  }

  function close(platformKey: unknown): Answer {
    const key = keyOf(platformKey);
    const win = wins.get(key);
    wins.delete(key);
    try {
      if (alive(win)) win.close();
    } catch {}
    return ok();
  }

  async function exec(platformKey: unknown, code: unknown): Promise<Answer> {
    const key = keyOf(platformKey);
    const win = liveWindow(key);
    if (!win) return fail(MSG.notOpenLogin);
    let value: unknown;
    try {
      value = await win.webContents.executeJavaScript(execScript(typeof code === 'string' ? code : ''), false, { timeLimitMs: limits.execMs });
    } catch (err) {
      if (err instanceof ScriptWindowClosedError || liveWindow(key) !== win) return fail(MSG.notOpenLogin);
      return fail(err, '脚本执行失败');
    }
    return execAnswer(value);
  }

  async function probe(win: ShellWindow, selector: string, labels: string[]): Promise<ProbeAnswer> {
    try {
      const answer = await win.webContents.executeJavaScript<ProbeAnswer>(locateScript(selector, labels, 'probe'), false, { timeLimitMs: limits.probeMs });
      return answer && typeof answer === 'object' ? { ready: !!answer.ready, cls: String(answer.cls ?? '') } : null;
    } catch {
      return null;
    }
  }

  async function treeClick(win: ShellWindow, selector: string, text: string): Promise<Answer> {
    try {
      const page = win.webContents.pageActions;
      const { list } = await deepTree(page);
      const { target, strong } = clickTarget(list, selector);
      if (!target) {
        return fail(`未找到匹配「${selector}」的按钮（共扫描 ${list.length} 个节点，其中 class 含 publish 的 ${strong} 个）`);
      }
      const quad = await page.borderQuad(target.nodeId);
      if (!quad || quad.length < 8) return fail(MSG.noBox);
      const x = (quad[0] + quad[2] + quad[4] + quad[6]) / 4;
      const y = (quad[1] + quad[3] + quad[5] + quad[7]) / 4;
      await page.clickAt(x, y);
      return ok({ clicked: target.nodeName, text, x: Math.round(x), y: Math.round(y), scanned: list.length });
    } catch (err) {
      return fail(MSG.clickFailed + errorText(err));
    }
  }

  /** Click by the page's own click operation, else through the page actions at the control's centre. */
  async function doClick(win: ShellWindow, selector: string, text: string): Promise<Answer> {
    let answer: PageClickAnswer | undefined;
    try {
      answer = await win.webContents.executeJavaScript<PageClickAnswer>(locateScript(selector, splitLabels(text), 'click'), false, {
        timeLimitMs: limits.pageClickMs,
      });
    } catch (err) {
      if (err instanceof ScriptWindowClosedError) return fail(MSG.notOpen);
      // A page that did not answer would not answer the page actions either, and a mouse click
      // there could run the same endless handler again.
      if (err instanceof ScriptTimeoutError) return fail(MSG.clickUnanswered + MSG.pageUnresponsive(limits.pageClickMs));
      answer = undefined;
    }
    if (answer && answer.found) {
      if (answer.disabled) return fail(MSG.disabled);
      return ok({ clicked: answer.clicked, text, scanned: 0, cls: String(answer.cls ?? '') });
    }
    if (win.isDestroyed()) return fail(MSG.notOpen);
    return within(treeClick(win, selector, text), limits.treeClickMs, () => fail(MSG.clickFailed + MSG.pageUnresponsive(limits.treeClickMs)));
  }

  async function click(request: ClickRequest): Promise<Answer> {
    const key = keyOf(request.platform);
    const selector = typeof request.selector === 'string' ? request.selector : 'button';
    const text = typeof request.text === 'string' ? request.text : '';
    const win = liveWindow(key);
    if (!win) return fail(MSG.notOpen);
    if (request.waitReady !== true) return doClick(win, selector, text);

    const timeoutMs = clickTimeout(request.timeoutMs);
    const labels = splitLabels(text);
    const started = Date.now();
    let lastCls = '';
    for (;;) {
      // A window closed during the wait cannot become ready.
      if (liveWindow(key) !== win) return fail(MSG.notOpen);
      const seen = await probe(win, selector, labels);
      if (seen?.cls) lastCls = seen.cls;
      if (seen?.ready) return doClick(win, selector, text);
      if (Date.now() - started >= timeoutMs) {
        return fail(
          `等待发布按钮就绪超时（${Math.round(timeoutMs / 1000)}s，最后一次看到的 class=${lastCls}）。通常意味着视频还在上传、或页面结构变了`,
        );
      }
      await sleep(PROBE_INTERVAL_MS);
    }
  }

  async function uploadFiles(request: UploadRequest): Promise<Answer> {
    const selector = typeof request.selector === 'string' ? request.selector : '';
    const files = Array.isArray(request.files) ? request.files.filter((f): f is string => typeof f === 'string' && f !== '') : [];
    if (!selector) return fail(MSG.missingSelector);
    if (files.length === 0) return fail(MSG.noFiles);
    const win = liveWindow(keyOf(request.platform));
    if (!win) return fail(MSG.notOpenLogin);
    const refused = await refuseUpload(files, deps);
    if (refused) return fail(refused);
    try {
      const page = win.webContents.pageActions;
      const { root, list } = await deepTree(page);
      const nodeId = await page.querySelector(root.nodeId, selector);
      if (nodeId) {
        await page.setInputFiles(nodeId, files);
        return ok({ count: files.length, selector, via: 'querySelector' });
      }
      const input = firstFileInput(list);
      if (!input) {
        return fail(
          `页面上没找到 ${selector}（穿透 shadow 后仍无 input[type=file]。共扫描 ${list.length} 个节点 —— 平台可能改版，或还没进到上传界面）`,
        );
      }
      await page.setInputFiles(input.nodeId, files);
      return ok({ count: files.length, selector, via: 'shadow-pierce', scanned: list.length });
    } catch (err) {
      return fail(MSG.uploadFailed + errorText(err));
    }
  }

  /** Each step that succeeds is named in `cleared`; a failing one is skipped. */
  async function logout(): Promise<Answer> {
    try {
      const session = platform.sessions.fromPartition(PUBLISH_PARTITION);
      const steps: Array<[string, () => Promise<boolean>]> = [
        [
          'storage',
          async () => {
            const kinds = await session.clearStorageData();
            // Only a wipe of every kind of stored site data counts as one.
            return ['cookies', 'localstorage', 'indexdb', 'serviceworkers', 'cachestorage'].every((k) => kinds.includes(k));
          },
        ],
        ['cache', async () => (await session.clearCache(), true)],
        ['auth', async () => (await session.clearAuthCache(), true)],
        ['dns', async () => (await session.clearHostResolverCache(), true)],
        [
          'windows',
          async () => {
            for (const win of liveWindows()) {
              try {
                win.close();
              } catch {}
            }
            wins.clear();
            return true;
          },
        ],
      ];
      const cleared: string[] = [];
      for (const [name, run] of steps) {
        try {
          if (await run()) cleared.push(name);
        } catch {}
      }
      return ok({ cleared });
    } catch (err) {
      return fail(err, '清除登录状态失败');
    }
  }

  const publisher: Publisher = {
    wins,
    liveWindows,
    open,
    close,
    list: () => ok({ open: [...wins.entries()].filter(([, w]) => alive(w)).map(([k]) => k) }),
    tile: () => {
      tile();
      return ok();
    },
    exec,
    click,
    uploadFiles,
    logout,
    registerWindowChannels() {
      const { ipc } = platform;
      handle(ipc, 'publish-tile', () => publisher.tile());
      handle(ipc, 'publish-open', (arg) => open(arg.platform, arg.url).catch((err) => fail(err)));
      handle(ipc, 'publish-close', (arg) => close(arg.platform));
    },
    registerPageChannels() {
      const { ipc } = platform;
      handle(ipc, 'publish-list', () => publisher.list());
      handle(ipc, 'publish-exec', (arg) => exec(arg.platform, arg.code).catch((err) => fail(err)));
      handle(ipc, 'publish-click', (arg) => click(arg).catch((err) => fail(err)));
      handle(ipc, 'publish-upload-files', (arg) => uploadFiles(arg).catch((err) => fail(err)));
      handle(ipc, 'publish-logout', () => logout());
    },
  };
  return publisher;
}
