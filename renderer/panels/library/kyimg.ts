// Display addresses of library files through the desktop side's image scheme.
import { localImageAddress } from '../../shell/localImage';

/** Folder, NUL, file → address; a product of 200 images redraws without re-encoding its paths. */
const KYIMG_CACHE = new Map<string, string>();
const CACHE_LIMIT = 4000;

/** The folder with "\" as "/" and no trailing "/". */
function cleanFolder(folder: string): string {
  return String(folder ?? '').replace(/\\/g, '/').replace(/\/+$/, '');
}

/** The folder of a product's derived images. */
export function derivedDirOf(folder: string): string {
  return cleanFolder(folder) + '/derived';
}

/** "kyimg://local/" and the URI-encoded full path of a library file. */
export function toKyImg(folder: string, file: string): string {
  const key = `${folder}\u0000${file}`;
  const cached = KYIMG_CACHE.get(key);
  if (cached !== undefined) return cached;
  const address = localImageAddress(`${cleanFolder(folder)}/${file}`);
  if (KYIMG_CACHE.size > CACHE_LIMIT) KYIMG_CACHE.clear();
  KYIMG_CACHE.set(key, address);
  return address;
}

/** How many addresses are cached (for the cache's own tests). */
export function kyImgCacheSize(): number {
  return KYIMG_CACHE.size;
}
