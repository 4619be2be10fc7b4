// Installs the recognizer: the runtime archive (unpacked next to the model) and the model, each
// downloaded only when its file is missing and checked against its pinned hash. The archive is
// unpacked into a temporary folder and moved in with the program last, so the program's presence,
// which readiness looks at, means everything it needs is in place.
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { download } from './speechDownload.js';
import { RUNTIME_ARCHIVE, type WhisperFiles } from './speechFiles.js';
import { unpackZip } from './speechUnzip.js';

export interface VoiceProgress {
  stage: string;
  percent: number;
}

/** Where the install downloads from and what the downloads must hash to. */
export interface VoiceDownloadSettings {
  /** The downloads location, without a trailing "/". */
  location: string;
  runtimeSha256: string;
  modelSha256: string;
}

export interface InstallOptions {
  files: WhisperFiles;
  settings: VoiceDownloadSettings;
  stallMs?: number;
  fetch?: typeof fetch;
}

export const RUNTIME_STAGE = '下载语音识别引擎';
export const MODEL_STAGE = '下载中文语音模型(190MB)';

const SHA256 = /^[0-9a-f]{64}$/i;

export async function exists(file: string): Promise<boolean> {
  try {
    return (await fs.stat(file)).isFile();
  } catch {
    return false;
  }
}

function pinned(hash: string, setting: string, what: string): string {
  if (!SHA256.test(hash)) {
    throw new Error(
      hash
        ? `${setting} 不是有效的 SHA-256（64 位十六进制），为安全起见不下载${what}`
        : `未设置${what}的 SHA-256 校验值（${setting}），为安全起见不下载未经校验的文件`,
    );
  }
  return hash;
}

/** Caps well above the real files (a runtime archive of some MB, a model of under 200 MB). */
const RUNTIME_MAX_BYTES = 256 * 1024 * 1024;
const MODEL_MAX_BYTES = 1024 * 1024 * 1024;

/** `ensureWhisper`: downloads what is missing; a failure ends the install, what finished before it stays. */
export async function ensureWhisper(options: InstallOptions, report: (progress: VoiceProgress) => void): Promise<void> {
  const { files, settings } = options;
  await fs.mkdir(files.folder, { recursive: true });
  const needProgram = !(await exists(files.program));
  const needModel = !(await exists(files.model));
  // Both hashes are checked before anything is fetched, so a missing setting costs no download.
  const runtimeSha = needProgram ? pinned(settings.runtimeSha256, 'KYDORVA_VOICE_RUNTIME_SHA256', '语音识别引擎') : '';
  const modelSha = needModel ? pinned(settings.modelSha256, 'KYDORVA_VOICE_MODEL_SHA256', '中文语音模型') : '';
  const fetched = { stallMs: options.stallMs, fetch: options.fetch };

  if (needProgram) {
    report({ stage: RUNTIME_STAGE, percent: 0 });
    const archive = path.join(files.folder, RUNTIME_ARCHIVE);
    const unpacked = path.join(files.folder, `.unpack-${crypto.randomBytes(6).toString('hex')}`);
    try {
      await download(`${settings.location}/whisper-runtime.zip`, archive, (percent) => report({ stage: RUNTIME_STAGE, percent }), {
        ...fetched,
        sha256: runtimeSha,
        maxBytes: RUNTIME_MAX_BYTES,
      });
      await unpackZip(archive, unpacked);
      await moveIn(unpacked, files);
    } finally {
      await fs.rm(archive, { force: true }).catch(() => {});
      await fs.rm(unpacked, { recursive: true, force: true }).catch(() => {});
    }
  }

  if (needModel) {
    report({ stage: MODEL_STAGE, percent: 0 });
    await download(`${settings.location}/${path.basename(files.model)}`, files.model, (percent) => report({ stage: MODEL_STAGE, percent }), {
      ...fetched,
      sha256: modelSha,
      maxBytes: MODEL_MAX_BYTES,
    });
  }
}

/** Moves the unpacked top level into the folder, the program last. */
async function moveIn(unpacked: string, files: WhisperFiles): Promise<void> {
  const programName = path.basename(files.program);
  const program = path.join(unpacked, programName);
  if (!(await exists(program))) throw new Error(`运行库压缩包的顶层没有 ${programName}`);
  if (process.platform !== 'win32') {
    const mode = (await fs.stat(program)).mode;
    if (!(mode & 0o100)) await fs.chmod(program, mode | 0o755);
  }
  const names = (await fs.readdir(unpacked)).filter((n) => n !== programName);
  for (const name of [...names, programName]) {
    const target = path.join(files.folder, name);
    // The folder's own files are never replaced by the archive's.
    if ([files.model, files.recording, files.output].includes(target)) continue;
    await fs.rm(target, { recursive: true, force: true });
    await fs.rename(path.join(unpacked, name), target);
  }
}
