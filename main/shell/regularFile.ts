import fs from 'node:fs';

/** A file opened by `openRegularFile`, with what it was found to be once open. */
export interface OpenedRegularFile {
  handle: fs.promises.FileHandle;
  stat: fs.Stats;
}

/**
 * Opens a file that a page or the agent named, only when it is a regular file (of at most `maxBytes`,
 * when given). A named pipe would otherwise hold the opening thread until some writer appears (and a
 * few of them every file access of the process); a device could be endless. Folders fail as the
 * system says (EISDIR), other kinds with the code "ENOTFILE", a larger file with "EFBIG". The file is
 * opened without blocking and checked again once open.
 */
export async function openRegularFile(file: string, maxBytes = Infinity): Promise<OpenedRegularFile> {
  const refusal = (stat: fs.Stats): Error | undefined => {
    if (stat.isFile()) {
      if (stat.size <= maxBytes) return undefined;
      return Object.assign(new Error(`EFBIG: file larger than ${maxBytes} bytes, read '${file}'`), { code: 'EFBIG', path: file });
    }
    const code = stat.isDirectory() ? 'EISDIR' : 'ENOTFILE';
    return Object.assign(new Error(`${code}: not a regular file, read '${file}'`), { code, path: file });
  };
  const before = refusal(await fs.promises.stat(file));
  if (before) throw before;
  const handle = await fs.promises.open(file, fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0));
  try {
    const stat = await handle.stat();
    const after = refusal(stat);
    if (after) throw after;
    return { handle, stat };
  } catch (err) {
    await handle.close();
    throw err;
  }
}

/** Reads a whole file that a page or the agent named, opened as `openRegularFile` opens it. */
export async function readRegularFile(file: string): Promise<Buffer> {
  const { handle } = await openRegularFile(file);
  try {
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

/**
 * Writes a whole file that a page or the agent named, creating it when missing. Opened without
 * blocking (a named pipe without a reader fails at once instead of holding a thread of the process
 * until one appears) and without following a final link (one swapped in after the path was checked),
 * then written only when the opened thing is a regular file. Other kinds fail with "ENOTFILE", as
 * the read side says it; the file is emptied only once it was found to be a regular file.
 */
export async function writeRegularFile(file: string, data: string | Buffer): Promise<void> {
  const notFile = () => Object.assign(new Error(`ENOTFILE: not a regular file, write '${file}'`), { code: 'ENOTFILE', path: file });
  const flags = fs.constants.O_WRONLY | fs.constants.O_CREAT | (fs.constants.O_NONBLOCK ?? 0) | (fs.constants.O_NOFOLLOW ?? 0);
  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(file, flags);
  } catch (err) {
    // ENXIO: a named pipe that nobody reads.
    if ((err as NodeJS.ErrnoException).code === 'ENXIO') throw notFile();
    throw err;
  }
  try {
    if (!(await handle.stat()).isFile()) throw notFile();
    await handle.truncate(0);
    await handle.writeFile(data);
  } finally {
    await handle.close();
  }
}
