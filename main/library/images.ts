// Channels over the files of a product: dropping product images, the derived folder and the two
// Base64 readers that carry image bytes to the page.

import fs from 'node:fs';
import path from 'node:path';
import { errorText, fail, ok } from '../shell/result.js';
import { libraryChannel, productFileOf, type LibraryDeps } from './deps.js';
import { removeFile, sizeOf } from './files.js';
import { mapEntry } from './records.js';
import { fileListOf, isSafeFileName, mimeOf, offerIdOf } from './rules.js';
import { DERIVED_FOLDER, type LibraryStore } from './store.js';

/**
 * Limit for one file, counted before encoding. Base64 makes 4 characters of 3 bytes, so 8 MiB
 * become about 11.2 million characters in the answer. A larger file is left out without an error
 * of its own.
 */
export const DERIVED_BASE64_MAX = 8 * 1024 * 1024;
/**
 * Limit of the single-image reader, which answers a failure above it. The number is repeated as
 * text in its messages, so both have to change together.
 */
export const IMAGE_BASE64_MAX = 12 * 1024 * 1024;

/**
 * Takes the named files out of the record and keeps the index entry's count and cover in step, in one
 * synchronous step. Answers the record's image count afterwards, 0 when the product has no record.
 */
function dropFromRecord(store: LibraryStore, dir: string, offerId: string, names: ReadonlySet<string>): number {
  // No `await` may come between this read and the index write: another channel could then change
  // the same record or index, and one of the changes would be lost.
  const meta = store.readRecord(offerId, dir);
  if (!meta) return 0;
  // Names are compared as text, so a stored number 7 matches the name "7". An `images` field that
  // is not an array counts as empty.
  const images = (Array.isArray(meta.images) ? meta.images : []).filter((image) => !names.has(String(image?.file)));
  meta.images = images;
  meta.imageCount = images.length;
  store.writeRecord(meta, dir);
  // The first remaining image becomes the cover: after dropping 1.jpg from 1.jpg, 2.webp, 3.jpg it
  // is 2.webp.
  const cover = images[0]?.file ?? '';
  store.updateLibIndex((list) => mapEntry(list, offerId, (entry) => ({ ...entry, imageCount: images.length, cover })), dir);
  return images.length;
}

/**
 * Follows links, and takes any failure of `stat` as no folder.
 */
async function isFolder(folder: string): Promise<boolean> {
  try {
    return (await fs.promises.stat(folder)).isDirectory();
  } catch {
    return false;
  }
}

