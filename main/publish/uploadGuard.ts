// Paths for "publish-upload-files" come from publish tasks that the backend stores and others can
// write, and the files go to outside sites: only files the user picked in our own pages may go.
import fs from 'node:fs';

export interface UploadGuardDeps {
  /** True when the user picked this path in one of the application's pages (any earlier run too). */
  isPicked(filePath: string): boolean;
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

/** The message refusing the first path that may not be uploaded, or "" when every path may. */
export async function refuseUpload(paths: readonly string[], deps: UploadGuardDeps): Promise<string> {
  const isFile = deps.isRegularFile ?? regularFile;
  for (const p of paths) {
    if (!deps.isPicked(p)) return `拒绝上传 ${p}：只能上传在本程序页面里选择过的文件`;
  }
  for (const p of paths) {
    if (!(await isFile(p))) return `拒绝上传 ${p}：文件已不存在或不是普通文件`;
  }
  return '';
}
