import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { handle, listen, pushToPages } from './bridgeChannels.js';
import type { ShellContext } from './context.js';
import { errorText } from './result.js';
import type { InputEvent, ShellWindow, WindowOptions } from '../platform/types.js';

export const MAIN_WINDOW_TITLE = 'KYDORVA AI — 智能体工作流电商系统';

export function mainWindowOptions(isPackaged: boolean, appPath: string): WindowOptions {
  return {
    width: 1440,
    height: 900,
    minWidth: 1200,
    minHeight: 720,
    frame: false,
    show: false,
    title: MAIN_WINDOW_TITLE,
    backgroundColor: '#0a0c14',
    bridge: true,
    ...(isPackaged ? {} : { icon: path.join(appPath, 'build', 'icon-rounded.png') }),
  };
}

/** Ctrl+Shift+I toggles the developer tools, on every platform with the Control key. */
export function isDevToolsKey(input: InputEvent): boolean {
  return input.type === 'keyDown' && input.control && input.shift && (input.key === 'I' || input.key === 'i');
}

/** Only web and mail addresses leave the application (to the user's browser or mail program). */
export function isExternalAddress(url: string): boolean {
  try {
    const scheme = new URL(url).protocol;
    return scheme === 'http:' || scheme === 'https:' || scheme === 'mailto:';
  } catch {
    return false;
  }
}

export interface MainWindowDeps {
  /** The page folder on disk (fallback when the page server cannot start). */
  pageFolder: string;
  /** Development page address; empty in packaged runs and when unset. */
  devUrl: string;
  startServer(): Promise<string>;
  /** Shutdown rule for the main window. */
  onClosed(win: ShellWindow): void;
}

/** The start page file's address. */
export function pageFileUrl(pageFolder: string): string {
  return pathToFileURL(path.join(pageFolder, 'index.html')).href;
}

/**
 * Build the main window: hidden until its first frame, with its keyboard, new-window and
 * maximised-state rules, then start loading its pages without waiting for them.
 */
export function createWindow(ctx: ShellContext, deps: MainWindowDeps): ShellWindow {
  const { platform, state } = ctx;
  const win = platform.windows.create(mainWindowOptions(platform.app.isPackaged, platform.app.getAppPath()));
  state.mainWindow = win;

  win.once('ready-to-show', () => {
    win.show();
    if (!platform.app.isPackaged) {
      try {
        win.webContents.openDevTools();
      } catch {}
    }
  });
  win.on('closed', () => deps.onClosed(win));

  win.webContents.on('before-input-event', (_e, input) => {
    if (!isDevToolsKey(input)) return;
    try {
      win.webContents.toggleDevTools();
    } catch {}
  });

  win.webContents.setWindowOpenHandler(({ url }) => {
    if (isExternalAddress(url)) platform.shell.openExternal(url).catch(() => {});
    return { action: 'deny' };
  });

  win.on('maximize', () => pushToPages(ctx, 'window-state', true));
  win.on('unmaximize', () => pushToPages(ctx, 'window-state', false));

  const loadPageFile = () => win.loadFile(path.join(deps.pageFolder, 'index.html')).catch(() => {});
  // The application's own pages (and no other) may use the microphone: voice input and translation.
  const allowMicrophone = (url: string) => {
    try {
      platform.sessions.defaultSession.setMicrophoneOrigins([new URL(url).origin]);
    } catch {
      // Not an address: the page loads from elsewhere and asks for nothing.
    }
  };
  if (!platform.app.isPackaged && deps.devUrl) {
    allowMicrophone(deps.devUrl);
    win.loadURL(deps.devUrl).catch(() => {});
  } else {
    deps.startServer().then(
      (url) => {
        allowMicrophone(url);
        if (!win.isDestroyed()) win.loadURL(url).catch(() => {});
      },
      () => {
        if (!win.isDestroyed()) void loadPageFile();
      },
    );
  }
  return win;
}

/** The title bar's window controls: they act on the main window whichever window sent them. */
export function registerWindowControls(ctx: ShellContext): void {
  const { ipc } = ctx.platform;
  const main = () => {
    const win = ctx.state.mainWindow;
    return win && !win.isDestroyed() ? win : undefined;
  };
  listen(ipc, 'window-minimize', () => main()?.minimize());
  listen(ipc, 'window-maximize', () => {
    const win = main();
    if (!win) return;
    if (win.isMaximized()) win.unmaximize();
    else win.maximize();
  });
  listen(ipc, 'window-close', () => main()?.close());
  // Pages that must tell the user whether the address really opened ask here instead of window.open.
  handle(ipc, 'shell-open-external', async (arg) => {
    const url = arg?.url;
    if (typeof url !== 'string' || !isExternalAddress(url)) return { ok: false, error: '只能打开网页或邮件地址' };
    try {
      await ctx.platform.shell.openExternal(url);
      return { ok: true };
    } catch (err) {
      return { ok: false, error: errorText(err) };
    }
  });
}
