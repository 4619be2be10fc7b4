// Where a product image came from and how it is handed on: the marketplace's full-size address of a
// downloaded image, the address kept in the record, and the reference picture the AI operations send.

import fs from 'node:fs';
import type { ImageCodec } from './codec.js';
import { marketplaceSettings } from './marketplace.js';
import type { LibraryStore } from './store.js';

const SIZED_SUFFIX = /_\d+x\d+\.(?:jpe?g|png|webp)$/i;
const DASH_SIZED_SUFFIX = /-\d+x\d+\.(?:jpe?g|png|webp)$/i;
const DOUBLE_WEBP = /(\.(?:jpe?g|png))\.webp$/i;
const PLAIN_EXTENSION = /\.(?:jpe?g|png|webp)$/i;

/** Is the address on the marketplace's image CDN (its host the CDN's name or a name under it)? */
function isOnImageCdn(address: string, imageCdn: string): boolean {
  const cdn = imageCdn.trim().toLowerCase();
  if (!cdn) return false;
  let host: string;
  try {
    host = new URL(address).host.toLowerCase();
  } catch {
    return false;
  }
  return host === cdn || host.endsWith(`.${cdn}`);
}

/**
 * The full-size version of a marketplace image address: the size the listing page asked for is taken
 * off the name. Addresses elsewhere, and the empty address, come back unchanged.
 */
export function toOriginalUrl(address: string, imageCdn = marketplaceSettings().imageCdn): string {
  if (!address || !isOnImageCdn(address, imageCdn)) return address;
  const mark = address.indexOf('?');
  let base = mark >= 0 ? address.slice(0, mark) : address;
  // Anything after a second "?" is dropped with it.
  const query = mark >= 0 ? address.slice(mark + 1).split('?')[0] : undefined;
  base = base.replace(SIZED_SUFFIX, '');
  base = base.replace(SIZED_SUFFIX, '');
  base = base.replace(DASH_SIZED_SUFFIX, '-0-cib.jpg');
  base = base.replace(DOUBLE_WEBP, '$1');
  if (/\/(?:ibank|imgextra)\//.test(base) && !/-0-cib/i.test(base) && !/-\d+-tps-/i.test(base)) {
    base = base.replace(PLAIN_EXTENSION, '-0-cib.jpg');
  }
  return query === undefined ? base : `${base}?${query}`;
}

/** The `url` of the record's image entry for `file`; "" when there is none or the record can't be read. */
export function findSourceUrl(store: LibraryStore, offerId: string, file: string): string {
  try {
    const meta = store.readRecord(offerId);
    const images = Array.isArray(meta?.images) ? meta.images : [];
    const entry = images.find((image) => image && image.file === file);
    return typeof entry?.url === 'string' ? entry.url : '';
  } catch {
    return '';
  }
}

/** Pictures with a side under this are enlarged before they go to the AI service. */
const SMALL_SIDE = 512;
const TARGET_LONG_SIDE = 1024;
const MIN_SIDE = 384;

/** The sides a small picture is stretched to: its longer side 1024, neither under 384. */
function enlargedSize(width: number, height: number): { width: number; height: number } {
  const longer = Math.max(width, height);
  const side = (n: number) => Math.max(MIN_SIDE, Math.round((n * TARGET_LONG_SIDE) / longer));
  return { width: side(width), height: side(height) };
}

/**
 * The picture at `file` as a data address for the AI service: re-encoded as JPEG (small ones enlarged)
 * when the codec can, else the file's own bytes with `mime`. A missing file rejects.
 */
export async function toBigDataUrl(file: string, mime: string, codec: ImageCodec | undefined): Promise<string> {
  const bytes = await fs.promises.readFile(file);
  if (codec) {
    try {
      const size = await codec.size(bytes);
      const small = size.width < SMALL_SIDE || size.height < SMALL_SIDE;
      const jpeg = await codec.toJpeg(bytes, small ? { resize: enlargedSize(size.width, size.height) } : {});
      return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
    } catch {
      // An image the codec cannot read still goes as it is.
    }
  }
  return `data:${mime};base64,${bytes.toString('base64')}`;
}
