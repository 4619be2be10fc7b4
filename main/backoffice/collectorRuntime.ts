// The lead collector's desktop side: a private Python runtime in the data folder, the service's
// packages and browser installed into it, and the collector service started as a child process.
// Every program runs with an argument list, never through a shell.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { DEFAULT_COLLECTOR_PORT, type CollectorStartAnswer, type CollectorStatus } from '../../bridge/channels/backoffice.js';
import { httpsSetting, pipIndex } from '../service/dcsPrepare.js';
import { interpreterIn } from '../service/dcsShared.js';
import { ps } from '../shell/ps.js';
import { errorText } from '../shell/result.js';
import { childEnv } from '../platform/programs.js';
import { isLoopback, systemListeners, type ListenersOf } from './listeners.js';
import { oneAtATime } from '../shell/serial.js';

const PY_TARBALL = 'py312.tar.gz';
const COLLECTOR_SCRIPT = 'collector_server.py';
const DEFAULT_BROWSER_MIRROR = 'https://npmmirror.com/mirrors/playwright/';
const PACKAGES = ['browser-use', 'playwright', 'fastapi', 'uvicorn'] as const;
export const NOT_EXTRACTED = 'Python 未解压，请先点「准备环境」';
export const START_FAILED = '服务启动失败，日志：';
const PID_FILE = 'service.pid';
const LOG_TAIL_LINES = 8;

export const portTakenText = (port: number): string => `端口 ${port} 已被其他程序占用`;
export const exposedText = (address: string, port: number): string =>
  `采集服务监听在非本机地址 ${address}:${port}，可被其他电脑访问，已停止（服务只能监听 127.0.0.1）`;

/** What the runtime needs of this installation, read when used. */
export interface CollectorEnvironment {
  dataDir(): string;
  /** The application's folder (its resources lie in "resources" inside it). */
  appPath: string;
  platform: NodeJS.Platform;
  /** The desktop side's environment; the service and the installers get it. */
  env: NodeJS.ProcessEnv;
  /** The desktop side's working folder, the service's too. */
  cwd: string;
  /** Probe count and spacing, and the pause after ending a service (tests shorten them). */
  probes?: number;
  probeEveryMs?: number;
  settleMs?: number;
  /** The system's listing of the addresses listening on a port (tests give their own). */
  listeners?: ListenersOf;
  log?(line: string): void;
}

/** The collector folder, created with its parents when missing. */
function userDir(env: CollectorEnvironment): string {
  const dir = path.join(env.dataDir(), 'collector');
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * The folder laid out like the shipped resources ("python-runtime" or "python" holding the archive,
 * "collector" holding the service script): `KYDORVA_COLLECTOR_RESOURCES` when set, else "resources"
 * in the application folder.
 */
function resourceDir(env: CollectorEnvironment): string {
  const set = env.env.KYDORVA_COLLECTOR_RESOURCES?.trim();
  return set ? path.resolve(set) : path.join(env.appPath, 'resources');
}

function tarballPath(env: CollectorEnvironment): string {
  const root = resourceDir(env);
  const installed = path.join(root, 'python-runtime', PY_TARBALL);
  return fs.existsSync(installed) ? installed : path.join(root, 'python', PY_TARBALL);
}

function scriptFile(env: CollectorEnvironment): string {
  return path.join(resourceDir(env), 'collector', COLLECTOR_SCRIPT);
}

function collectorPort(env: NodeJS.ProcessEnv): number {
  const value = Number(env.KYDORVA_COLLECTOR_PORT?.trim());
  return Number.isInteger(value) && value > 0 && value < 65536 ? value : DEFAULT_COLLECTOR_PORT;
}

const browserMirror = (env: NodeJS.ProcessEnv) => httpsSetting(env.KYDORVA_PLAYWRIGHT_MIRROR, DEFAULT_BROWSER_MIRROR);
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Runs a program to its end; rejects with its error output (or the system's text) when it fails. */
function run(file: string, args: readonly string[], options: { env: NodeJS.ProcessEnv; cwd?: string }): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(file, [...args], { env: childEnv(options.env), cwd: options.cwd, windowsHide: true, maxBuffer: 64 * 1024 * 1024 }, (err, _stdout, stderr) => {
      if (!err) return resolve();
      const detail = String(stderr ?? '').trim();
      reject(new Error(detail ? detail.split('\n').slice(-LOG_TAIL_LINES).join('\n') : errorText(err)));
    });
  });
}

function writeFileSyncSafe(file: string, content: string): void {
  try {
    fs.writeFileSync(file, content);
  } catch {}
}

async function extractPython(env: CollectorEnvironment, runtimeDir: string): Promise<string> {
  const pyDir = path.join(runtimeDir, 'python');
  const python = interpreterIn(pyDir, env.platform);
  if (fs.existsSync(python)) return pyDir;
  try {
    fs.mkdirSync(pyDir, { recursive: true });
    await run('tar', ['-xzf', tarballPath(env), '-C', pyDir, '--strip-components=1'], { env: env.env });
  } catch (err) {
    // tar may complain about a detail and still leave a working runtime; the interpreter decides.
    if (!fs.existsSync(python)) throw new Error(`Python 解压失败: ${errorText(err)}`, { cause: err });
  }
  if (!fs.existsSync(python)) throw new Error('Python 解压失败: 压缩包中没有 Python 解释器');
  return pyDir;
}

