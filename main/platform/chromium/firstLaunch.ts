// The default session's browser, the longest step of the start-up, can start before the rest of
// the desktop side has loaded: the entry works out its launch from the settings alone (this module
// imports little) and starts it; the layer takes that process over when its own launch asks for
// exactly the same program and switches, and otherwise ends it and starts its own.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { captureMode, captureSwitches } from './capture.js';
import { browserArgs, connectBrowser, exitMessage, launchBrowser, type LaunchedBrowser, type LaunchOptions } from './launch.js';
import { traceMark } from '../startupTrace.js';

/** A source tree (with the desktop side's sources beside the build) is a development run. */
export function isPackagedApp(appPath: string): boolean {
  return !fs.existsSync(path.join(appPath, 'main', 'index.ts'));
}

/** The "--name[=value]" arguments of the command line. */
export function readSwitches(argv: string[]): Map<string, string> {
  const out = new Map<string, string>();
  for (const arg of argv) {
    const m = /^--([^=]+)(?:=(.*))?$/.exec(arg);
    if (m) out.set(m[1], m[2] ?? '');
  }
  return out;
}

export interface RunSetting {
  env: NodeJS.ProcessEnv;
  hasDisplay: boolean;
  headless: boolean;
  debugPort: number | undefined;
  capture: ReturnType<typeof captureMode>;
}

/** What this run's environment says of the browser: display, headless, debugger port, capture. */
export function runSetting(env: NodeJS.ProcessEnv): RunSetting {
  const hasDisplay = process.platform !== 'linux' || !!(env.DISPLAY || env.WAYLAND_DISPLAY);
  const headless = env.KYDORVA_HEADLESS === '1' || !hasDisplay;
  const debugPort = Number(env.KYDORVA_CDP_PORT) > 0 ? Number(env.KYDORVA_CDP_PORT) : undefined;
  return { env, hasDisplay, headless, debugPort, capture: captureMode({ platform: process.platform, env, headless }) };
}

/** The browser's switches from the command line's: those meant for the desktop side stay out. */
export function browserSwitches(switches: Map<string, string>, env: NodeJS.ProcessEnv): Map<string, string> {
  const out = new Map<string, string>();
  for (const [k, v] of switches) if (!k.startsWith('kydorva')) out.set(k, v);
  // Test setting: Chromium's fake capture devices, with a WAV file as the microphone's sound.
  const fakeMicrophone = env.KYDORVA_FAKE_MICROPHONE?.trim();
  if (fakeMicrophone) {
    out.set('use-fake-device-for-media-stream', '');
    out.set('use-file-for-fake-audio-capture', path.resolve(fakeMicrophone));
  }
  return out;
}

/** The launch of the default session's browser, whose first window opens `startupUrl`. */
export function defaultSessionLaunch(
  run: RunSetting,
  executable: string,
  userData: string,
  switches: Map<string, string>,
  first: { startupUrl?: string; windowSize?: { width: number; height: number } },
): LaunchOptions {
  return {
    executable,
    userDataDir: path.join(userData, 'Default'),
    headless: run.headless,
    // Software WebGL where the machine has no usable graphics driver (the trade radar's globe): only
    // this session's browser, whose outside pages are the page agent's configured sites.
    switches: new Map([...browserSwitches(switches, run.env), ...captureSwitches(run.capture), ['enable-unsafe-swiftshader', '']]),
    debugPort: run.debugPort,
    startupUrl: first.startupUrl,
    windowSize: first.windowSize,
  };
}

// Kept on the global object: the start file carries its own copy of this module, and the layer
// takes the browser from the module entry's copy.
const EARLY = Symbol.for('kydorva.earlyBrowser');
const slot = globalThis as { [EARLY]?: { key: string; browser: Promise<LaunchedBrowser> } };

/** What a launch is known by: its program and switches. */
const keyOf = (executable: string, args: readonly string[]) => JSON.stringify([executable, args]);
const launchKey = (options: LaunchOptions) => keyOf(options.executable, browserArgs(options));

/** Where the default session's last launch is kept, for the start script (`bin/kydorva`). */
export function launchFile(userData: string): string {
  return path.join(userData, 'browser-launch.txt');
}

/**
 * Keeps this launch of the default session's browser for the next start: a line with the debugger
 * port setting it was made for, the program, then one switch per line. The start script starts it
 * only under the same port setting, so it never opens a debugger port a start did not ask for. A
 * launch that lines cannot hold is not kept.
 */
