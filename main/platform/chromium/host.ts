import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import { coverPopups } from './captureGuard.js';
import type { CdpConnection, CdpSession } from './cdp.js';
import { takeEarlyLaunch } from './firstLaunch.js';
import { APP_WINDOW_MARK, appWindowArgs, browserEnv, launchBrowser, type LaunchOptions, type LaunchedBrowser } from './launch.js';

/** How long a window asked of the running browser may take to appear before the layer makes a plain one. */
const APP_WINDOW_WAIT_MS = 5000;

/** What a browser process tells the windows that live in it. */
export interface HostedTarget {
  readonly targetId: string;
  onTargetGone(): void;
  /** The page's process died; the target itself remains. */
  onCrash(): void;
  onTargetInfo(info: { title: string; url: string }): void;
  onPopup(targetId: string): void;
}

/**
 * One Chromium process: the default session's profile, or one persistent partition's. Windows are
 * its page targets; each has its own debugging session on the shared pipe.
 */
export class BrowserHost {
  private launched: Promise<LaunchedBrowser> | undefined;
  private browser: LaunchedBrowser | undefined;
  private startupTarget: Promise<string | undefined> | undefined;
  /** The session the launch attached to the start-up page, until the window that takes the page claims it. */
  private startupSession: Promise<{ targetId: string; sessionId: string } | undefined> | undefined;
  private readonly targets = new Map<string, HostedTarget>();
  /** Targets this layer created (popups are the others). */
  private readonly own = new Set<string>();
  private dead = false;
  /** Windows asked of the running browser, by the address they open with. */
  private readonly appWaiters = new Map<string, (targetId: string) => void>();

  constructor(
    readonly name: string,
    private readonly options: () => LaunchOptions,
    private readonly onExit: (host: BrowserHost, unexpected: boolean) => void,
  ) {}

  get running(): boolean {
    return !!this.browser && !this.dead;
  }

  get product(): string {
    return this.browser?.product ?? '';
  }

  get userAgent(): string {
    return this.browser?.userAgent ?? '';
  }

  /** Start the process (once); later calls share the start. */
  start(): Promise<LaunchedBrowser> {
    if (!this.launched || this.dead) {
      this.dead = false;
      this.browser = undefined;
      this.launched = Promise.resolve()
        .then(async () => {
          const options = this.options();
          return (await takeEarlyLaunch(options)) ?? launchBrowser(options);
        })
        .then(
        (b) => {
          this.browser = b;
          this.wire(b.connection);
          void b.exited.then(() => this.exited());
          return b;
        },
        (err) => {
          this.dead = true;
          throw err;
        },
      );
      // The blank page the browser opens at start becomes the first window of this profile.
      this.startupTarget = this.launched.then(async (b) => {
        let page = (await b.firstTargets.catch(() => [])).find((t) => t.type === 'page');
        if (!page) {
          const { targetInfos } = await b.connection.root.send('Target.getTargets');
          page = (targetInfos as Array<{ type: string; targetId: string }>).find((t) => t.type === 'page');
        }
        return page?.targetId;
      });
      this.startupTarget.catch(() => {});
      this.startupSession = this.launched.then((b) => b.firstSession);
      this.startupSession.catch(() => {});
    }
    return this.launched;
  }

  async connection(): Promise<CdpConnection> {
    return (await this.start()).connection;
  }

  /**
   * A new page target; the first call takes the browser's start-up page, with the address that page
   * is already loading (the caller must not load it a second time).
   */
  async newTarget(params: { browserContextId?: string; background?: boolean; appStyle?: boolean }): Promise<{ targetId: string; loading?: string }> {
    const b = await this.start();
    if (!params.browserContextId && this.startupTarget) {
      const first = this.startupTarget;
      this.startupTarget = undefined;
      const id = await first.catch(() => undefined);
      if (id) {
        this.own.add(id);
        const loading = this.options().startupUrl;
        return loading ? { targetId: id, loading } : { targetId: id };
      }
    }
    // Only a profile's own context can take a window asked of the browser program.
    if (params.appStyle && !params.browserContextId) {
      const id = await this.newAppTarget().catch(() => undefined);
      if (id) return { targetId: id };
    }
    const created = await b.connection.root.send('Target.createTarget', {
      url: 'about:blank',
      newWindow: true,
      background: params.background ?? false,
      ...(params.browserContextId ? { browserContextId: params.browserContextId } : {}),
    });
    this.own.add(created.targetId);
    return { targetId: created.targetId };
  }

