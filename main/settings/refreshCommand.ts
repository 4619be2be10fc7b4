// The store token refresh: runs the command line the user configured for a shop and picks a fresh
// Admin API access token out of what it prints. Running the user's own command is the whole job, so
// it goes to the system's command interpreter unchanged; the token travels only in the answer.
import { spawn } from 'node:child_process';
import { SHOPIFY_TOKEN_PREFIX } from '../../shared/shopifyToken.js';
import type { ShopifyRefreshAnswer, ShopifyRefreshRequest } from '../../bridge/channels/settings.js';
import { childEnv } from '../platform/programs.js';

/** How long a refresh command may run before it is stopped together with every process it started. */
export const REFRESH_LIMIT_MS = 120_000;

/** Each output stream is held up to this many bytes; the rest is dropped. */
export const STREAM_CAP_BYTES = 1024 * 1024;


const PREFIXED_TOKEN = new RegExp(SHOPIFY_TOKEN_PREFIX + '[A-Za-z0-9]+');
const LONG_RUN = /[A-Za-z0-9]{32,}/;

export interface RunOutcome {
  stdout: string;
  stderr: string;
  /** Why the command counts as failed (non-zero status, a signal, the limit, no interpreter); undefined on success. */
  failure?: string;
}

export interface RunOptions {
  platform?: NodeJS.Platform;
  limitMs?: number;
  /** The POSIX interpreter; "/bin/sh" unless a test points it elsewhere. */
  posixShell?: string;
}

/** The first `count` characters (code points, so no surrogate pair is cut). */
export function firstChars(text: string, count: number): string {
  let out = '';
  let taken = 0;
  for (const ch of text) {
    if (taken === count) break;
    out += ch;
    taken += 1;
  }
  return out;
}

/** The user's pattern compiled without flags, or undefined when it is missing, empty or does not compile. */
function userPattern(pattern: unknown): RegExp | undefined {
  if (typeof pattern !== 'string' || pattern === '') return undefined;
  try {
    return new RegExp(pattern);
  } catch {
    return undefined;
  }
}

/** The token in a command's output: the user's pattern, then Shopify's prefixed form, then a long run of letters and digits. */
export function extractToken(output: string, pattern?: unknown): string | undefined {
  for (const rule of [userPattern(pattern), PREFIXED_TOKEN, LONG_RUN]) {
    const found = rule?.exec(output)?.[0];
    if (found) return found;
  }
  return undefined;
}

function interpreterFor(command: string, platform: NodeJS.Platform, posixShell: string) {
  if (platform === 'win32') {
    // As the interpreter itself is given a command line: quoted whole after /s /c, passed verbatim.
    return { file: process.env.ComSpec || 'cmd.exe', args: ['/d', '/s', '/c', `"${command}"`], verbatim: true };
  }
  return { file: posixShell, args: ['-c', command], verbatim: false };
}

function stopTree(pid: number, platform: NodeJS.Platform): void {
  try {
    if (platform === 'win32') {
      spawn('taskkill', ['/pid', String(pid), '/T', '/F'], { windowsHide: true, stdio: 'ignore', env: childEnv() }).on('error', () => {});
    } else {
      process.kill(-pid, 'SIGKILL');
    }
  } catch {
    // already gone
  }
}

/** Runs one command line and waits for it; never rejects. */
export function runCommandLine(command: string, options: RunOptions = {}): Promise<RunOutcome> {
  const platform = options.platform ?? process.platform;
  const limitMs = options.limitMs ?? REFRESH_LIMIT_MS;
  const { file, args, verbatim } = interpreterFor(command, platform, options.posixShell ?? '/bin/sh');

  return new Promise((resolve) => {
    const held = { stdout: [] as Buffer[], stderr: [] as Buffer[] };
    const sizes = { stdout: 0, stderr: 0 };
    let timedOut = false;
    let exit: { code: number | null; signal: NodeJS.Signals | null } | undefined;
    let settled = false;

    const finish = (failure: string | undefined) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve({ stdout: Buffer.concat(held.stdout).toString('utf8'), stderr: Buffer.concat(held.stderr).toString('utf8'), failure });
    };

    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(file, args, {
        env: childEnv(),
        stdio: ['ignore', 'pipe', 'pipe'],
        windowsHide: true,
        windowsVerbatimArguments: verbatim,
        // Its own process group, so the command and whatever it started stop together.
        detached: platform !== 'win32',
      });
    } catch (err) {
      resolve({ stdout: '', stderr: '', failure: `无法启动命令解释器 ${file}：${(err as Error).message}` });
      return;
    }

    const timer = setTimeout(() => {
      timedOut = true;
      if (child.pid !== undefined) stopTree(child.pid, platform);
    }, limitMs);

    for (const name of ['stdout', 'stderr'] as const) {
      child[name]?.on('data', (chunk: Buffer) => {
        const room = STREAM_CAP_BYTES - sizes[name];
        if (room <= 0) return;
        held[name].push(chunk.length > room ? chunk.subarray(0, room) : chunk);
        sizes[name] += Math.min(chunk.length, room);
      });
    }

    child.on('error', (err) => {
      if (child.pid === undefined) finish(`无法启动命令解释器 ${file}：${err.message}`);
    });
    child.on('exit', (code, signal) => (exit = { code, signal }));
    // After the streams are drained; a background child still holding them is stopped at the limit.
    child.on('close', () => {
      if (timedOut) finish(`命令超过 ${Math.round(limitMs / 1000)} 秒未结束，已停止`);
      else if (exit?.signal) finish(`命令被信号 ${exit.signal} 结束`);
      else if (exit && exit.code !== 0) finish(`命令退出码 ${exit.code}`);
      else finish(undefined);
    });
  });
}

/** The "shopify-refresh" handler: never fails, stores nothing, logs nothing. */
export async function shopifyTokenRefresh(arg: ShopifyRefreshRequest, options: RunOptions = {}): Promise<ShopifyRefreshAnswer> {
  const command = typeof arg.command === 'string' ? arg.command : '';
  if (command.trim() === '') return { ok: false, error: '未配置刷新命令' };
  try {
    const run = await runCommandLine(command, options);
    const output = run.stdout + run.stderr;
    if (output === '' && run.failure) return { ok: false, error: '命令执行失败：' + run.failure };
    const token = extractToken(output, arg.pattern);
    if (!token) return { ok: false, error: `命令执行了但未提取到 token（输出：${firstChars(output, 120)}）` };
    return { ok: true, token, raw: firstChars(output, 300) };
  } catch (err) {
    return { ok: false, error: '命令执行失败：' + (err instanceof Error ? err.message : String(err)) };
  }
}
