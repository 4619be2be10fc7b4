// Pictures the stand-in keeps when a page sends them as data URLs, and serves back by their id.
import { fail, type DevReply } from './router.js';

export interface Picture {
  contentType: string;
  data: Buffer;
}

// Raster formats only: an SVG served back from the backend's origin would run as a page of it.
const DATA_URL = /^data:(image\/(?:png|jpe?g|gif|webp));base64,([A-Za-z0-9+/=\s]+)$/i;

/** The picture a data URL carries, or undefined when it is not one of the accepted formats. */
export function pictureOf(dataUrl: string): Picture | undefined {
  const match = DATA_URL.exec(dataUrl);
  return match ? { contentType: match[1].toLowerCase(), data: Buffer.from(match[2], 'base64') } : undefined;
}

/** The answer serving a kept picture, or 404 when there is none. */
export function servePicture(picture: Picture | undefined): DevReply {
  return picture ? { status: 200, raw: picture } : fail(404, '图片不存在');
}