async function ensureDeps(env: CollectorEnvironment, pyDir: string): Promise<void> {
  const python = interpreterIn(pyDir, env.platform);
  try {
    await run(python, ['-c', 'import browser_use'], { env: env.env });
    return;
  } catch {}
  (env.log ?? console.log)('[collector] 安装 browser-use 依赖（首次，约 2-5 分钟）...');
  try {
    await run(python, ['-m', 'pip', 'install', '-i', pipIndex(env.env), ...PACKAGES], { env: env.env });
  } catch (err) {
    throw new Error(`依赖安装失败: ${errorText(err)}`, { cause: err });
  }
}

async function ensureChromium(env: CollectorEnvironment, pyDir: string): Promise<void> {
  const marker = path.join(pyDir, '.chromium-ok');
  if (fs.existsSync(marker)) return;
  const browsers = path.join(env.dataDir(), 'ms-playwright');
  try {
    fs.mkdirSync(browsers, { recursive: true });
    await run(interpreterIn(pyDir, env.platform), ['-m', 'playwright', 'install', 'chromium'], {
      env: { ...env.env, PLAYWRIGHT_DOWNLOAD_HOST: browserMirror(env.env), PLAYWRIGHT_BROWSERS_PATH: browsers },
    });
  } catch (err) {
    throw new Error(`Chromium 安装失败: ${errorText(err)}`, { cause: err });
  }
  writeFileSyncSafe(marker, 'ok');
}

/** The service's AI key: `DEEPSEEK_KEY` when not empty, else "ds_key.txt" trimmed, else "". */
function aiKey(env: CollectorEnvironment, runtimeDir: string): string {
  const fromEnv = env.env.DEEPSEEK_KEY ?? '';
  if (fromEnv !== '') return fromEnv;
  try {
    return fs.readFileSync(path.join(runtimeDir, 'ds_key.txt'), 'utf8').trim();
  } catch {
    return '';
  }
}

/** Whether anything accepts connections on the loopback port. */
function portTaken(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.setTimeout(2000);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('timeout', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(false));
  });
}

/** One readiness probe: any HTTP answer to GET "/tasks" counts. */
function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path: '/tasks', timeout: 2000 }, (res) => {
      res.resume();
      resolve(true);
    });
    req.once('timeout', () => req.destroy());
    req.once('error', () => resolve(false));
  });
}

function logTail(file: string): string {
  try {
    return fs.readFileSync(file, 'utf8').split('\n').slice(-LOG_TAIL_LINES).join('\n');
  } catch {
    return '';
  }
}

/** The command line of a running process, "" when it cannot be told (or the process is gone). */
function commandLineOf(pid: number, platform: NodeJS.Platform): Promise<string> {
  if (platform === 'linux') {
    try {
      return Promise.resolve(fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' '));
    } catch {
      return Promise.resolve('');
    }
  }
  if (platform === 'win32') {
    return ps(`(Get-CimInstance Win32_Process -Filter "ProcessId=${pid}").CommandLine`).then(
      ({ stdout }) => stdout,
      () => '',
    );
  }
  return new Promise((resolve) => {
    execFile('ps', ['-o', 'command=', '-p', String(pid)], { env: childEnv(), windowsHide: true }, (err, stdout) => resolve(err ? '' : String(stdout)));
  });
}

interface Running {
  pid: number;
  keyConfigured: boolean;
  /** The process handle when this run started it. */
  child?: ChildProcess;
  /** It could not be started at all. */
  failed?: boolean;
}

export interface CollectorRuntime {
  status(): CollectorStatus;
  prepare(): Promise<{ ok: true; pyDir: string }>;
  start(): Promise<CollectorStartAnswer>;
  stop(): { ok: true };
  /** At quit: ends the service this run started; one it found already running is left alone. */
  stopStarted(): void;
}

