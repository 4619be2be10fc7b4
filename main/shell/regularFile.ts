import fs from 'node:fs';

/**
 * Reads a whole file that a page or the agent named, only when it is a regular file. A named pipe
 * would otherwise hold the opening thread until some writer appears (and a few of them every file
 * access of the process); a device could be endless. Folders fail as the system says (EISDIR), other
 * kinds with the code "ENOTFILE". The file is opened without blocking and checked again once open.
 */
export async function readRegularFile(file: string): Promise<Buffer> {
  const notRegular = (stat: fs.Stats): Error | undefined => {
    if (stat.isFile()) return undefined;
    const code = stat.isDirectory() ? 'EISDIR' : 'ENOTFILE';
    return Object.assign(new Error(`${code}: not a regular file, read '${file}'`), { code, path: file });
  };
  const before = notRegular(await fs.promises.stat(file));
  if (before) throw before;
  const handle = await fs.promises.open(file, fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0));
  try {
    const after = notRegular(await handle.stat());
    if (after) throw after;
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}
