// A picked picture as the upload sends it: re-encoded as JPEG 0.8 at most 600 pixels a side when the
// page can decode and draw it, else the file's own bytes with its own type.
import { fitWithin } from './freightRules';
import { readAsDataUrl } from '../../../shell/dataUrl';

async function reencoded(file: Blob): Promise<string | undefined> {
  if (typeof createImageBitmap !== 'function') return undefined;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return undefined;
  }
  try {
    const size = fitWithin(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) return undefined;
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const data = canvas.toDataURL('image/jpeg', 0.8);
    return data.startsWith('data:image/jpeg') ? data : undefined;
  } catch {
    return undefined;
  } finally {
    bitmap.close();
  }
}

/** The data address to upload; undefined when even reading the file fails. */
export async function pictureForUpload(file: Blob): Promise<string | undefined> {
  const drawn = await reencoded(file);
  if (drawn) return drawn;
  try {
    return await readAsDataUrl(file);
  } catch {
    return undefined;
  }
}
