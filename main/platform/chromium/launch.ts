import { spawn } from 'node:child_process';
import fs from 'node:fs';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection } from './cdp.js';
import { childEnv, findOnPath, isExecutable } from '../programs.js';
import { traceMark } from '../startupTrace.js';
import { acceptLanguages, settleProfilePreferences } from './profilePrefs.js';

export const CHROMIUM_MISSING =
  '未找到 Chromium 浏览器。请先安装：Debian/Ubuntu 上执行 `sudo apt-get install -y chromium`，或用环境变量 KYDORVA_CHROMIUM 指定浏览器程序的路径。';

/** Flags for a machine without network access to the browser's own services. */
export const BASE_FLAGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];

/** The language of the browser's own texts (form checks, date fields, device errors): the interface's. */
const BROWSER_LANGUAGE = 'zh-CN';

/**
 * Start of the blank page an application-style window opens with before the layer loads its page;
 * the rest of the address tells the windows apart.
 */
export const APP_WINDOW_MARK = 'data:text/html,<!--kydorva-window-';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

/** The browser program: the setting, else the first Chromium on the search path; undefined when none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const configured = env.KYDORVA_CHROMIUM?.trim();
  if (configured) return isExecutable(configured) ? configured : undefined;
  return findOnPath(CANDIDATES, env);
}

export interface LaunchOptions {
  executable: string;
  /** The browser's profile folder (the session's stored data). */
  userDataDir: string;
  headless: boolean;
  /** Size of the first window. */
  windowSize?: { width: number; height: number };
  /** Extra switches (name → value, "" for none). */
  switches: Map<string, string>;
  /** Open the page debugger on this loopback port as well. */
  debugPort?: number;
  /** The page the browser's first window opens at start (default about:blank). */
  startupUrl?: string;
}

/** What the layer does with the browser's process: end it. */
export interface BrowserProcess {
  kill(signal?: NodeJS.Signals): boolean;
}

export interface LaunchedBrowser {
  process: BrowserProcess;
  connection: CdpConnection;
  product: string;
  userAgent: string;
  /** Resolves when the browser process has ended. */
  exited: Promise<void>;
  /** The browser's targets as it first answered (its start-up page among them), asked at launch. */
  firstTargets: Promise<Array<{ type: string; targetId: string; browserContextId?: string }>>;
  /** A debugging session on the start-up page, attached as soon as the targets are known. */
  firstSession: Promise<{ targetId: string; sessionId: string } | undefined>;
}

/** Switches every start of the browser program needs: running as root, Chromium refuses its sandbox. */
function rootSwitches(): string[] {
  // --test-type keeps the browser's warning bar about --no-sandbox off the pages.
  return process.getuid?.() === 0 ? ['--no-sandbox', '--test-type'] : [];
}

/** The browser's environment: on Linux its own texts follow LANGUAGE, not its --lang switch. */
export function browserEnv(language = BROWSER_LANGUAGE): NodeJS.ProcessEnv {
  return { ...childEnv(), LANGUAGE: language.replace('-', '_') };
}

/**
 * The program's arguments that ask the running browser of this profile for one more window in
 * application style, opening `url`; that start hands the request over and ends at once.
 */
export function appWindowArgs(options: LaunchOptions, url: string): string[] {
  return [`--user-data-dir=${options.userDataDir}`, ...rootSwitches(), `--app=${url}`];
}

export function browserArgs(options: LaunchOptions): string[] {
  // Pop-ups are decided by each window's open rule (the page script and the engine), not by the
  // browser's blocker: platform sign-in flows open theirs after a network wait, without a gesture.
  const args = [...BASE_FLAGS, '--remote-debugging-pipe', `--user-data-dir=${options.userDataDir}`, '--no-default-browser-check', '--disable-popup-blocking'];
  // Chromium refuses to start its sandbox as root; a non-root user keeps it.
  args.push(...rootSwitches());
  args.push(`--lang=${BROWSER_LANGUAGE}`, `--accept-lang=${acceptLanguages(BROWSER_LANGUAGE)}`);
  if (options.headless) args.push('--headless');
  if (options.windowSize) args.push(`--window-size=${options.windowSize.width},${options.windowSize.height}`);
  if (options.debugPort) args.push(`--remote-debugging-port=${options.debugPort}`);
  for (const [name, value] of options.switches) args.push(value === '' ? `--${name}` : `--${name}=${value}`);
  // Headed runs open their first window in app style (no toolbar), which about:blank does not get;
  // headless ones need a blank page.
  if (options.headless) args.push(options.startupUrl || 'about:blank');
  else args.push(`--app=${options.startupUrl || APP_WINDOW_MARK + 'first-->'}`);
  return args;
}

