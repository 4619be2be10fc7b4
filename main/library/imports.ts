// Channels that bring pictures into the library: a custom product from local pictures, the user's
// own listing pictures, and downloaded results of outside image generators.

import { readRegularFile } from '../shell/regularFile.js';
import fs from 'node:fs';
import path from 'node:path';
import type { OpenDialogOptions } from '../platform/types.js';
import { errorText, fail, ok } from '../shell/result.js';
import { chooserUnavailable } from '../shell/chooser.js';
import type { ImageCodec } from './codec.js';
import { dialogParent, libraryChannel, type LibraryDeps } from './deps.js';
import { copyNumbered, MAX_NUMBER, NumberingFullError, removeFolder, sizeOf, writeNumbered } from './files.js';
import { copyExtensionOf, customIdAt, customTitleOf, offerIdOf, savePrefixOf } from './rules.js';
import { DERIVED_FOLDER, indexEntryOf, putFirst, type LibraryImage, type ProductMeta } from './store.js';

/** Shopify's advice for the smallest side of a listing picture. */
export const MIN_UPLOAD_SIDE = 384;
/** Downloads shorter than this are error pages or placeholders, not pictures. */
export const MIN_DOWNLOAD_BYTES = 1024;

const CREATE_DIALOG: OpenDialogOptions = {
  title: '选择产品图片（可多选）',
  properties: ['openFile', 'multiSelections'],
  filters: [{ name: '图片', extensions: ['jpg', 'jpeg', 'png', 'webp', 'bmp', 'gif'] }],
};

/**
 * The list leaves out the bmp and gif that the product chooser accepts.
 */
const UPLOAD_DIALOG: OpenDialogOptions = {
  title: '选择要上传的商品图片',
  properties: ['openFile', 'multiSelections'],
  filters: [{ name: '图片', extensions: ['jpg', 'jpeg', 'png', 'webp'] }],
};

const CANCELED = '已取消';

/** Re-encodes a picture as JPEG, or answers undefined when there is no codec or it cannot. */
async function jpegOf(codec: ImageCodec | undefined, bytes: Uint8Array): Promise<Buffer | undefined> {
  // Without a codec, the channels below store the picture's own bytes instead of a JPEG.
  if (!codec) return undefined;
  try {
    // The await has to stay inside the try: a bare return would hand a rejected promise straight
    // to the caller and skip the catch.
    return await codec.toJpeg(bytes);
  } catch {
    return undefined;
  }
}

/** The reason of a failed download, with the network error's own cause when it has one. */
function downloadReason(err: unknown): string {
  // Node's fetch rejects with a general message and puts the real network error in cause. The
  // optional chaining also covers a thrown null or undefined.
  const cause = (err as { cause?: unknown } | undefined)?.cause;
  const detail = cause instanceof Error ? cause.message : '';
  // Empty texts fall through as well, because || is used, so the reason is never blank.
  return detail || errorText(err) || '下载失败';
}

/**
 * Finds the lowest number from start up to and including MAX_NUMBER whose name is not yet in dir.
 * With upload1.jpg and upload2.jpg present and start 1 it gives 3. It reserves nothing, so the
 * result is only a starting point for the write that follows.
 */
function firstFree(dir: string, nameOf: (n: number) => string, start: number): number {
  for (let n = start; n <= MAX_NUMBER; n++) if (!fs.existsSync(path.join(dir, nameOf(n)))) return n;
  throw new NumberingFullError(nameOf(MAX_NUMBER));
}

