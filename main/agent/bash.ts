import { spawn } from 'node:child_process';
import { childEnv } from '../platform/programs.js';

/** Commands the bash tool refuses outright, tested in this order against the command as the AI wrote it. */
export const DENY_RULES: ReadonlyArray<{ rule: RegExp; reason: string }> = [
  { rule: /\brm\s+(-[a-zA-Z]*[rf][a-zA-Z]*\s+)?\/(\s|$)/, reason: '禁止删除根目录' },
  { rule: /\brm\s+-[a-zA-Z]*r[a-zA-Z]*f?\s+[~/]/, reason: '禁止递归删除家目录或根' },
  { rule: /\b(mkfs|fdisk|parted|dd\s+if=)/i, reason: '禁止磁盘操作' },
  { rule: /\bshutdown\b|\breboot\b|\bhalt\b/i, reason: '禁止关机重启' },
  { rule: /:\(\)\s*\{.*\}\s*;\s*:/, reason: '禁止 fork 炸弹' },
  { rule: /\bcurl\b[^|]*\|\s*(ba)?sh/i, reason: '禁止管道执行远程脚本' },
  { rule: /\bwget\b[^|]*\|\s*(ba)?sh/i, reason: '禁止管道执行远程脚本' },
  { rule: /\bchmod\s+[-+]?[rwx]*\s*777\s+\//, reason: '禁止对根目录改权限' },
  { rule: /\bgit\s+push\s+.*--force/i, reason: '禁止强推（需人工执行）' },
];

/** The reason of the first deny rule the command matches, or undefined when it may run. */
export function deniedReason(command: string): string | undefined {
  return DENY_RULES.find(({ rule }) => rule.test(command))?.reason;
}

/** Cap of each output stream of a command. */
export const MAX_STREAM_BYTES = 8 * 1024 * 1024;

export interface CommandOutcome {
  /** The exit status; 1 when the process ended without one (killed, or never started). */
  exitCode: number;
  stdout: string;
  stderr: string;
  ms: number;
}

export interface CommandOptions {
  platform?: NodeJS.Platform;
  maxStreamBytes?: number;
  env?: NodeJS.ProcessEnv;
}

/** The desktop side's environment without the secret settings: a command's output reaches the page and the AI. */
export function commandEnv(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return childEnv(env);
}

/** The shell program and its arguments; the command always travels as one argument of its own. */
export function shellInvocation(command: string, platform: NodeJS.Platform): { file: string; args: string[] } {
  if (platform === 'win32') return { file: 'powershell.exe', args: ['-NoProfile', '-NonInteractive', '-Command', command] };
  return { file: '/bin/bash', args: ['-lc', command] };
}

/**
 * Run one command in `cwd` and wait for it. At the time-out, or when a stream passes its cap, the
 * command is killed together with every process it started.
 */
export function runCommand(command: string, cwd: string, timeoutMs: number, options: CommandOptions = {}): Promise<CommandOutcome> {
  const platform = options.platform ?? process.platform;
  const cap = options.maxStreamBytes ?? MAX_STREAM_BYTES;
  const { file, args } = shellInvocation(command, platform);
  const started = Date.now();

  return new Promise((resolve) => {
    const streams = { stdout: { chunks: [] as Buffer[], bytes: 0 }, stderr: { chunks: [] as Buffer[], bytes: 0 } };
    let killed = false;
    let exitCode: number | undefined;
    let startError: Error | undefined;
    let settled = false;

    const child = spawn(file, args, {
      cwd,
      env: options.env ?? commandEnv(),
      stdio: ['ignore', 'pipe', 'pipe'],
      windowsHide: true,
      // Its own process group, so the whole tree can be killed at once.
      detached: platform !== 'win32',
    });

    const killTree = () => {
      killed = true;
      if (child.pid === undefined) return;
      try {
        if (platform === 'win32') {
          spawn('taskkill', ['/pid', String(child.pid), '/T', '/F'], { windowsHide: true, stdio: 'ignore', env: childEnv() }).on('error', () => {});
        } else {
          process.kill(-child.pid, 'SIGKILL');
        }
      } catch {
        try {
          child.kill('SIGKILL');
        } catch {
          // already gone
        }
      }
    };

    const collect = (name: 'stdout' | 'stderr') => (chunk: Buffer) => {
      const stream = streams[name];
      const room = cap - stream.bytes;
      if (chunk.length > room) {
        // The stream passes its cap: keep what fits and stop the command.
        if (room > 0) stream.chunks.push(chunk.subarray(0, room));
        stream.bytes = cap;
        if (!killed) killTree();
        return;
      }
      stream.chunks.push(chunk);
      stream.bytes += chunk.length;
    };
    child.stdout?.on('data', collect('stdout'));
    child.stderr?.on('data', collect('stderr'));

    const timer = setTimeout(killTree, timeoutMs);

    const finish = () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      let stderr = Buffer.concat(streams.stderr.chunks).toString('utf8');
      if (startError) stderr += (stderr ? '\n' : '') + `无法启动命令行：${startError.message}`;
      resolve({
        exitCode: exitCode ?? 1,
        stdout: Buffer.concat(streams.stdout.chunks).toString('utf8'),
        stderr,
        ms: Date.now() - started,
      });
    };

    child.on('exit', (code) => {
      // A process we killed has no exit status of its own, whatever the shell reports.
      exitCode = killed || code === null ? 1 : code;
    });
    child.on('error', (err) => {
      startError = err;
      if (child.pid === undefined) finish();
    });
    // Resolve once the streams are drained; a background child still holding them is killed at the time-out.
    child.on('close', finish);
  });
}