export function rememberLaunch(userData: string, options: LaunchOptions): void {
  const file = launchFile(userData);
  const lines = [`port:${options.debugPort ?? ''}`, options.executable, ...browserArgs(options)];
  try {
    if (lines.some((line) => /[\r\n\0]/.test(line))) {
      fs.rmSync(file, { force: true });
      return;
    }
    const text = lines.join('\n') + '\n';
    if (fs.existsSync(file) && fs.readFileSync(file, 'utf8') === text) return;
    fs.mkdirSync(userData, { recursive: true });
    fs.writeFileSync(file + '.part', text);
    fs.renameSync(file + '.part', file);
  } catch {
    /* the next start then starts the browser itself */
  }
}

/**
 * The browser the start script started from the kept launch before Node had even started, with its
 * debugging pipe on descriptors 3 and 4 (Node keeps such descriptors from the programs it starts).
 * It becomes the early browser, with the kept launch as its key: the layer takes it over when its
 * own launch is the same, and otherwise closes it. The variables that announce it are not passed on.
 */
export function adoptStartedBrowser(env: NodeJS.ProcessEnv = process.env): boolean {
  const pid = Number(env.KYDORVA_BROWSER_PID);
  const kept = env.KYDORVA_BROWSER_LAUNCH ?? '';
  const log = env.KYDORVA_BROWSER_LOG ?? '';
  const pipes = env.KYDORVA_BROWSER_PIPES ?? '';
  delete env.KYDORVA_BROWSER_PID;
  delete env.KYDORVA_BROWSER_LAUNCH;
  delete env.KYDORVA_BROWSER_LOG;
  delete env.KYDORVA_BROWSER_PIPES;
  // Both ends are open by now: the named pipes themselves are no longer needed.
  if (path.basename(pipes).startsWith('kydorva-pipe.')) fs.rmSync(pipes, { recursive: true, force: true });
  if (!Number.isInteger(pid) || pid <= 0 || !kept) return false;
  let gone = false;
  const end = (signal: NodeJS.Signals = 'SIGTERM') => {
    if (gone) return false;
    try {
      process.kill(pid, signal);
      return true;
    } catch {
      return false;
    }
  };
  let lines: string[];
  let toBrowser: net.Socket;
  let fromBrowser: net.Socket;
  try {
    lines = fs.readFileSync(kept, 'utf8').split('\n').slice(1, -1);
    toBrowser = new net.Socket({ fd: 3, readable: false, writable: true });
    fromBrowser = new net.Socket({ fd: 4, readable: true, writable: false });
  } catch {
    end('SIGKILL');
    return false;
  }
  traceMark('browser adopted');
  const [executable, ...args] = lines;
  const userDataDir = args.find((a) => a.startsWith('--user-data-dir='))?.slice('--user-data-dir='.length) ?? '';
  // The pipe closes when the browser ends.
  const exited = new Promise<void>((resolve) => {
    fromBrowser.once('close', () => resolve());
    fromBrowser.once('error', () => resolve());
    toBrowser.once('error', () => {});
  }).then(() => {
    gone = true;
  });
  const failed = exited.then((): never => {
    let tail: string[] = [];
    try {
      tail = fs.readFileSync(log, 'utf8').split('\n').filter((l) => l.trim()).slice(-40);
    } catch {}
    throw new Error(exitMessage(userDataDir, null, tail));
  });
  failed.catch(() => {});
  const browser = connectBrowser({ kill: end }, toBrowser, fromBrowser, exited, failed);
  browser.catch(() => {});
  slot[EARLY] = { key: keyOf(executable, args), browser };
  return true;
}

/** Starts the browser now; `takeEarlyLaunch` hands it to the layer's launch of the same options. */
export function launchEarly(options: LaunchOptions): void {
  const browser = launchBrowser(options);
  browser.catch(() => {});
  slot[EARLY] = { key: launchKey(options), browser };
}

/**
 * The browser started early for exactly these options, once; a browser started for other options
 * is ended (its profile would stand in the way of the right one) and undefined answered.
 */
export async function takeEarlyLaunch(options: LaunchOptions): Promise<LaunchedBrowser | undefined> {
  const taken = slot[EARLY];
  slot[EARLY] = undefined;
  if (!taken) return undefined;
  if (taken.key === launchKey(options)) return taken.browser;
  const stray = await taken.browser.catch(() => undefined);
  if (stray) {
    // Closed the browser's own way, so its profile is left whole for the launch that follows.
    stray.connection.root.send('Browser.close').catch(() => {});
    const closed = await Promise.race([stray.exited.then(() => true), new Promise<false>((r) => setTimeout(() => r(false), 5000).unref())]);
    if (!closed) stray.process.kill('SIGKILL');
    await stray.exited;
  }
  return undefined;
}
