import path from 'node:path';
import { handle, pushToPages } from './bridgeChannels.js';
import { installBridge } from './bridgeHost.js';
import { createShellContext, createShellState, type ShellContext } from './context.js';
import { envFileCandidates, envFileLoader } from './envFile.js';
import { KYIMG_PRIVILEGES, KYIMG_SCHEME, serveKyimg } from './kyimg.js';
import type { ReadyEnv, ReadyHooks } from './feature.js';
import { traceMark } from '../platform/startupTrace.js';
import { readyHooks, runLoadOrder } from './loadOrder.js';
import { createWindow, pageFileUrl, registerWindowControls } from './mainWindow.js';
import { appPageServerOptions, startLocalRendererServer } from './pageServer.js';
import { errorText, fail, ok } from './result.js';
import { UpdateClient } from './updateClient.js';
import { registerAppUpdater, type AppUpdater } from './updater.js';
import type { Platform, ShellWindow } from '../platform/types.js';

/** Work that waits for the first screen starts at the latest this long after the main window opens. */
const FIRST_SCREEN_WAIT_MS = 5000;

export interface StartupOptions {
  /** Folder of the desktop side's scripts (dist/main); the page folder "renderer" sits beside it. */
  scriptDir: string;
  /** The feature modules' ready hooks; default: those of the load order. */
  features?: readonly ReadyHooks[];
}

/** Append a query parameter: after "&" when the address already holds a "?", else after "?". */
export function withQuery(address: string, param: string): string {
  return address + (address.includes('?') ? '&' : '?') + param;
}

export interface Startup {
  ctx: ShellContext;
  /** Resolves when the ready sequence has run (rejects when it stopped at an unguarded step). */
  ready: Promise<void>;
}

/**
 * The life of the desktop side: load the feature modules, declare the image scheme, then run the
 * ready sequence once the layer is ready; shutdown follows the main window.
 */
