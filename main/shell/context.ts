import type { PushChannel } from '../../bridge/table.js';
import type { Platform, ShellWindow } from '../platform/types.js';

/** Shell state held in memory by the desktop side. */
export interface ShellState {
  /** The main window; undefined before it is created and after it has closed. */
  mainWindow: ShellWindow | undefined;
  /** Address of the start page on the local page server; "" until the server listens. */
  rendererBaseUrl: string;
  /** The detached remote-control window. */
  remoteWin: ShellWindow | undefined;
}

/** What a feature module's `register` step receives from the start-up load order. */
export interface ShellContext {
  platform: Platform;
  state: ShellState;
  /** Push to the main window's page only; dropped while there is no main window. Features push through `pushToPages`. */
  sendToMain(channel: PushChannel, payload?: unknown): void;
  /** Push to every open window that carries the bridge. */
  sendToAll(channel: PushChannel, payload?: unknown): void;
}

export function createShellState(): ShellState {
  return { mainWindow: undefined, rendererBaseUrl: '', remoteWin: undefined };
}

export function createShellContext(platform: Platform, state: ShellState = createShellState()): ShellContext {
  const alive = (win: ShellWindow | undefined): win is ShellWindow => !!win && !win.isDestroyed() && !win.webContents.isDestroyed();
  const deliver = (win: ShellWindow, channel: PushChannel, payload: unknown) => {
    if (payload === undefined) win.webContents.send(channel);
    else win.webContents.send(channel, payload);
  };
  return {
    platform,
    state,
    sendToMain(channel, payload) {
      const win = state.mainWindow;
      if (alive(win)) deliver(win, channel, payload);
    },
    sendToAll(channel, payload) {
      for (const win of platform.windows.all()) {
        if (alive(win) && win.options.bridge) deliver(win, channel, payload);
      }
    },
  };
}
