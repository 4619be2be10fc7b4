// Local files shown in a page go through the desktop side's image scheme.

/**
 * "kyimg://local/" and the URI-encoded path ("/" separators). "#" and "?" are escaped too: left bare
 * they would end the path, and the picture would not show. A path with a lone surrogate cannot be
 * encoded; it gives an address that shows as a broken picture.
 */
export function localImageAddress(path: string): string {
  try {
    return 'kyimg://local/' + encodeURI(path).replace(/[#?]/g, encodeURIComponent);
  } catch {
    return 'kyimg://local/';
  }
}
