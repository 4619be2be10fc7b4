import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { coverOtherSiteFrames } from './captureGuard.js';
import type { CdpSession } from './cdp.js';
import { answerWire, pageMessages, toPageWire, type PageMessage } from './codec.js';
import type { HostedTarget } from './host.js';
import type { ChromiumSession } from './session.js';
import { buildShim, pushExpression, REPLIES_FUNCTION, REPLY_FUNCTION, SHELL_BINDING } from './shim.js';
import { createDebuggerPageActions, type Debugger } from './pageActions.js';
import { withinScriptLimits } from '../scriptLimits.js';
import { traceMark } from '../startupTrace.js';
import { ScriptTimeoutError, ScriptWindowClosedError } from '../types.js';
import { APP_WINDOW_MARK } from './launch.js';
import type {
  AlwaysOnTopLevel,
  InputEvent,
  IpcEvent,
  IpcMain,
  PageDialog,
  PageActions,
  Rectangle,
  ScriptOptions,
  ShellSession,
  ShellWindow,
  WebContents,
  WindowEvent,
  WindowOpenDetails,
  WindowOptions,
} from '../types.js';

/** What a window needs of the engine that made it. */
/** Answers longer than this take the page server's road when the page is on it. */
const LARGE_ANSWER_CHARS = 64 * 1024;
/** How long a closed page's target may take to report itself gone before the window counts as closed. */
const CLOSE_CONFIRM_MS = 5000;
/** The longest a new window's page goes without its session's schemes (see `schemesOn`). */
const SCHEMES_AFTER_MS = 3000;
/** The longest the start page's held scripts wait for the page to commit before they go anyway. */
const START_COMMIT_MS = 10_000;

export interface EngineCore {
  readonly ipc: IpcMain;
  readonly headless: boolean;
  log(line: string): void;
  logOnce(key: string, line: string): void;
  bridgeScript(): string;
  /**
   * An address on the start page's own server that the start page fetches (POST) once the layer's
   * script and the bridge are in it, so its server can let the page's held scripts go at once.
   */
  startAnnounce(): string | undefined;
  /** Where the page debugger can be reached, for the developer-tools note. */
  devToolsHint(): string;
  /** May a bridge window showing this address receive pushes and picked-file paths? */
  bridgePageAllowed(url: string): boolean;
  /** Schemes the pages' fetch may request (privileged with the fetch interface). */
  fetchSchemes(): string[];
  /** An address on the page's own origin where a large answer waits for it, or undefined (see `setLargeAnswerRoad`). */
  largeAnswer(wire: string, pageUrl: string): string | undefined;
  askDialog(win: ChromiumWindow, dialog: PageDialog & { url: string }): Promise<{ accept: boolean; promptText?: string }>;
  chooseForInput(win: ChromiumWindow, request: { multiple: boolean; accept: string }): Promise<string[]>;
  filesPicked(win: ChromiumWindow, paths: string[]): void;
  keyPressed(win: ChromiumWindow, input: InputEvent): void;
  windowGone(win: ChromiumWindow): void;
  createWindow(options: WindowOptions): ShellWindow;
  /** List a pop-up target the browser opened for `opener` as a window of the opener's session. */
  adoptPopup(opener: ChromiumWindow, targetId: string, options: WindowOptions): ChromiumWindow;
  noteScreen(screen: { width: number; height: number; availWidth: number; availHeight: number; availLeft: number; availTop: number; scale: number }): void;
}

/**
 * The start page's note to its server that the layer's script (and, for a bridge window, the bridge)
 * ran in it: only in the page's own top frame on that server's origin.
 */
function announceScript(url: string, bridge: boolean): string {
  const origin = new URL(url).origin;
  return `(function (url, origin) {
  try {
    if (window.top !== window || location.origin !== origin || typeof window.__kyShellReplies !== 'function'${bridge ? " || window.kyDorva === undefined" : ''}) return;
    fetch(url, { method: 'POST', cache: 'no-store' }).catch(function () {});
  } catch (e) {}
})(${JSON.stringify(url)}, ${JSON.stringify(origin)});
`;
}

interface FrameContext {
  frameId: string;
  isDefault: boolean;
}

const NET_ERRORS: Record<string, number> = {
  'net::ERR_ABORTED': -3,
  'net::ERR_FILE_NOT_FOUND': -6,
  'net::ERR_TIMED_OUT': -7,
  'net::ERR_CONNECTION_REFUSED': -102,
  'net::ERR_NAME_NOT_RESOLVED': -105,
  'net::ERR_INTERNET_DISCONNECTED': -106,
  'net::ERR_ADDRESS_UNREACHABLE': -109,
  'net::ERR_UNKNOWN_URL_SCHEME': -302,
  'net::ERR_INVALID_URL': -300,
};

/** Parse "#rrggbb" / "#rgb" / "#aarrggbb" into the protocol's colour. */
export function parseColor(text: string | undefined): { r: number; g: number; b: number; a: number } | undefined {
  if (!text) return undefined;
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(text.trim());
  if (!m) return undefined;
  let hex = m[1];
  if (hex.length === 3) hex = hex.replace(/./g, (c) => c + c);
  let a = 1;
  if (hex.length === 8) {
    a = parseInt(hex.slice(0, 2), 16) / 255;
    hex = hex.slice(2);
  }
  return { r: parseInt(hex.slice(0, 2), 16), g: parseInt(hex.slice(2, 4), 16), b: parseInt(hex.slice(4, 6), 16), a };
}

let nextWindowId = 1;

/**
 * One window: one page target of the session's browser with its own debugging session. Calls made
 * before the page exists wait for it, so `create` can answer at once as a desktop shell does.
 */
