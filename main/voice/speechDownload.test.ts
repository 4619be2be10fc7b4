/*
 * Runs download() against answers built in memory, writing into a temporary folder that is made
 * and removed around each test. The injected fetch ignores its arguments, so no request leaves the
 * process. Bodies consist of one repeated byte, so a length is enough to compute the expected
 * hash. The first group covers progress and short bodies; the second covers size caps, false
 * lengths and lack of disk space, and checks that failures leave the folder empty.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { download } from './speechDownload.js';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kydownload-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A server's answer delivered in exactly these chunks. */
function answering(chunks: number[], headers: Record<string, string>): typeof fetch {
  // Response does not compare a "content-length" header with its body, so a case can announce a
  // false size.
  return async () =>
    new Response(
      new ReadableStream({
        start(controller) {
          for (const n of chunks) controller.enqueue(new Uint8Array(n).fill(7));
          controller.close();
        },
      }),
      { status: 200, headers },
    );
}

const hashOf = (n: number) => crypto.createHash('sha256').update(new Uint8Array(n).fill(7)).digest('hex');

describe('download progress', () => {
  // In the second row the running totals 1, 2, 3, 8 and 9 of 9 give 11.1, 22.2, 33.3, 88.9 and
  // 100, rounded to the values listed. Without a size there is no percentage to report.
  it.each([
    ['three chunks of a known size', [3, 3, 4], { 'content-length': '10' }, [30, 60, 100]],
    ['percents rounded to the nearest, each reported once', [1, 1, 1, 5, 1], { 'content-length': '9' }, [11, 22, 33, 89, 100]],
    ['no size known', [3, 3, 4], {}, []],
  ])('%s', async (_name, chunks, headers, percents) => {
    const seen: number[] = [];
    const dest = path.join(dir, 'file.bin');
    const total = chunks.reduce((a, b) => a + b, 0);
    await download('http://127.0.0.1:1/file.bin', dest, (p) => seen.push(p), { sha256: hashOf(total), fetch: answering(chunks, headers) });
    expect(seen).toEqual(percents);
    expect(fs.statSync(dest).size).toBe(total);
    // The finished file must be the only entry, so a leftover partial file would fail here.
    expect(fs.readdirSync(dir)).toEqual(['file.bin']);
  });

  it('a body shorter than its "content-length" fails and leaves nothing', async () => {
    const dest = path.join(dir, 'file.bin');
    // The hash matches the 6 bytes that do arrive, so the length is the only thing wrong.
    const failed = download('http://127.0.0.1:1/file.bin', dest, () => {}, { sha256: hashOf(6), fetch: answering([3, 3], { 'content-length': '10' }) });
    await expect(failed).rejects.toThrow('下载不完整：收到 6 字节，应为 10 字节');
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});

describe('hostile answers', () => {
  const CAP = 64 * 1024;
  /** A server that answers `length` (when given) and then streams 4 KB chunks without end. */
  function endless(headers: Record<string, string>, pulled: { bytes: number; cancelled: boolean }): typeof fetch {
    return async () =>
      new Response(
        new ReadableStream({
          pull(controller) {
            // Counts what was handed out, to show how far the download read before it stopped.
            pulled.bytes += 4096;
            controller.enqueue(new Uint8Array(4096).fill(7));
          },
          cancel() {
            pulled.cancelled = true;
          },
        }),
        { status: 200, headers },
      );
  }

  // The limits are tested just past the edge: one byte over the cap, 9999 bytes free for 10000,
  // and one byte less than the cap when no size is announced. With 10000 announced, the third
  // chunk of 4096 brings the total to 12288 and goes over.
  it.each([
    ['streams without end', {}, 1 << 30, '下载的文件超过 1 MB 上限，已中止并删除'],
    ['announces more than the cap', { 'content-length': String(CAP + 1) }, 1 << 30, '下载的文件超过 1 MB 上限，已中止并删除'],
    ['sends more than it announced', { 'content-length': '10000' }, 1 << 30, '下载内容超过声明的 10000 字节，已丢弃'],
    ['announces more than the disk has free', { 'content-length': '10000' }, 9999, '磁盘空间不足：下载需要约 1 MB，可用 1 MB'],
    ['announces no size and the disk has less than the cap free', {}, CAP - 1, '磁盘空间不足'],
  ])('a server that %s is cut off and leaves nothing', async (_name, headers, free, message) => {
    const pulled = { bytes: 0, cancelled: false };
    const dest = path.join(dir, 'file.bin');
    const failed = download('http://127.0.0.1:1/file.bin', dest, () => {}, {
      sha256: hashOf(0),
      maxBytes: CAP,
      freeSpace: async () => free,
      fetch: endless(headers, pulled),
    });
    await expect(failed).rejects.toThrow(message);
    // The body must be cancelled, not merely left unread, even when the answer is refused because
    // of its headers.
    expect(pulled.cancelled).toBe(true);
    // Allows four chunks beyond the cap, 81920 bytes in all, since streams may read ahead of their
    // consumer.
    expect(pulled.bytes).toBeLessThanOrEqual(CAP + 4 * 4096);
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('asks the system for the free space of the destination folder', async () => {
    const dest = path.join(dir, 'file.bin');
    // No size is announced, so the cap is the space required, and this one is larger than a real
    // disk has free. With no freeSpace given, the refusal has to rest on the system's own figure.
    const failed = download('http://127.0.0.1:1/file.bin', dest, () => {}, { sha256: hashOf(10), maxBytes: Number.MAX_SAFE_INTEGER, fetch: answering([10], {}) });
    await expect(failed).rejects.toThrow('磁盘空间不足');
    // The same answer with a cap of 1024 bytes succeeds, which shows that the space check alone
    // caused the refusal.
    await download('http://127.0.0.1:1/file.bin', dest, () => {}, { sha256: hashOf(10), maxBytes: 1024, fetch: answering([10], {}) });
    expect(fs.statSync(dest).size).toBe(10);
  });
});
