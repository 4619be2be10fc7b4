import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { placeDownload, stagingFolder } from './downloads.js';
import { createIpcMain } from './ipc.js';
import { createFakeKeyring, createSecureStorage, type FakeKeyring } from './secureStorage.js';
import { createSchemeRegistry } from './schemes.js';
import { withinScriptLimits } from './scriptLimits.js';
import type {
  AlwaysOnTopLevel,
  AppPathName,
  DesktopSource,
  Display,
  IpcEvent,
  OpenDialogOptions,
  OpenDialogResult,
  ChooserUnavailable,
  PageActions,
  PageCaptureOptions,
  PageNode,
  Platform,
  ProtocolHandler,
  Rectangle,
  ShellSession,
  ShellWindow,
  WebContents,
  WindowOpenDetails,
  WindowOptions,
} from './types.js';

/** A push recorded by a memory window. */
export interface RecordedPush {
  channel: string;
  args: unknown[];
}

/** The page a memory window's page actions see, and what was done to it. */
export interface MemoryPageActions extends PageActions {
  /** The page's document tree (a bare document by default). */
  tree: PageNode;
  /** Border quads by node id; a node without one has no box. */
  quads: Record<number, number[]>;
  /** `querySelector` answers: the node id per selector (0, no match, when absent). */
  matches: Record<string, number>;
  /** Every call, in order, with its arguments. */
  readonly calls: Array<{ method: keyof PageActions; args: unknown[] }>;
  /** What `capture` answers for the options it was given (default: bytes naming the size and format). */
  picture: (options: PageCaptureOptions) => Buffer;
}

export interface MemoryWindow extends ShellWindow {
  readonly webContents: WebContents & { readonly pageActions: MemoryPageActions };
  /** Pushes sent to this window's page, in order. */
  readonly pushes: RecordedPush[];
  /** Addresses loaded, in order. */
  readonly loaded: string[];
  /** Scripts run in the page, in order; `scriptAnswer` decides their answers. */
  readonly scripts: string[];
  scriptAnswer: (code: string) => unknown;
  /** What was asked of the window beyond its options: stacking, pointer pass-through, focus. */
  readonly flags: { alwaysOnTop: boolean; level: AlwaysOnTopLevel; ignoreMouse: boolean; forwardMouse: boolean; focused: boolean; opacity: number };
  /** Every call of the window's methods, in order, with its arguments. */
  readonly calls: Array<{ method: string; args: unknown[] }>;
  /** Emit one of the window's events as the engine would. */
  emit(event: string, ...args: unknown[]): void;
}

export interface MemoryPlatformOptions {
  /** Folder under which userData, home, documents, downloads, temp… are laid out. */
  root?: string;
  paths?: Partial<Record<AppPathName, string>>;
  platform?: NodeJS.Platform;
  isPackaged?: boolean;
  version?: string;
  display?: Display;
  screens?: DesktopSource[];
}

export interface MemoryPlatform extends Platform {
  readonly windows: Platform['windows'] & { all(): MemoryWindow[]; bridgeScript: string };
  /** Answers the next dialogs; each call to showOpenDialog takes one. Empty queue: cancelled. */
  readonly dialogAnswers: OpenDialogResult[];
  readonly dialogRequests: OpenDialogOptions[];
  /** Why no chooser can open on this pretend machine (every showOpenDialog then says so); undefined: one opens. */
  chooserUnavailable: ChooserUnavailable | undefined;
  /** The fake keyring behind `secureStorage`: a test switches `available`. */
  readonly keyring: FakeKeyring;
  readonly opened: { external: string[]; paths: string[] };
  readonly shortcuts: Map<string, () => void>;
  /** Accelerators that register() refuses, as if another program held them. */
  readonly heldShortcuts: Set<string>;
  /** What `screen.getCursorScreenPoint` answers (undefined: the position cannot be read). */
  cursor: { x: number; y: number } | undefined;
  /** An event that looks like it came from `win`'s page at `url`. */
  eventFrom(win?: ShellWindow, url?: string): IpcEvent;
  quitCalls: number;
  /**
   * Act as if a page of `win` asked for a new window (as emitting "__open" on it does): its open
   * handler decides; answers the window an allowed request opened (with `allowPopups`, a pop-up of
   * the same session announced by 'did-create-window').
   */
  openFromPage(win: ShellWindow, details: WindowOpenDetails): MemoryWindow | undefined;
  /** Act as if the file chooser handed these paths to a page of `win`. */
  pickFiles(win: ShellWindow | undefined, paths: string[]): void;
  /** Act as if a page saved a file: it lands in the Downloads folder as the Chromium engine places it; answers its path. */
  pageDownload(name: string, data: string | Buffer): string;
  /** Emit an application event as the platform would (activation, for instance). */
  emitApp(event: 'ready' | 'activate' | 'window-all-closed' | 'before-quit' | 'will-quit'): void;
  /** The display-capture handler a session has installed (null when none). */
  displayMediaHandler(partition?: string): Parameters<ShellSession['setDisplayMediaRequestHandler']>[0];
  /** The scheme handler a session serves (undefined when none). */
  protocolHandler(scheme: string, partition?: string): ProtocolHandler | undefined;
}

