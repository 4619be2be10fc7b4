// Mail pictures: read and downscaled in the page, uploaded one after the other.
import { readAsDataUrl } from '../../shell/dataUrl';

export interface MailImage {
  name: string;
  base64: string;
  url?: string;
}

/** Data addresses at least this long are re-encoded even when the picture needs no scaling. */
export const MAX_KEPT_DATA_URL = 900 * 1024;

function decode(dataUrl: string): Promise<HTMLImageElement | undefined> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => resolve(undefined);
    img.src = dataUrl;
  });
}

/** A data address of the picture, its longer side at most `maxSide`; empty when it cannot be read. */
export async function readAndCompress(file: Blob, maxSide = 1280, quality = 0.85): Promise<string> {
  // A file that cannot be read is treated like one that is not a picture.
  const dataUrl = await readAsDataUrl(file).catch(() => '');
  if (!dataUrl) return '';
  const img = await decode(dataUrl);
  if (!img || !img.naturalWidth || !img.naturalHeight) return dataUrl;
  const scale = Math.min(1, maxSide / Math.max(img.naturalWidth, img.naturalHeight));
  if (scale === 1 && dataUrl.length < MAX_KEPT_DATA_URL) return dataUrl;
  try {
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(img.naturalWidth * scale));
    canvas.height = Math.max(1, Math.round(img.naturalHeight * scale));
    const ctx = canvas.getContext('2d');
    if (!ctx) return dataUrl;
    ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
    const out = canvas.toDataURL('image/jpeg', quality);
    return out.startsWith('data:image/jpeg') ? out : dataUrl;
  } catch {
    return dataUrl;
  }
}

/**
 * Uploads the pictures without an address, one after the other; each keeps the address it got so
 * a later run does not send it again. Answers the addresses in order and the number that failed.
 */
export async function uploadImages(images: MailImage[], upload: (dataUrl: string) => Promise<string | undefined>): Promise<{ urls: string[]; failed: number }> {
  const urls: string[] = [];
  let failed = 0;
  for (const image of images) {
    if (image.url) {
      urls.push(image.url);
      continue;
    }
    const url = await upload(image.base64);
    if (url) {
      image.url = url;
      urls.push(url);
    } else failed += 1;
  }
  return { urls, failed };
}
