// Outside programs the desktop side may drive, found on the search path.
import fs from 'node:fs';
import path from 'node:path';

/** True when the path names a regular file this process may run. */
export function isExecutable(file: string): boolean {
  try {
    if (!fs.statSync(file).isFile()) return false;
    fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The first executable of that name on the search path, or undefined. With several names, each
 * folder of the path is searched for all of them, in their order, before the next folder.
 */
export function findOnPath(names: string | readonly string[], env: NodeJS.ProcessEnv = process.env): string | undefined {
  const wanted = typeof names === 'string' ? [names] : names;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of wanted) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}
