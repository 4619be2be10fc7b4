// The adb program: finding it, running it (an argument list, never a shell of this computer), the
// daemon restart with one retry, and its failures worded for the user. adb lies outside the system;
// where it is missing each run fails and is worded as "找不到 adb.exe：…".
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { childEnv } from '../platform/programs.js';
import { textOf } from '../shell/channelArgs.js';
import { readJsonRecord } from '../shell/jsonFile.js';

export const ADB_CONFIG_FILE = 'adb-config.json';
export const TEXT_LIMIT = 33_554_432;
export const SHOT_LIMIT = 50_331_648;
/** Every run is bounded: a phone that stops answering must not hold its caller for ever. */
export const RUN_TIMEOUT_MS = 60_000;
export const SHOT_TIMEOUT_MS = 30_000;

const ADB_DAEMON_ERR = ['could not read ok from adb server', 'failed to start daemon', 'cannot connect to daemon', 'daemon not running'];

export interface AdbEnv {
  /** The application's data folder. */
  dataDir(): string;
  /** The process environment the Windows candidates are read from. */
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** Bounds of the runs, for tests. */
  timeoutMs?: number;
  shotTimeoutMs?: number;
}

export interface RunOptions {
  /** Raw bytes on standard output instead of text. */
  raw?: boolean;
  /** Limit of each output stream in bytes. */
  maxBuffer?: number;
  timeoutMs?: number;
}

export interface RunOutput {
  stdout: string;
  stderr: string;
  bytes: Buffer;
}

/** The Windows places adb is commonly installed in, in the order they are tried. */
function adbCandidates(env: NodeJS.ProcessEnv): string[] {
  const under = (root: string | undefined, rest: string) => (root ? path.win32.join(root, rest) : '');
  return [
    'D:\\Android\\Sdk\\platform-tools\\adb.exe',
    'C:\\Android\\Sdk\\platform-tools\\adb.exe',
    under(env.LOCALAPPDATA, 'Android\\Sdk\\platform-tools\\adb.exe'),
    under(env.USERPROFILE, 'AppData\\Local\\Android\\Sdk\\platform-tools\\adb.exe'),
    'C:\\platform-tools\\adb.exe',
    'D:\\platform-tools\\adb.exe',
    under(env.ProgramFiles, 'platform-tools\\adb.exe'),
  ].filter(Boolean);
}

const isFile = (file: string) => {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
};

/** The stored adb settings; a missing or damaged file holds none. */
function readAdbConfig(dataDir: string): { adbPath?: unknown } {
  return readJsonRecord(path.join(dataDir, ADB_CONFIG_FILE), () => {});
}

/** Runs a program with an argument list and collects both streams; rejects with the failure's text. */
function runProgram(program: string, args: readonly string[], options: RunOptions): Promise<RunOutput> {
  const limit = options.maxBuffer ?? TEXT_LIMIT;
  const commandLine = [program, ...args].join(' ');
  return new Promise((resolve, reject) => {
    let child;
    try {
      child = spawn(program, args, { env: childEnv(), windowsHide: true, stdio: ['ignore', 'pipe', 'pipe'] });
    } catch (err) {
      reject(new Error(`Command failed: ${commandLine}\n${(err as Error).message}`));
      return;
    }
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let outSize = 0;
    let errSize = 0;
    let failure: string | undefined;
    const stop = (reason: string) => {
      failure ??= reason;
      child.kill('SIGKILL');
    };
    const timer = options.timeoutMs ? setTimeout(() => stop(`adb 运行超时（${Math.round(options.timeoutMs! / 1000)} 秒）`), options.timeoutMs) : undefined;
    child.stdout.on('data', (chunk: Buffer) => {
      outSize += chunk.length;
      if (outSize > limit) return stop('stdout maxBuffer length exceeded');
      out.push(chunk);
    });
    child.stderr.on('data', (chunk: Buffer) => {
      errSize += chunk.length;
      if (errSize > limit) return stop('stderr maxBuffer length exceeded');
      err.push(chunk);
    });
    child.on('error', (e) => {
      failure ??= e.message;
    });
    child.on('close', (code, signal) => {
      if (timer) clearTimeout(timer);
      const bytes = Buffer.concat(out);
      const stderr = Buffer.concat(err).toString('utf8');
      if (failure !== undefined || code !== 0) {
        const why = failure ?? `exit ${code ?? signal}`;
        reject(new Error(`Command failed: ${commandLine}\n${why}${stderr.trim() ? `\n${stderr.trim()}` : ''}`));
        return;
      }
      resolve({ stdout: options.raw ? '' : bytes.toString('utf8'), stderr, bytes });
    });
  });
}

