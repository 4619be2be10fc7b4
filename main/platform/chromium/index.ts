/*
 * Builds the object the application talks to, as closures over one set of shared state: windows,
 * sessions, browser hosts, switches and shortcuts. A window belongs to a session, `hostFor` maps
 * the session to the browser process of its storage directory, and windows report back through the
 * `core` callbacks. The first `start` call fixes the start page, because the launch options are
 * read when the default browser is launched. A normal quit goes in one direction: windows close,
 * then the browsers shut down, then this process exits.
 */
import { createSecureStorage } from '../secureStorage.js';
import { createSecretToolKeyring } from './keyring.js';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createIpcMain } from '../ipc.js';
import { createSchemeRegistry } from '../schemes.js';
import type {
  AppPathName,
  Display,
  InputEvent,
  OpenDialogOptions,
  PageDialog,
  Platform,
  ShellWindow,
  WindowOptions,
} from '../types.js';
import { parseAccelerator, matchesAccelerator, type Accelerator } from './accelerator.js';
import { acceptToExtensions, Answers, type DialogAnswer } from './answers.js';
import { captureSources, screenPicture } from './capture.js';
import { defaultDataDir } from '../dataDir.js';
import { browserSwitches, defaultSessionLaunch, isPackagedApp, readSwitches, rememberLaunch, runSetting } from './firstLaunch.js';
import { createCursorReader } from './cursor.js';
import { BrowserHost } from './host.js';
import { CHROMIUM_MISSING, findChromium } from './launch.js';
import { ChromiumSession } from './session.js';
import { ChromiumWindow, type EngineCore } from './window.js';
import { watchAncestors } from '../parentWatch.js';

export interface ChromiumPlatformOptions {
  /**
   * Environment from which the run settings, data directory and browser program are found;
   * `process.env` when omitted.
   */
  env?: NodeJS.ProcessEnv;
  /** Folder holding the application's package.json. */
  appPath: string;
}

export interface ChromiumPlatform extends Platform {
  /**
   * Start the default session's browser at once (it takes the longest of the start-up). With a
   * start page, the browser's first window opens it at once; its server must hold the page's
   * scripts until `firstWindowReady` (the first window of the default session carries its own then;
   * the page may come before them), or until the page fetches `announce` (an address on the start
   * page's server: the page does so once those scripts are in it).
   */
  start(startPage?: string, firstWindowSize?: { width: number; height: number }, announce?: string): void;
  /** Resolves once the first window of the default session is set up (or could not be). */
  readonly firstWindowReady: Promise<void>;
  /**
   * Where large bridge answers go instead of the debugger pipe: `offer` keeps one for the page that
   * asked and answers an address on that page's own origin, or undefined to keep the pipe.
   */
  setLargeAnswerRoad(offer: (wire: string, pageUrl: string) => string | undefined): void;
  readonly headless: boolean;
  /** The answers of the test hooks and what the layer asked (tests read them). */
  readonly answers: Answers;
}

/**
 * On a normal quit 'before-quit' comes before the windows are asked to close and 'will-quit' after
 * they have closed or timed out. 'window-all-closed' is not emitted while quitting.
 */
type AppEvent = 'ready' | 'activate' | 'window-all-closed' | 'before-quit' | 'will-quit';

/**
 * Does not throw: a missing or unparsable package.json gives the fallback pair. A file that lacks
 * one field gets the fallback for that field alone, so `{"name":"x"}` yields x with 0.0.0.
 */
function readPackage(appPath: string): { name: string; version: string } {
  try {
    const pkg = JSON.parse(fs.readFileSync(path.join(appPath, 'package.json'), 'utf8'));
    return { name: String(pkg.name ?? 'kydorva'), version: String(pkg.version ?? '0.0.0') };
  } catch {
    return { name: 'kydorva', version: '0.0.0' };
  }
}