  /**
   * A new window in application style (no tab strip, no address bar), as the first window has: the
   * browser is started again on the same profile with "--app", which hands the request to the running
   * browser and ends. Answers the new page's target; rejects when it does not appear in time.
   */
  async newAppTarget(): Promise<string> {
    await this.start();
    const options = this.options();
    const mark = `${APP_WINDOW_MARK}${crypto.randomBytes(8).toString('hex')}-->`;
    return new Promise<string>((resolve, reject) => {
      const give = (err: Error) => {
        clearTimeout(timer);
        this.appWaiters.delete(mark);
        reject(err);
      };
      const timer = setTimeout(() => give(new Error('application window did not appear')), APP_WINDOW_WAIT_MS);
      this.appWaiters.set(mark, (targetId) => {
        clearTimeout(timer);
        this.appWaiters.delete(mark);
        this.own.add(targetId);
        resolve(targetId);
      });
      const child = spawn(options.executable, appWindowArgs(options, mark), { stdio: 'ignore', env: browserEnv() });
      child.once('error', (err) => give(err));
    });
  }

  register(target: HostedTarget): void {
    this.targets.set(target.targetId, target);
  }

  unregister(targetId: string): void {
    this.targets.delete(targetId);
    this.own.delete(targetId);
  }

  async attach(targetId: string): Promise<CdpSession> {
    const b = await this.start();
    const early = this.startupSession && (await this.startupSession.catch(() => undefined));
    if (early && early.targetId === targetId) {
      this.startupSession = undefined;
      return b.connection.session(early.sessionId);
    }
    const { sessionId } = await b.connection.root.send('Target.attachToTarget', { targetId, flatten: true });
    return b.connection.session(sessionId);
  }

  async root(): Promise<CdpSession> {
    return (await this.start()).connection.root;
  }

  /** Ask the browser to close, then make sure its process ends. */
  async shutdown(graceMs = 3000): Promise<void> {
    const b = this.browser;
    if (!b || this.dead) return;
    this.dead = true;
    b.connection.root.post('Browser.close');
    const timer = setTimeout(() => {
      try {
        b.process.kill('SIGKILL');
      } catch {}
    }, graceMs);
    await b.exited;
    clearTimeout(timer);
  }

  kill(): void {
    try {
      this.browser?.process.kill('SIGKILL');
    } catch {}
  }

  private wire(connection: CdpConnection): void {
    const root = connection.root;
    root.post('Target.setDiscoverTargets', { discover: true });
    coverPopups(root);
    root.on('Target.targetDestroyed', ({ targetId }: { targetId: string }) => this.targets.get(targetId)?.onTargetGone());
    // A crashed page keeps its window; the window loads it again.
    root.on('Target.targetCrashed', ({ targetId }: { targetId: string }) => this.targets.get(targetId)?.onCrash());
    const claimApp = (info: { targetId: string; type: string; url?: string }) => {
      if (info.type === 'page' && info.url) this.appWaiters.get(info.url)?.(info.targetId);
    };
    root.on('Target.targetInfoChanged', ({ targetInfo }: { targetInfo: { targetId: string; type: string; title: string; url: string } }) => {
      this.targets.get(targetInfo.targetId)?.onTargetInfo(targetInfo);
      claimApp(targetInfo);
    });
    root.on('Target.targetCreated', ({ targetInfo }: { targetInfo: { targetId: string; type: string; openerId?: string; url?: string } }) => {
      claimApp(targetInfo);
      if (targetInfo.type !== 'page' || !targetInfo.openerId) return;
      // Give our own createTarget call the chance to claim it first.
      setTimeout(() => {
        if (this.own.has(targetInfo.targetId)) return;
        this.targets.get(targetInfo.openerId as string)?.onPopup(targetInfo.targetId);
      }, 0);
    });
  }

  private exited(): void {
    const unexpected = !this.dead;
    this.dead = true;
    for (const t of [...this.targets.values()]) t.onTargetGone();
    this.targets.clear();
    this.onExit(this, unexpected);
  }
}
