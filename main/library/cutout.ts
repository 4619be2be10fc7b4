// Background removal of a product image: the marketplace's full-size version is preferred when it is
// larger than the stored file; the transparent PNG goes into the product's derived folder.

import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CutoutDone, LibraryFailure } from '../../bridge/channels/library.js';
import { errorText, fail, ok } from '../shell/result.js';
import { libraryChannel, productFileOf, type ChannelArgs, type LibraryDeps } from './deps.js';
import { downloadImage } from './download.js';
import { writeReplacing } from './files.js';
import { refererOf } from './marketplace.js';
import { mimeOf } from './rules.js';
import { findSourceUrl, toOriginalUrl } from './sourceImage.js';

export type CutoutModel = 'small' | 'medium' | 'large';

/** The background-removal facility: image bytes with their type in, a PNG with transparency out. */
export type RemoveBackground = (image: Uint8Array, type: string, model: CutoutModel) => Promise<Uint8Array>;

export type RemoverLoader = () => Promise<RemoveBackground>;

const TMP_ORIGINAL = '_tmp-orig.jpg';
/** A PNG this small holds no picture: the model gave nothing. */
const MIN_CUTOUT_BYTES = 100;

function cutoutModelOf(value: unknown): CutoutModel {
  return value === 'small' || value === 'medium' || value === 'large' ? value : 'medium';
}

/** The file name without its last extension. */
export function stemOf(file: string): string {
  const dot = file.lastIndexOf('.');
  return dot > 0 ? file.slice(0, dot) : file;
}

/**
 * The outside library, its model files read from its own installed folder (found from the module,
 * never from the working folder), so nothing is fetched at run time.
 */
export const loadImglyRemover: RemoverLoader = async () => {
  const require = createRequire(import.meta.url);
  const entry = require.resolve('@imgly/background-removal-node');
  const publicPath = pathToFileURL(path.dirname(entry) + path.sep).href;
  const { removeBackground } = await import('@imgly/background-removal-node');
  return async (image, type, model) => {
    const blob = await removeBackground(new Blob([new Uint8Array(image)], { type }), { model, publicPath, output: { format: 'image/png', quality: 1 } });
    return new Uint8Array(await blob.arrayBuffer());
  };
};

/** Loads the remover on first use and keeps it; a failed load is tried again at the next use. */
export function keptRemover(load: RemoverLoader): RemoverLoader {
  let loaded: Promise<RemoveBackground> | undefined;
  return () => {
    loaded ??= load().catch((err: unknown) => {
      loaded = undefined;
      throw err;
    });
    return loaded;
  };
}

/**
 * One full-size download at a time per derived folder: overlapping cut-outs of one product share
 * the temporary file's name and would otherwise read each other's download.
 */
function createFolderQueue(): <T>(folder: string, work: () => Promise<T>) => Promise<T> {
  const tails = new Map<string, Promise<unknown>>();
  return (folder, work) => {
    const run = (tails.get(folder) ?? Promise.resolve()).then(work, work);
    const tail = run.catch(() => undefined);
    tails.set(folder, tail);
    void tail.then(() => {
      if (tails.get(folder) === tail) tails.delete(folder);
    });
    return run;
  };
}

/** The full-size picture's bytes when it downloads and is larger than `localBytes`; the temporary file never stays. */
async function largerOriginal(deps: LibraryDeps, address: string, derived: string, localBytes: number): Promise<Uint8Array | undefined> {
  const tmp = path.join(derived, TMP_ORIGINAL);
  try {
    const done = await downloadImage(address, tmp, { fetch: deps.fetch, referer: refererOf(deps.marketplace()), timeoutMs: deps.downloadTimeoutMs });
    if (!done) return undefined;
    const bytes = await fs.promises.readFile(tmp);
    return bytes.length > localBytes ? bytes : undefined;
  } catch {
    return undefined;
  } finally {
    await fs.promises.rm(tmp, { force: true }).catch(() => {});
  }
}

export function registerCutoutChannel(deps: LibraryDeps): void {
  const { store } = deps;
  const oneDownloadPerFolder = createFolderQueue();

  async function cutout(args: ChannelArgs): Promise<CutoutDone | LibraryFailure> {
    const checked = productFileOf(args);
    if ('ok' in checked) return checked;
    const { offerId, file } = checked;
    const dir = store.LIB_DIR();
    const source = path.join(store.productDir(offerId, dir), file);
    let local: Buffer;
    try {
      local = await fs.promises.readFile(source);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR') return fail(`源图不存在：${file}`);
      return fail(`抠图失败：${errorText(err)}`);
    }
    const model = cutoutModelOf(args.model);
    try {
      const derived = store.derivedDir(offerId, dir);
      let image: Uint8Array = local;
      let type = mimeOf(file);
      let usedOriginal = false;
      const sourceUrl = findSourceUrl(store, offerId, file);
      const original = toOriginalUrl(sourceUrl, deps.marketplace().imageCdn);
      if (sourceUrl && original !== sourceUrl) {
        const larger = await oneDownloadPerFolder(derived, () => largerOriginal(deps, original, derived, local.length));
        if (larger) {
          image = larger;
          type = 'image/jpeg';
          usedOriginal = true;
        }
      }
      const removeBackground = await deps.loadRemover();
      const png = await removeBackground(image, type, model);
      if (png.length < MIN_CUTOUT_BYTES) return fail('抠图结果为空（可能模型未加载成功）');
      const name = `${stemOf(file)}-cutout.png`;
      const target = path.join(derived, name);
      // An earlier cut-out is replaced whole or kept.
      await writeReplacing(target, png);
      return ok({ file: name, size: png.length, dir: derived, model, usedOriginal, sourceBytes: image.length });
    } catch (err) {
      return fail(`抠图失败：${errorText(err) || '未知错误'}`);
    }
  }

  libraryChannel(deps, 'a1688-cutout', cutout);
}
