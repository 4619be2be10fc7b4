// The ZIP reader for Office documents. The library is loaded the first time an Office file comes,
// and every read is bounded so that a crafted archive cannot make the page run out of memory.
import type { UnzipFileInfo } from 'fflate';

type ZipLibrary = typeof import('fflate');

export interface ZipLimits {
  /**
   * Most decompressed bytes taken from one entry. A larger entry is read only up to this many bytes:
   * LibreOffice's markup is several times larger than other writers' for the same text, and this much
   * markup holds far more text than a message can carry, so the rest is never inflated.
   */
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
  const zipLibrary = await load();
  const { unzipSync } = zipLibrary;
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
      const whole = new Set<string>();
      const cut: string[] = [];
      // Judged on the declared sizes before anything is inflated; the inflater writes into a buffer
      // of exactly the declared size, so an entry that lies about its size still cannot grow past it.
      for (const name of chosen) {
        const size = entries.get(name) ?? 0;
        if (size > limits.maxEntryBytes) cut.push(name);
        else whole.add(name);
        total += Math.min(size, limits.maxEntryBytes);
        if (total > limits.maxTotalBytes) throw new Error(`压缩包解压后的内容超过 ${megabytes(limits.maxTotalBytes)} MB`);
      }
      const files = whole.size > 0 ? unzipSync(bytes, { filter: (info) => whole.has(info.name) }) : {};
      const decoder = new TextDecoder('utf-8');
      const texts = new Map<string, string>();
      for (const name of chosen) {
        const data = whole.has(name) ? files[name] : inflatePrefix(zipLibrary, bytes, name, limits.maxEntryBytes);
        if (data) texts.set(name, decoder.decode(data));
      }
      return texts;
    },
  };
}

// Compressed bytes handed to the inflater at a time: deflate expands at most about 1,000 times, so
// one step never inflates more than a few megabytes past the limit before it is cut.
const PREFIX_STEP = 4096;

/**
 * The first `limit` decompressed bytes of the entry's first occurrence, inflated step by step and
 * stopped there, so the inflated size is bounded by what is taken, whatever the entry declares.
 * Undefined when the archive's local records hold no such entry.
 */
function inflatePrefix(zipLibrary: ZipLibrary, bytes: Uint8Array, name: string, limit: number): Uint8Array | undefined {
  const chunks: Uint8Array[] = [];
  let taken = 0;
  let found = false;
  let done = false;
  let failure: Error | undefined;
  const unzip = new zipLibrary.Unzip((file) => {
    if (found || file.name !== name) return;
    found = true;
    file.ondata = (err, chunk, final) => {
      if (done) return;
      if (err) {
        failure = err;
        done = true;
        return;
      }
      const room = limit - taken;
      const part = chunk.length > room ? chunk.subarray(0, room) : chunk;
      chunks.push(part.slice());
      taken += part.length;
      if (final || taken >= limit) {
        done = true;
        if (!final) file.terminate();
      }
    };
    file.start();
  });
  unzip.register(zipLibrary.UnzipInflate);
  for (let at = 0; at < bytes.length && !done; at += PREFIX_STEP) {
    unzip.push(bytes.subarray(at, at + PREFIX_STEP), at + PREFIX_STEP >= bytes.length);
  }
  if (failure) throw failure;
  if (!found) return undefined;
  const out = new Uint8Array(taken);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}
