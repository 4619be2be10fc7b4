// The desktop shell layer: what the feature code of the desktop side may use of its host.
// Shaped after the desktop-shell facilities the features expect (application lifecycle, windows,
// named channels, schemes, sessions, shortcuts, dialogs, the page below its scripts), so feature code reads
// naturally and another engine can replace the one behind it. Feature code imports only this file
// and `getPlatform()`; it never touches Chromium or Playwright.

export type Listener<A extends unknown[] = unknown[]> = (...args: A) => void;

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Display {
  id: number;
  bounds: Rectangle;
  workArea: Rectangle;
  scaleFactor: number;
}

export type AppPathName = 'userData' | 'home' | 'documents' | 'downloads' | 'temp' | 'pictures' | 'desktop' | 'exe' | 'appData';

export interface AppApi {
  /** Resolves once the layer is ready to create windows (the browser engine can start). */
  whenReady(): Promise<void>;
  isReady(): boolean;
  on(event: 'ready' | 'activate' | 'window-all-closed' | 'before-quit' | 'will-quit', listener: () => void): void;
  quit(): void;
  /** Quit with an exit code, without waiting for windows. */
  exit(code?: number): void;
  getPath(name: AppPathName): string;
  /** Folder of the application itself (the one that holds package.json). */
  getAppPath(): string;
  getVersion(): string;
  getName(): string;
  /** True for an installed build, false for a development run from the source tree. */
  readonly isPackaged: boolean;
  readonly platform: NodeJS.Platform;
  /** Versions of the shell, its browser engine and its script runtime. */
  readonly versions: { shell: string; chrome: string; node: string };
  commandLine: {
    getSwitchValue(name: string): string;
    hasSwitch(name: string): boolean;
    appendSwitch(name: string, value?: string): void;
  };
}

/** Who sent a channel message: which window and which page address. */
export interface IpcSender {
  /** The window the page lives in; undefined when the window is gone. */
  window: ShellWindow | undefined;
  /** The web contents that sent it (the window's). */
  webContents: WebContents;
  /** Address of the frame that sent it. */
  url: string;
  /** True when the sending frame is the page's top frame. */
  isMainFrame: boolean;
}

export interface IpcEvent {
  sender: IpcSender;
}

export type IpcHandler = (event: IpcEvent, arg?: unknown) => unknown | Promise<unknown>;
export type IpcListener = (event: IpcEvent, arg?: unknown) => void;

/** Named request channels (one handler each) and one-way channels (any number of listeners). */
export interface IpcMain {
  handle(channel: string, handler: IpcHandler): void;
  removeHandler(channel: string): void;
  hasHandler(channel: string): boolean;
  on(channel: string, listener: IpcListener): void;
  off(channel: string, listener: IpcListener): void;
  /**
   * A check every incoming message passes before any handler sees it; answering false refuses it
   * (a request then rejects, a one-way message is dropped). Set once by the bridge host.
   */
  setSenderPolicy(policy: (event: IpcEvent, channel: string, kind: 'invoke' | 'send') => boolean): void;
  /**
   * Delivery used by the engine (and by tests): a page's request on a channel. The handler's answer
   * is taken as it is at the moment it is answered: `prepare` turns it into what crosses to the page
   * (default: a structured clone, which refuses what cannot cross).
   */
  invoke(event: IpcEvent, channel: string, arg?: unknown, prepare?: (answer: unknown) => unknown): Promise<unknown>;
  /** Delivery used by the engine (and by tests): a page's one-way message. */
  send(event: IpcEvent, channel: string, arg?: unknown): void;
}

export interface InputEvent {
  type: 'keyDown' | 'keyUp';
  key: string;
  code: string;
  control: boolean;
  shift: boolean;
  alt: boolean;
  meta: boolean;
}

export interface WindowOpenDetails {
  url: string;
  disposition: string;
}

export interface PageDialog {
  type: 'alert' | 'confirm' | 'prompt' | 'beforeunload';
  message: string;
  defaultValue: string;
}

/** A node of a page's document tree, reaching into shadow roots (open and closed) and frame documents. */
export interface PageNode {
  nodeId: number;
  /** Upper case for HTML elements ("BUTTON"), "#document" for a document. */
  nodeName: string;
  /** Attribute names and values, alternating. */
  attributes?: string[];
  children?: PageNode[];
  shadowRoots?: PageNode[];
  contentDocument?: PageNode;
}