export function registerImportChannels(deps: LibraryDeps): void {
  const { store } = deps;

  libraryChannel(deps, 'a1688-library-create', async (args, event) => {
    const dir = store.LIB_DIR();
    let picked: string[];
    try {
      const answer = await deps.platform.dialog.showOpenDialog(dialogParent(deps, event), CREATE_DIALOG);
      if (answer.unavailable) return chooserUnavailable(answer.unavailable);
      // An empty selection counts as a cancel. Nothing has been created on disk yet, so there is
      // nothing to undo.
      if (answer.canceled || !answer.filePaths?.length) return { ok: false, canceled: true, error: CANCELED };
      picked = answer.filePaths;
    } catch (err) {
      return fail(`选择图片失败：${errorText(err)}`);
    }

    // Claimed in one step against the index and by creating the folder, so a second product made in
    // the same second takes "_2", "_3"… and never lands in the first one's folder.
    let offerId = '';
    let folder = '';
    try {
      fs.mkdirSync(dir, { recursive: true });
      const base = customIdAt(deps.now());
      // The index is consulted as well as the disk, because an entry may exist whose folder does
      // not. String() lets a numeric id match the text candidate.
      const taken = new Set(store.readLibIndex(dir).map((entry) => String(entry.offerId)));
      // Runs until a folder has been claimed. If the base id is in the index and a folder with
      // "_2" exists, the first is skipped, the second fails with EEXIST, and "_3" is taken.
      for (let k = 1; !offerId; k++) {
        const candidate = k === 1 ? base : `${base}_${k}`;
        if (taken.has(candidate)) continue;
        try {
          // Deliberately not recursive: a recursive mkdir succeeds on an existing folder, and two
          // products could then claim the same one.
          fs.mkdirSync(path.join(dir, candidate));
          offerId = candidate;
        } catch (err) {
          // Only a taken name moves on to the next candidate. Swallowing other errors, such as a
          // denied write, would keep this loop running without end.
          if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
        }
      }
      folder = store.productDir(offerId, dir);
    } catch (err) {
      return fail(`创建商品失败：${errorText(err)}`);
    }

    const codec = await deps.loadCodec();
    const images: LibraryImage[] = [];
    let failed = 0;
    for (const [position, source] of picked.entries()) {
      // Numbers follow the picking order and are not closed up after a failure. If the second of
      // three pictures fails, the product holds numbers 1 and 3, with imageCount 2 and failedCount
      // 1.
      const index = position + 1;
      let file = '';
      try {
        const jpeg = await jpegOf(codec, await readRegularFile(source));
        if (jpeg) {
          await fs.promises.writeFile(path.join(folder, `${index}.jpg`), jpeg);
          file = `${index}.jpg`;
        }
      } catch {
        // A failed write may leave part of a .jpg behind, and the fallback below may use another
        // extension and so not overwrite it. A failed removal is ignored so that the fallback
        // still gets its turn.
        await fs.promises.rm(path.join(folder, `${index}.jpg`), { force: true }).catch(() => {});
      }
      // Reached when there was no codec, the re-encoding failed, or reading or writing threw. The
      // source is read afresh and stored unchanged.
      if (!file) {
        try {
          const name = `${index}${copyExtensionOf(source, true)}`;
          await fs.promises.writeFile(path.join(folder, name), await readRegularFile(source));
          file = name;
        } catch {
          failed++;
          continue;
        }
      }
      images.push({ index, file, url: '', size: sizeOf(path.join(folder, file)) });
    }

    if (images.length === 0) {
      // This call created the folder, so no other product's pictures are lost with it.
      await removeFolder(folder, 3, 100).catch(() => {});
      return fail('没有成功导入任何图片');
    }

    const meta: ProductMeta = {
      offerId,
      title: customTitleOf(args.title, picked[0]),
      price: '',
      shopName: '',
      description: '',
      source: '自定义上传',
      images,
      videos: [],
      imageCount: images.length,
      failedCount: failed,
      savedAt: deps.now().toISOString(),
    };
    try {
      store.writeRecord(meta, dir);
    } catch (err) {
      // A product without its record would be half made: take its pictures away again.
      await removeFolder(folder, 3, 100).catch(() => {});
      return fail(`写入商品失败：${errorText(err)}`);
    }
    // Comes after the record is written, so a failed record never leaves an index entry pointing
    // at a removed folder.
    store.updateLibIndex((list) => putFirst(list, indexEntryOf(meta, folder)), dir);
    return ok({ offerId, dir: folder, count: images.length, failed, meta });
  });

  libraryChannel(deps, 'a1688-upload-images', async (args, event) => {
    const offerId = offerIdOf(args.offerId);
    if (!offerId) return fail('缺少 offerId');
    const folder = store.productDir(offerId);
    let isProduct = false;
    try {
      // statSync throws for a missing folder, which leaves isProduct false, and a plain file gives
      // false too. Either way the chooser is not opened.
      isProduct = fs.statSync(folder).isDirectory();
    } catch {
      /* reported below */
    }
    if (!isProduct) return fail('商品目录不存在');

    let picked: string[];
    let derived: string;
    try {
      const answer = await deps.platform.dialog.showOpenDialog(dialogParent(deps, event), UPLOAD_DIALOG);
      if (answer.unavailable) return { ...chooserUnavailable(answer.unavailable), files: [] };
      if (answer.canceled || !answer.filePaths?.length) return { ok: false, canceled: true, error: CANCELED, files: [] };
      picked = answer.filePaths;
      derived = path.join(folder, DERIVED_FOLDER);
      // Made only after pictures were chosen, so a canceled dialog adds no folder.
      await fs.promises.mkdir(derived, { recursive: true });
    } catch (err) {
      return { ok: false, error: `上传失败：${errorText(err)}`, files: [] };
    }

    const codec = await deps.loadCodec();
    const files: string[] = [];
    for (const source of picked) {
      try {
        // The search looks at .jpg names even if the picture ends up being copied with another
        // extension. It sits inside the try so that a full numbering reaches the catch below.
        const start = firstFree(derived, (n) => `upload${n}.jpg`, 1);
        if (codec) {
          const bytes = await readRegularFile(source).catch(() => undefined);
          if (!bytes) continue;
          const size = await codec.size(bytes).catch(() => undefined);
          // Either side below the minimum ends the whole batch: 800x300 is refused, 384x384
          // passes. Pictures stored before it stay on disk and are reported in files.
          if (size && (size.width < MIN_UPLOAD_SIDE || size.height < MIN_UPLOAD_SIDE)) {
            return {
              ok: false,
              error: `图片太小（${size.width}x${size.height}），Shopify 建议至少 ${MIN_UPLOAD_SIDE}x${MIN_UPLOAD_SIDE}`,
              files,
              count: files.length,
            };
          }
          // An unreadable size skips both the size check and the re-encoding, and the source goes
          // to the plain copy below.
          const jpeg = size ? await jpegOf(codec, bytes) : undefined;
          if (jpeg) {
            files.push(await writeNumbered(derived, (n) => `upload${n}.jpg`, start, jpeg));
            continue;
          }
        }
        const ext = copyExtensionOf(source, false);
        files.push(await copyNumbered(derived, (n) => `upload${n}${ext}`, start, source));
      } catch (err) {
        // Running out of numbers stops the batch, since later pictures would search the same
        // names. Other errors are logged and cost only the one picture.
        if (err instanceof NumberingFullError) return { ok: false, error: `上传失败：${err.message}`, files, count: files.length };
        console.warn('[a1688] 上传图片失败:', source, errorText(err));
      }
    }
    if (files.length === 0) return { ok: false, error: '没有成功上传任何图片', files, count: 0 };
    return ok({ files, count: files.length });
  });

  libraryChannel(deps, 'a1688-save-urls', async (args) => {
    const prefix = savePrefixOf(args.prefix);
    const offerId = offerIdOf(args.offerId);
    if (!offerId) return fail('缺少 offerId');
    // Anything but an array becomes an empty list, and non-strings and blank entries are dropped.
    // Duplicates stay and are downloaded again.
    const urls = (Array.isArray(args.urls) ? args.urls : [])
      .filter((url): url is string => typeof url === 'string')
      .map((url) => url.trim())
      .filter(Boolean);
    if (urls.length === 0) return fail('没有可保存的图片');

    const derived = store.derivedDir(offerId);
    const codec = await deps.loadCodec();
    const files: string[] = [];
    const failed: string[] = [];
    for (const [position, url] of urls.entries()) {
      let bytes: Uint8Array;
      try {
        // Each address gets its own time limit. The signal also covers reading the body below, so
        // a stalled download is aborted too.
        const response = await deps.fetch(url, { signal: AbortSignal.timeout(deps.downloadTimeoutMs) });
        if (!response.ok) {
          failed.push(`${url} (HTTP ${response.status})`);
          // The unread body is canceled to free the connection, and a failure to do so changes
          // nothing about the result.
          await response.body?.cancel().catch(() => {});
          continue;
        }
        bytes = new Uint8Array(await response.arrayBuffer());
      } catch (err) {
        failed.push(`${url} (${downloadReason(err)})`);
        continue;
      }
      if (bytes.length < MIN_DOWNLOAD_BYTES) {
        failed.push(`${url} (内容为空)`);
        continue;
      }
      const jpeg = await jpegOf(codec, bytes);
      // Without a JPEG the original bytes are kept, and their first two bytes, those of the PNG
      // signature, decide between .png and .jpg.
      const ext = jpeg ? '.jpg' : bytes[0] === 0x89 && bytes[1] === 0x50 ? '.png' : '.jpg';
      try {
        // Numbering starts from the place in the cleaned list, counting failed downloads: the
        // third address starts at 3 even if the second failed.
        files.push(await writeNumbered(derived, (n) => `${prefix}${n}${ext}`, position + 1, jpeg ?? bytes));
      } catch (err) {
        if (err instanceof NumberingFullError) return { ok: false, error: `保存失败：${err.message}`, files, failed, count: files.length };
        failed.push(`${url} (${errorText(err)})`);
      }
    }
    // Only a run that saved nothing is an error. A partial success answers ok and carries the
    // reasons in failed.
    if (files.length === 0) return { ok: false, error: `没有保存成功的图片：${failed.join('；')}`, files, failed, count: 0 };
    return ok({ files, failed, count: files.length });
  });
}
