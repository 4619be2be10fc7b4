// What the desktop customer-service assistant shares: where its scripts lie, how PowerShell and
// Python are found, how a one-shot script runs and how its printed answer is read.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { childEnv } from '../platform/programs.js';

/** The facts about this installation that the assistant needs, read when they are used. */
export interface DcsEnvironment {
  /** The application's folder (the one holding package.json). */
  appPath: string;
  /** The application's data folder. */
  dataDir: string;
  platform: NodeJS.Platform;
  /** The desktop side's environment; child processes get it. */
  env: NodeJS.ProcessEnv;
}

export type ScriptName = 'capture.ps1' | 'ocr_server.py' | 'uia_server.ps1' | 'focus.ps1';

/**
 * The folder of the assistant's scripts: `KYDORVA_DCS_SCRIPTS` when set, else "desktop-cs" in the
 * application's resources folder. The shell layer keeps its resources in "resources" inside the
 * application folder both when installed and in the development tree.
 */
export function scriptDir(env: DcsEnvironment): string {
  const set = env.env.KYDORVA_DCS_SCRIPTS?.trim();
  return set ? path.resolve(set) : path.join(env.appPath, 'resources', 'desktop-cs');
}

export function scriptPath(env: DcsEnvironment, name: ScriptName): string {
  return path.join(scriptDir(env), name);
}

/** "powershell.exe" under the Windows folder, or the bare command from the search path. */
export function powershellCommand(env: NodeJS.ProcessEnv): string {
  const root = env.SystemRoot?.trim();
  return root ? path.win32.join(root, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe') : 'powershell.exe';
}

/** The argument list of every script run; always a list, never a command line for a shell. */
export function psArgs(script: string, args: readonly string[] = []): string[] {
  return ['-NoProfile', '-ExecutionPolicy', 'Bypass', '-File', script, ...args];
}

/** The one JSON object a script printed, with other text around it allowed; undefined when none. */
export function parseJsonOut(output: unknown): Record<string, any> | undefined {
  const text = String(output ?? '').replace(/^\uFEFF/, '');
  const first = text.indexOf('{');
  const last = text.lastIndexOf('}');
  if (first < 0 || last < first) return undefined;
  try {
    const value: unknown = JSON.parse(text.slice(first, last + 1));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, any>) : undefined;
  } catch {
    return undefined;
  }
}

/** The work folder "desktop-cs" in the data folder, created each time it is asked for. */
export function workDir(dataDir: string): string {
  const dir = path.join(dataDir, 'desktop-cs');
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

/** The interpreter inside a Python runtime folder, as its platform lays it out. */
export function interpreterIn(runtime: string, platform: NodeJS.Platform): string {
  return platform === 'win32' ? path.join(runtime, 'python.exe') : path.join(runtime, 'bin', 'python3');
}

/** The lead collector runtime's interpreter, then a private one in the work folder, then "python". */
export function resolvePython(env: DcsEnvironment): string {
  const candidates = [
    interpreterIn(path.join(env.dataDir, 'collector', 'python'), env.platform),
    interpreterIn(path.join(workDir(env.dataDir), 'python'), env.platform),
  ];
  return candidates.find((file) => fs.existsSync(file)) ?? 'python';
}

/** Starts an outside program with an argument list and collects its output (`execFile`'s shape). */
export type ExecProgram = (
  file: string,
  args: readonly string[],
  options: { timeout: number; maxBuffer: number; env: NodeJS.ProcessEnv },
) => Promise<{ stdout: string; stderr: string }>;

export const execProgram: ExecProgram = (file, args, options) =>
  new Promise((resolve, reject) => {
    execFile(file, [...args], { ...options, windowsHide: true, encoding: 'utf8' }, (err, stdout, stderr) => {
      if (err) reject(err);
      else resolve({ stdout, stderr });
    });
  });

export const MIB = 1024 * 1024;

/**
 * Runs one script in PowerShell and answers what it printed. A non-zero exit, the time limit or
 * the output limit rejects with the system's text for it.
 */
export async function runScript(
  exec: ExecProgram,
  env: DcsEnvironment,
  script: ScriptName,
  args: readonly string[],
  limits: { timeoutMs: number; maxBuffer: number },
): Promise<string> {
  const { stdout } = await exec(powershellCommand(env.env), psArgs(scriptPath(env, script), args), {
    timeout: limits.timeoutMs,
    maxBuffer: limits.maxBuffer,
    env: childEnv(env.env),
  });
  return stdout;
}
