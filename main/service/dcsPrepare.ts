// Installing the OCR package into the interpreter the OCR service runs on.
import { errorText } from '../shell/result.js';
import { execProgram, resolvePython, type DcsEnvironment, type ExecProgram } from './dcsShared.js';
import { spawnProgram, type SpawnProgram } from './readers/lineService.js';
import { childEnv } from '../platform/programs.js';

export const DEFAULT_PIP_INDEX = 'https://pypi.tuna.tsinghua.edu.cn/simple';

export type PrepareEvent = { type: 'prepare'; phase: 'start' | 'progress' | 'done'; line: string };

export interface PrepareDeps {
  env: DcsEnvironment;
  push(event: PrepareEvent): void;
  exec?: ExecProgram;
  spawn?: SpawnProgram;
}

export type PrepareAnswer = { ok: true; already?: true; python: string } | { ok: false; error: string };

/**
 * The setting when it is an https address, else the fallback: installers run what they download, so
 * a plain-http (or any other) address that someone on the way could answer is not taken.
 */
export function httpsSetting(raw: string | undefined, fallback: string): string {
  const text = raw?.trim() ?? '';
  if (!text) return fallback;
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && url.hostname !== '' ? text : fallback;
  } catch {
    return fallback;
  }
}

/** The package index pip installs from: `KYDORVA_PIP_INDEX` when it is an https address, else the public mainland mirror. */
export function pipIndex(env: NodeJS.ProcessEnv): string {
  return httpsSetting(env.KYDORVA_PIP_INDEX, DEFAULT_PIP_INDEX);
}

export async function prepareOcr(deps: PrepareDeps): Promise<PrepareAnswer> {
  const python = resolvePython(deps.env);
  const exec = deps.exec ?? execProgram;
  try {
    await exec(python, ['-c', 'import rapidocr_onnxruntime'], { timeout: 30_000, maxBuffer: 1024 * 1024, env: childEnv(deps.env.env) });
    return { ok: true, already: true, python };
  } catch {
    // Not importable (or no such interpreter): install, and let pip's own start say which.
  }
  deps.push({ type: 'prepare', phase: 'start', line: '开始安装 OCR 依赖（rapidocr-onnxruntime，约 100MB，走清华镜像）…' });
  const args = ['-m', 'pip', 'install', '--disable-pip-version-check', 'rapidocr-onnxruntime', '-i', pipIndex(deps.env.env)];
  let child: ReturnType<SpawnProgram>;
  try {
    child = (deps.spawn ?? spawnProgram)(python, args, { env: childEnv(deps.env.env, { PYTHONIOENCODING: 'utf-8' }) });
  } catch (err) {
    return { ok: false, error: errorText(err) };
  }
  return new Promise<PrepareAnswer>((resolve) => {
    let settled = false;
    const settle = (answer: PrepareAnswer) => {
      if (settled) return;
      settled = true;
      resolve(answer);
    };
    child.stdin?.end();
    const progress = (chunk: Buffer) => {
      const last = chunk.toString('utf8').trim().split(/\r?\n|\r/).pop()?.trim() ?? '';
      if (last) deps.push({ type: 'prepare', phase: 'progress', line: last.slice(0, 160) });
    };
    child.stdout?.on('data', progress);
    child.stderr?.on('data', progress);
    child.on('error', (err) => {
      if (child.pid === undefined) settle({ ok: false, error: `启动 pip 失败：${err.message}` });
    });
    child.on('close', (code) => {
      if (settled) return;
      deps.push({ type: 'prepare', phase: 'done', line: code === 0 ? '安装完成 ✅' : `安装失败 code=${code}` });
      settle(code === 0 ? { ok: true, python } : { ok: false, error: `pip 退出码 ${code}（需 Python 3.10+ 与可用网络）` });
    });
  });
}