/**
 * What features may do to a window's page below its own scripts: read the whole document tree and
 * act on its nodes as the user would. Node ids hold for the page's current document.
 */
export interface PageActions {
  /** The document tree, every level of it, closed shadow roots and same-process frames included. */
  documentTree(): Promise<PageNode>;
  /** The first node under `nodeId` that the selector matches; 0 when none does. */
  querySelector(nodeId: number, selector: string): Promise<number>;
  /** Put local files into a file input, as a pick in the file chooser would. */
  setInputFiles(nodeId: number, files: string[]): Promise<void>;
  /** The four corners of the node's border box (x1, y1, … x4, y4 in page pixels); undefined without one. */
  borderQuad(nodeId: number): Promise<number[] | undefined>;
  /** A left click, pressed and released, at a point of the page. */
  clickAt(x: number, y: number): Promise<void>;
  /**
   * A picture of the page's area (not the outer window) laid out at exactly `width` × `height` CSS
   * pixels and given at exactly that many pixels whatever the display's scale: PNG, or JPEG at
   * `quality` (0 to 100).
   */
  capture(options: PageCaptureOptions): Promise<Buffer>;
}

export interface PageCaptureOptions {
  width: number;
  height: number;
  format?: 'png' | 'jpeg';
  quality?: number;
}

export interface ScriptOptions {
  timeLimitMs?: number;
}

/** A page script that passed its time limit. */
export class ScriptTimeoutError extends Error {
  constructor(readonly timeLimitMs: number) {
    super(`页面脚本 ${Math.round(timeLimitMs / 1000)} 秒内未返回`);
    this.name = 'ScriptTimeoutError';
  }
}

/** A page script whose window closed before it settled. */
export class ScriptWindowClosedError extends Error {
  constructor() {
    super('窗口已关闭，页面脚本未返回');
    this.name = 'ScriptWindowClosedError';
  }
}

export interface WebContents {
  readonly id: number;
  getURL(): string;
  getTitle(): string;
  isDestroyed(): boolean;
  /** Push a message to the page on a channel (reaches the bridge's subscribers). */
  send(channel: string, ...args: unknown[]): void;
  /**
   * Run a script in the page's own script world and answer its (serialisable) value, copied by the
   * engine (page globals play no part in it). Fails when the window closes before it settles, and,
   * with `timeLimitMs`, when it has not settled by then (`ScriptTimeoutError`; where the engine
   * can, it stops the script's own run at the limit).
   */
  executeJavaScript<T = unknown>(code: string, userGesture?: boolean, options?: ScriptOptions): Promise<T>;
  /**
   * Register the rule for pages' new-window requests. Allowed requests of a window created with
   * `allowPopups` become real pop-ups (announced by 'did-create-window'); of any other window, a new
   * window loading the address.
   */
  setWindowOpenHandler(handler: (details: WindowOpenDetails) => { action: 'deny' } | { action: 'allow' }): void;
  on(event: 'before-input-event', listener: (e: { preventDefault(): void }, input: InputEvent) => void): void;
  on(event: 'did-finish-load' | 'dom-ready' | 'destroyed', listener: () => void): void;
  on(event: 'did-fail-load', listener: (e: unknown, errorCode: number, errorDescription: string, url: string) => void): void;
  on(event: 'did-navigate', listener: (e: unknown, url: string) => void): void;
  /** A page of this window opened a pop-up that its open handler allowed: the pop-up's own window. */
  on(event: 'did-create-window', listener: (window: ShellWindow, details: WindowOpenDetails) => void): void;
  isDevToolsOpened(): boolean;
  openDevTools(): void;
  closeDevTools(): void;
  toggleDevTools(): void;
  /** The page below its own scripts (document tree, file inputs, clicks). */
  readonly pageActions: PageActions;
  readonly session: ShellSession;
  /** Reload the current page. */
  reload(): void;
}