/** Start one Chromium process and connect to it over its debugging pipe. */
export async function launchBrowser(options: LaunchOptions): Promise<LaunchedBrowser> {
  fs.mkdirSync(options.userDataDir, { recursive: true });
  settleProfilePreferences(options.userDataDir, BROWSER_LANGUAGE);
  traceMark('browser spawned');
  const child = spawn(options.executable, browserArgs(options), {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    // The browser and everything it starts (helpers, pages' programs) never hold the secret settings.
    env: browserEnv(),
    // A group of its own: a signal to the terminal's or launcher's group reaches the desktop side,
    // which closes the browser properly; sent to the browser itself it would lose recent storage.
    detached: true,
  });
  const stderrTail: string[] = [];
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (text: string) => {
    for (const line of text.split('\n')) if (line.trim()) stderrTail.push(line);
    if (stderrTail.length > 40) stderrTail.splice(0, stderrTail.length - 40);
  });
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  const spawnError = new Promise<never>((_, reject) => {
    child.once('error', (err) => reject(new Error(`无法启动浏览器 ${options.executable}：${err.message}`)));
    child.once('exit', (code, signal) => reject(new Error(exitMessage(options.userDataDir, code ?? signal, stderrTail))));
  });
  return connectBrowser(child, child.stdio[3] as Writable, child.stdio[4] as Readable, exited, spawnError);
}

/** Why a browser ended before it answered, from its exit and the last lines it wrote. */
export function exitMessage(userDataDir: string, exit: number | string | null, stderrTail: string[]): string {
  const tail = stderrTail.filter((l) => !/dbus|Fontconfig|ALSA/i.test(l)).slice(-6).join('\n');
  const inUse = /ProcessSingleton|profile appears to be in use|SingletonLock/i.test(stderrTail.join('\n'));
  return inUse ? `数据目录 ${userDataDir} 正被另一个 KYDORVA 实例使用` : `浏览器启动后立即退出（退出码 ${exit ?? '?'}）${tail ? '：\n' + tail : ''}`;
}

/**
 * Talk to a started browser over its debugging pipe: ask its targets and version, attach the
 * start-up page. `failed` rejects when the browser ends before it answers.
 */
export async function connectBrowser(browser: BrowserProcess, toBrowser: Writable, fromBrowser: Readable, exited: Promise<void>, failed: Promise<never>): Promise<LaunchedBrowser> {
  const killOnExit = () => {
    try {
      browser.kill('SIGKILL');
    } catch {}
  };
  process.once('exit', killOnExit);
  void exited.then(() => process.off('exit', killOnExit));
  const connection = new CdpConnection(toBrowser, fromBrowser);
  void exited.then(() => connection.close('browser exited'));
  // The targets are asked first, in the same breath as the version: the start-up page's session can
  // then be asked for before the version is even answered.
  const firstTargets = connection.root.send('Target.getTargets').then((r: { targetInfos: Array<{ type: string; targetId: string; browserContextId?: string }> }) => r.targetInfos);
  firstTargets.catch(() => {});
  const versionAsked = connection.root.send('Browser.getVersion');
  // Attached in the same breath as well: the first window's set-up finds its session waiting and sends
  // its page scripts at once, while the start page's own scripts are held for them.
  const firstSession = firstTargets.then(async (targets) => {
    const page = targets.find((t) => t.type === 'page');
    if (!page) return undefined;
    const { sessionId } = await connection.root.send('Target.attachToTarget', { targetId: page.targetId, flatten: true });
    return { targetId: page.targetId, sessionId: String(sessionId) };
  });
  firstSession.catch(() => {});
  const version = await Promise.race([
    versionAsked.catch(async (err: unknown) => {
      // The pipe closes as the browser ends: what its exit says (a profile in use, say) says more.
      await Promise.race([failed, new Promise((resolve) => setTimeout(resolve, 1000).unref())]);
      throw err;
    }),
    failed,
  ]);
  failed.catch(() => {});
  return { process: browser, connection, product: version.product, userAgent: version.userAgent, exited, firstTargets, firstSession };
}