/**
 * An engine of the shell layer that lives in memory only: windows record what is done to them,
 * channels are the real registry, dialogs answer from a queue. For unit tests of handlers.
 */
export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const root = options.root ?? path.join(os.tmpdir(), 'kydorva-memory');
  const paths: Record<AppPathName, string> = {
    userData: path.join(root, 'userData'),
    appData: path.join(root, 'appData'),
    home: path.join(root, 'home'),
    documents: path.join(root, 'home', 'Documents'),
    downloads: path.join(root, 'home', 'Downloads'),
    pictures: path.join(root, 'home', 'Pictures'),
    desktop: path.join(root, 'home', 'Desktop'),
    temp: path.join(root, 'temp'),
    exe: path.join(root, 'app', 'kydorva'),
    ...options.paths,
  };
  const keyring = createFakeKeyring();
  const appEvents = new EventEmitter();
  const ipc = createIpcMain();
  const windows: MemoryWindow[] = [];
  const openers = new WeakMap<ShellWindow, (details: WindowOpenDetails) => MemoryWindow | undefined>();
  const sessions = new Map<string, ShellSession>();
  const switches = new Map<string, string>();
  let nextId = 1;
  let ready = false;
  const protocol = createSchemeRegistry(() => ready);
  let bridgeScript = '';
  const display: Display = options.display ?? {
    id: 1,
    bounds: { x: 0, y: 0, width: 1920, height: 1080 },
    workArea: { x: 0, y: 0, width: 1920, height: 1040 },
    scaleFactor: 1,
  };

  function session(partition: string): ShellSession {
    const existing = sessions.get(partition);
    if (existing) return existing;
    let userAgent = 'Mozilla/5.0 (memory)';
    const handlers = new Map<string, ProtocolHandler>();
    let displayHandler: Parameters<ShellSession['setDisplayMediaRequestHandler']>[0] = null;
    const created: ShellSession & {
      handlers: Map<string, ProtocolHandler>;
      /** The origins given to `setMicrophoneOrigins`. */
      microphoneOrigins: string[];
      readonly displayMediaHandler: Parameters<ShellSession['setDisplayMediaRequestHandler']>[0];
    } = {
      partition,
      persistent: partition === '' || partition.startsWith('persist:'),
      storagePath: partition === '' ? path.join(paths.userData, 'Default') : path.join(paths.userData, 'Partitions', partition.replace(/^persist:/, '')),
      handlers,
      microphoneOrigins: [],
      setMicrophoneOrigins: (origins) => void (created.microphoneOrigins = [...origins]),
      setUserAgent: (ua) => void (userAgent = ua),
      getUserAgent: () => userAgent,
      handleProtocol: (scheme, handler) => void handlers.set(scheme, handler),
      unhandleProtocol: (scheme) => void handlers.delete(scheme),
      clearStorageData: async (opts) => opts?.storages ?? ['cookies', 'localstorage', 'indexdb', 'serviceworkers', 'cachestorage'],
      clearCache: async () => {},
      clearAuthCache: async () => {},
      clearHostResolverCache: async () => {},
      getCookies: async () => [],
      setDisplayMediaRequestHandler: (handler) => void (displayHandler = handler),
      get displayMediaHandler() {
        return displayHandler;
      },
    };
    sessions.set(partition, created);
    return created;
  }

  function createWindow(opts: WindowOptions): MemoryWindow {
    const id = nextId++;
    const events = new EventEmitter();
    const pushes: RecordedPush[] = [];
    const loaded: string[] = [];
    const scripts: string[] = [];
    let destroyed = false;
    let visible = opts.show !== false;
    const flags: MemoryWindow['flags'] = { alwaysOnTop: !!opts.alwaysOnTop, level: 'floating', ignoreMouse: false, forwardMouse: false, focused: false, opacity: 1 };
    const focus = () => {
      if (opts.focusable !== false) flags.focused = true;
      events.emit('focus');
    };
    let maximized = false;
    let minimized = false;
    let devTools = false;
    let title = opts.title ?? '';
    let bounds: Rectangle = { x: opts.x ?? 0, y: opts.y ?? 0, width: opts.width ?? 800, height: opts.height ?? 600 };
    let openHandler: ((details: WindowOpenDetails) => { action: 'deny' } | { action: 'allow' }) | undefined;
    // As the Chromium engine does: allowed requests of a pop-up window open pop-ups of its session
    // (never for a bridge window), of any other window a new window loading the address.
    const requestOpen = (details: WindowOpenDetails): MemoryWindow | undefined => {
      if (destroyed) return undefined;
      let decision: { action: 'deny' } | { action: 'allow' } = { action: 'allow' };
      try {
        if (openHandler) decision = openHandler(details);
      } catch {
        decision = { action: 'deny' };
      }
      if (decision.action !== 'allow') return undefined;
      const popup = !!opts.allowPopups && !opts.bridge;
      const child = createWindow(popup ? { partition: opts.partition, allowPopups: true, show: true } : { partition: opts.partition, width: 1000, height: 720 });
      void child.loadURL(details.url);
      if (popup) events.emit('wc:did-create-window', child, details);
      return child;
    };
    events.on('__open', (d) => void requestOpen(d as WindowOpenDetails));
    const actions: MemoryPageActions = {
      tree: { nodeId: 1, nodeName: '#document' },
      quads: {},
      matches: {},
      calls: [],
      documentTree: async () => (actions.calls.push({ method: 'documentTree', args: [] }), actions.tree),
      querySelector: async (nodeId, selector) => (actions.calls.push({ method: 'querySelector', args: [nodeId, selector] }), actions.matches[selector] ?? 0),
      setInputFiles: async (nodeId, files) => void actions.calls.push({ method: 'setInputFiles', args: [nodeId, files] }),
      borderQuad: async (nodeId) => (actions.calls.push({ method: 'borderQuad', args: [nodeId] }), actions.quads[nodeId]),
      clickAt: async (x, y) => void actions.calls.push({ method: 'clickAt', args: [x, y] }),
      picture: (o) => Buffer.from(`picture ${o.width}x${o.height} ${o.format ?? 'png'}`),
      capture: async (o) => {
        actions.calls.push({ method: 'capture', args: [o] });
        if (destroyed) throw new Error('窗口已关闭');
        return actions.picture(o);
      },
    };
    const webContents: MemoryWindow['webContents'] = {
      id,
      getURL: () => loaded[loaded.length - 1] ?? '',
      getTitle: () => title,
      isDestroyed: () => destroyed,
      send: (channel, ...args) => {
        if (!destroyed) pushes.push({ channel, args });
      },
      // As the Chromium engine: the answer fails when the window closes first or the limit passes.
      executeJavaScript: (code, _userGesture, options = {}) => {
        scripts.push(code);
        return withinScriptLimits(events, destroyed, options.timeLimitMs, () => Promise.resolve().then(() => win.scriptAnswer(code) as never));
      },
      setWindowOpenHandler: (handler) => void (openHandler = handler),
      on: ((event: string, listener: (...a: any[]) => void) => void events.on(`wc:${event}`, listener)) as WebContents['on'],
      isDevToolsOpened: () => devTools,
      openDevTools: () => void (devTools = true),
      closeDevTools: () => void (devTools = false),
      toggleDevTools: () => void (devTools = !devTools),
      pageActions: actions,
      session: session(opts.partition ?? ''),
      reload: () => {},
    };
    const calls: MemoryWindow['calls'] = [];
    const close = () => {
      if (destroyed) return;
      events.emit('close');
      destroyed = true;
      windows.splice(windows.indexOf(win), 1);
      events.emit('closed');
      events.emit('wc:destroyed');
      if (windows.length === 0) appEvents.emit('window-all-closed');
    };
    const win: MemoryWindow = {
      id,
      webContents,
      options: { ...opts },
      pushes,
      loaded,
      scripts,
      flags,
      calls,
      scriptAnswer: () => undefined,
      emit: (event, ...args) => void events.emit(event, ...args),
      loadURL: async (url) => {
        loaded.push(url);
        events.emit('wc:dom-ready');
        events.emit('wc:did-finish-load');
      },
      loadFile: async (file, o) => {
        const query = o?.query ? '?' + new URLSearchParams(o.query).toString() : '';
        loaded.push('file://' + file + query);
        events.emit('wc:did-finish-load');
      },
      show: () => {
        visible = true;
        events.emit('show');
        focus();
      },
      showInactive: () => void ((visible = true), events.emit('show')),
      hide: () => void ((visible = false), (flags.focused = false), events.emit('hide')),
      focus,
      isVisible: () => visible,
      isFocused: () => flags.focused,
      minimize: () => void ((minimized = true), events.emit('minimize')),
      isMinimized: () => minimized,
      restore: () => void ((minimized = false), events.emit('restore')),
      maximize: () => {
        if (maximized) return;
        maximized = true;
        events.emit('maximize');
      },
      unmaximize: () => {
        if (!maximized) return;
        maximized = false;
        events.emit('unmaximize');
      },
      isMaximized: () => maximized,
      close,
      destroy: close,
      isDestroyed: () => destroyed,
      getBounds: () => ({ ...bounds }),
      setBounds: (b) => void (bounds = { ...bounds, ...b }),
      setSize: (width, height) => void (bounds = { ...bounds, width, height }),
      setPosition: (x, y) => void (bounds = { ...bounds, x, y }),
      setTitle: (t) => void (title = t),
      getTitle: () => title,
      setAlwaysOnTop: (flag, level = 'floating') => void Object.assign(flags, { alwaysOnTop: flag, level }),
      setOpacity: (opacity) => void (flags.opacity = opacity),
      setIgnoreMouseEvents: (ignore, o) => void Object.assign(flags, { ignoreMouse: ignore, forwardMouse: ignore && !!o?.forward }),
      on: (event, listener) => void events.on(event, listener),
      once: (event, listener) => void events.once(event, listener),
      off: (event, listener) => void events.off(event, listener),
    };
    // Record every method call (the test helpers `emit` and `scriptAnswer` aside).
    for (const [name, value] of Object.entries(win)) {
      if (typeof value !== 'function' || name === 'emit' || name === 'scriptAnswer') continue;
      (win as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
        calls.push({ method: name, args });
        return (value as (...a: unknown[]) => unknown)(...args);
      };
    }
    windows.push(win);
    openers.set(win, requestOpen);
    return win;
  }

  const platform: MemoryPlatform = {
    app: {
      whenReady: async () => {
        if (!ready) {
          ready = true;
          appEvents.emit('ready');
        }
      },
      isReady: () => ready,
      on: (event, listener) => void appEvents.on(event, listener),
      quit: () => {
        platform.quitCalls++;
        appEvents.emit('before-quit');
      },
      exit: () => {
        platform.quitCalls++;
      },
      getPath: (name) => paths[name],
      getAppPath: () => path.join(root, 'app'),
      getVersion: () => options.version ?? '0.2.39',
      getName: () => 'kydorva',
      isPackaged: options.isPackaged ?? false,
      platform: options.platform ?? process.platform,
      versions: { shell: 'memory', chrome: '0', node: process.versions.node },
      commandLine: {
        getSwitchValue: (name) => switches.get(name) ?? '',
        hasSwitch: (name) => switches.has(name),
        appendSwitch: (name, value = '') => void switches.set(name, value),
      },
    },
    ipc,
    windows: {
      get bridgeScript() {
        return bridgeScript;
      },
      setBridgeScript: (source) => void (bridgeScript = source),
      onFilesPicked: (listener) => void appEvents.on('__picked', listener),
      setBridgePagePolicy: () => {},
      create: createWindow,
      all: () => [...windows],
      fromId: (id) => windows.find((w) => w.id === id),
      fromWebContents: (wc) => windows.find((w) => w.webContents === wc),
      focused: () => undefined,
    },
    sessions: {
      get defaultSession() {
        return session('');
      },
      fromPartition: session,
    },
    protocol,
    globalShortcut: (() => {
      const shortcuts = new Map<string, () => void>();
      return {
        register: (accel: string, cb: () => void) => {
          if (platform.heldShortcuts.has(accel)) return false;
          shortcuts.set(accel, cb);
          return true;
        },
        isRegistered: (accel: string) => shortcuts.has(accel),
        unregister: (accel: string) => void shortcuts.delete(accel),
        unregisterAll: () => shortcuts.clear(),
        map: shortcuts,
      };
    })(),
    dialog: {
      showOpenDialog: async (_win, opts) => {
        platform.dialogRequests.push(opts);
        if (platform.chooserUnavailable) return { canceled: true, filePaths: [], unavailable: platform.chooserUnavailable };
        return platform.dialogAnswers.shift() ?? { canceled: true, filePaths: [] };
      },
    },
    shell: {
      openExternal: async (url) => void platform.opened.external.push(url),
      openPath: async (p) => {
        platform.opened.paths.push(p);
        return '';
      },
      showItemInFolder: (p) => void platform.opened.paths.push(p),
    },
    screen: {
      getPrimaryDisplay: () => display,
      getAllDisplays: () => [display],
      getCursorScreenPoint: async () => (platform.cursor ? { ...platform.cursor } : undefined),
    },
    cursor: undefined,
    keyring,
    secureStorage: createSecureStorage(keyring),
    desktopCapturer: {
      getSources: async ({ types }) => (types.includes('screen') ? (options.screens ?? [{ id: 'screen:0:0', name: 'Screen 1', display_id: '1' }]) : []),
    },
    dialogAnswers: [],
    dialogRequests: [],
    chooserUnavailable: undefined,
    opened: { external: [], paths: [] },
    get shortcuts() {
      return (platform.globalShortcut as unknown as { map: Map<string, () => void> }).map;
    },
    heldShortcuts: new Set(),
    eventFrom(win, url) {
      const w = win ?? windows[0];
      return {
        sender: {
          window: w,
          webContents: w?.webContents as WebContents,
          url: url ?? w?.webContents.getURL() ?? '',
          isMainFrame: true,
        },
      };
    },
    quitCalls: 0,
    openFromPage: (win, details) => openers.get(win)?.(details),
    pickFiles: (win, picked) => void appEvents.emit('__picked', win, picked),
    pageDownload(name, data) {
      const staging = stagingFolder(paths.downloads);
      fs.mkdirSync(staging, { recursive: true });
      const staged = path.join(staging, `${Date.now()}-${Math.random().toString(36).slice(2)}`);
      fs.writeFileSync(staged, data);
      return placeDownload(staged, paths.downloads, name);
    },
    emitApp: (event) => void appEvents.emit(event),
    displayMediaHandler: (partition = '') => (session(partition) as ShellSession & { displayMediaHandler: any }).displayMediaHandler,
    protocolHandler: (scheme, partition = '') => (session(partition) as ShellSession & { handlers: Map<string, ProtocolHandler> }).handlers.get(scheme),
  };
  return platform;
}