const isDaemonFailure = (text: string) => {
  const lower = text.toLowerCase();
  return ADB_DAEMON_ERR.some((phrase) => lower.includes(phrase));
};

export interface AdbLink {
  resolveAdb(): Promise<string>;
  adbRun(args: readonly string[], options?: RunOptions): Promise<RunOutput>;
  /** The raw bytes of a screenshot's run, with its own limit and bound. */
  shotTimeoutMs: number;
}

export function createAdbLink(host: AdbEnv): AdbLink {
  const env = host.env ?? process.env;
  const platform = host.platform ?? process.platform;

  async function resolveAdb(): Promise<string> {
    const stored = readAdbConfig(host.dataDir()).adbPath;
    if (typeof stored === 'string' && stored && isFile(stored)) return stored;
    if (platform === 'win32') {
      try {
        const found = await runProgram('where', ['adb'], { timeoutMs: 10_000 });
        const first = found.stdout
          .split(/\r?\n/)
          .map((l) => l.trim())
          .find(Boolean);
        if (first && isFile(first)) return first;
      } catch {}
      const candidate = adbCandidates(env).find(isFile);
      if (candidate) return candidate;
    }
    return 'adb';
  }

  async function adbRun(args: readonly string[], options: RunOptions = {}): Promise<RunOutput> {
    const bounded = { timeoutMs: host.timeoutMs ?? RUN_TIMEOUT_MS, ...options };
    const program = await resolveAdb();
    try {
      return await runProgram(program, args, bounded);
    } catch (err) {
      if (!isDaemonFailure((err as Error).message)) throw err;
      for (const command of ['kill-server', 'start-server']) {
        try {
          await runProgram(program, [command], { timeoutMs: bounded.timeoutMs });
        } catch {}
      }
      return runProgram(await resolveAdb(), args, bounded);
    }
  }

  return { resolveAdb, adbRun, shotTimeoutMs: host.shotTimeoutMs ?? SHOT_TIMEOUT_MS };
}

const ERROR_WORDS: ReadonlyArray<readonly [readonly string[], string]> = [
  [ADB_DAEMON_ERR, 'ADB 服务卡住了（进程在、但握不上手）。应用已尝试自动重启；若仍失败，请手动执行 adb kill-server 后重试'],
  [['enoent', 'not recognized', '不是内部或外部命令'], '找不到 adb.exe：请安装 Android platform-tools，或在本页手动填写 adb.exe 的完整路径'],
  [['unauthorized'], '设备未授权：请在手机屏幕上点「允许 USB 调试」（没弹窗时：开发者选项 → 撤销 USB 调试授权，再重新插拔）'],
  [['offline'], '设备离线：请重新插拔 USB 数据线后重试'],
  [['more than one device'], '检测到多台设备：请先在列表里选定一台'],
];

/** The message for the user of an adb failure. */
export function describeAdbError(failure: unknown): string {
  const text = failure instanceof Error ? failure.message : String(failure ?? '');
  const lower = text.toLowerCase();
  for (const [words, message] of ERROR_WORDS) if (words.some((w) => lower.includes(w))) return message;
  return text.slice(0, 300);
}

/** The text as one single-quoted word of the phone's shell. */
export function shQuote(text: unknown): string {
  return `'${textOf(text).replace(/'/g, "'\\''")}'`;
}

/** A phone number reduced to its digits and "+". */
export const cleanNumber = (value: unknown) => String(value ?? '').replace(/[^0-9+]/g, '');