export interface WindowOptions {
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  x?: number;
  y?: number;
  title?: string;
  backgroundColor?: string;
  /** false: created hidden until `show()` (headless engines keep it invisible regardless). */
  show?: boolean;
  frame?: boolean;
  transparent?: boolean;
  resizable?: boolean;
  maximizable?: boolean;
  alwaysOnTop?: boolean;
  skipTaskbar?: boolean;
  /** false: the window never takes the keyboard focus (clicks and shows leave it where it was). */
  focusable?: boolean;
  hasShadow?: boolean;
  icon?: string;
  /** Session partition: undefined is the default session; "persist:NAME" survives restarts. */
  partition?: string;
  /** Carry the bridge object (main, pet and remote-control windows only). */
  bridge?: boolean;
  /**
   * Pages' new-window requests that the open handler allows open real pop-ups: `window.open`
   * answers the new window and the pop-up keeps its `opener`. Each pop-up is a window of the same
   * session, never with the bridge, and allows pop-ups in turn. Ignored for bridge windows, whose
   * new-window requests never open a window the page can reach.
   */
  allowPopups?: boolean;
  /** Render offscreen: never shown to the user. */
  offscreen?: boolean;
}

export type AlwaysOnTopLevel = 'normal' | 'floating' | 'pop-up-menu' | 'screen-saver';

export type WindowEvent =
  | 'ready-to-show'
  | 'show'
  | 'hide'
  | 'focus'
  | 'blur'
  | 'close'
  | 'closed'
  | 'maximize'
  | 'unmaximize'
  | 'minimize'
  | 'restore'
  | 'resize'
  | 'move';

export interface ShellWindow {
  readonly id: number;
  readonly webContents: WebContents;
  readonly options: Readonly<WindowOptions>;
  loadURL(url: string): Promise<void>;
  loadFile(filePath: string, options?: { query?: Record<string, string> }): Promise<void>;
  show(): void;
  /** Show the window without giving it the keyboard focus. */
  showInactive(): void;
  hide(): void;
  focus(): void;
  isVisible(): boolean;
  isFocused(): boolean;
  minimize(): void;
  isMinimized(): boolean;
  restore(): void;
  maximize(): void;
  unmaximize(): void;
  isMaximized(): boolean;
  close(): void;
  destroy(): void;
  isDestroyed(): boolean;
  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>): void;
  setSize(width: number, height: number): void;
  setPosition(x: number, y: number): void;
  setTitle(title: string): void;
  getTitle(): string;
  /** `level` "screen-saver" stays above full-screen applications too. */
  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel): void;
  setOpacity(opacity: number): void;
  /** `forward`: clicks pass through, but the page still sees the mouse move. */
  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void;
  on(event: WindowEvent, listener: () => void): void;
  once(event: WindowEvent, listener: () => void): void;
  off(event: WindowEvent, listener: () => void): void;
}

export interface WindowsApi {
  /** The script every window created with `bridge: true` runs before its pages' own scripts. */
  setBridgeScript(source: string): void;
  /** Called with the local paths the layer's file chooser handed to a page's file input. */
  onFilesPicked(listener: (window: ShellWindow | undefined, paths: string[]) => void): void;
  /**
   * Which top-frame addresses of a bridge window may receive pushes and picked-file paths; a bridge
   * window that has navigated elsewhere gets neither. Default: every address.
   */
  setBridgePagePolicy(policy: (url: string) => boolean): void;
  create(options: WindowOptions): ShellWindow;
  all(): ShellWindow[];
  fromId(id: number): ShellWindow | undefined;
  fromWebContents(webContents: WebContents): ShellWindow | undefined;
  focused(): ShellWindow | undefined;
}

export interface ProtocolRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** The window whose page asked; undefined when the engine cannot tell. */
  window?: ShellWindow;
  /** Address of the frame that asked ("" when unknown). */
  frameUrl?: string;
}

/** A scheme handler answers like the fetch interface: a Response (or a promise of one). */
export type ProtocolHandler = (request: ProtocolRequest) => Response | Promise<Response>;

export interface SchemePrivileges {
  standard?: boolean;
  secure?: boolean;
  supportFetchAPI?: boolean;
  stream?: boolean;
  bypassCSP?: boolean;
  corsEnabled?: boolean;
}

export interface ClearStorageOptions {
  storages?: Array<'cookies' | 'localstorage' | 'indexdb' | 'serviceworkers' | 'cachestorage' | 'filesystem' | 'shadercache' | 'websql'>;
}