export class ChromiumWindow implements ShellWindow, HostedTarget {
  readonly id = nextWindowId++;
  readonly webContents: WebContents;
  readonly options: Readonly<WindowOptions>;
  readonly internal: boolean;
  /** The browser opens this window's pop-ups itself, and the layer adopts them (never with the bridge). */
  readonly popups: boolean;
  targetId = '';
  private cdp: CdpSession | undefined;
  private readonly ready: Promise<CdpSession>;
  private readonly scriptsReady: Promise<void>;
  /** Set while the start page's address and contexts are being learnt (see `placeInStartPage`). */
  private startPlacing: Promise<void> | undefined;
  private readonly resolveScripts: (done: Promise<unknown>) => void;
  private readonly events = new EventEmitter();
  private readonly wcEvents = new EventEmitter();
  private readonly contexts = new Map<number, FrameContext>();
  private readonly frames = new Map<string, string>();
  /** Answers not yet sent, by the page context that asked: [seq, ok, wire] each. */
  private outbox = new Map<number, Array<[number, boolean, string]>>();
  private outboxQueued = false;
  private destroyed = false;
  private gone = false;
  private visible: boolean;
  private focused = false;
  private maximized = false;
  private minimized = false;
  private title: string;
  private pageTitle = '';
  private url = '';
  private bounds: Rectangle;
  private windowId: number | undefined;
  private readyShown = false;
  private openHandler: ((d: WindowOpenDetails) => { action: 'deny' } | { action: 'allow' }) | undefined;
  private pushChain: Promise<unknown>;
  private loadWaiters: Array<{ loaderId: string; resolve: () => void; reject: (e: Error) => void }> = [];
  private userAgent = '';
  private fetchPatterns = '';
  /**
   * Whether the session's schemes are served to this page's elements yet. The debugger's request
   * interception slows every request of the page, the start page's own script too, so a new window
   * turns it on at its first load, when one of its pages asks (a picture of a scheme failed before),
   * or after `SCHEMES_AFTER_MS`, whichever comes first. The pages' fetch of a scheme does not wait
   * for it: that goes through the layer's script.
   */
  private schemesOn: Promise<void> | undefined;
  private schemesTimer: NodeJS.Timeout | undefined;
  private readonly pageActions: PageActions;
  /** The address the browser's start-up page is already loading, until a load claims it. */
  private startupLoading: string | undefined;
  private firstLoad: (() => void) | undefined;

