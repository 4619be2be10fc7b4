// Channels of the library folder and its records: user, list, get, update, remove, open.

import fs from 'node:fs';
import { errorText, fail, ok } from '../shell/result.js';
import { libraryChannel, type LibraryDeps } from './deps.js';
import { removeFolder } from './files.js';
import { offerIdOf } from './rules.js';
import type { LibraryIndexEntry } from './store.js';

/** The record fields the page may change; only text values are taken. */
export const EDITABLE_FIELDS = [
  'title',
  'price',
  'description',
  'shopName',
  'status',
  'vendor',
  'productType',
  'tags',
  'sku',
  'barcode',
  'cost',
  'compareAt',
  'weight',
  'weightUnit',
  'length',
  'width',
  'height',
  'dimUnit',
  'seoTitle',
  'seoDesc',
  'qty',
  'shopifyProductId',
] as const;

/**
 * Uses lstat, which does not follow links, so a symbolic link whose target is gone still counts as
 * present. An error of any kind reads as absent.
 */
function exists(file: string): boolean {
  try {
    fs.lstatSync(file);
    return true;
  } catch {
    return false;
  }
}

/** The list with the entry of `offerId` changed by `change`; undefined when the list has no such entry. */
export function mapEntry(
  list: LibraryIndexEntry[],
  offerId: string,
  change: (entry: LibraryIndexEntry) => LibraryIndexEntry,
): LibraryIndexEntry[] | undefined {
  let found = false;
  // The whole list is visited: order is kept, and if an id occurred twice, both entries would be
  // changed.
  const next = list.map((entry) => {
    // Compared as text, so an entry stored with the number 12345 matches the id "12345".
    if (String(entry.offerId) !== offerId) return entry;
    found = true;
    return change(entry);
  });
  return found ? next : undefined;
}

export function registerRecordChannels(deps: LibraryDeps): void {
  const { store } = deps;

  libraryChannel(deps, 'a1688-set-user', (args) => ok({ dir: store.setLibraryUser(args.userId) }));

  libraryChannel(deps, 'a1688-library-list', () => {
    const dir = store.LIB_DIR();
    const list = store.readLibIndex(dir);
    // Works on the same folder and list that the answer carries, so both rest on one reading of
    // the index.
    store.removeAbandoned(dir, list);
    return ok({ list, dir });
  });

  libraryChannel(deps, 'a1688-library-get', (args) => {
    const offerId = offerIdOf(args.offerId);
    if (!offerId) return fail('缺少 offerId');
    try {
      const meta = store.readRecord(offerId);
      // Thrown inside the try, so that a missing record gets the same prefix as one that fails to
      // read.
      if (!meta) throw new Error('没有这个商品的记录');
      return ok({ meta });
    } catch (err) {
      return fail(`读取失败：${errorText(err)}`);
    }
  });

  libraryChannel(deps, 'a1688-library-update', (args) => {
    const offerId = offerIdOf(args.offerId);
    if (!offerId) return fail('缺少 offerId');
    // Fixed once and handed to each store call, so the record and the index belong to the same
    // user's library.
    const dir = store.LIB_DIR();
    try {
      const meta = store.readRecord(offerId, dir);
      if (!meta) return fail('找不到该商品记录');
      for (const field of EDITABLE_FIELDS) {
        const value = args[field];
        // An empty string is taken and clears the field. Other types leave the stored value as it
        // is, without an error to the caller.
        if (typeof value === 'string') meta[field] = value;
      }
      meta.updatedAt = deps.now().toISOString();
      // The record goes first: if writing it throws, the index is not touched.
      store.writeRecord(meta, dir);
      store.updateLibIndex(
        (list) => mapEntry(list, offerId, (entry) => ({ ...entry, title: meta.title, price: meta.price, shopName: meta.shopName })),
        dir,
      );
      return ok();
    } catch (err) {
      return fail(`更新失败：${errorText(err)}`);
    }
  });

  libraryChannel(deps, 'a1688-library-remove', async (args) => {
    const offerId = offerIdOf(args.offerId);
    if (!offerId) return fail('缺少 offerId');
    // Kept in a variable because the deletion below is awaited. If another user is set meanwhile,
    // the index changed afterwards is still that of the product's own library.
    const dir = store.LIB_DIR();
    const folder = store.productDir(offerId, dir);
    let reason = '';
    try {
      await removeFolder(folder, 3, 100);
    } catch (err) {
      // Only remembered here. What counts is whether the folder is still there, so an error that
      // leaves no folder behind ends as a success.
      reason = errorText(err);
    }
    // A product whose files are still there keeps its entry, so the grid does not hide it.
    if (exists(folder)) return fail(`删除失败：${reason || '商品文件夹仍在'}`);
    // Returns undefined when no entry matches, so an unknown id does not produce a new list.
    store.updateLibIndex((list) => (list.some((e) => String(e.offerId) === offerId) ? list.filter((e) => String(e.offerId) !== offerId) : undefined), dir);
    return ok();
  });

  libraryChannel(deps, 'a1688-library-open', () => {
    try {
      const dir = store.LIB_DIR();
      // With `recursive`, a folder that already exists is not an error.
      fs.mkdirSync(dir, { recursive: true });
      deps.platform.shell.openPath(dir).then(
        (problem) => {
          if (problem) console.warn('[a1688] 打开文件夹失败:', problem);
        },
        (err: unknown) => console.warn('[a1688] 打开文件夹失败:', errorText(err)),
      );
      // Answered without waiting for the shell, so a folder that cannot be shown is reported only
      // on the console.
      return ok({ dir });
    } catch (err) {
      return fail(err, '打开失败');
    }
  });
}
