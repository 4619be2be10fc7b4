// Whether the virtual audio cable (the meeting application's microphone) is installed, from the
// sound devices that PowerShell lists.
import { spawn } from 'node:child_process';
import { errorText } from '../shell/result.js';
import { childEnv } from '../platform/programs.js';

export const CABLE_DOWNLOAD_PAGE = 'https://vb-audio.com/Cable/';
export const CABLE_QUERY_TIMEOUT_MS = 15_000;

/** One line per matching sound device: its name, "|", its status. */
// Redirected output is otherwise written in the console's code page, which garbles non-ASCII names.
export const CABLE_QUERY =
  'try { [Console]::OutputEncoding = [System.Text.Encoding]::UTF8 } catch {}; ' +
  "Get-CimInstance Win32_SoundDevice | Where-Object { $_.Name -match 'CABLE|VB-Audio' } | ForEach-Object { \"$($_.Name)|$($_.Status)\" }";

export interface CableCheck {
  vbcable: boolean;
  devices: string[];
  note: string;
}

/** Runs a program and answers its standard output; "" when it is missing, fails or overruns. */
export type OutputRunner = (program: string, args: string[], timeoutMs: number) => Promise<string>;

/** Our thin runner: the child is killed at the time limit, and any failure counts as no output. */
export const runForOutput: OutputRunner = (program, args, timeoutMs) =>
  new Promise((resolve) => {
    let child;
    try {
      child = spawn(program, args, { env: childEnv(), windowsHide: true, stdio: ['ignore', 'pipe', 'ignore'] });
    } catch {
      resolve('');
      return;
    }
    const out: Buffer[] = [];
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      resolve('');
    }, timeoutMs);
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.on('error', () => {
      clearTimeout(timer);
      resolve('');
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve(code === 0 ? Buffer.concat(out).toString('utf8') : '');
    });
  });

/** The answer for what the query printed. */
export function readCableOutput(output: string): CableCheck {
  const devices = output
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
  const vbcable = devices.some((line) => /CABLE/i.test(line) && /OK/i.test(line));
  const note = vbcable
    ? '虚拟声卡可用'
    : devices.length > 0
      ? '检测到 VB-Audio 设备但状态异常（出现 Error），请在设备管理器里重装驱动后重试'
      : `未检测到 VB-CABLE，需先从 ${CABLE_DOWNLOAD_PAGE} 安装`;
  return { vbcable, devices, note };
}

export async function checkCable(run: OutputRunner = runForOutput): Promise<CableCheck> {
  const result: CableCheck = { vbcable: false, devices: [], note: '' };
  try {
    const output = await run('powershell.exe', ['-NoProfile', '-Command', CABLE_QUERY], CABLE_QUERY_TIMEOUT_MS);
    return readCableOutput(output);
  } catch (err) {
    return { ...result, note: `检测失败：${errorText(err)}` };
  }
}