  constructor(
    private readonly engine: EngineCore,
    readonly shellSession: ChromiumSession,
    options: WindowOptions,
    internal = false,
    /** A pop-up target the browser opened already: this window takes it instead of making one. */
    private readonly adopted?: string,
  ) {
    this.options = { ...options };
    this.internal = internal;
    this.popups = !!options.allowPopups && !options.bridge && !internal;
    this.visible = options.show !== false && !options.offscreen;
    this.title = options.title ?? '';
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width ?? 800, height: options.height ?? 600 };
    this.events.setMaxListeners(0);
    this.wcEvents.setMaxListeners(0);
    this.pageActions = createDebuggerPageActions(new ChromiumDebugger(this));
    this.webContents = this.makeWebContents();
    let settleScripts: (done: Promise<unknown>) => void = () => {};
    this.scriptsReady = new Promise<void>((resolve, reject) => (settleScripts = (done) => void done.then(() => resolve(), reject)));
    this.resolveScripts = settleScripts;
    this.ready = this.setup();
    // A set-up that fails before the scripts are sent settles them too.
    this.ready.then(
      () => undefined,
      (err: unknown) => settleScripts(Promise.reject(err)),
    );
    this.scriptsReady.catch(() => {});
    this.ready.catch((err) => {
      if (!this.destroyed) this.engine.log(`[shell] 创建窗口失败：${err instanceof Error ? err.message : String(err)}`);
      this.onTargetGone();
    });
    this.pushChain = this.ready.catch(() => undefined);
    this.noteLimits();
  }

  /** Settles once the page's own scripts are registered (before the rest of its set-up). */
  scriptsInPlace(): Promise<void> {
    return this.scriptsReady;
  }

  /** Resolves with the page's debugging session once the page is set up. */
  session(): Promise<CdpSession> {
    return this.ready;
  }

  // ---- set-up -------------------------------------------------------------------------------

  private async setup(): Promise<CdpSession> {
    const host = await this.shellSession.host();
    const browserContextId = await this.shellSession.browserContextId();
    // Every shown window of a headed run is an application window, without tab strip and address bar.
    const appStyle = !this.engine.headless && !this.options.offscreen;
    const { targetId, loading } = this.adopted
      ? { targetId: this.adopted, loading: undefined }
      : await host.newTarget({ browserContextId, background: !this.visible, appStyle });
    this.startupLoading = loading;
    if (this.destroyed) {
      (await host.root()).post('Target.closeTarget', { targetId });
      throw new Error('window closed before it was shown');
    }
    this.targetId = targetId;
    host.register(this);
    const cdp = await host.attach(this.targetId);
    traceMark('first target attached');
    this.cdp = cdp;
    this.listen(cdp);
    const bridge = !!this.options.bridge;
    const color = parseColor(this.options.backgroundColor);
    const schemes = this.engine.fetchSchemes();
    const shim = buildShim({ binding: SHELL_BINDING, bridge, fetchSchemes: schemes, dialog: this.internal, popups: this.popups });
    const bridgeScript = bridge ? this.engine.bridgeScript() : '';
    // The page's scripts go first: a document created once they are registered runs them. The start
    // page the browser was launched on may have come before them (its server answers it at once and
    // holds its scripts instead): there they run at once, and its held scripts wait for that.
    const runImmediately = !!loading;
    const scripts: Array<Promise<unknown>> = [
      cdp.send('Runtime.addBinding', { name: SHELL_BINDING }),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: shim, runImmediately }),
      coverOtherSiteFrames(cdp),
    ];
    if (bridgeScript) scripts.push(cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: bridgeScript, runImmediately }));
    // The start page tells its server itself when these are in it, which is often well before the
    // browser answers these commands; the script comes off again once the start page has them.
    const announce = runImmediately ? this.engine.startAnnounce() : undefined;
    const announcing = announce
      ? cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: announceScript(announce, bridge), runImmediately }).then((r) => String(r?.identifier ?? ''))
      : undefined;
    const steps: Array<Promise<unknown>> = [
      ...scripts,
      cdp.send('Page.enable'),
      cdp.send('Runtime.enable'),
      // With the runtime events on, the engine records a full stack, source positions and all, for
      // every error a page makes, in case it goes uncaught: React makes a handful while its module
      // loads, and reading the positions of the first script again cost it some 25 ms. The layer
      // reads no stack from the page. (Sent after the enable, which it needs; an engine without it
      // simply keeps its stacks.)
      cdp.send('Runtime.setMaxCallStackSizeToCapture', { size: 0 }).catch(() => {}),
      cdp.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      cdp.send('Page.setInterceptFileChooserDialog', { enabled: true }),
    ];
    const placed = runImmediately ? this.placeInStartPage(cdp, shim, bridgeScript, announcing) : undefined;
    // Until the start page's address and contexts are known, its bridge requests wait (the page may
    // run before the layer has them, once the page has told its server that its scripts are in it).
    if (placed) this.startPlacing = placed.finally(() => (this.startPlacing = undefined));
    this.resolveScripts(Promise.all(placed ? [...scripts, placed] : scripts).then(() => traceMark('bridge script in place')));
    if (color) steps.push(cdp.send('Emulation.setDefaultBackgroundColorOverride', { color }));
    // A pop-up's page may have loaded already: its schemes are served at once.
    if (this.adopted) steps.push(this.schemesDue());
    else {
      this.schemesTimer = setTimeout(() => void this.schemesDue().catch(() => {}), SCHEMES_AFTER_MS);
      this.schemesTimer.unref?.();
    }
    steps.push(this.shellSession.applyMicrophone(host));
    steps.push(this.shellSession.applyDownloads(host).catch((err) => this.engine.log(`[shell] 下载设置失败：${err instanceof Error ? err.message : String(err)}`)));
    const ua = this.shellSession.getUserAgentOverride();
    if (ua) steps.push(this.applyUserAgent(ua, cdp));
    steps.push(this.initWindowBounds(cdp));
    await Promise.all(steps);
    if (this.adopted) await this.catchUp(cdp, shim);
    return cdp;
  }

  /**
   * A pop-up runs before the layer reaches it: its document may have committed before the layer's
   * script was registered, and its address was set before the page events were on.
   */
  private async catchUp(cdp: CdpSession, shim: string): Promise<void> {
    // The script ends at once where it ran already (it takes the binding off the page).
    await cdp.send('Runtime.evaluate', { expression: shim }).catch(() => {});
    await this.catchUpFrame(cdp);
  }

  /**
   * The start page may have committed before this session reached it, or in a renderer that had
   * not yet been given the session's scripts: once it has committed, it gets whatever of the
   * layer's scripts it lacks, before its held scripts are let through. Its address comes from the
   * frame tree (asked after the page events were turned on, so nothing falls between): the bridge's
   * sender check needs it from the page's first call on.
   */
  private async placeInStartPage(cdp: CdpSession, shim: string, bridgeScript: string, announcing: Promise<string> | undefined): Promise<void> {
    await this.catchUpFrame(cdp);
    await this.committed(START_COMMIT_MS);
    if (this.destroyed) return;
    const announced = await announcing?.catch(() => '');
    if (announced) void cdp.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: announced }).catch(() => {});
    const probe = async (): Promise<{ shim?: boolean; bridge?: boolean }> => {
      const r = await cdp.send('Runtime.evaluate', {
        expression: `({ shim: typeof window.__kyShellReplies === 'function', bridge: window.kyDorva !== undefined })`,
        returnByValue: true,
      });
      return r?.result?.value ?? {};
    };
    try {
      let has = await probe();
      if (!has.shim) {
        // The layer's script did not take hold there: it may have run before the page had the
        // binding, and then taken the browser's capture off without putting the grant's wrapper in
        // its place, which a second run cannot undo. The page is loaded again, now that the scripts
        // are in place for its next document (its held scripts wait for that).
        traceMark('start page loaded again');
        const again = this.navigated(START_COMMIT_MS);
        await cdp.send('Page.reload');
        await again;
        if (this.destroyed) return;
        has = await probe();
      }
      if (!has.shim) {
        // Not seen: at least the bridge then (the binding too may have missed the page; the script
        // takes it off the page again).
        await cdp.send('Runtime.addBinding', { name: SHELL_BINDING }).catch(() => {});
        await cdp.send('Runtime.evaluate', { expression: shim });
      }
      if (bridgeScript && !has.bridge) await cdp.send('Runtime.evaluate', { expression: bridgeScript });
    } catch (err) {
      this.engine.log(`[shell] 启动页的桥接脚本未能补上：${err instanceof Error ? err.message : String(err)}`);
    }
  }

  /** Settles once the main frame holds a page other than the blank one, or after `ms`. */
  private committed(ms: number): Promise<void> {
    if (this.url && this.url !== 'about:blank') return Promise.resolve();
    return this.navigated(ms);
  }

  /** Settles at the main frame's next navigation to a page other than the blank one, or after `ms`. */
  private navigated(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.wcEvents.off('did-navigate', onNavigate);
        resolve();
      };
      const onNavigate = (_event: unknown, url: string) => url !== 'about:blank' && done();
      const timer = setTimeout(done, ms);
      timer.unref?.();
      this.wcEvents.on('did-navigate', onNavigate);
    });
  }

  /** The main frame's address and load state, for a page that may have come before the page events. */
  private async catchUpFrame(cdp: CdpSession): Promise<void> {
    try {
      const { frameTree } = await cdp.send('Page.getFrameTree');
      const frame = frameTree.frame;
      const full = String(frame.url) + (frame.urlFragment ?? '');
      if (!this.frames.has(frame.id)) this.frames.set(frame.id, full);
      if (!this.url) this.url = full;
      const state = await cdp.send('Runtime.evaluate', { expression: 'document.readyState', returnByValue: true });
      if (state?.result?.value === 'complete' && this.url !== 'about:blank' && !this.readyShown) {
        this.readyShown = true;
        this.readTitle();
        this.events.emit('ready-to-show');
      }
    } catch {}
  }

  private async initWindowBounds(cdp: CdpSession): Promise<void> {
    try {
      const { windowId, bounds } = await cdp.send('Browser.getWindowForTarget');
      this.windowId = windowId;
      if (this.adopted) {
        // A pop-up keeps the size its page asked for.
        this.bounds = { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height };
        return;
      }
      const want: Record<string, number> = { width: this.bounds.width, height: this.bounds.height };
      if (this.options.x !== undefined) want.left = this.options.x;
      if (this.options.y !== undefined) want.top = this.options.y;
      if (bounds.windowState !== 'normal') await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: want });
      const after = await cdp.send('Browser.getWindowBounds', { windowId });
      this.bounds = { x: after.bounds.left, y: after.bounds.top, width: after.bounds.width, height: after.bounds.height };
      if (!this.visible && !this.engine.headless) await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
    } catch {
      // Window bounds are a nicety; the page works without them.
    }
  }

  private noteLimits(): void {
    if (this.engine.headless || this.internal) return;
    if (this.options.frame === false) this.engine.logOnce('frame', '[shell] 浏览器引擎无法创建无边框窗口：窗口保留系统边框（页面自绘的标题栏照常工作）');
    if (this.options.transparent) this.engine.logOnce('transparent', '[shell] 浏览器引擎无法创建透明窗口：窗口以不透明背景显示');
    if (this.options.alwaysOnTop) this.setAlwaysOnTop(true);
    if (this.options.skipTaskbar) this.engine.logOnce('taskbar', '[shell] 浏览器引擎无法让窗口不进任务栏：窗口照常出现在任务栏');
    if (this.options.focusable === false) this.engine.logOnce('focusable', '[shell] 浏览器引擎无法创建不可获得焦点的窗口：点击窗口会让它获得焦点');
  }

  /** From now on the session's schemes are served to this page; settles once they are. */
  private schemesDue(): Promise<void> {
    if (!this.schemesOn) {
      clearTimeout(this.schemesTimer);
      this.schemesOn = this.serveSchemes();
    }
    return this.schemesOn;
  }

  /** Serve the session's schemes in this page (called again when the session's schemes change). */
  async applySchemes(): Promise<void> {
    // Until they are due nothing is served; `schemesDue` then serves the set of that moment.
    if (this.schemesOn) await this.serveSchemes();
  }

  private async serveSchemes(): Promise<void> {
    const cdp = this.cdp;
    if (!cdp) return;
    const schemes = [...this.shellSession.schemes()].sort();
    const key = schemes.join(',');
    if (key === this.fetchPatterns) return;
    this.fetchPatterns = key;
    if (schemes.length === 0) await cdp.send('Fetch.disable').catch(() => {});
    else await cdp.send('Fetch.enable', { patterns: schemes.map((s) => ({ urlPattern: `${s}:*`, requestStage: 'Request' })) });
  }

  async applyUserAgent(userAgent: string, cdp: CdpSession | undefined = this.cdp): Promise<void> {
    if (!cdp || userAgent === this.userAgent) return;
    this.userAgent = userAgent;
    await cdp.send('Emulation.setUserAgentOverride', { userAgent });
  }

  // ---- page events ----------------------------------------------------------------------------

  private listen(cdp: CdpSession): void {
    cdp.on('detached', () => this.onTargetGone());
    cdp.on('Runtime.executionContextCreated', ({ context }: any) => {
      const aux = context.auxData ?? {};
      if (aux.frameId) this.contexts.set(context.id, { frameId: aux.frameId, isDefault: !!aux.isDefault });
    });
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }: any) => this.contexts.delete(executionContextId));
    cdp.on('Runtime.executionContextsCleared', () => this.contexts.clear());
    cdp.on('Page.frameNavigated', ({ frame }: any) => {
      const full = String(frame.url) + (frame.urlFragment ?? '');
      this.frames.set(frame.id, full);
      if (!frame.parentId) {
        this.url = full;
        this.pageTitle = '';
        this.wcEvents.emit('did-navigate', {}, full);
      }
    });
    cdp.on('Page.navigatedWithinDocument', ({ frameId, url }: any) => {
      this.frames.set(frameId, url);
      if (frameId === this.targetId) this.url = url;
    });
    cdp.on('Page.frameDetached', ({ frameId }: any) => this.frames.delete(frameId));
    cdp.on('Page.lifecycleEvent', ({ frameId, name }: any) => {
      if (frameId !== this.targetId) return;
      const real = this.url !== '' && this.url !== 'about:blank' && !this.url.startsWith(APP_WINDOW_MARK);
      if (name === 'DOMContentLoaded' && real) {
        this.readTitle();
        this.wcEvents.emit('dom-ready');
      }
      if (name === 'load') {
        if (real) void this.schemesDue().catch(() => {});
        if (real) this.firstLoad?.();
        if (real) this.wcEvents.emit('did-finish-load');
        // Any main-frame load ends the loads still waited for: a page that replaced itself by script
        // before its own load event (a sign-in redirect, say) never sends that event.
        for (const w of this.loadWaiters) w.resolve();
        this.loadWaiters = [];
        if (real) this.readScreenOnce();
        if (real) this.readTitle();
      }
      if ((name === 'firstPaint' || name === 'firstContentfulPaint' || name === 'load') && real && !this.readyShown) {
        this.readyShown = true;
        this.events.emit('ready-to-show');
      }
    });
    cdp.on('Runtime.bindingCalled', (e: any) => this.onBinding(e));
    cdp.on('Page.javascriptDialogOpening', (e: any) => this.onDialog(e));
    cdp.on('Page.fileChooserOpened', (e: any) => this.onFileChooser(e));
    cdp.on('Fetch.requestPaused', (e: any) => this.onSchemeRequest(e));
  }

  onTargetInfo(info: { title: string; url: string }): void {
    // Without a <title> the browser reports the address (or its host) as the title: not a page title.
    const t = info.title ?? '';
    const bare = (info.url ?? '').replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
    if (!t || t === info.url || bare.startsWith(t) || t === 'about:blank' || t.startsWith('data:')) return;
    this.notePageTitle(t);
  }

  private notePageTitle(t: string): void {
    if (!t || t === this.pageTitle) return;
    this.pageTitle = t;
    this.title = t;
  }

  private readTitle(): void {
    this.cdp
      ?.send('Runtime.evaluate', { expression: 'document.title', returnByValue: true })
      .then((r) => typeof r?.result?.value === 'string' && this.notePageTitle(r.result.value))
      .catch(() => {});
  }

  onPopup(targetId: string): void {
    if (this.popups && !this.destroyed) void this.adoptPopup(targetId);
    else void this.catchPopup(targetId);
  }

  /** The address a pop-up target is loading, once it has one (about:blank when none comes). */
  private async popupUrl(targetId: string): Promise<string> {
    const root = await (await this.shellSession.host()).root();
    return new Promise<string>((resolve) => {
      const done = (u: string) => {
        clearTimeout(timer);
        root.off('Target.targetInfoChanged', onInfo);
        resolve(u);
      };
      const onInfo = ({ targetInfo }: any) => {
        if (targetInfo.targetId === targetId && targetInfo.url && targetInfo.url !== 'about:blank') done(targetInfo.url);
      };
      const timer = setTimeout(() => done('about:blank'), 3000);
      root.on('Target.targetInfoChanged', onInfo);
      // The address may have been set before this listener was on.
      root
        .send('Target.getTargetInfo', { targetId })
        .then(({ targetInfo }: any) => onInfo({ targetInfo }))
        .catch(() => {});
    });
  }

  /** A page opened a window past the page-side rule (a form target, a context menu): close it, hand its address on. */
  private async catchPopup(targetId: string): Promise<void> {
    const url = await this.popupUrl(targetId);
    (await (await this.shellSession.host()).root()).post('Target.closeTarget', { targetId });
    this.handleOpen(url, 'new-window');
  }

  /** The browser opened a real pop-up (its page holds it as the opener's window): take it as a window. */
  private async adoptPopup(targetId: string): Promise<void> {
    const child = this.engine.adoptPopup(this, targetId, { partition: this.options.partition, allowPopups: true, show: true });
    const url = await this.popupUrl(targetId);
    const details: WindowOpenDetails = { url, disposition: 'new-window' };
    if (child.isDestroyed()) return;
    if (this.decide(details).action !== 'allow') {
      child.destroy();
      return;
    }
    this.wcEvents.emit('did-create-window', child, details);
  }

  private lastCrashReload = -Infinity;

  /**
   * The page's process died (out of memory, say): the window stays and its page is loaded again, once
   * per minute at most, so a page that dies at every load is not reloaded in a loop.
   */
  onCrash(): void {
    if (this.destroyed) return;
    const now = Date.now();
    if (now - this.lastCrashReload < 60_000) {
      this.engine.log(`[shell] 窗口 ${this.id} 的页面进程再次崩溃，不再重新加载`);
      return;
    }
    this.lastCrashReload = now;
    this.engine.log(`[shell] 窗口 ${this.id} 的页面进程崩溃，重新加载页面`);
    void this.cdp?.send('Page.reload').catch((err: Error) => this.engine.log(`[shell] 重新加载失败：${err.message}`));
  }

  onTargetGone(): void {
    if (this.gone) return;
    this.gone = true;
    this.destroyed = true;
    clearTimeout(this.schemesTimer);
    if (this.targetId) this.shellSession.hostIfStarted()?.unregister(this.targetId);
    for (const w of this.loadWaiters) w.reject(new Error('ERR_ABORTED (-3) loading: the window was closed'));
    this.loadWaiters = [];
    this.events.emit('closed');
    this.wcEvents.emit('destroyed');
    this.engine.windowGone(this);
  }

  private context(executionContextId: number): { url: string; isMainFrame: boolean } {
    const ctx = this.contexts.get(executionContextId);
    // A context the layer cannot place is nobody's top frame.
    if (!ctx) return { url: '', isMainFrame: false };
    return { url: this.frames.get(ctx.frameId) ?? '', isMainFrame: ctx.frameId === this.targetId };
  }

  private reply(executionContextId: number, seq: number, ok: boolean, value: unknown): void {
    let wire: string;
    try {
      wire = toPageWire(value);
    } catch (err) {
      ok = false;
      wire = toPageWire(err instanceof Error ? err.message : String(err));
    }
    this.replyWire(executionContextId, seq, ok, wire);
  }

  /** Sends an answer already in the page's text. */
  private replyWire(executionContextId: number, seq: number, ok: boolean, wire: string): void {
    // A large answer waits for the page on its own server ("U" and the address): carried through the
    // debugger it would cost far more than the page's fetch of it.
    if (wire.length > LARGE_ANSWER_CHARS) {
      // The server keeps the JSON alone; the reply names its form ("P" or "E") before the address.
      const address = this.engine.largeAnswer(wire.slice(1), this.context(executionContextId).url);
      if (address) wire = 'U' + wire[0] + address;
    }
    let batch = this.outbox.get(executionContextId);
    if (!batch) this.outbox.set(executionContextId, (batch = []));
    batch.push([seq, ok, wire]);
    // Answers made in the same turn (the requests of one message from the page, say) leave together.
    if (!this.outboxQueued) {
      this.outboxQueued = true;
      queueMicrotask(() => this.sendReplies());
    }
  }

  private sendReplies(): void {
    const all = this.outbox;
    this.outbox = new Map();
    this.outboxQueued = false;
    // Answers go as arguments of a call, not inside script text: they are then neither escaped
    // twice nor compiled as a script by the page.
    for (const [executionContextId, batch] of all) {
      if (batch.length === 1) {
        const [seq, ok, wire] = batch[0];
        this.cdp?.post('Runtime.callFunctionOn', { functionDeclaration: REPLY_FUNCTION, executionContextId, arguments: [{ value: seq }, { value: ok }, { value: wire }] });
      } else {
        this.cdp?.post('Runtime.callFunctionOn', { functionDeclaration: REPLIES_FUNCTION, executionContextId, arguments: [{ value: batch }] });
      }
    }
  }

  private onBinding(call: { name: string; payload: string; executionContextId: number }): void {
    if (call.name !== SHELL_BINDING) return;
    // Calls of one page come in order: those made while the start page is being placed keep it.
    const placing = this.startPlacing;
    if (placing) {
      const later = () => this.onBinding(call);
      void placing.then(later, later);
      return;
    }
    const { payload, executionContextId } = call;
    let messages: PageMessage[];
    try {
      messages = pageMessages(payload);
    } catch {
      return;
    }
    // What the page sent in one turn comes together, in the order it was sent.
    for (const m of messages) {
      if (m.ok) this.onPageMessage(m.message, executionContextId);
      // A request that cannot be decoded is still answered, so the page's promise never hangs.
      else if (Number.isFinite(m.seq)) this.reply(executionContextId, m.seq, false, `请求无法解码：${m.error}`);
    }
  }

  private onPageMessage(msg: any, executionContextId: number): void {
    if (!msg || typeof msg !== 'object') return;
    const seq = Number(msg.seq);
    const frame = this.context(executionContextId);
    switch (msg.t) {
      case 'bridge': {
        const m = msg.message;
        if (!this.options.bridge || !m || typeof m.channel !== 'string') {
          this.reply(executionContextId, seq, false, 'bridge unavailable');
          return;
        }
        const event: IpcEvent = { sender: { window: this, webContents: this.webContents, url: frame.url, isMainFrame: frame.isMainFrame } };
        if (m.type === 'send') {
          this.engine.ipc.send(event, m.channel, m.arg);
          this.reply(executionContextId, seq, true, undefined);
        } else {
          this.engine.ipc.invoke(event, m.channel, m.arg, answerWire).then(
            (wire) => this.replyWire(executionContextId, seq, true, wire as string),
            (err) => this.reply(executionContextId, seq, false, err instanceof Error ? err.message : String(err)),
          );
        }
        return;
      }
      case 'key': {
        const input: InputEvent = {
          type: msg.type === 'keyUp' ? 'keyUp' : 'keyDown',
          key: String(msg.key ?? ''),
          code: String(msg.code ?? ''),
          control: !!msg.control,
          shift: !!msg.shift,
          alt: !!msg.alt,
          meta: !!msg.meta,
        };
        // The key has already reached the page: a listener's preventDefault cannot hold it back here.
        this.wcEvents.emit('before-input-event', { preventDefault() {} }, input);
        if (input.type === 'keyDown') this.engine.keyPressed(this, input);
        return;
      }
      case 'focus':
        if (this.focused !== !!msg.on) {
          this.focused = !!msg.on;
          this.events.emit(this.focused ? 'focus' : 'blur');
        }
        return;
      case 'resize':
        void this.refreshBounds();
        return;
      case 'open':
        this.handleOpen(String(msg.url ?? ''), String(msg.disposition ?? 'new-window'));
        return;
      case 'display-media':
        this.shellSession.displayMediaRequest(frame.url).then(
          (answer) => this.reply(executionContextId, seq, true, answer),
          () => this.reply(executionContextId, seq, true, { granted: false, audio: false }),
        );
        return;
      case 'scheme-fetch':
        this.shellSession.runScheme(this, String(msg.url ?? ''), String(msg.method ?? 'GET'), {}, frame.url).then(
          (answer) => this.reply(executionContextId, seq, true, answer ? { status: answer.status, headers: answer.headers, body: answer.body.toString('base64') } : { error: true }),
          () => this.reply(executionContextId, seq, true, { error: true }),
        );
        return;
      case 'schemes-on':
        this.schemesDue().then(
          () => this.reply(executionContextId, seq, true, true),
          () => this.reply(executionContextId, seq, false, 'schemes unavailable'),
        );
        return;
      case 'dialog-answer':
        this.events.emit('dialog-answer' as WindowEvent, { accept: !!msg.accept, text: String(msg.text ?? '') });
        return;
      default:
        return;
    }
  }

  private decide(details: WindowOpenDetails): { action: 'deny' } | { action: 'allow' } {
    if (!this.openHandler) return { action: 'allow' };
    try {
      return this.openHandler(details);
    } catch (err) {
      this.engine.log(`[shell] 新窗口规则出错：${err instanceof Error ? err.message : String(err)}`);
      return { action: 'deny' };
    }
  }

  private handleOpen(url: string, disposition: string): void {
    if (this.decide({ url, disposition }).action !== 'allow') return;
    const child = this.engine.createWindow({ partition: this.options.partition, width: 1000, height: 720 });
    child.loadURL(url).catch(() => {});
  }

  private async onDialog(e: { url: string; message: string; type: PageDialog['type']; defaultPrompt?: string }): Promise<void> {
    const cdp = this.cdp;
    if (!cdp) return;
    let answer: { accept: boolean; promptText?: string };
    try {
      answer = await this.engine.askDialog(this, { type: e.type, message: e.message, defaultValue: e.defaultPrompt ?? '', url: e.url });
    } catch {
      answer = { accept: false };
    }
    cdp.post('Page.handleJavaScriptDialog', { accept: answer.accept, ...(answer.promptText !== undefined ? { promptText: answer.promptText } : {}) });
  }

  private async onFileChooser(e: { mode: string; backendNodeId?: number }): Promise<void> {
    const cdp = this.cdp;
    if (!cdp || e.backendNodeId === undefined) return;
    let accept = '';
    try {
      const { object } = await cdp.send('DOM.resolveNode', { backendNodeId: e.backendNodeId });
      const r = await cdp.send('Runtime.callFunctionOn', { objectId: object.objectId, functionDeclaration: 'function(){return String(this.accept||"")}', returnByValue: true });
      accept = String(r.result?.value ?? '');
      cdp.post('Runtime.releaseObject', { objectId: object.objectId });
    } catch {}
    const paths = await this.engine.chooseForInput(this, { multiple: e.mode === 'selectMultiple', accept }).catch(() => [] as string[]);
    if (paths.length === 0) return;
    const files = paths.map((p) => {
      let size = 0;
      let lastModified = 0;
      try {
        const st = fs.statSync(p);
        size = st.size;
        lastModified = Math.round(st.mtimeMs);
      } catch {}
      return { name: path.basename(p), size, lastModified, path: p };
    });
    // The bridge learns the paths before the page sees the files, so it can answer synchronously.
    if (this.options.bridge && this.engine.bridgePageAllowed(this.url))
      await cdp.send('Runtime.evaluate', { expression: pushExpression(toPageWire({ type: 'picked', files }), this.url) }).catch(() => {});
    this.engine.filesPicked(this, paths);
    await cdp.send('DOM.setFileInputFiles', { files: paths, backendNodeId: e.backendNodeId }).catch((err) => this.engine.log(`[shell] 文件选择失败：${err.message}`));
  }

  private async onSchemeRequest(e: { requestId: string; request: { url: string; method: string; headers: Record<string, string> }; frameId?: string }): Promise<void> {
    const cdp = this.cdp;
    if (!cdp) return;
    try {
      const frameUrl = (e.frameId && this.frames.get(e.frameId)) || this.url;
      const answer = await this.shellSession.runScheme(this, e.request.url, e.request.method, e.request.headers ?? {}, frameUrl);
      if (!answer) {
        await cdp.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Failed' });
        return;
      }
      await cdp.send('Fetch.fulfillRequest', {
        requestId: e.requestId,
        responseCode: answer.status,
        responseHeaders: Object.entries(answer.headers).map(([name, value]) => ({ name, value })),
        body: answer.body.toString('base64'),
      });
    } catch {
      cdp.post('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Failed' });
    }
  }

  private screenRead = false;
  private readScreenOnce(): void {
    if (this.screenRead || this.internal) return;
    this.screenRead = true;
    this.cdp
      ?.send('Runtime.evaluate', {
        expression: '({width: screen.width, height: screen.height, availWidth: screen.availWidth, availHeight: screen.availHeight, availLeft: screen.availLeft || 0, availTop: screen.availTop || 0, scale: devicePixelRatio})',
        returnByValue: true,
      })
      .then((r) => r?.result?.value && this.engine.noteScreen(r.result.value))
      .catch(() => {});
  }

  // ---- the window ----------------------------------------------------------------------------

  async loadURL(url: string): Promise<void> {
    const cdp = await this.ready;
    if (this.destroyed) throw new Error('ERR_ABORTED (-3) loading: the window was closed');
    const pending = this.startupLoading;
    this.startupLoading = undefined;
    if (pending === url) {
      // The start-up page is on its way already (its server holds its scripts until this window was set up).
      const loaded = await new Promise<boolean>((resolve) => {
        if (this.readyShown && this.url !== 'about:blank') return resolve(true);
        const timer = setTimeout(() => resolve(false), 15_000);
        this.firstLoad = () => {
          clearTimeout(timer);
          this.firstLoad = undefined;
          resolve(true);
        };
      });
      if (loaded) return;
    }
    const result = await cdp.send('Page.navigate', { url });
    if (result.errorText) {
      const code = NET_ERRORS[result.errorText] ?? -2;
      this.wcEvents.emit('did-fail-load', {}, code, result.errorText, url);
      throw new Error(`${result.errorText.replace(/^net::/, '')} (${code}) loading '${url}'`);
    }
    if (!result.loaderId) return;
    await new Promise<void>((resolve, reject) => this.loadWaiters.push({ loaderId: result.loaderId, resolve, reject }));
  }

  loadFile(filePath: string, options?: { query?: Record<string, string> }): Promise<void> {
    const u = pathToFileURL(path.resolve(filePath));
    if (options?.query) u.search = new URLSearchParams(options.query).toString();
    return this.loadURL(u.href);
  }

  private setState(state: 'normal' | 'minimized' | 'maximized'): void {
    void this.ready
      .then(async (cdp) => {
        if (this.windowId === undefined) return;
        await cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: state } });
      })
      .catch(() => {});
  }

  private async refreshBounds(): Promise<void> {
    const cdp = this.cdp;
    if (!cdp || this.windowId === undefined) return;
    try {
      const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId: this.windowId });
      const wasMax = this.maximized;
      const wasMin = this.minimized;
      if (bounds.windowState !== 'minimized') this.bounds = { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height };
      // In headless runs the engine keeps the state this layer set; a real window reports the user's changes.
      if (!this.engine.headless) {
        this.maximized = bounds.windowState === 'maximized' || bounds.windowState === 'fullscreen';
        this.minimized = bounds.windowState === 'minimized';
        if (this.maximized !== wasMax) this.events.emit(this.maximized ? 'maximize' : 'unmaximize');
        if (this.minimized !== wasMin) this.events.emit(this.minimized ? 'minimize' : 'restore');
      }
      this.events.emit('resize');
    } catch {}
  }

  show(): void {
    if (this.destroyed) return;
    const was = this.visible;
    this.visible = true;
    if (!this.engine.headless && this.minimized) this.setState(this.maximized ? 'maximized' : 'normal');
    else if (!this.engine.headless && !was) this.setState('normal');
    this.focus();
    if (!was) this.events.emit('show');
  }

  showInactive(): void {
    if (this.destroyed) return;
    const was = this.visible;
    this.visible = true;
    // Restoring the browser window without bringing its page to the front leaves the focus where it was.
    if (!this.engine.headless && (this.minimized || !was)) this.setState(this.maximized ? 'maximized' : 'normal');
    if (!was) this.events.emit('show');
  }

  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    if (!this.engine.headless) {
      this.engine.logOnce('hide', '[shell] 浏览器引擎无法隐藏窗口：隐藏的窗口改为最小化');
      this.setState('minimized');
    }
    this.events.emit('hide');
  }

  focus(): void {
    if (this.destroyed) return;
    void this.ready
      .then(async (cdp) => {
        await cdp.send('Page.bringToFront');
        const root = await (await this.shellSession.host()).root();
        await root.send('Target.activateTarget', { targetId: this.targetId });
      })
      .catch(() => {});
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible && !this.minimized;
  }

  isFocused(): boolean {
    return this.focused;
  }

  minimize(): void {
    if (this.destroyed || this.minimized) return;
    this.minimized = true;
    this.setState('minimized');
    this.events.emit('minimize');
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  restore(): void {
    if (this.destroyed) return;
    if (this.minimized) {
      this.minimized = false;
      this.setState(this.maximized ? 'maximized' : 'normal');
      this.events.emit('restore');
    }
  }

  maximize(): void {
    if (this.destroyed || this.maximized) return;
    this.maximized = true;
    this.minimized = false;
    this.setState('maximized');
    this.events.emit('maximize');
  }

  unmaximize(): void {
    if (this.destroyed || !this.maximized) return;
    this.maximized = false;
    this.setState('normal');
    this.events.emit('unmaximize');
  }

  isMaximized(): boolean {
    return this.maximized;
  }

  close(): void {
    if (this.destroyed) return;
    this.events.emit('close');
    this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    const id = this.targetId;
    // Still being set up: the set-up closes the target it gets.
    if (!id) return this.onTargetGone();
    void this.shellSession
      .host()
      .then((h) => h.root())
      .then((root) => root.send('Target.closeTarget', { targetId: id }))
      .then(
        // The browser's word that the page is gone normally follows at once; a window asked to
        // close is not left open waiting for it.
        () => setTimeout(() => this.onTargetGone(), CLOSE_CONFIRM_MS).unref?.(),
        () => this.onTargetGone(),
      );
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  setBounds(b: Partial<Rectangle>): void {
    const next = { ...this.bounds, ...b };
    next.width = Math.max(next.width, this.options.minWidth ?? 0);
    next.height = Math.max(next.height, this.options.minHeight ?? 0);
    this.bounds = next;
    void this.ready
      .then(async (cdp) => {
        if (this.windowId === undefined) return;
        if (this.maximized || this.minimized) return;
        await cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { left: next.x, top: next.y, width: next.width, height: next.height } });
      })
      .catch(() => {});
    this.events.emit('resize');
  }

  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }

  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }

  setTitle(title: string): void {
    this.title = title;
  }

  getTitle(): string {
    return this.title;
  }

  setAlwaysOnTop(_flag: boolean, _level?: AlwaysOnTopLevel): void {
    if (!this.engine.headless) this.engine.logOnce('top', '[shell] 浏览器引擎无法让窗口总在最前：此设置被忽略');
  }

  setOpacity(_opacity: number): void {
    if (!this.engine.headless) this.engine.logOnce('opacity', '[shell] 浏览器引擎无法设置窗口透明度：此设置被忽略');
  }

  setIgnoreMouseEvents(_ignore: boolean, _options?: { forward?: boolean }): void {
    if (!this.engine.headless) this.engine.logOnce('mouse', '[shell] 浏览器引擎无法让窗口穿透鼠标：此设置被忽略');
  }

  on(event: WindowEvent, listener: () => void): void {
    this.events.on(event, listener);
  }

  once(event: WindowEvent, listener: () => void): void {
    this.events.once(event, listener);
  }

  off(event: WindowEvent, listener: () => void): void {
    this.events.off(event, listener);
  }

  /** Internal windows (the layer's own dialogs) report the user's answer. */
  onDialogAnswer(listener: (answer: { accept: boolean; text: string }) => void): void {
    this.events.once('dialog-answer', listener as never);
  }

  // ---- web contents --------------------------------------------------------------------------

  private makeWebContents(): WebContents {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the object's methods close over their window
    const win = this;
    const engine = this.engine;
    return {
      id: this.id,
      getURL: () => (win.url === 'about:blank' || win.url.startsWith(APP_WINDOW_MARK)) && !win.readyShown ? '' : win.url,
      getTitle: () => win.pageTitle || win.url,
      isDestroyed: () => win.destroyed,
      send(channel: string, ...args: unknown[]) {
        if (win.destroyed || !win.options.bridge) return;
        if (!engine.bridgePageAllowed(win.url)) return;
        let wire: string;
        try {
          wire = toPageWire({ type: 'push', channel, args });
        } catch (err) {
          engine.log(`[shell] 推送 ${channel} 失败：${err instanceof Error ? err.message : String(err)}`);
          return;
        }
        // One chain per window keeps pushes in the order they were sent. The page is checked again
        // when its turn comes: the window may have left the application's pages meanwhile.
        win.pushChain = win.pushChain.then(() => {
          const url = win.url;
          if (win.destroyed || !engine.bridgePageAllowed(url)) return;
          return win.cdp?.send('Runtime.evaluate', { expression: pushExpression(wire, url) }).catch(() => {});
        });
      },
      executeJavaScript<T>(code: string, userGesture = false, options: ScriptOptions = {}): Promise<T> {
        return win.evaluate<T>(code, userGesture, options.timeLimitMs);
      },
      setWindowOpenHandler(handler) {
        win.openHandler = handler;
      },
      on(event: string, listener: (...args: any[]) => void) {
        win.wcEvents.on(event, listener);
      },
      isDevToolsOpened: () => false,
      openDevTools: () => win.devToolsUnavailable(),
      closeDevTools: () => {},
      toggleDevTools: () => win.devToolsUnavailable(),
      get pageActions() {
        return win.pageActions;
      },
      get session(): ShellSession {
        return win.shellSession;
      },
      reload() {
        void win.ready.then((cdp) => cdp.send('Page.reload')).catch(() => {});
      },
    } as WebContents;
  }

  /**
   * One page script. Its answer is copied by the debugger (returnByValue), never by the page's own
   * globals. It fails once the window is gone (the debugging session's requests are failed on
   * detach too) and past `timeLimitMs`: the debugger's own limit stops our script while it runs, a
   * promise that never settles is given up here.
   */
  evaluate<T>(code: string, userGesture: boolean, timeLimitMs: number | undefined): Promise<T> {
    const limit = timeLimitMs !== undefined ? { timeout: Math.max(1, Math.floor(timeLimitMs)) } : {};
    return withinScriptLimits(this.events, this.gone, timeLimitMs, () =>
      this.ready
        .then((cdp) => cdp.send('Runtime.evaluate', { expression: code, awaitPromise: true, returnByValue: true, userGesture, ...limit }))
        .then(
          (r) => {
            if (r.exceptionDetails) {
              const d = r.exceptionDetails;
              const message: string = d.exception?.description?.split('\n')[0] ?? d.text ?? 'Script failed to execute';
              // The debugger's own limit ended the script.
              if (timeLimitMs !== undefined && /terminated/i.test(message)) throw new ScriptTimeoutError(timeLimitMs);
              throw new Error(message);
            }
            return r.result?.value as T;
          },
          (err: unknown) => {
            throw this.gone ? new ScriptWindowClosedError() : err;
          },
        ),
    );
  }

  private devToolsUnavailable(): void {
    this.engine.logOnce('devtools', `[win] 此浏览器引擎无法在窗口内打开开发者工具：${this.engine.devToolsHint()}`);
  }
}

