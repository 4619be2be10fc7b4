import fs from 'node:fs';

/**
 * What a path named when the user chose it: where it really led and which file that was. A path
 * whose folder was since replaced by a link, or whose file was replaced (also by a hard link to
 * another file), no longer matches.
 */
export interface FileIdentity {
  real: string;
  dev: string;
  ino: string;
  /** Size and change time, for files (a folder's change as its content changes). */
  size?: string;
  mtime?: string;
}

function identityOf(real: string, stat: fs.BigIntStats, withContent: boolean): FileIdentity {
  const base = { real, dev: String(stat.dev), ino: String(stat.ino) };
  return withContent ? { ...base, size: String(stat.size), mtime: String(stat.mtimeNs) } : base;
}

export async function fileIdentity(target: string, withContent: boolean): Promise<FileIdentity> {
  const real = await fs.promises.realpath(target);
  return identityOf(real, await fs.promises.stat(real, { bigint: true }), withContent);
}

export function fileIdentitySync(target: string, withContent: boolean): FileIdentity {
  const real = fs.realpathSync(target);
  return identityOf(real, fs.statSync(real, { bigint: true }), withContent);
}

/** The same file (and, where `then` holds them, the same size and change time). */
export function sameIdentity(then: FileIdentity, now: FileIdentity): boolean {
  return (
    then.real === now.real &&
    then.dev === now.dev &&
    then.ino === now.ino &&
    (then.size === undefined || then.size === now.size) &&
    (then.mtime === undefined || then.mtime === now.mtime)
  );
}

export function isFileIdentity(value: unknown): value is FileIdentity {
  const v = value as Record<string, unknown> | null;
  const optionalText = (x: unknown) => x === undefined || typeof x === 'string';
  return !!v && typeof v.real === 'string' && typeof v.dev === 'string' && typeof v.ino === 'string' && optionalText(v.size) && optionalText(v.mtime);
}