export function createCollectorRuntime(env: CollectorEnvironment): CollectorRuntime {
  const probes = env.probes ?? 16;
  const probeEveryMs = env.probeEveryMs ?? 500;
  const settleMs = env.settleMs ?? 800;
  let collectorProc: Running | undefined;
  // Starts come from several places of the screen; one at a time, so a second finds the first's service.
  const oneStart = oneAtATime();
  // A second preparation waits for the first, so its checks find the installs done instead of redoing them.
  const onePrepare = oneAtATime();
  const listeners = env.listeners ?? systemListeners(env.platform);

  /** A listening address on the port other than loopback, when the system lists one. */
  const exposedAddress = async (port: number): Promise<string | undefined> => {
    const addresses = await listeners(port).catch(() => undefined);
    return addresses?.find((address) => !isLoopback(address));
  };

  /** The answer for a service that answers on the port: ready, unless it also listens beyond loopback (then it is ended). */
  const readyAnswer = async (service: Running, port: number): Promise<CollectorStartAnswer> => {
    const exposed = await exposedAddress(port);
    if (!exposed) return { ok: true, port, keyConfigured: service.keyConfigured };
    end(service);
    return { ok: false, port, error: exposedText(exposed, port) };
  };

  const pidFile = () => path.join(userDir(env), PID_FILE);

  const alive = (running: Running): boolean => {
    if (running.child) return !running.failed && running.child.exitCode === null && running.child.signalCode === null;
    try {
      process.kill(running.pid, 0);
      return true;
    } catch {
      return false;
    }
  };

  /** The service this run started, else one an earlier run recorded that is still that service. */
  const ownService = async (): Promise<Running | undefined> => {
    if (collectorProc && alive(collectorProc)) return collectorProc;
    collectorProc = undefined;
    let recorded: { pid?: unknown; keyConfigured?: unknown };
    try {
      recorded = JSON.parse(fs.readFileSync(pidFile(), 'utf8')) as typeof recorded;
    } catch {
      return undefined;
    }
    const pid = Number(recorded.pid);
    if (!Number.isInteger(pid) || pid <= 0) return undefined;
    const command = await commandLineOf(pid, env.platform);
    if (!command.includes(scriptFile(env))) return undefined;
    return { pid, keyConfigured: recorded.keyConfigured === true };
  };

  const end = (running: Running, signal: NodeJS.Signals = 'SIGTERM') => {
    try {
      if (running.child) running.child.kill(signal);
      else process.kill(running.pid, signal);
    } catch {}
    if (collectorProc === running) collectorProc = undefined;
    try {
      fs.rmSync(pidFile(), { force: true });
    } catch {}
  };

  const pythonOf = (runtimeDir: string) => interpreterIn(path.join(runtimeDir, 'python'), env.platform);

  const startNow = async (): Promise<CollectorStartAnswer> => {
    const port = collectorPort(env.env);
    const runtimeDir = userDir(env);
    const own = await ownService();
    if (own) {
      if (await answers(port)) return readyAnswer(own, port);
      // Ours but hung: it cannot be asked to end, so it is ended outright, and the port waited for.
      end(own, 'SIGKILL');
      for (let waited = 0; waited < 3000 && alive(own); waited += 50) await delay(50);
      await delay(settleMs);
    }
    const python = pythonOf(runtimeDir);
    if (!fs.existsSync(python)) return { ok: false, error: NOT_EXTRACTED };
    if (await portTaken(port)) return { ok: false, port, error: portTakenText(port) };

    const key = aiKey(env, runtimeDir);
    const logFile = path.join(runtimeDir, 'service.log');
    let logFd: number;
    try {
      logFd = fs.openSync(logFile, 'a');
    } catch (err) {
      return { ok: false, port, error: `${START_FAILED}${errorText(err)}` };
    }
    let child: ChildProcess;
    try {
      child = spawn(python, [scriptFile(env)], {
        cwd: env.cwd,
        // Of the secret settings the service gets its own AI key alone.
        env: childEnv(env.env, {
          PLAYWRIGHT_BROWSERS_PATH: path.join(env.dataDir(), 'ms-playwright'),
          COLLECTOR_PROFILE: path.join(runtimeDir, 'profile'),
          COLLECTOR_PORT: String(port),
          DEEPSEEK_KEY: key,
        }),
        stdio: ['ignore', logFd, logFd],
        windowsHide: true,
      });
    } finally {
      fs.closeSync(logFd);
    }
    const running: Running = { pid: child.pid ?? 0, keyConfigured: key !== '', child };
    child.once('error', (err) => {
      running.failed = true;
      try {
        fs.appendFileSync(logFile, `[collector] ${errorText(err)}\n`);
      } catch {}
    });
    collectorProc = running;
    if (running.pid) writeFileSyncSafe(pidFile(), JSON.stringify({ pid: running.pid, keyConfigured: running.keyConfigured }));

    for (let i = 0; i < probes; i++) {
      await delay(probeEveryMs);
      if (await answers(port)) return readyAnswer(running, port);
    }
    return { ok: false, port, error: `${START_FAILED}${logTail(logFile)}` };
  };

  return {
    status() {
      const runtimeDir = userDir(env);
      return { ready: fs.existsSync(pythonOf(runtimeDir)), pyDir: path.join(runtimeDir, 'python'), runtimeDir };
    },
    prepare() {
      const prepareNow = async () => {
        const runtimeDir = userDir(env);
        const pyDir = await extractPython(env, runtimeDir);
        await ensureDeps(env, pyDir);
        await ensureChromium(env, pyDir);
        return { ok: true as const, pyDir };
      };
      return onePrepare(prepareNow);
    },
    start() {
      return oneStart(startNow);
    },
    stop() {
      if (collectorProc) end(collectorProc);
      return { ok: true };
    },
    stopStarted() {
      if (collectorProc?.child && alive(collectorProc)) end(collectorProc);
    },
  };
}
