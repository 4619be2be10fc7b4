// Streams one download to disk, chunk by chunk, with progress, a stall limit, a size cap and a
// SHA-256 check.
// The file is written under a temporary name and takes the destination's name only once its hash
// matches, so a cut or altered download never stands where an installed file is looked for.
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { errorText } from '../shell/result.js';

export interface DownloadOptions {
  /** The pinned SHA-256 of the file, in hexadecimal. */
  sha256: string;
  /** Longest wait for the answer or the next chunk before the download fails. */
  stallMs?: number;
  /** Largest file taken: a server that streams without end is cut off here, not at a full disk. */
  maxBytes?: number;
  /** Free bytes in a folder; the system's own answer when absent. */
  freeSpace?: (folder: string) => Promise<number>;
  fetch?: typeof fetch;
}

export const STALL_MS = 60_000;
const MAX_DOWNLOAD_BYTES = 1024 * 1024 * 1024;

async function systemFreeSpace(folder: string): Promise<number> {
  const stats = await fs.statfs(folder);
  return stats.bavail * stats.bsize;
}

const megabytes = (bytes: number) => Math.ceil(bytes / (1024 * 1024));

/** Downloads `url` to `dest`, reporting whole percents while the size is known. */
export async function download(url: string, dest: string, onPercent: (percent: number) => void, options: DownloadOptions): Promise<void> {
  const stallMs = options.stallMs ?? STALL_MS;
  const abort = new AbortController();
  let stalled = false;
  let timer: NodeJS.Timeout | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      stalled = true;
      abort.abort();
    }, stallMs);
  };
  const partial = `${dest}.part`;
  let file: fs.FileHandle | undefined;
  try {
    arm();
    let res: Response;
    try {
      res = await (options.fetch ?? fetch)(url, { signal: abort.signal, credentials: 'omit', cache: 'no-store' });
    } catch (err) {
      throw new Error(stalled ? stallMessage(stallMs) : `下载失败：${causeText(err)}`, { cause: err });
    }
    if (!res.ok || !res.body) {
      await res.body?.cancel().catch(() => {});
      throw new Error(`下载失败 HTTP ${res.status}`);
    }
    const size = Number(res.headers.get('content-length') ?? 0) || 0;
    const maxBytes = options.maxBytes ?? MAX_DOWNLOAD_BYTES;
    if (size > maxBytes) {
      await res.body.cancel().catch(() => {});
      throw new Error(tooLarge(maxBytes, url));
    }
    // What the file will take: its announced size, or the cap when the server names none.
    const needed = size > 0 ? size : maxBytes;
    const free = await (options.freeSpace ?? systemFreeSpace)(path.dirname(dest));
    if (free < needed) {
      await res.body.cancel().catch(() => {});
      throw new Error(`磁盘空间不足：下载需要约 ${megabytes(needed)} MB，可用 ${megabytes(free)} MB`);
    }
    const hash = crypto.createHash('sha256');
    file = await fs.open(partial, 'w');
    const reader = res.body.getReader();
    let received = 0;
    let reported = -1;
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (err) {
        throw new Error(stalled ? stallMessage(stallMs) : `下载中断：${causeText(err)}`, { cause: err });
      }
      if (chunk.done) break;
      received += chunk.value.length;
      if (received > maxBytes || (size > 0 && received > size)) {
        await reader.cancel().catch(() => {});
        throw new Error(received > maxBytes ? tooLarge(maxBytes, url) : `下载内容超过声明的 ${size} 字节，已丢弃：${url}`);
      }
      arm();
      await file.write(chunk.value);
      hash.update(chunk.value);
      if (size > 0) {
        const percent = Math.min(100, Math.round((received * 100) / size));
        if (percent !== reported) onPercent((reported = percent));
      }
    }
    clearTimeout(timer);
    await file.close();
    file = undefined;
    if (size > 0 && received !== size) throw new Error(`下载不完整：收到 ${received} 字节，应为 ${size} 字节`);
    if (hash.digest('hex') !== options.sha256.toLowerCase()) throw new Error(`下载的文件未通过 SHA-256 校验，已丢弃：${url}`);
    await fs.rename(partial, dest);
  } catch (err) {
    await file?.close().catch(() => {});
    await fs.rm(partial, { force: true }).catch(() => {});
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

function tooLarge(maxBytes: number, url: string): string {
  return `下载的文件超过 ${megabytes(maxBytes)} MB 上限，已中止并删除：${url}`;
}

function stallMessage(ms: number): string {
  return `下载中断：${Math.round(ms / 1000)} 秒没有收到数据`;
}

/** Node's fetch hides the network error under "fetch failed"; its cause says what happened. */
function causeText(err: unknown): string {
  const cause = err instanceof Error ? (err as Error & { cause?: unknown }).cause : undefined;
  return errorText(cause instanceof Error ? cause : err);
}