/** The layer on Debian's Chromium: one browser process per stored session, one page target per window. */
export function createChromiumPlatform(options: ChromiumPlatformOptions): ChromiumPlatform {
  const env = options.env ?? process.env;
  const pkg = readPackage(options.appPath);
  const userData = defaultDataDir(env);
  const home = os.homedir();
  const run = runSetting(env);
  const { hasDisplay, headless, debugPort, capture } = run;
  const executable = findChromium(env);
  const picture = screenPicture(capture, env);
  const paths: Record<AppPathName, string> = {
    userData,
    appData: path.dirname(userData),
    home,
    documents: path.join(home, 'Documents'),
    downloads: path.join(home, 'Downloads'),
    pictures: path.join(home, 'Pictures'),
    desktop: path.join(home, 'Desktop'),
    temp: os.tmpdir(),
    exe: process.execPath,
  };
  const appEvents = new EventEmitter();
  const ipc = createIpcMain();
  const windows: ChromiumWindow[] = [];
  // Keyed by the partition string exactly as given; the empty string is the default session.
  const sessions = new Map<string, ChromiumSession>();
  // Keyed by profile directory, not by partition, so sessions that resolve to one directory share
  // one process.
  const hosts = new Map<string, BrowserHost>();
  // The launch closures in `hostFor` hold this same map, so a switch appended before the browser
  // starts is still part of its launch.
  const switches = readSwitches(process.argv.slice(2));
  const shortcuts = new Map<string, { acc: Accelerator; callback: () => void }>();
  const pickedListeners: Array<(w: ShellWindow | undefined, paths: string[]) => void> = [];
  const logged = new Set<string>();
  let bridgeScript = '';
  let bridgePagePolicy: (url: string) => boolean = () => true;
  let startPage: string | undefined;
  let startSize: { width: number; height: number } | undefined;
  let startAnnounce: string | undefined;
  let firstWindowDone: () => void = () => {};
  // Resolves and never rejects: `createWindow` settles it when the first default window has its
  // scripts or fails to get them, and `start` settles it when the browser cannot start.
  const firstWindowReady = new Promise<void>((resolve) => (firstWindowDone = resolve));
  let ready = false;
  const protocol = createSchemeRegistry(() => ready);
  let readyPromise: Promise<void> | undefined;
  let quitting = false;
  let firstClaimed = false;
  let chromeVersion = '';
  // Stands in until a window reports its real screen through `noteScreen`.
  let display: Display = {
    id: 1,
    bounds: { x: 0, y: 0, width: 1920, height: 1080 },
    workArea: { x: 0, y: 0, width: 1920, height: 1080 },
    scaleFactor: 1,
  };
  const versionCache = path.join(userData, '.engine-version.json');

  const log = (line: string) => console.log(line);
  const logOnce = (key: string, line: string) => {
    if (logged.has(key)) return;
    logged.add(key);
    console.log(line);
  };

  // The browser's version is known once it answers; the bridge script is built before that, so the
  // version of the same program seen at the previous start stands in until then.
  try {
    const cached = JSON.parse(fs.readFileSync(versionCache, 'utf8'));
    // Both the path and the modification time of the real file behind any symlink must match.
    // After a browser upgrade the time differs, and `chromeVersion` stays empty until the browser
    // answers.
    const st = executable ? fs.statSync(fs.realpathSync(executable)) : undefined;
    if (st && cached.executable === executable && cached.mtimeMs === st.mtimeMs) chromeVersion = String(cached.version);
  } catch {}

  // Finds or creates the host for a session without launching anything. A session that is not
  // persistent falls back to the Default directory and so lives in the default session's process.
  function hostFor(session: ChromiumSession): BrowserHost {
    const dir = session.persistent ? session.storagePath : path.join(paths.userData, 'Default');
    let host = hosts.get(dir);
    if (!host) {
      const isDefault = dir === path.join(paths.userData, 'Default');
      host = new BrowserHost(
        session.persistent ? session.partition || 'default' : 'default',
        () => {
          // Thrown when the host asks for its options, not when the platform is built. A machine
          // without the browser can therefore still construct the platform, and it is `start` that
          // rejects.
          if (!executable) throw new Error(CHROMIUM_MISSING);
          if (isDefault) {
            // Read at launch time, so `startPage` and `startSize` must be set before the host
            // starts. The host calls this closure again for later windows, so it must stay
            // repeatable.
            const launch = defaultSessionLaunch(run, executable, paths.userData, switches, { startupUrl: startPage, windowSize: startSize });
            rememberLaunch(paths.userData, launch);
            return launch;
          }
          return { executable, userDataDir: dir, headless, switches: browserSwitches(switches, env) };
        },
        (_h, unexpected) => {
          // `BrowserHost.kill` does not mark the host as dead, so a killed browser also arrives
          // here as unexpected; `quitting` keeps `exit` from logging it.
          if (unexpected && !quitting) log(`[shell] 浏览器进程（${session.partition || '默认会话'}）意外退出，其窗口已关闭`);
        },
      );
      hosts.set(dir, host);
    }
    return host;
  }

  function session(partition: string): ChromiumSession {
    let s = sessions.get(partition);
    if (!s) {
      // An empty path means the partition is not stored on disk. Encoding turns a slash into part
      // of the name: `persist:a/b` becomes the single folder `Partitions/a%2Fb`.
      const storagePath =
        partition === ''
          ? path.join(paths.userData, 'Default')
          : partition.startsWith('persist:')
            ? path.join(paths.userData, 'Partitions', encodeURIComponent(partition.slice('persist:'.length)))
            : '';
      s = new ChromiumSession(
        { hostFor, windowsOf: (x) => windows.filter((w) => w.shellSession === x), log, logOnce, downloadsDir: () => paths.downloads },
        partition,
        storagePath,
      );
      sessions.set(partition, s);
    }
    return s;
  }

  // Shows the dialog in a window that is deliberately not added to `windows`: it does not appear
  // in `all()`, and its closing cannot cause 'window-all-closed'. It uses `core`, which is defined
  // further down, so it must not be called before the platform is fully built.
  async function showDialogWindow(dialog: PageDialog & { url: string }): Promise<DialogAnswer> {
    const win = new ChromiumWindow(core, session(''), { width: 460, height: dialog.type === 'prompt' ? 230 : 190, title: 'KYDORVA AI', backgroundColor: '#ffffff' }, true);
    // Both listeners are attached before the page loads, so closing the window early still gives
    // an answer. The first one to resolve wins, and closing without a button counts as refusal.
    // Only an accepted prompt carries `promptText`.
    const answer = new Promise<DialogAnswer>((resolve) => {
      win.onDialogAnswer((a) => resolve({ accept: a.accept, ...(dialog.type === 'prompt' && a.accept ? { promptText: a.text } : {}) }));
      win.on('closed', () => resolve({ accept: false }));
    });
    // A failed load is not an error for the caller; the dialog then ends when its window is
    // closed.
    await win.loadURL('data:text/html;charset=utf-8,' + encodeURIComponent(dialogPage(dialog))).catch(() => {});
    const result = await answer;
    win.destroy();
    return result;
  }

  const answers = new Answers({ testHooks: env.KYDORVA_TEST_HOOKS === '1', dataDir: paths.userData, hasDisplay, log, showDialogWindow });

  // While this is unset, `core.largeAnswer` returns undefined, which means the answer stays on the
  // debugger pipe.
  let largeAnswerRoad: ((wire: string, pageUrl: string) => string | undefined) | undefined;
  // What windows may ask of the platform. Values that can change after a window exists, such as
  // the bridge script, are passed as functions, so each call sees the current one.
  const core: EngineCore = {
    largeAnswer: (wire, pageUrl) => largeAnswerRoad?.(wire, pageUrl),
    ipc,
    headless,
    log,
    logOnce,
    bridgeScript: () => bridgeScript,
    startAnnounce: () => startAnnounce,
    devToolsHint: () =>
      debugPort
        ? `请在 Chromium 的 chrome://inspect 中连接 127.0.0.1:${debugPort} 调试页面`
        : '请设置 KYDORVA_CDP_PORT，再在 Chromium 的 chrome://inspect 中连接该端口调试页面',
    // A policy that throws counts as a refusal, so an error in it cannot open the bridge to a
    // page.
    bridgePageAllowed: (url) => {
      try {
        return bridgePagePolicy(url);
      } catch {
        return false;
      }
    },
    fetchSchemes: () => protocol.privilegedSchemes().filter((p) => p.privileges.supportFetchAPI).map((p) => p.scheme),
    askDialog: (_win, dialog) => answers.dialog(dialog),
    // When `accept` yields no extensions the filter is left out altogether rather than sent empty.
    // Cancelling gives an empty list.
    chooseForInput: async (_win, { multiple, accept }) => {
      const extensions = acceptToExtensions(accept);
      const result = await answers.choose('file-input', {
        properties: multiple ? ['openFile', 'multiSelections'] : ['openFile'],
        ...(extensions.length ? { filters: [{ name: accept, extensions }] } : {}),
      });
      return result.canceled ? [] : result.filePaths;
    },
    // Each listener has its own try, so one that throws does not keep the later ones from hearing
    // of the files.
    filesPicked: (win, picked) => {
      for (const l of pickedListeners) {
        try {
          l(win, picked);
        } catch (err) {
          log(`[shell] onFilesPicked 出错：${err instanceof Error ? err.message : String(err)}`);
        }
      }
    },
    keyPressed: (win, input: InputEvent) => {
      if (win.internal) return;
      // Iterates over a copy because a callback may register or remove shortcuts. Different
      // accelerator strings that match the same key press all run.
      for (const { acc, callback } of [...shortcuts.values()]) {
        if (!matchesAccelerator(acc, input)) continue;
        try {
          callback();
        } catch (err) {
          log(`[shell] 快捷键回调出错：${err instanceof Error ? err.message : String(err)}`);
        }
      }
    },
    // Windows that were never listed, such as dialogs, stop at the -1 check. The window is removed
    // before the event, so listeners to 'window-all-closed' already see an empty list.
    windowGone: (win) => {
      const i = windows.indexOf(win);
      if (i === -1) return;
      windows.splice(i, 1);
      if (windows.length === 0 && !quitting) appEvents.emit('window-all-closed');
    },
    createWindow: (opts) => createWindow(opts),
    // The popup joins its opener's session and wraps the target that already exists. It does not
    // count as the first window, so it leaves `firstWindowReady` alone.
    adoptPopup: (opener, targetId, opts) => {
      const win = new ChromiumWindow(core, opener.shellSession, opts, false, targetId);
      windows.push(win);
      return win;
    },
    // Replaces the single display, whichever window reported last. With a height of 1080,
    // `availTop` 30 and `availHeight` 1050, the bounds start at y 0 and the work area at y 30. A
    // scale of 0 becomes 1.
    noteScreen: (s) => {
      display = {
        id: 1,
        bounds: { x: 0, y: 0, width: s.width, height: s.height },
        workArea: { x: s.availLeft, y: s.availTop, width: s.availWidth, height: s.availHeight },
        scaleFactor: s.scale || 1,
      };
    },
  };

  // Refuses during a quit, because `quit` works from a copy of the window list and would not close
  // a window added later.
  function createWindow(opts: WindowOptions): ChromiumWindow {
    if (quitting) throw new Error('the application is quitting');
    const win = new ChromiumWindow(core, session(opts.partition ?? ''), opts);
    windows.push(win);
    // Just the first window without a partition settles `firstWindowReady`. Passing the same
    // function for success and failure keeps a failed setup from leaving waiters hanging.
    if (!opts.partition && !firstClaimed) {
      firstClaimed = true;
      void win.scriptsInPlace().then(firstWindowDone, firstWindowDone);
    }
    return win;
  }

  // Only the first call has an effect; later calls get the same promise and their arguments are
  // ignored. That includes a failed start, which is not tried again here.
  function start(page?: string, size?: { width: number; height: number }, announce?: string): Promise<void> {
    if (!readyPromise) {
      startPage = page;
      startSize = size;
      startAnnounce = announce;
      readyPromise = hostFor(session(''))
        .start()
        .then(async (b) => {
          chromeVersion = b.product.replace(/^[^/]*\//, '');
          // Set before the event is emitted, so `isReady()` is already true inside 'ready'
          // listeners.
          ready = true;
          await answers.startHooks().catch((err) => log(`[shell] 测试钩子启动失败：${err.message}`));
          appEvents.emit('ready');
          // Failing to write the cache only costs the next start its early version, so the error
          // is ignored.
          try {
            const st = fs.statSync(fs.realpathSync(executable as string));
            fs.mkdirSync(paths.userData, { recursive: true });
            fs.writeFileSync(versionCache, JSON.stringify({ executable, mtimeMs: st.mtimeMs, version: chromeVersion }));
          } catch {}
        });
      // Without a browser no first window will be set up, so whoever waits for it is released.
      // This handler also keeps the rejection from being unhandled when `platform.start` drops the
      // promise; `whenReady` callers still receive it.
      readyPromise.catch(() => firstWindowDone());
    }
    return readyPromise;
  }

  // Hosts stop side by side, so the wait is that of the slowest one, not the sum. Each gets the
  // grace period of `BrowserHost.shutdown` (3000 ms by default) before its process is killed.
  async function shutdownHosts(): Promise<void> {
    answers.stopHooks();
    await Promise.all([...hosts.values()].map((h) => h.shutdown().catch(() => h.kill())));
  }

  async function quit(): Promise<void> {
    if (quitting) return;
    quitting = true;
    appEvents.emit('before-quit');
    // A copy, since `windowGone` removes entries from `windows` while these close.
    const open = [...windows];
    await Promise.all(
      open.map(
        (w) =>
          new Promise<void>((resolve) => {
            if (w.isDestroyed()) return resolve();
            w.once('closed', () => resolve());
            // A window that does not close within three seconds no longer holds up the quit; its
            // browser is shut down in the next step anyway. The 'closed' listeners are attached
            // before `close()` so that an immediate close is not missed.
            const t = setTimeout(resolve, 3000);
            w.once('closed', () => clearTimeout(t));
            w.close();
          }),
      ),
    );
    appEvents.emit('will-quit');
    await shutdownHosts();
    process.exit(0);
  }

  // Every stop closes the windows and lets the browser shut down itself (so what its pages stored is
  // written out). Listeners stay on: a second signal during the stop must not end the process at once.
  const onSignal = () => void quit();
  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) process.on(signal, onSignal);
  watchAncestors(onSignal);

  const platform: ChromiumPlatform = {
    headless,
    answers,
    firstWindowReady,
    start: (page, size, announce) => void start(page, size, announce),
    setLargeAnswerRoad: (offer) => {
      largeAnswerRoad = offer;
    },
    app: {
      // Starts the browser without a start page if nothing has started it yet, so a `start` with a
      // page has to come first.
      whenReady: () => start(),
      isReady: () => ready,
      on: (event: AppEvent, listener: () => void) => void appEvents.on(event, listener),
      quit: () => void quit(),
      // The abrupt way out: no quit events, no closing of windows, and browsers are killed rather
      // than asked to close. Use `quit` when pages must get to write out their data.
      exit: (code = 0) => {
        quitting = true;
        for (const h of hosts.values()) h.kill();
        process.exit(code);
      },
      getPath: (name) => paths[name],
      getAppPath: () => options.appPath,
      getVersion: () => pkg.version,
      getName: () => pkg.name,
      isPackaged: isPackagedApp(options.appPath),
      platform: process.platform,
      // A getter, because `chromeVersion` may be empty or cached at first and is replaced once the
      // browser answers.
      get versions() {
        return { shell: `kydorva-shell/${pkg.version}`, chrome: chromeVersion, node: process.versions.node };
      },
      commandLine: {
        getSwitchValue: (name) => switches.get(name) ?? '',
        hasSwitch: (name) => switches.has(name),
        appendSwitch: (name, value = '') => {
          // `readyPromise` covers the time between the call to `start` and the browser's answer,
          // when `running` is still false. The switch is stored either way.
          if (hostFor(session('')).running || readyPromise) {
            log(`[shell] 浏览器已启动，开关 --${name} 要到下次启动才生效`);
          }
          switches.set(name, value);
        },
      },
    },
    ipc,
    windows: {
      setBridgeScript: (source) => void (bridgeScript = source),
      onFilesPicked: (listener) => void pickedListeners.push(listener),
      setBridgePagePolicy: (policy) => void (bridgePagePolicy = policy),
      create: createWindow,
      // Callers get a copy, so changing it does not disturb the list that `windowGone` and `quit`
      // rely on.
      all: () => [...windows],
      fromId: (id) => windows.find((w) => w.id === id),
      fromWebContents: (wc) => windows.find((w) => w.webContents === wc),
      focused: () => windows.find((w) => w.isFocused()),
    },
    sessions: {
      get defaultSession() {
        return session('');
      },
      fromPartition: session,
    },
    protocol,
    globalShortcut: {
      register: (accelerator, callback) => {
        const acc = parseAccelerator(accelerator);
        if (!acc) return false;
        // Compares the string as written. A second registration of the same string returns false
        // and the first callback stays in place.
        if (shortcuts.has(accelerator)) return false;
        logOnce(
          'shortcuts',
          '[shell] 浏览器引擎无法注册系统级快捷键：快捷键只在本程序的窗口获得键盘焦点时生效',
        );
        shortcuts.set(accelerator, { acc, callback });
        return true;
      },
      isRegistered: (accelerator) => shortcuts.has(accelerator),
      unregister: (accelerator) => void shortcuts.delete(accelerator),
      unregisterAll: () => shortcuts.clear(),
    },
    dialog: {
      showOpenDialog: (_win, opts: OpenDialogOptions) => answers.choose('open-dialog', opts),
    },
    shell: {
      // Any error text from `openOutside` becomes a rejection here, whereas `openPath` hands the
      // result to the caller.
      openExternal: async (url) => {
        const error = await answers.openOutside('external', url);
        if (error) throw new Error(error);
      },
      openPath: (p) => answers.openOutside('open-path', p),
      // Opens the folder that holds the item: `/a/b.txt` opens `/a`. The outcome is not reported.
      showItemInFolder: (p) => void answers.openOutside('open-path', path.dirname(p)),
    },
    screen: {
      getPrimaryDisplay: () => display,
      getAllDisplays: () => [display],
      getCursorScreenPoint: createCursorReader({ display: process.env.DISPLAY, logOnce }),
    },
    secureStorage: createSecureStorage(createSecretToolKeyring()),
    desktopCapturer: {
      getSources: async ({ types }) => {
        if (capture === 'none') logOnce('capture', '[shell] 本机没有可捕获的桌面（无 X 显示或为无头运行）：屏幕捕获请求将被拒绝');
        // `picture` is made once for the platform and attached to every source; when there is
        // none, the sources go out unchanged.
        return captureSources(capture, types).map((source) => (picture ? { ...source, picture } : source));
      },
    },
  };
  return platform;
}