export function registerImageChannels(deps: LibraryDeps): void {
  const { store } = deps;

  libraryChannel(deps, 'a1688-library-drop-image', async (args) => {
    const checked = productFileOf(args);
    // A failure carries `ok`, the checked pair does not; giving the pair an `ok` field would break
    // this test in the channels that use it.
    if ('ok' in checked) return checked;
    const { offerId, file } = checked;
    // Read once before the first `await`, so the file, the record and the index entry belong to
    // the same library folder.
    const dir = store.LIB_DIR();
    try {
      await removeFile(path.join(store.productDir(offerId, dir), file), 3, 80);
    } catch (err) {
      // Not fatal: the entry still leaves the record, so a file that stays busy through all four
      // tries no longer counts among the product's images.
      console.warn('[a1688] 删除图片失败:', file, errorText(err));
    }
    try {
      dropFromRecord(store, dir, offerId, new Set([file]));
      return ok();
    } catch (err) {
      return fail(`删除失败：${errorText(err)}`);
    }
  });

  libraryChannel(deps, 'a1688-library-drop-images', async (args) => {
    const offerId = offerIdOf(args.offerId);
    if (!offerId || !Array.isArray(args.files) || args.files.length === 0) return fail('缺少参数');
    const names = fileListOf(args.files).filter(isSafeFileName);
    const dir = store.LIB_DIR();
    const folder = store.productDir(offerId, dir);
    let removed = 0;
    for (const name of names) {
      try {
        await removeFile(path.join(folder, name), 3, 80);
        // Reached for an absent file too, which `removeFile` accepts.
        removed++;
      } catch (err) {
        console.warn('[a1688] 删除图片失败:', name, errorText(err));
      }
    }
    try {
      // Names whose deletion failed leave the record as well, so `removed` may be smaller than the
      // number of entries taken out.
      const left = dropFromRecord(store, dir, offerId, new Set(names));
      return ok({ removed, left });
    } catch (err) {
      return fail(`批量删除失败：${errorText(err)}`);
    }
  });

  libraryChannel(deps, 'a1688-derived-list', async (args) => {
    const offerId = offerIdOf(args.offerId);
    if (!offerId) return { ok: false, error: '缺少 offerId', files: [] };
    const derived = path.join(store.productDir(offerId), DERIVED_FOLDER);
    // An absent folder is an empty list, not a failure, and listing does not create it.
    if (!fs.existsSync(derived)) return ok({ files: [], dir: derived });
    try {
      const names = await fs.promises.readdir(derived);
      // Subfolders are listed too; a size that cannot be read shows as 0.
      return ok({ files: names.map((file) => ({ file, size: sizeOf(path.join(derived, file)) })), dir: derived });
    } catch (err) {
      return { ok: false, error: errorText(err) || '读取失败', files: [] };
    }
  });

  libraryChannel(deps, 'a1688-derived-remove', async (args) => {
    const checked = productFileOf(args);
    if ('ok' in checked) return checked;
    const { offerId, file } = checked;
    try {
      await removeFile(path.join(store.productDir(offerId), DERIVED_FOLDER, file), 3, 80);
      return ok();
    } catch (err) {
      return fail(`删除失败：${errorText(err)}`);
    }
  });

  libraryChannel(deps, 'a1688-derived-base64', async (args) => {
    const offerId = offerIdOf(args.offerId);
    if (!offerId || !Array.isArray(args.files) || args.files.length === 0) return { ok: false, error: '缺少参数', items: [] };
    const derived = path.join(store.productDir(offerId), DERIVED_FOLDER);
    if (!(await isFolder(derived))) return { ok: false, error: '没有可读取的图片', items: [] };
    const items: Array<{ file: string; b64: string; mime: string; size: number }> = [];
    for (const file of fileListOf(args.files).filter(isSafeFileName)) {
      const full = path.join(derived, file);
      try {
        const stat = await fs.promises.stat(full);
        // Checked before reading, so a pipe cannot block the read and a large file is not loaded.
        if (!stat.isFile() || stat.size > DERIVED_BASE64_MAX) continue;
        const bytes = await fs.promises.readFile(full);
        // The file may have grown since `stat`.
        if (bytes.length > DERIVED_BASE64_MAX) continue;
        items.push({ file, b64: bytes.toString('base64'), mime: mimeOf(file), size: bytes.length });
      } catch {
        // Missing and unreadable files are left out; the page reports them by name.
      }
    }
    return items.length > 0 ? ok({ items }) : { ok: false, error: '没有可读取的图片', items };
  });

  libraryChannel(deps, 'a1688-image-base64', async (args) => {
    const checked = productFileOf(args);
    if ('ok' in checked) return checked;
    const { offerId, file } = checked;
    const product = store.productDir(offerId);
    // Any value of `from` other than `derived` means the product folder.
    const full = path.join(args.from === 'derived' ? path.join(product, DERIVED_FOLDER) : product, file);
    let stat: fs.Stats;
    try {
      stat = await fs.promises.stat(full);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') return fail(`文件不存在：${file}`);
      return fail(err, '读取失败');
    }
    if (!stat.isFile()) return fail(`文件不存在：${file}`);
    if (stat.size > IMAGE_BASE64_MAX) return fail('图片超过 12MB');
    try {
      const bytes = await fs.promises.readFile(full);
      if (bytes.length > IMAGE_BASE64_MAX) return fail('图片超过 12MB');
      return ok({ b64: bytes.toString('base64'), mime: mimeOf(file), size: bytes.length });
    } catch (err) {
      return fail(err, '读取失败');
    }
  });
}
