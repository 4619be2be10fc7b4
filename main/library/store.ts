// The product library on disk: one folder per library user, an index file and one folder per product.
// Every read-modify-write of the index or of a record is synchronous, so it runs as one step of the
// event loop and overlapping channels never lose each other's change.

import fs from 'node:fs';
import { writeJsonAtomic } from '../shell/jsonFile.js';
import path from 'node:path';
import { isCoverCandidate, libraryUserOf, offerIdOf } from './rules.js';
import type { LibraryImage, LibraryIndexEntry } from '../../bridge/channels/library.js';

export type { LibraryImage, LibraryIndexEntry };

/** `meta.json` of a product folder; later writes add fields after these. */
export interface ProductMeta {
  offerId: string;
  title: string;
  price: string;
  shopName: string;
  description: string;
  source: string;
  images: LibraryImage[];
  videos: string[];
  imageCount: number;
  failedCount: number;
  savedAt: string;
  [field: string]: unknown;
}

export const DEFAULT_LIBRARY_USER = '_default';
export const INDEX_FILE = '_index.json';
export const META_FILE = 'meta.json';
export const DERIVED_FOLDER = 'derived';
/** A product folder without record or index entry, unchanged this long, is left from an interrupted creation. */
export const ABANDONED_AFTER_MS = 60_000;

export interface LibraryStore {
  /** The library user set by `a1688-set-user`; "" (the default folder) at every start. */
  readonly LIB_USER_ID: string;
  setLibraryUser(value: unknown): string;
  /** The current library folder (not created). */
  LIB_DIR(): string;
  libIndexPath(dir?: string): string;
  readLibIndex(dir?: string): LibraryIndexEntry[];
  /** Writes the whole list; failures are ignored (a record may then be newer than its entry). */
  writeLibIndex(list: LibraryIndexEntry[], dir?: string): void;
  /** Reads the index, lets `change` rebuild the list and writes it back, all in one step. */
  updateLibIndex(change: (list: LibraryIndexEntry[]) => LibraryIndexEntry[] | undefined, dir?: string): void;
  productDir(offerId: string, dir?: string): string;
  /** `<product>/derived`, created if absent (creation failures ignored). */
  derivedDir(offerId: string, dir?: string): string;
  /**
   * Removes product folders that an interrupted creation left behind: no `meta.json`, no index entry,
   * and nothing in them changed for a minute (a save still downloading keeps adding files). Answers
   * the names removed.
   */
  removeAbandoned(dir?: string, listed?: readonly LibraryIndexEntry[]): string[];
  /**
   * Keeps `removeAbandoned` away from a product folder while an operation fills it (a save's
   * downloads may all hang for longer than a minute); answers the release.
   */
  holdFolder(offerId: string, dir?: string): () => void;
  /** The product record; undefined when the product has no `meta.json`; throws when it cannot be read. */
  readRecord(offerId: string, dir?: string): ProductMeta | undefined;
  writeRecord(meta: ProductMeta, dir?: string): void;
}