/**
 * One pass over the text, so the ampersands it inserts are not escaped again: `<a&b>` becomes
 * `&lt;a&amp;b&gt;`. Quotes are included because `dialogPage` also puts the result inside a
 * `value` attribute.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

/** The layer's own window for a page's alert, confirm or prompt. */
function dialogPage(dialog: PageDialog & { url: string }): string {
  const input = dialog.type === 'prompt' ? `<input id="v" value="${escapeHtml(dialog.defaultValue)}" autofocus>` : '';
  const cancel = dialog.type === 'alert' ? '' : '<button id="no">取消</button>';
  // Shows the user which page is asking. The full address remains when it cannot be parsed.
  let origin = dialog.url;
  try {
    origin = new URL(dialog.url).origin;
  } catch {}
  // Message, default value and origin come from the page, so each is escaped before it enters the
  // markup. The buttons report through `__kyDialogAnswer`. Escape refuses a confirm or prompt, but
  // an alert has nothing to refuse, so there it sends true.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${escapeHtml(origin)} 提示</title>
<style>body{font:14px system-ui,sans-serif;margin:18px;color:#111}p{white-space:pre-wrap;margin:0 0 14px}small{color:#666}
input{width:100%;box-sizing:border-box;margin-bottom:14px;padding:4px}div{text-align:right}button{margin-left:8px;padding:4px 14px}</style></head>
<body><small>${escapeHtml(origin)}</small><p>${escapeHtml(dialog.message)}</p>${input}<div>${cancel}<button id="ok">确定</button></div>
<script>
const v = document.getElementById('v');
document.getElementById('ok').onclick = () => __kyDialogAnswer(true, v ? v.value : '');
const no = document.getElementById('no'); if (no) no.onclick = () => __kyDialogAnswer(false, '');
addEventListener('keydown', (e) => { if (e.key === 'Enter') __kyDialogAnswer(true, v ? v.value : ''); if (e.key === 'Escape') __kyDialogAnswer(${dialog.type === 'alert'}, ''); });
</script></body></html>`;
}
