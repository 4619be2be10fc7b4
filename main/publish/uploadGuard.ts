// Paths for "publish-upload-files" come from publish tasks that the backend stores and others can
// write, and the files go to outside sites: only files the user picked in our own pages may go.
import fs from 'node:fs';
import { fileIdentity, sameIdentity, type FileIdentity } from '../shell/fileIdentity.js';

export interface UploadGuardDeps {
  /** True when the user picked this path in one of the application's pages (any earlier run too). */
  isPicked(filePath: string): boolean;
  /** What the path named when it was picked, where the record kept it. */
  pickedIdentity?(filePath: string): FileIdentity | undefined;
  /** True when the path names a regular file now. */
  isRegularFile?(filePath: string): Promise<boolean>;
}

async function regularFile(filePath: string): Promise<boolean> {
  try {
    return (await fs.promises.stat(filePath)).isFile();
  } catch {
    return false;
  }
}

/** Where the path leads when it is itself a symbolic link now; undefined when it is none. */
async function linkTarget(filePath: string): Promise<string | undefined> {
  try {
    if (!(await fs.promises.lstat(filePath)).isSymbolicLink()) return undefined;
    return await fs.promises.realpath(filePath);
  } catch {
    return undefined;
  }
}

/** The message refusing the first path that may not be uploaded, or "" when every path may. */
export async function refuseUpload(paths: readonly string[], deps: UploadGuardDeps): Promise<string> {
  const isFile = deps.isRegularFile ?? regularFile;
  for (const p of paths) {
    if (!deps.isPicked(p)) return `拒绝上传 ${p}：只能上传在本程序页面里选择过的文件`;
  }
  for (const p of paths) {
    if (!(await isFile(p))) return `拒绝上传 ${p}：文件已不存在或不是普通文件`;
    const then = deps.pickedIdentity?.(p);
    if (then) {
      // The path must still lead to the very file picked: not through a folder since swapped for a
      // link, not to another file put in its place (a hard link included), not to one changed since.
      const now = await fileIdentity(p, true).catch(() => undefined);
      if (!now || !sameIdentity(then, now)) return `拒绝上传 ${p}：这个文件在选择之后已被替换或改动，请在本程序页面里重新选择`;
      continue;
    }
    // A picked file swapped for a link since would send the file the link leads to, which the user
    // never picked.
    const real = await linkTarget(p);
    if (real !== undefined && !deps.isPicked(real)) return `拒绝上传 ${p}：它已是指向 ${real} 的链接，那个文件没有在本程序页面里选择过`;
  }
  return '';
}
