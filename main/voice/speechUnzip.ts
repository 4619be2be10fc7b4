// Unpacks the recognizer's runtime archive with the project's ZIP library, without any outside
// program or command line. Every entry name is checked before anything is written, so no entry can
// land outside the destination; entries are inflated one at a time, and Unix execute bits are kept.
import fs from 'node:fs/promises';
import path from 'node:path';
import { lazyPackage } from '../shell/lazyPackage.js';

const fflate = lazyPackage<typeof import('fflate')>('fflate');

export interface ZipEntry {
  name: string;
  method: number;
  compressedSize: number;
  size: number;
  /** Offset of the entry's local header. */
  offset: number;
  /** Unix mode bits when the archive was made on a Unix system. */
  unixMode?: number;
  encrypted: boolean;
}

/** The largest total the archive may unpack to: well above any recognizer runtime. */
const MAX_TOTAL_BYTES = 4 * 1024 * 1024 * 1024;

const broken = (why: string) => new Error(`运行库压缩包无法读取：${why}`);

/** The entries listed in the archive's central directory. */
export function listZipEntries(zip: Buffer): ZipEntry[] {
  // The end record sits in the last 22 bytes plus an optional comment of up to 65535 bytes.
  let end = -1;
  for (let i = zip.length - 22; i >= Math.max(0, zip.length - 22 - 65535); i--) {
    if (zip.readUInt32LE(i) === 0x06054b50) {
      end = i;
      break;
    }
  }
  if (end < 0) throw broken('不是 ZIP 文件');
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  if (count === 0xffff || at === 0xffffffff) throw broken('不支持 ZIP64 格式');
  const entries: ZipEntry[] = [];
  for (let k = 0; k < count; k++) {
    if (at + 46 > zip.length || zip.readUInt32LE(at) !== 0x02014b50) throw broken('目录损坏');
    const madeBy = zip.readUInt16LE(at + 4);
    const nameLength = zip.readUInt16LE(at + 28);
    const extraLength = zip.readUInt16LE(at + 30);
    const commentLength = zip.readUInt16LE(at + 32);
    const external = zip.readUInt32LE(at + 38);
    const entry: ZipEntry = {
      name: zip.toString('utf8', at + 46, at + 46 + nameLength),
      method: zip.readUInt16LE(at + 10),
      compressedSize: zip.readUInt32LE(at + 20),
      size: zip.readUInt32LE(at + 24),
      offset: zip.readUInt32LE(at + 42),
      encrypted: (zip.readUInt16LE(at + 8) & 1) === 1,
    };
    if (entry.size === 0xffffffff || entry.compressedSize === 0xffffffff || entry.offset === 0xffffffff) throw broken('不支持 ZIP64 格式');
    if (madeBy >> 8 === 3) entry.unixMode = external >>> 16;
    entries.push(entry);
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/** Where an entry lands under `dest`; throws for a name that would leave it or is not a plain relative path. */
export function entryTarget(dest: string, name: string): string {
  const parts = name.split(/[\\/]/);
  const unsafe =
    name === '' || name.includes('\0') || /^[\\/]/.test(name) || /^[a-zA-Z]:/.test(name) || parts.some((p) => p === '..');
  const target = path.resolve(dest, ...parts.filter((p) => p !== '' && p !== '.'));
  if (unsafe || (target !== path.resolve(dest) && !target.startsWith(path.resolve(dest) + path.sep))) {
    throw new Error(`运行库压缩包含有不安全的条目，已拒绝解压：${name}`);
  }
  return target;
}

function entryData(zip: Buffer, entry: ZipEntry): Uint8Array {
  const at = entry.offset;
  if (at + 30 > zip.length || zip.readUInt32LE(at) !== 0x04034b50) throw broken(`条目 ${entry.name} 损坏`);
  const start = at + 30 + zip.readUInt16LE(at + 26) + zip.readUInt16LE(at + 28);
  const packed = zip.subarray(start, start + entry.compressedSize);
  if (packed.length !== entry.compressedSize) throw broken(`条目 ${entry.name} 不完整`);
  if (entry.method === 0) return packed;
  if (entry.method !== 8) throw broken(`条目 ${entry.name} 的压缩方式（${entry.method}）不受支持`);
  const out = fflate().inflateSync(packed, { out: new Uint8Array(entry.size) });
  if (out.length !== entry.size) throw broken(`条目 ${entry.name} 大小不符`);
  return out;
}

/** Unpacks the archive file into `dest` (created when missing). */
export async function unpackZip(archive: string, dest: string): Promise<void> {
  const zip = await fs.readFile(archive);
  const entries = listZipEntries(zip);
  let total = 0;
  const planned = entries.map((entry) => {
    total += entry.size;
    const mode = entry.unixMode ?? 0;
    if ((mode & 0o170000) === 0o120000) throw new Error(`运行库压缩包含有符号链接，已拒绝解压：${entry.name}`);
    if (entry.encrypted) throw broken(`条目 ${entry.name} 已加密`);
    return { entry, target: entryTarget(dest, entry.name), isDir: /[\\/]$/.test(entry.name) };
  });
  if (total > MAX_TOTAL_BYTES) throw broken('解压后过大');
  await fs.mkdir(dest, { recursive: true });
  for (const { entry, target, isDir } of planned) {
    if (isDir) {
      await fs.mkdir(target, { recursive: true });
      continue;
    }
    await fs.mkdir(path.dirname(target), { recursive: true });
    await fs.writeFile(target, entryData(zip, entry));
    if (process.platform !== 'win32' && entry.unixMode !== undefined && entry.unixMode & 0o111) await fs.chmod(target, 0o755);
  }
}
