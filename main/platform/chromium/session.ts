import fs from 'node:fs';
import path from 'node:path';
import { placeDownload, stagingFolder } from '../downloads.js';
import type { CdpSession } from './cdp.js';
import type { BrowserHost } from './host.js';
import { clearMemoryCache } from './memoryCaches.js';
import type { ChromiumWindow } from './window.js';
import type { ClearStorageOptions, DesktopSource, ProtocolHandler, ShellSession } from '../types.js';

type DisplayMediaHandler = Parameters<ShellSession['setDisplayMediaRequestHandler']>[0];

/** What a session needs of the engine. */
export interface SessionCore {
  /** The browser process that holds this session's data. */
  hostFor(session: ChromiumSession): BrowserHost;
  windowsOf(session: ChromiumSession): ChromiumWindow[];
  logOnce(key: string, line: string): void;
  log(line: string): void;
  /** The user's Downloads folder. */
  downloadsDir(): string;
}

/** Browser connections whose download events are already followed. */
const followed = new WeakSet<CdpSession>();

/**
 * The browser names each download by a GUID in the staging folder; once complete it moves to the
 * Downloads folder under the page's name, numbered when taken (the browser itself would overwrite).
 */
function followDownloads(root: CdpSession, downloads: string, log: (line: string) => void): void {
  if (followed.has(root)) return;
  followed.add(root);
  const staging = stagingFolder(downloads);
  const names = new Map<string, string>();
  root.on('Browser.downloadWillBegin', ({ guid, suggestedFilename }: { guid: string; suggestedFilename: string }) => names.set(guid, suggestedFilename));
  root.on('Browser.downloadProgress', ({ guid, state, filePath }: { guid: string; state: string; filePath?: string }) => {
    if (state !== 'completed' && state !== 'canceled') return;
    const name = names.get(guid) ?? 'download';
    names.delete(guid);
    // The browser tells where it wrote the file (a debugger attached to it may have moved its folder).
    const staged = filePath || path.join(staging, path.basename(guid));
    if (state === 'canceled') return void fs.rm(staged, { force: true }, () => {});
    // The browser may report completion a moment before its last rename of the file.
    const place = (triesLeft: number) => {
      try {
        placeDownload(staged, downloads, name);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT' && triesLeft > 0) return void setTimeout(() => place(triesLeft - 1), 100);
        log(`[shell] 下载文件保存失败：${err instanceof Error ? err.message : String(err)}`);
      }
    };
    place(50);
  });
}

const STORAGE_TYPES: Record<string, string> = {
  cookies: 'cookies',
  localstorage: 'local_storage',
  indexdb: 'indexeddb',
  serviceworkers: 'service_workers',
  cachestorage: 'cache_storage',
  filesystem: 'file_systems',
  shadercache: 'shader_cache',
};

export interface SchemeAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/**
 * A browser session: the default one and every "persist:" partition have a browser profile of
 * their own on disk (a Chromium process each); any other partition is an in-memory browser context
 * inside the default session's browser, gone when the application ends.
 */
export class ChromiumSession implements ShellSession {
  readonly persistent: boolean;
  private readonly protocols = new Map<string, ProtocolHandler>();
  private userAgent = '';
  private displayHandler: DisplayMediaHandler = null;
  private microphoneOrigins: string[] = [];
  private contextId: Promise<string> | undefined;

  constructor(
    private readonly core: SessionCore,
    readonly partition: string,
    readonly storagePath: string,
  ) {
    this.persistent = partition === '' || partition.startsWith('persist:');
  }

  host(): Promise<BrowserHost> {
    const host = this.core.hostFor(this);
    return host.start().then(() => host);
  }

  hostIfStarted(): BrowserHost | undefined {
    const host = this.core.hostFor(this);
    return host.running ? host : undefined;
  }

  /** The in-memory context of a non-persistent partition; undefined for a profile's own context. */
  async browserContextId(): Promise<string | undefined> {
    if (this.persistent) return undefined;
    if (!this.contextId) {
      this.contextId = this.host()
        .then((h) => h.root())
        .then((root) => root.send('Target.createBrowserContext', { disposeOnDetach: false }))
        .then((r) => r.browserContextId as string);
      this.contextId.catch(() => (this.contextId = undefined));
    }
    return this.contextId;
  }

  schemes(): string[] {
    return [...this.protocols.keys()];
  }