export interface ShellSession {
  /** Partition name; "" for the default session. */
  readonly partition: string;
  readonly persistent: boolean;
  /** Folder of its stored data on disk (empty for in-memory sessions). */
  readonly storagePath: string;
  setUserAgent(userAgent: string): void;
  getUserAgent(): string;
  /** Serve a scheme in this session's pages. */
  handleProtocol(scheme: string, handler: ProtocolHandler): void;
  unhandleProtocol(scheme: string): void;
  /** Answers which storage kinds were really cleared; a kind it cannot clear is not listed. */
  clearStorageData(options?: ClearStorageOptions): Promise<string[]>;
  /** The HTTP cache, cached HTTP authentication, the host-name cache: each rejects when it cannot really be cleared. */
  clearCache(): Promise<void>;
  clearAuthCache(): Promise<void>;
  clearHostResolverCache(): Promise<void>;
  /** Cookies of this session, for tests and the wipe. */
  getCookies(url?: string): Promise<Array<{ name: string; value: string; domain: string; path: string }>>;
  /**
   * The origins whose pages may capture the microphone without asking; pages of every other origin
   * of this session are refused. Replaces the list given before.
   */
  setMicrophoneOrigins(origins: string[]): void;
  /** Install the handler for pages' display-capture requests; null removes it. */
  setDisplayMediaRequestHandler(
    handler: ((request: { frameUrl: string }, callback: (streams: { video?: DesktopSource; audio?: 'loopback' } | null) => void) => void) | null,
  ): void;
}

export interface SessionsApi {
  readonly defaultSession: ShellSession;
  fromPartition(partition: string): ShellSession;
}

export interface ProtocolApi {
  /** Declare privileged schemes; only before the application is ready. */
  registerSchemesAsPrivileged(schemes: Array<{ scheme: string; privileges: SchemePrivileges }>): void;
  privilegedSchemes(): ReadonlyArray<{ scheme: string; privileges: SchemePrivileges }>;
}

export interface GlobalShortcutApi {
  /** Answers false when the accelerator cannot be registered (held elsewhere, or not available). */
  register(accelerator: string, callback: () => void): boolean;
  isRegistered(accelerator: string): boolean;
  unregister(accelerator: string): void;
  unregisterAll(): void;
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  properties?: Array<'openFile' | 'openDirectory' | 'multiSelections' | 'createDirectory'>;
  filters?: Array<{ name: string; extensions: string[] }>;
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
  /**
   * Set (with `canceled` true) when no chooser could open at all, so the user never chose: "no-program"
   * when the machine has no chooser program, "no-display" when there is no screen to show one on.
   */
  unavailable?: ChooserUnavailable;
}

export type ChooserUnavailable = 'no-program' | 'no-display';

export interface DialogApi {
  showOpenDialog(window: ShellWindow | undefined, options: OpenDialogOptions): Promise<OpenDialogResult>;
}

export interface ShellApi {
  /** Hand an address to the system's default handler (browser, mail program). */
  openExternal(url: string): Promise<void>;
  /** Open a file or folder with the system's handler; answers "" or an error text. */
  openPath(path: string): Promise<string>;
  showItemInFolder(path: string): void;
}

export interface ScreenApi {
  getPrimaryDisplay(): Display;
  getAllDisplays(): Display[];
  /** The mouse cursor's position in screen pixels; undefined (or no method) when this machine cannot tell. */
  getCursorScreenPoint?(): Promise<{ x: number; y: number } | undefined>;
}

export interface DesktopSource {
  id: string;
  name: string;
  display_id: string;
  /**
   * The source's picture as PNG bytes, at the screen's own size (its pixels are the mouse's
   * coordinates). Absent where this machine cannot take one.
   */
  picture?(): Promise<Buffer>;
}

export interface DesktopCapturerApi {
  getSources(options: { types: Array<'screen' | 'window'>; thumbnailSize?: { width: number; height: number } }): Promise<DesktopSource[]>;
}

/**
 * The operating system's secure storage: texts sealed with a key bound to the user's account.
 * Availability is asked afresh every time (the keyring may come and go).
 */
export interface SecureStorageApi {
  isEncryptionAvailable(): Promise<boolean>;
  encryptString(text: string): Promise<Buffer>;
  decryptString(data: Buffer): Promise<string>;
  /** The platform's own name of the facility, for messages ("Secret Service" on Linux). */
  readonly facilityName: string;
}

export interface Platform {
  readonly app: AppApi;
  readonly ipc: IpcMain;
  readonly windows: WindowsApi;
  readonly sessions: SessionsApi;
  readonly protocol: ProtocolApi;
  readonly globalShortcut: GlobalShortcutApi;
  readonly dialog: DialogApi;
  readonly shell: ShellApi;
  readonly screen: ScreenApi;
  readonly desktopCapturer: DesktopCapturerApi;
  readonly secureStorage: SecureStorageApi;
}