/** The page debugger of one window: its own debugging session on the window's page. */
class ChromiumDebugger implements Debugger {
  private session: CdpSession | undefined;
  private readonly events = new EventEmitter();

  constructor(private readonly win: ChromiumWindow) {}

  async attach(_protocolVersion?: string): Promise<void> {
    if (this.session) throw new Error('Another debugger is already attached to this target');
    await this.win.session();
    const host = await this.win.shellSession.host();
    const s = await host.attach(this.win.targetId);
    this.session = s;
    s.on('*', (method: string, params: unknown) => this.events.emit('message', method, params));
    s.once('detached', () => {
      if (this.session === s) this.session = undefined;
    });
  }

  isAttached(): boolean {
    return !!this.session;
  }

  async detach(): Promise<void> {
    const s = this.session;
    if (!s) return;
    this.session = undefined;
    const root = await (await this.win.shellSession.host()).root();
    await root.send('Target.detachFromTarget', { sessionId: s.id }).catch(() => {});
  }

  sendCommand(method: string, params?: Record<string, unknown>): Promise<any> {
    if (!this.session) return Promise.reject(new Error('No target available'));
    return this.session.send(method, params);
  }

  on(_event: 'message', listener: (method: string, params: any) => void): void {
    this.events.on('message', listener);
  }
}