  getUserAgentOverride(): string {
    return this.userAgent;
  }

  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
    for (const win of this.core.windowsOf(this)) void win.applyUserAgent(userAgent).catch(() => {});
  }

  getUserAgent(): string {
    return this.userAgent || this.core.hostFor(this).userAgent || this.core.hostFor(this).product;
  }

  handleProtocol(scheme: string, handler: ProtocolHandler): void {
    this.protocols.set(scheme, handler);
    for (const win of this.core.windowsOf(this)) void win.applySchemes().catch(() => {});
  }

  unhandleProtocol(scheme: string): void {
    this.protocols.delete(scheme);
    for (const win of this.core.windowsOf(this)) void win.applySchemes().catch(() => {});
  }

  /** Answer one request of a page for a scheme this session serves; undefined fails it as a network error. */
  async runScheme(win: ChromiumWindow, url: string, method: string, headers: Record<string, string>, frameUrl: string): Promise<SchemeAnswer | undefined> {
    const scheme = url.slice(0, url.indexOf(':'));
    const handler = this.protocols.get(scheme);
    if (!handler) return undefined;
    const response = await handler({ url, method, headers, window: win, frameUrl });
    if (!response || response.type === 'error' || response.status === 0) return undefined;
    const out: Record<string, string> = {};
    response.headers.forEach((value, name) => (out[name] = value));
    const body = Buffer.from(await response.arrayBuffer());
    return { status: response.status, headers: out, body };
  }

  setMicrophoneOrigins(origins: string[]): void {
    this.microphoneOrigins = [...origins];
    const host = this.hostIfStarted();
    if (host) void this.applyMicrophone(host).catch((err) => this.core.log(`[shell] 麦克风权限设置失败：${err instanceof Error ? err.message : String(err)}`));
  }

  /**
   * The browser's microphone permission for this session: refused for every origin, granted for the
   * listed ones. Set on the browser, so each window's set-up applies it again (a restarted browser
   * has forgotten it).
   */
  async applyMicrophone(host: BrowserHost): Promise<void> {
    const root = await host.root();
    const browserContextId = await this.browserContextId();
    const where = browserContextId ? { browserContextId } : {};
    const permission = { name: 'microphone' };
    await root.send('Browser.setPermission', { permission, setting: 'denied', ...where });
    for (const origin of this.microphoneOrigins) await root.send('Browser.setPermission', { permission, setting: 'granted', origin, ...where });
  }

  /** Pages of this session save their downloads to the Downloads folder; each window's set-up applies it (a restarted browser has forgotten it). */
  async applyDownloads(host: BrowserHost): Promise<void> {
    const root = await host.root();
    const downloads = this.core.downloadsDir();
    fs.mkdirSync(stagingFolder(downloads), { recursive: true });
    followDownloads(root, downloads, (line) => this.core.log(line));
    const browserContextId = await this.browserContextId();
    await root.send('Browser.setDownloadBehavior', {
      behavior: 'allowAndName',
      downloadPath: stagingFolder(downloads),
      eventsEnabled: true,
      ...(browserContextId ? { browserContextId } : {}),
    });
  }

  setDisplayMediaRequestHandler(handler: DisplayMediaHandler): void {
    this.displayHandler = handler;
  }

  /** A page asked to capture the display: ask the installed handler (none: refused). Audio only when granted too. */
  displayMediaRequest(frameUrl: string): Promise<{ granted: boolean; audio: boolean }> {
    const refused = { granted: false, audio: false };
    const handler = this.displayHandler;
    if (!handler) return Promise.resolve(refused);
    return new Promise((resolve) => {
      try {
        handler({ frameUrl }, (streams: { video?: DesktopSource; audio?: 'loopback' } | null) =>
          resolve(streams?.video ? { granted: true, audio: streams.audio === 'loopback' } : refused),
        );
      } catch (err) {
        this.core.log(`[shell] 屏幕捕获处理出错：${err instanceof Error ? err.message : String(err)}`);
        resolve(refused);
      }
    });
  }

  /** Run a storage command from a page of this session (the browser's storage commands need one). */
  private async withPage<T>(fn: (send: (method: string, params?: Record<string, unknown>) => Promise<any>) => Promise<T>): Promise<T> {
    const host = await this.host();
    const open = this.core.windowsOf(this).find((w) => !w.isDestroyed() && w.targetId);
    if (open) {
      const s = await open.session();
      return fn((m, p) => s.send(m, p));
    }
    const root = await host.root();
    const browserContextId = await this.browserContextId();
    const { targetId } = await root.send('Target.createTarget', { url: 'about:blank', background: true, ...(browserContextId ? { browserContextId } : {}) });
    try {
      const s = await host.attach(targetId);
      return await fn((m, p) => s.send(m, p));
    } finally {
      root.post('Target.closeTarget', { targetId });
    }
  }

  async clearStorageData(options?: ClearStorageOptions): Promise<string[]> {
    const wanted = options?.storages ?? ['cookies', 'localstorage', 'indexdb', 'serviceworkers', 'cachestorage', 'filesystem', 'shadercache', 'websql'];
    const kinds = wanted.filter((k) => STORAGE_TYPES[k]);
    if (wanted.includes('websql')) this.core.logOnce('websql', '[shell] 此浏览器引擎已不再提供 WebSQL：不清除该项');
    if (kinds.length === 0) return [];
    await this.withPage((send) => send('Storage.clearDataForOrigin', { origin: '*', storageTypes: kinds.map((k) => STORAGE_TYPES[k]).join(',') }));
    return kinds;
  }

  async clearCache(): Promise<void> {
    await this.withPage((send) => send('Network.clearBrowserCache'));
  }

  clearAuthCache(): Promise<void> {
    return clearMemoryCache(this, this.core, '登录认证缓存');
  }

  clearHostResolverCache(): Promise<void> {
    return clearMemoryCache(this, this.core, '域名解析缓存');
  }

  async getCookies(url?: string): Promise<Array<{ name: string; value: string; domain: string; path: string }>> {
    const root = await (await this.host()).root();
    const browserContextId = await this.browserContextId();
    const { cookies } = await root.send('Storage.getCookies', browserContextId ? { browserContextId } : {});
    const list = (cookies as Array<{ name: string; value: string; domain: string; path: string; secure: boolean }>).map((c) => ({
      name: c.name,
      value: c.value,
      domain: c.domain,
      path: c.path,
      secure: c.secure,
    }));
    if (!url) return list.map(({ secure: _s, ...c }) => c);
    let u: URL;
    try {
      u = new URL(url);
    } catch {
      return [];
    }
    return list
      .filter((c) => {
        const domain = c.domain.replace(/^\./, '');
        const hostOk = u.hostname === domain || (c.domain.startsWith('.') && u.hostname.endsWith('.' + domain));
        const pathOk = u.pathname === c.path || u.pathname.startsWith(c.path.endsWith('/') ? c.path : c.path + '/') || c.path === '/';
        return hostOk && pathOk && (!c.secure || u.protocol === 'https:');
      })
      .map(({ secure: _s, ...c }) => c);
  }
}