export interface LibraryStoreOptions {
  /** The application's data folder. */
  dataDir: () => string;
  now?: () => Date;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asideName(dir: string, name: string): string {
  let candidate = path.join(dir, name);
  for (let n = 2; fs.existsSync(candidate); n++) candidate = path.join(dir, `${name}-${n}`);
  return candidate;
}

function stampOf(date: Date): string {
  return date.toISOString().replace(/[-:]/g, '').replace('.', '');
}

export function createLibraryStore(options: LibraryStoreOptions): LibraryStore {
  const now = options.now ?? (() => new Date());
  let userId = '';

  const LIB_DIR = () => path.join(options.dataDir(), 'a1688-library', userId || DEFAULT_LIBRARY_USER);
  const libIndexPath = (dir = LIB_DIR()) => path.join(dir, INDEX_FILE);

  // The last index read, by its file's identity and change time: a large library is listed often and
  // parsing its index is most of the cost. Callers get copies of the entries, never the kept ones.
  let lastIndex: { file: string; stamp: string; list: LibraryIndexEntry[] } | undefined;

  /** The index as stored: its entries, or why it cannot be taken as a list. */
  function loadIndex(dir: string): { list: LibraryIndexEntry[]; state: 'ok' | 'unreadable' | 'unparsable' } {
    const file = libIndexPath(dir);
    let text: string;
    let stamp: string;
    try {
      const fd = fs.openSync(file, 'r');
      try {
        const st = fs.fstatSync(fd, { bigint: true });
        stamp = `${st.dev}:${st.ino}:${st.size}:${st.mtimeNs}:${st.ctimeNs}`;
        if (lastIndex && lastIndex.file === file && lastIndex.stamp === stamp) return { list: lastIndex.list.map((e) => ({ ...e })), state: 'ok' };
        text = fs.readFileSync(fd, 'utf8');
      } finally {
        fs.closeSync(fd);
      }
    } catch (err) {
      return { list: [], state: (err as NodeJS.ErrnoException).code === 'ENOENT' ? 'ok' : 'unreadable' };
    }
    if (!text.trim()) return { list: [], state: 'ok' };
    try {
      const parsed: unknown = JSON.parse(text);
      if (!Array.isArray(parsed)) return { list: [], state: 'unparsable' };
      const list = parsed.filter(isObject) as LibraryIndexEntry[];
      lastIndex = { file, stamp, list };
      return { list: list.map((e) => ({ ...e })), state: 'ok' };
    } catch {
      return { list: [], state: 'unparsable' };
    }
  }

  function findCover(dir: string, offerId: unknown): string {
    const id = offerIdOf(offerId);
    if (!id) return '';
    try {
      const names = fs.readdirSync(path.join(dir, id)).filter(isCoverCandidate).sort();
      return names[0] ?? '';
    } catch {
      return '';
    }
  }

  function readLibIndex(dir = LIB_DIR()): LibraryIndexEntry[] {
    const { list } = loadIndex(dir);
    return list.map((entry) => {
      if (entry.cover) return entry;
      const cover = findCover(dir, entry.offerId);
      return cover ? { ...entry, cover } : entry;
    });
  }

  function writeLibIndex(list: LibraryIndexEntry[], dir = LIB_DIR()): void {
    try {
      fs.mkdirSync(dir, { recursive: true });
      // An index that does not parse is kept aside for recovery instead of being replaced by a shorter
      // list; one that cannot be read at all (held by another program) is left alone.
      const { state } = loadIndex(dir);
      if (state === 'unreadable') throw new Error('索引文件无法读取');
      if (state === 'unparsable') {
        fs.renameSync(libIndexPath(dir), asideName(dir, `${INDEX_FILE}.broken-${stampOf(now())}`));
      }
      writeJsonAtomic(libIndexPath(dir), list);
    } catch (err) {
      console.warn('[a1688] 写入商品索引失败:', (err as Error).message);
    }
  }

  function productDir(offerId: string, dir = LIB_DIR()): string {
    return path.join(dir, offerId);
  }

  function readRecord(offerId: string, dir = LIB_DIR()): ProductMeta | undefined {
    let text: string;
    try {
      text = fs.readFileSync(path.join(productDir(offerId, dir), META_FILE), 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw err;
    }
    const parsed: unknown = JSON.parse(text);
    if (!isObject(parsed)) throw new Error('商品记录格式不对');
    return parsed as ProductMeta;
  }

  /** The newest change time of a folder and everything in it, or Infinity when it cannot be read. */
  function newestChange(folder: string): number {
    let newest = 0;
    const stack = [folder];
    while (stack.length > 0) {
      const current = stack.pop()!;
      try {
        newest = Math.max(newest, fs.lstatSync(current).mtimeMs);
        for (const entry of fs.readdirSync(current, { withFileTypes: true })) {
          const full = path.join(current, entry.name);
          if (entry.isDirectory()) stack.push(full);
          else newest = Math.max(newest, fs.lstatSync(full).mtimeMs);
        }
      } catch {
        return Infinity;
      }
    }
    return newest;
  }

  /** Product folders being filled, with how many operations hold each. */
  const held = new Map<string, number>();

  // A folder counts as abandoned only after a minute, so looking more often than that finds nothing new.
  const lastSweep = new Map<string, number>();

  function removeAbandoned(dir = LIB_DIR(), listed?: readonly LibraryIndexEntry[]): string[] {
    const started = now().getTime();
    if (started - (lastSweep.get(dir) ?? -Infinity) < ABANDONED_AFTER_MS) return [];
    lastSweep.set(dir, started);
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      return [];
    }
    let list = listed;
    // An empty list may stand for an index that could not be read: look at the index itself.
    if (!list || list.length === 0) {
      const loaded = loadIndex(dir);
      // Without a readable index nothing can be told abandoned.
      if (loaded.state !== 'ok') return [];
      list = loaded.list;
    }
    const indexed = new Set(list.map((entry) => String(entry.offerId)));
    const limit = started - ABANDONED_AFTER_MS;
    const removed: string[] = [];
    for (const entry of entries) {
      if (!entry.isDirectory() || indexed.has(entry.name) || entry.name.startsWith('_')) continue;
      const folder = path.join(dir, entry.name);
      if (held.has(folder) || fs.existsSync(path.join(folder, META_FILE)) || newestChange(folder) > limit) continue;
      try {
        fs.rmSync(folder, { recursive: true });
        removed.push(entry.name);
      } catch (err) {
        console.warn('[a1688] 清理未完成的商品文件夹失败:', entry.name, (err as Error).message);
      }
    }
    return removed;
  }

  return {
    get LIB_USER_ID() {
      return userId;
    },
    setLibraryUser(value) {
      userId = libraryUserOf(value);
      return LIB_DIR();
    },
    LIB_DIR,
    libIndexPath,
    readLibIndex,
    writeLibIndex,
    updateLibIndex(change, dir = LIB_DIR()) {
      const next = change(readLibIndex(dir));
      if (next) writeLibIndex(next, dir);
    },
    productDir,
    derivedDir(offerId, dir = LIB_DIR()) {
      const derived = path.join(productDir(offerId, dir), DERIVED_FOLDER);
      try {
        fs.mkdirSync(derived, { recursive: true });
      } catch {
        /* the caller's own write reports the problem */
      }
      return derived;
    },
    removeAbandoned,
    holdFolder(offerId, dir = LIB_DIR()) {
      const folder = productDir(offerId, dir);
      held.set(folder, (held.get(folder) ?? 0) + 1);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        const count = (held.get(folder) ?? 1) - 1;
        if (count > 0) held.set(folder, count);
        else held.delete(folder);
      };
    },
    readRecord,
    writeRecord(meta, dir = LIB_DIR()) {
      writeJsonAtomic(path.join(productDir(meta.offerId, dir), META_FILE), meta);
    },
  };
}

/** The index entry of a record, fields in the index's order. */
export function indexEntryOf(meta: ProductMeta, dir: string): LibraryIndexEntry {
  return {
    offerId: meta.offerId,
    title: meta.title,
    price: meta.price,
    shopName: meta.shopName,
    imageCount: meta.imageCount,
    savedAt: meta.savedAt,
    dir,
    cover: meta.images[0]?.file ?? '',
  };
}

/** The list with `entry` first and no other entry of its id. */
export function putFirst(list: LibraryIndexEntry[], entry: LibraryIndexEntry): LibraryIndexEntry[] {
  return [entry, ...list.filter((e) => String(e.offerId) !== entry.offerId)];
}
