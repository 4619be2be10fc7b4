// One marketplace image into a file, through the desktop side's own network client: no cookie of
// the capture session goes with it. Shared by the capture's save and the image pipeline.

import { PUBLISH_UA } from '../publish/constants.js';
import { writeReplacing } from './files.js';
import { marketplaceSettings, refererOf } from './marketplace.js';

/** Answers shorter than this are error pages or placeholders, not pictures. */
export const MIN_IMAGE_BYTES = 300;
export const IMAGE_ACCEPT = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8';
export const IMAGE_DOWNLOAD_TIMEOUT_MS = 60_000;

export interface ImageDownloadOptions {
  fetch?: typeof fetch;
  /** Default: the configured detail host's root over https. */
  referer?: string;
  /** A hung image host must not hold a save forever. */
  timeoutMs?: number;
}

/** The headers every image download sends. */
export function imageRequestHeaders(referer: string): Record<string, string> {
  return { 'User-Agent': PUBLISH_UA, Referer: referer, Accept: IMAGE_ACCEPT };
}

/**
 * Fetches `url` into `dest`; answers true when a picture of at least 300 bytes was stored. A failed
 * download leaves `dest` as it was (`writeReplacing`).
 */
export async function downloadImage(url: string, dest: string, options: ImageDownloadOptions = {}): Promise<boolean> {
  if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) return false;
  const client = options.fetch ?? fetch;
  try {
    const response = await client(url, {
      headers: imageRequestHeaders(options.referer ?? refererOf(marketplaceSettings())),
      signal: AbortSignal.timeout(options.timeoutMs ?? IMAGE_DOWNLOAD_TIMEOUT_MS),
    });
    if (!response.ok) {
      await response.body?.cancel().catch(() => {});
      return false;
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length < MIN_IMAGE_BYTES) return false;
    await writeReplacing(dest, bytes);
    return true;
  } catch {
    return false;
  }
}