export function appStartup(platform: Platform, options: StartupOptions): Startup {
  const features = options.features ?? readyHooks();
  const state = createShellState();
  const ctx = createShellContext(platform, state);
  const { app, ipc, globalShortcut } = platform;
  const pageFolder = path.join(options.scriptDir, '..', 'renderer');
  const devUrl = () => (app.isPackaged ? '' : (process.env.KYDORVA_DEV_URL ?? '').trim());
  // The bridge script and the sender check exist before any window does.
  const isOwnPage = installBridge(ctx, { pageFolder, devUrl });
  let updater: AppUpdater | undefined;

  runLoadOrder(ctx, {
    updater() {
      const client = new UpdateClient({
        feedUrl: () => process.env.KYDORVA_UPDATE_FEED,
        currentVersion: app.getVersion(),
        downloadDir: path.join(app.getPath('userData'), 'updates'),
      });
      updater = registerAppUpdater(ctx, client, (file) => {
        console.log(`[update] 退出程序，并把已校验的安装包交给系统打开：${file}`);
        platform.shell
          .openPath(file)
          .then((error) => error && console.warn('[update] 打开安装包失败:', error))
          .finally(() => app.quit());
      });
    },
    envFile() {
      envFileLoader(envFileCandidates(app.getAppPath(), process.cwd(), options.scriptDir));
    },
    windowControls() {
      registerWindowControls(ctx);
    },
  });

  // The entry registers it before the browser starts; another entry (tests) may leave it to here.
  if (!platform.protocol.privilegedSchemes().some((s) => s.scheme === KYIMG_SCHEME)) {
    platform.protocol.registerSchemesAsPrivileged([{ scheme: KYIMG_SCHEME, privileges: KYIMG_PRIVILEGES }]);
  }

  const onMainClosed = (win: ShellWindow) => {
    console.log('[win] 主窗口 closed：收掉发布窗口并退出');
    for (const w of features.flatMap((f) => [...(f.closeWithMain?.() ?? [])])) {
      try {
        if (!w.isDestroyed()) w.close();
      } catch {}
    }
    if (state.mainWindow === win) state.mainWindow = undefined;
    if (app.platform !== 'darwin') app.quit();
  };

  const openMainWindow = () =>
    createWindow(ctx, {
      pageFolder,
      devUrl: devUrl(),
      startServer: () =>
        startLocalRendererServer(state, appPageServerOptions(app, pageFolder)).then((url) => {
          console.log(`[renderer] 本地页面服务已启动：${url}`);
          return url;
        }),
      onClosed: onMainClosed,
    });

  const setupDisplayHandler = () => {
    platform.sessions.defaultSession.setDisplayMediaRequestHandler((request, callback) => {
      let answered = false;
      const answer = (streams: Parameters<typeof callback>[0]) => {
        if (answered) return;
        answered = true;
        try {
          callback(streams);
        } catch (err) {
          console.warn('[remote] callback 调用失败：', errorText(err));
        }
      };
      // The page-agent window shares this session and browses outside sites: only our pages may capture.
      if (!isOwnPage(request.frameUrl)) {
        console.warn('[remote] 拒绝非本程序页面的屏幕捕获请求:', request.frameUrl);
        answer(null);
        return;
      }
      const timer = setTimeout(() => {
        console.warn('[remote] 屏幕捕获 10 秒未就绪，主动拒绝（避免渲染层无限挂起）');
        answer(null);
      }, 10_000);
      platform.desktopCapturer.getSources({ types: ['screen'], thumbnailSize: { width: 0, height: 0 } }).then(
        (sources) => {
          clearTimeout(timer);
          console.log(`[remote] 屏幕来源 ${sources.length} 个`);
          answer(sources.length > 0 ? { video: sources[0] } : null);
        },
        (err) => {
          clearTimeout(timer);
          console.warn('[remote] 列出屏幕来源失败:', errorText(err));
          answer(null);
        },
      );
    });
  };

  const registerRemoteWindow = () => {
    handle(ipc, 'remote:open-window', () => {
      try {
        const existing = state.remoteWin;
        if (existing && !existing.isDestroyed()) {
          existing.focus();
          return ok({ existed: true });
        }
        const win = platform.windows.create({
          width: 1280,
          height: 820,
          minWidth: 720,
          minHeight: 460,
          resizable: true,
          maximizable: true,
          title: 'KYDORVA 远程控制',
          backgroundColor: '#0b0f16',
          show: true,
          bridge: true,
        });
        state.remoteWin = win;
        win.on('closed', () => {
          if (state.remoteWin === win) state.remoteWin = undefined;
        });
        // A development run without a development page address uses the page server, as the main window does.
        const base = devUrl() || state.rendererBaseUrl || pageFileUrl(pageFolder);
        win.loadURL(withQuery(base, 'mode=remote-controller')).catch(() => {});
        return ok();
      } catch (err) {
        return fail(err, '打开独立窗口失败');
      }
    });
    handle(ipc, 'remote:close-window', () => {
      try {
        const win = state.remoteWin;
        if (win && !win.isDestroyed()) win.close();
      } catch {}
      return ok();
    });
  };

  const readySequence = async () => {
    traceMark('layer ready');
    // 1. The image scheme.
    try {
      serveKyimg(platform, (request) => {
        const win = request.window;
        if (!win || !win.options.bridge) return false;
        return isOwnPage(request.frameUrl || win.webContents.getURL());
      });
    } catch (err) {
      console.warn('[kyimg] 协议注册失败:', errorText(err));
    }
    let screenShown = () => {};
    const env: ReadyEnv = { ctx, pageAddress: () => state.rendererBaseUrl || devUrl() || '', firstScreen: new Promise<void>((resolve) => (screenShown = resolve)) };
    /** Runs one place's hooks, each on its own: a throw is logged and the next one runs. */
    const guarded = (place: string, run: (hooks: ReadyHooks) => void) => {
      for (const hooks of features) {
        try {
          run(hooks);
        } catch (err) {
          console.warn(`[shell] 就绪步骤 ${place} 失败:`, errorText(err));
        }
      }
    };
    // 2. Session settings of the feature modules (the publish session's user agent).
    guarded('beforeMainWindow', (h) => h.beforeMainWindow?.(env));
    // 3. The main window (and with it the page server); no guard: a failure ends the sequence.
    traceMark('main window asked');
    const main = openMainWindow();
    main.webContents.on('did-finish-load', screenShown);
    setTimeout(screenShown, FIRST_SCREEN_WAIT_MS).unref?.();
    // 4. What needs the main window (the translator's channels).
    guarded('withMainWindow', (h) => h.withMainWindow?.(env, main));
    // 5. Shortcuts T and F.
    try {
      const t = globalShortcut.register('CommandOrControl+Shift+T', () => {
        try {
          pushToPages(ctx, 'translator:toggle');
        } catch {}
      });
      const f = globalShortcut.register('CommandOrControl+Shift+F', () => {
        try {
          for (const h of features) h.floatShortcut?.();
        } catch {}
      });
      console.log(`[translate] 快捷键 Ctrl+Shift+T=${t}  Ctrl+Shift+F=${f}`);
    } catch (err) {
      console.warn('[translate] 注册快捷键失败:', errorText(err));
    }
    // 6. Cloud-phone channels; no guard.
    for (const h of features) h.unguarded?.(env);
    // 7. Remote control and pet, one guarded block.
    try {
      for (const h of features) h.remoteBlock?.(env);
      registerRemoteWindow();
      handle(ipc, 'remote:reset-display-handler', () => {
        try {
          setupDisplayHandler();
          return ok();
        } catch (err) {
          return fail(err);
        }
      });
      setupDisplayHandler();
    } catch (err) {
      console.info('[remote] 初始化失败:', err instanceof Error && err.message ? err.message : err);
    }
    // 8. The first update check, 6 s later.
    setTimeout(() => updater?.startupCheck(), 6000).unref?.();
    // 9. F9 for voice input.
    try {
      globalShortcut.register('F9', () => pushToPages(ctx, 'voice-key-toggle'));
    } catch {}
    // 10. Activation with no window open builds the main window again.
    app.on('activate', () => {
      if (platform.windows.all().length === 0) openMainWindow();
    });
  };

  app.on('window-all-closed', () => {
    const alive = !!state.mainWindow && !state.mainWindow.isDestroyed();
    console.log(`[win] 所有窗口都已关闭，主窗口仍存活：${alive}`);
    if (app.platform === 'darwin' || alive) return;
    app.quit();
  });

  const ready = app.whenReady().then(readySequence);
  return { ctx, ready };
}
