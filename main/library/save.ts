// Saving a capture into the library: the chosen images downloaded four at a time into numbered
// files, then the record and the index written in one step once every download has ended.

import fs from 'node:fs';
import path from 'node:path';
import { errorText, fail, ok } from '../shell/result.js';
import type { CaptureSaved, LibraryFailure } from '../../bridge/channels/library.js';
import { libraryChannel, type ChannelArgs, type LibraryDeps } from './deps.js';
import { downloadImage } from './download.js';
import { refererOf } from './marketplace.js';
import { EDITABLE_FIELDS } from './records.js';
import { indexEntryOf, putFirst, type LibraryImage, type ProductMeta } from './store.js';

export const MAX_SAVED_IMAGES = 200;
export const MAX_SAVED_VIDEOS = 20;
export const DOWNLOAD_WORKERS = 4;

const CAPTURE_FIELDS: ReadonlySet<string> = new Set(['title', 'price', 'description', 'shopName']);
/**
 * Record fields a capture does not supply but the user set in the editor: the store fields and the
 * link to the pushed Shopify product. A re-capture keeps them, or the next push would make a second
 * Shopify product and the user's store fields would be gone.
 */
export const KEPT_ON_RESAVE = EDITABLE_FIELDS.filter((field) => !CAPTURE_FIELDS.has(field));

/** Extension of a downloaded image: the first image extension followed by "_" or the end; "jpg" otherwise. */
export function imageExtensionOf(address: string): string {
  const found = /\.(jpg|jpeg|png|webp|gif)(?=_|$)/i.exec(address);
  if (!found) return 'jpg';
  const ext = found[1].toLowerCase();
  return ext === 'jpeg' ? 'jpg' : ext;
}

/** The product id of a save: the given id's digits, else the time in milliseconds. */
export function saveIdOf(offerId: unknown, now: Date): string {
  const given = typeof offerId === 'string' || typeof offerId === 'number' ? String(offerId) : '';
  return given.replace(/\D/g, '') || String(now.getTime());
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** Runs `work` over the items with at most `workers` at a time, each worker taking the next item in order. */
export async function inOrderPool<T>(items: readonly T[], workers: number, work: (item: T, position: number) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const position = next++;
      await work(items[position], position);
    }
  };
  await Promise.all(Array.from({ length: Math.min(workers, items.length) }, worker));
}

/** Saves a capture into the current library: downloads first, then the record and the index in one step. */
async function saveCapture(deps: LibraryDeps, args: ChannelArgs): Promise<CaptureSaved | LibraryFailure> {
  const { store } = deps;
  const images = (Array.isArray(args.images) ? args.images : []).slice(0, MAX_SAVED_IMAGES);
  if (images.length === 0) return fail('没有图片可保存');
  const offerId = saveIdOf(args.offerId, deps.now());
  const dir = store.LIB_DIR();
  const folder = store.productDir(offerId, dir);
  // Until its record is written the folder looks abandoned to the library's clean-up.
  const release = store.holdFolder(offerId, dir);
  try {
    fs.mkdirSync(folder, { recursive: true });
  } catch (err) {
    release();
    return fail(`保存失败：${errorText(err)}`);
  }

  try {
    const download = { fetch: deps.fetch, referer: refererOf(deps.marketplace()), timeoutMs: deps.downloadTimeoutMs };
    const saved: LibraryImage[] = [];
    let failed = 0;
    await inOrderPool(images, DOWNLOAD_WORKERS, async (address, position) => {
      const index = position + 1;
      const url = typeof address === 'string' ? address : '';
      const file = `${index}.${imageExtensionOf(url)}`;
      const dest = path.join(folder, file);
      if (url && (await downloadImage(url, dest, download))) {
        let size = 0;
        try {
          size = fs.statSync(dest).size;
        } catch {
          /* counted as 0 */
        }
        saved.push({ index, file, url, size });
      } else {
        failed++;
      }
    });
    saved.sort((a, b) => a.index - b.index);

    // From here on, one synchronous step: the earlier record is read and replaced without a wait between.
    let earlier: ProductMeta | undefined;
    try {
      earlier = store.readRecord(offerId, dir);
    } catch {
      earlier = undefined;
    }
    const meta: ProductMeta = {
      offerId,
      title: textOf(args.title),
      price: textOf(args.price),
      shopName: textOf(args.shopName),
      description: textOf(args.description),
      source: textOf(args.source),
      images: saved,
      videos: (Array.isArray(args.videos) ? args.videos : [])
        .filter((v): v is string => typeof v === 'string' && /^https?:\/\//i.test(v))
        .slice(0, MAX_SAVED_VIDEOS),
      imageCount: saved.length,
      failedCount: failed,
      savedAt: deps.now().toISOString(),
    };
    for (const field of KEPT_ON_RESAVE) {
      if (earlier && typeof earlier[field] === 'string') meta[field] = earlier[field];
    }
    try {
      store.writeRecord(meta, dir);
    } catch (err) {
      console.warn('[a1688] 写入商品记录失败:', errorText(err));
    }
    store.updateLibIndex((list) => putFirst(list, indexEntryOf(meta, folder)), dir);
    return ok({ offerId, dir: folder, saved: saved.length, failed });
  } finally {
    release();
  }
}

export function registerSaveChannel(deps: LibraryDeps): void {
  libraryChannel(deps, 'a1688-save', (args) => saveCapture(deps, args));
}
