// The ZIP reader for Office documents. The library is loaded the first time an Office file comes,
// and every read is bounded so that a crafted archive cannot make the page run out of memory.
import type { UnzipFileInfo } from 'fflate';

type ZipLibrary = typeof import('fflate');

export interface ZipLimits {
  /** Largest decompressed size of one entry, in bytes. */
  maxEntryBytes: number;
  /** Largest decompressed size of everything read from one archive, in bytes. */
  maxTotalBytes: number;
}

export const ZIP_LIMITS: ZipLimits = { maxEntryBytes: 32 * 1024 * 1024, maxTotalBytes: 128 * 1024 * 1024 };

export interface ZipArchive {
  /** Entry names in the archive's order. */
  readonly names: readonly string[];
  has(name: string): boolean;
  /** Reads the named entries as UTF-8 text in one pass; absent names are left out of the answer. */
  readTexts(names: readonly string[]): Map<string, string>;
}

let library: Promise<ZipLibrary> | undefined;

export function loadZipLibrary(): Promise<ZipLibrary> {
  if (!library) {
    library = import('fflate');
    // A failed load (a chunk that did not arrive) may be tried again with the next file.
    library.catch(() => (library = undefined));
  }
  return library;
}

const megabytes = (bytes: number) => Math.round(bytes / (1024 * 1024));

export async function openZip(bytes: Uint8Array, limits: ZipLimits = ZIP_LIMITS, load: () => Promise<ZipLibrary> = loadZipLibrary): Promise<ZipArchive> {
  const { unzipSync } = await load();
  // Per name, the bytes reading it costs: a name can occur more than once, and a stored entry is
  // copied at its stored size whatever size it declares.
  const entries = new Map<string, number>();
  const names: string[] = [];
  // Listing only: the filter sees every entry and declines it, so nothing is decompressed.
  unzipSync(bytes, {
    filter(info: UnzipFileInfo) {
      if (!entries.has(info.name)) names.push(info.name);
      entries.set(info.name, (entries.get(info.name) ?? 0) + Math.max(info.originalSize, info.size));
      return false;
    },
  });
  let total = 0;

  return {
    names,
    has: (name) => entries.has(name),
    readTexts(wanted) {
      const chosen = new Set(wanted.filter((name) => entries.has(name)));
      // Judged on the declared sizes before anything is inflated; the inflater writes into a buffer
      // of exactly the declared size, so an entry that lies about its size still cannot grow past it.
      for (const name of chosen) {
        const size = entries.get(name) ?? 0;
        if (size > limits.maxEntryBytes) throw new Error(`压缩包内的 ${name} 解压后超过 ${megabytes(limits.maxEntryBytes)} MB`);
        total += size;
        if (total > limits.maxTotalBytes) throw new Error(`压缩包解压后的内容超过 ${megabytes(limits.maxTotalBytes)} MB`);
      }
      const files = chosen.size > 0 ? unzipSync(bytes, { filter: (info) => chosen.has(info.name) }) : {};
      const decoder = new TextDecoder('utf-8');
      const texts = new Map<string, string>();
      for (const name of chosen) {
        const data = files[name];
        if (data) texts.set(name, decoder.decode(data));
      }
      return texts;
    },
  };
}
