import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { extractToken, shopifyTokenRefresh } from './refreshCommand.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kyrefresh-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const RUN40 = 'A1b2C3d4E5f6G7h8I9j0K1l2M3n4O5p6Q7r8S9t0';

describe('picking the token out of the output', () => {
  it.each([
    ['a capture group does not narrow the match', 'log\ntoken: abcDEF\nend', 'token: ([a-zA-Z]+)', 'token: abcDEF'],
    ['the prefixed form wins over an earlier long run', `${RUN40} then shpat_9f8e7d`, undefined, 'shpat_9f8e7d'],
    ['a pattern that does not compile is ignored', 'x shpat_abc123 y', '([unclosed', 'shpat_abc123'],
    ['an empty first match counts as none', `value ${RUN40}`, 'z*', RUN40],
    ['a run of 32 letters and digits', `key=${RUN40.slice(0, 32)}-tail`, '', RUN40.slice(0, 32)],
    ['a run of 31 is no token', 'key=' + RUN40.slice(0, 31), undefined, undefined],
    ['the prefix alone is no token', 'shpat_ and nothing', undefined, undefined],
  ])('%s', (_case, output, pattern, token) => {
    expect(extractToken(output, pattern)).toBe(token);
  });
});

/** A small shell script in the test folder; answers its path. */
function script(name: string, body: string): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, '#!/bin/sh\n' + body + '\n', { mode: 0o755 });
  return file;
}

function gone(pid: number): boolean {
  try {
    // A reaped process is gone; an unreaped orphan shows as a zombie.
    return fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.startsWith('Z') ?? true;
  } catch {
    return true;
  }
}

describe.skipIf(process.platform === 'win32')('running the command', () => {
  it('answers the token and the first 300 characters whatever the exit status', async () => {
    const cmd = script('prints-and-fails.sh', `printf 'new token shpat_ok123\\n'; printf '%0400d' 0 >&2; exit 1`);
    const answer = await shopifyTokenRefresh({ command: cmd });
    expect(answer).toEqual({ ok: true, token: 'shpat_ok123', raw: ('new token shpat_ok123\n' + '0'.repeat(400)).slice(0, 300) });
  });

  it('reads standard error after standard output, through the shell as typed', async () => {
    const answer = await shopifyTokenRefresh({ command: `echo "first" && echo "tok=$((40 + 2))zz" 1>&2`, pattern: 'tok=\\d+' });
    expect(answer).toEqual({ ok: true, token: 'tok=42', raw: 'first\ntok=42zz\n' });
  });

  it.each([
    ['an empty command', { command: '' }, '未配置刷新命令'],
    ['a blank command', { command: '  ' }, '未配置刷新命令'],
    ['a command that is not text', { command: 42 }, '未配置刷新命令'],
    ['a silent failure', { command: 'exit 3' }, '命令执行失败：命令退出码 3'],
    ['a silent success', { command: 'true' }, '命令执行了但未提取到 token（输出：）'],
  ])('%s', async (_case, arg, error) => {
    expect(await shopifyTokenRefresh(arg)).toEqual({ ok: false, error });
  });

  it('quotes only the first 120 characters of output without a token', async () => {
    const answer = await shopifyTokenRefresh({ command: `printf '%0500d' 0 | tr 0 '-'` });
    expect(answer).toEqual({ ok: false, error: `命令执行了但未提取到 token（输出：${'-'.repeat(120)}）` });
  });

  it('stops a command past the limit together with the process it started', async () => {
    const pidFile = path.join(dir, 'child.pid');
    const cmd = script('sleeps.sh', `sleep 30 &\necho $! > '${pidFile}'\nsleep 30`);
    const started = Date.now();
    const answer = await shopifyTokenRefresh({ command: cmd }, { limitMs: 500 });
    expect(Date.now() - started).toBeLessThan(5000);
    expect(answer).toEqual({ ok: false, error: '命令执行失败：命令超过 1 秒未结束，已停止' });
    const child = Number(fs.readFileSync(pidFile, 'utf8'));
    await expect.poll(() => gone(child)).toBe(true);
  });

  it('stops a command after 120 s when no limit is given', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let settled = false;
      const running = shopifyTokenRefresh({ command: 'sleep 300' }).finally(() => (settled = true));
      vi.advanceTimersByTime(119_999);
      for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
      expect(settled).toBe(false);
      vi.advanceTimersByTime(1);
      expect(await running).toEqual({ ok: false, error: '命令执行失败：命令超过 120 秒未结束，已停止' });
    } finally {
      vi.useRealTimers();
    }
  });

  it('goes on with what a stopped command printed', async () => {
    const answer = await shopifyTokenRefresh({ command: 'echo shpat_early; sleep 30' }, { limitMs: 300 });
    expect(answer).toEqual({ ok: true, token: 'shpat_early', raw: 'shpat_early\n' });
  });

  it('answers the failure when the interpreter cannot be started', async () => {
    const answer = await shopifyTokenRefresh({ command: 'echo shpat_x' }, { posixShell: path.join(dir, 'no-such-shell') });
    expect(answer.ok).toBe(false);
    expect(!answer.ok && answer.error).toMatch(/^命令执行失败：无法启动命令解释器 .*no-such-shell：.*ENOENT/);
  });

  it('holds at most 1 MiB of each stream', async () => {
    const answer = await shopifyTokenRefresh({ command: `head -c 3000000 /dev/zero | tr '\\0' -; echo shpat_lost` });
    expect(answer).toEqual({ ok: false, error: `命令执行了但未提取到 token（输出：${'-'.repeat(120)}）` });
  });
});
