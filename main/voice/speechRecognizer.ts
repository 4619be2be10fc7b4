// One recognition: the samples into "rec.wav", the recognizer program run on it with an argument
// list (never through a shell), and the text read from its JSON output.
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import { errorText } from '../shell/result.js';
import type { WhisperFiles } from './speechFiles.js';
import { exists } from './speechInstall.js';
import { transcriptionText, writeWav } from './speechWav.js';
import { childEnv } from '../platform/programs.js';

/** 0.1 s at 16 kHz. */
export const MIN_SAMPLES = 1600;
export const RECOGNIZER_LIMIT_MS = 90_000;
export const TOO_SHORT = '录音太短，请再试一次';

/** The recognizer's arguments: model, language Chinese, input file, no timestamps, JSON output beside the input. */
export function recognizerArgs(files: WhisperFiles): string[] {
  return ['-m', files.model, '-l', 'zh', '-f', files.recording, '-nt', '-oj'];
}

/** Runs the program; rejects with a message for the user on a start failure, a non-zero exit or the limit. */
export function runRecognizer(program: string, args: string[], limitMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(program, args, { timeout: limitMs, env: childEnv(), windowsHide: true, maxBuffer: 16 * 1024 * 1024 }, (err, _stdout, stderr) => {
      if (!err) return resolve();
      const e = err as NodeJS.ErrnoException & { killed?: boolean; code?: number | string };
      if (typeof e.code === 'string') return reject(new Error(`无法启动语音识别程序：${e.message}`));
      if (e.killed) return reject(new Error(`语音识别超时（超过 ${Math.round(limitMs / 1000)} 秒）`));
      const tail = String(stderr ?? '').trim().split('\n').slice(-3).join('\n');
      reject(new Error(`语音识别程序出错（${e.code != null ? '退出码 ' + e.code : '信号 ' + (e as { signal?: string }).signal}）${tail ? '：' + tail : ''}`));
    });
  });
}

export async function speechToText(files: WhisperFiles, samples: ArrayLike<unknown>, limitMs = RECOGNIZER_LIMIT_MS): Promise<string> {
  if (!samples || samples.length < MIN_SAMPLES) throw new Error(TOO_SHORT);
  if (!(await exists(files.program)) || !(await exists(files.model))) throw new Error('语音引擎未安装，请先下载语音引擎');
  await writeWav(files.recording, samples);
  await fs.rm(files.output, { force: true });
  await runRecognizer(files.program, recognizerArgs(files), limitMs);
  let text: string;
  try {
    text = await fs.readFile(files.output, 'utf8');
  } catch (err) {
    throw new Error(`读取识别结果失败：${errorText(err)}`, { cause: err });
  }
  try {
    return transcriptionText(JSON.parse(text));
  } catch (err) {
    throw new Error(`识别结果不是有效的 JSON：${errorText(err)}`, { cause: err });
  }
}
