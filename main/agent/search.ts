// The folder walk, the wildcard grammar and the glob/grep scans. These functions also run inside the
// search worker, whose source is assembled from their own text (see searchPool.ts): each one may use
// only its parameters, the language's globals and the other functions of this file — no imports and
// no module-level constants.

/** The file-system calls the scans need (node:fs in the worker, the same in tests). */
export interface SearchFs {
  readdirSync(dir: string, options: { withFileTypes: true }): Array<{ name: string; isDirectory(): boolean; isSymbolicLink(): boolean }>;
  openSync(file: string, flags: number): number;
  fstatSync(fd: number): { size: number; isFile(): boolean };
  readSync(fd: number, buffer: Uint8Array, offset: number, length: number, position: number): number;
  closeSync(fd: number): void;
  realpathSync(file: string): string;
}

export interface SearchIo {
  fs: SearchFs;
  /** Path separator of the system. */
  sep: string;
  /** Flags for opening a file to search; non-blocking so a named pipe cannot stall the scan. */
  openFlags: number;
}

export interface GlobJob {
  kind: 'glob';
  start: string;
  pattern: string;
}

export interface GrepJob {
  kind: 'grep';
  start: string;
  startIsFile: boolean;
  pattern: string;
  glob: string;
  maxResults: number;
  /** Real location of the work folder: a linked file that resolves outside it is not read. */
  realRoot: string;
}

/** The files to search, in walk order, and which of them are links. */
export interface GrepList {
  files: string[];
  links: string[];
}

/** A stretch of a grep's file list, searched on its own; stretches are merged in list order. */
export interface GrepFilesJob extends Omit<GrepJob, 'kind'> {
  kind: 'grep-files';
  files: string[];
  links: string[];
}

export interface GrepListJob extends Omit<GrepJob, 'kind'> {
  kind: 'grep-list';
}

export type SearchJob = GlobJob | GrepJob | GrepListJob | GrepFilesJob;

export interface GlobResult {
  matches: string[];
}

export interface GrepResult {
  hits: string[];
}

/** Matcher for the tools' wildcard grammar: "**" any run, "*" and "?" within one name, "/" either separator. */
export function globToRegExp(pattern: string): RegExp {
  let source = '';
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i];
    if (c === '*') {
      if (pattern[i + 1] === '*') {
        source += '[\\s\\S]*';
        i++;
      } else {
        source += '[^/\\\\]*';
      }
    } else if (c === '?') {
      source += '[^/\\\\]';
    } else if (c === '/') {
      source += '[/\\\\]';
    } else if ('.+^$(){}|[]\\'.includes(c)) {
      source += '\\' + c;
    } else {
      source += c;
    }
  }
  return new RegExp('^' + source + '$', 'i');
}

/**
 * Depth-first walk in listing order, collecting at most `max` file paths, at most 8 folder levels
 * below the start. Links are collected as files and never followed; `links`, when given, records
 * which collected paths are links.
 */
export function walk(folder: string, out: string[], max: number, depth: number, io: SearchIo, links?: Set<string>): void {
  if (out.length >= max || depth > 8) return;
  let entries;
  try {
    entries = io.fs.readdirSync(folder, { withFileTypes: true });
  } catch {
    return;
  }
  const base = folder.endsWith(io.sep) || folder.endsWith('/') ? folder : folder + io.sep;
  for (const entry of entries) {
    if (out.length >= max) return;
    const name = entry.name;
    if (name === 'node_modules' || name === '.git' || name === 'dist' || name === 'out') continue;
    const full = base + name;
    if (entry.isDirectory()) {
      walk(full, out, max, depth + 1, io, links);
    } else {
      out.push(full);
      if (links && entry.isSymbolicLink()) links.add(full);
    }
  }
}

/** A walked path relative to the start folder, written with "/" separators. */
export function relativeToStart(start: string, file: string, io: SearchIo): string {
  const base = start.endsWith(io.sep) || start.endsWith('/') ? start : start + io.sep;
  const rel = file.startsWith(base) ? file.slice(base.length) : file;
  return io.sep === '\\' ? rel.replace(/\\/g, '/') : rel;
}

/** The last name of a walked path. */
export function bareName(file: string, io: SearchIo): string {
  return file.slice(file.lastIndexOf(io.sep) + 1);
}

