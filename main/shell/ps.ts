import { spawn } from 'node:child_process';
import { childEnv } from '../platform/programs.js';

/**
 * The desktop side's PowerShell runner: runs a script with "powershell.exe" from the search path,
 * without profile and without interaction. Resolves with both output streams; rejects when the
 * program cannot start or ends with a non-zero exit code. It sets no time-out of its own.
 */
export function ps(script: string): Promise<{ stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    // Redirected output is otherwise written in the console's code page, which garbles non-ASCII names.
    const command = `try { [Console]::OutputEncoding = [System.Text.Encoding]::UTF8 } catch {}\n${script}`;
    const child = spawn('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', command], {
      env: childEnv(),
      windowsHide: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
    child.on('error', reject);
    child.on('close', (code, signal) => {
      const stdout = Buffer.concat(out).toString('utf8');
      const stderr = Buffer.concat(err).toString('utf8');
      if (code === 0) resolve({ stdout, stderr });
      else reject(new Error(`powershell.exe 退出码 ${code ?? signal}${stderr.trim() ? `：${stderr.trim()}` : ''}`));
    });
  });
}
