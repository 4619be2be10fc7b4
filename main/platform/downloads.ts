// Where a file a page saves lands: the user's Downloads folder, under the name the page gave (only
// its last segment), numbered "name (1).ext" when that name is taken. Both engines place files here.
import fs from 'node:fs';
import path from 'node:path';

/** The page's name reduced to one plain file name; "download" when nothing is left. */
export function safeDownloadName(suggested: string): string {
  const last = String(suggested ?? '').split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const clean = last.replace(/[\u0000-\u001f<>:"|?*]/g, '_').replace(/^[.\s]+|[.\s]+$/g, '');
  return clean || 'download';
}

function candidate(name: string, n: number): string {
  if (n === 0) return name;
  const ext = path.extname(name);
  return `${name.slice(0, name.length - ext.length)} (${n})${ext}`;
}

/**
 * Moves a finished file into the folder under the page's name, never over an existing file (a
 * link refuses a taken name, so two downloads at once cannot pick the same one). Answers the path.
 */
export function placeDownload(staged: string, folder: string, suggested: string): string {
  fs.mkdirSync(folder, { recursive: true });
  const name = safeDownloadName(suggested);
  for (let n = 0; ; n++) {
    const target = path.join(folder, candidate(name, n));
    try {
      fs.linkSync(staged, target);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') continue;
      // No hard links on this file system: copy, still refusing a taken name.
      try {
        fs.copyFileSync(staged, target, fs.constants.COPYFILE_EXCL);
      } catch (copyErr) {
        if ((copyErr as NodeJS.ErrnoException).code === 'EEXIST') continue;
        throw copyErr;
      }
    }
    fs.rmSync(staged, { force: true });
    return target;
  }
}

/** The folder the engine has the browser write unfinished downloads to, inside the Downloads folder. */
export const stagingFolder = (downloads: string): string => path.join(downloads, '.kydorva-unfinished');