/** True when `target` is `root` or lies below it; both are real, absolute paths of this system. */
export function isRealInside(root: string, target: string, io: SearchIo): boolean {
  const fold = io.sep === '\\';
  const r = fold ? root.toLowerCase() : root;
  const t = fold ? target.toLowerCase() : target;
  if (t === r) return true;
  const base = r.endsWith(io.sep) ? r : r + io.sep;
  return t.startsWith(base);
}

/** The text of a file to search, or null when grep skips it (not readable, over 2 MiB, holds a NUL). */
export function readSearchText(file: string, io: SearchIo): string | null {
  let fd: number;
  try {
    fd = io.fs.openSync(file, io.openFlags);
  } catch {
    return null;
  }
  try {
    const stat = io.fs.fstatSync(fd);
    if (!stat.isFile() || stat.size > 2097152) return null;
    const buffer = Buffer.allocUnsafe(stat.size);
    let filled = 0;
    while (filled < stat.size) {
      const n = io.fs.readSync(fd, buffer, filled, stat.size - filled, filled);
      if (n === 0) break;
      filled += n;
    }
    const data = buffer.subarray(0, filled);
    if (data.indexOf(0) !== -1) return null;
    return data.toString('utf8');
  } catch {
    return null;
  } finally {
    try {
      io.fs.closeSync(fd);
    } catch {
      // nothing to do: the descriptor is gone either way
    }
  }
}

export function runGlob(job: GlobJob, io: SearchIo): GlobResult {
  const files: string[] = [];
  walk(job.start, files, 800, 0, io);
  const matcher = globToRegExp(job.pattern);
  const matches: string[] = [];
  for (const file of files) {
    const rel = relativeToStart(job.start, file, io);
    if (matcher.test(rel) || matcher.test(bareName(file, io))) {
      matches.push(rel);
      if (matches.length >= 200) break;
    }
  }
  return { matches };
}

/** The files a grep visits: the start alone when it is a file, else at most 4000 from the walk. */
export function listGrepFiles(job: GrepListJob | GrepJob, io: SearchIo): GrepList {
  if (job.startIsFile) return { files: [job.start], links: [] };
  const files: string[] = [];
  const links = new Set<string>();
  walk(job.start, files, 4000, 0, io, links);
  return { files, links: [...links] };
}

/** Hits of the given files, in their order, up to the hit limit. */
export function grepFiles(job: GrepFilesJob, io: SearchIo): GrepResult {
  const matcher = new RegExp(job.pattern, 'i');
  // A whole-file test skips files without any hit cheaply. It may only be used when a match inside
  // a line is sure to be a match in the whole text, which negative look-arounds can break.
  const wholeText = /\(\?<?!/.test(job.pattern) ? null : new RegExp(job.pattern, 'im');
  const only = job.glob ? globToRegExp(job.glob) : null;
  const links = new Set(job.links);
  const hits: string[] = [];
  for (const file of job.files) {
    if (hits.length >= job.maxResults) break;
    const rel = job.startIsFile ? '' : relativeToStart(job.start, file, io);
    if (only && !only.test(rel) && !only.test(bareName(file, io))) continue;
    if (links.has(file)) {
      let real: string;
      try {
        real = io.fs.realpathSync(file);
      } catch {
        continue;
      }
      if (!isRealInside(job.realRoot, real, io)) continue;
    }
    const text = readSearchText(file, io);
    if (text === null) continue;
    if (wholeText && !wholeText.test(text)) continue;
    let line = 0;
    let pos = 0;
    while (pos <= text.length) {
      let end = text.indexOf('\n', pos);
      if (end === -1) end = text.length;
      const lineText = text.slice(pos, end);
      line++;
      if (matcher.test(lineText)) {
        hits.push(rel + ':' + line + ':' + lineText.trim().slice(0, 200));
        if (hits.length >= job.maxResults) break;
      }
      pos = end + 1;
    }
  }
  return { hits };
}

/** A whole grep in one go. */
export function runGrep(job: GrepJob, io: SearchIo): GrepResult {
  const { files, links } = listGrepFiles(job, io);
  return grepFiles({ ...job, kind: 'grep-files', files, links }, io);
}

export function runSearch(job: SearchJob, io: SearchIo): GlobResult | GrepResult | GrepList {
  switch (job.kind) {
    case 'glob':
      return runGlob(job, io);
    case 'grep':
      return runGrep(job, io);
    case 'grep-list':
      return listGrepFiles(job, io);
    case 'grep-files':
      return grepFiles(job, io);
  }
}
