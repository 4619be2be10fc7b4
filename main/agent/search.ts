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

/** A grep over given files: for each hit, the index in the job's file list of the file it is in. */
export interface GrepFilesResult extends GrepResult {
  fileIndex: number[];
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

/**
 * The same pattern without the case-insensitive flag, letters turned into classes of their case
 * variants, so the engine's linear-time fallback (which cannot run the flag) can take over a pattern
 * that backtracks too much. Null where the rewrite is not sure to mean the same (back-references,
 * look-arounds, unusual escapes); such a pattern keeps the flag and the search's time bound.
 */
export function foldCasePattern(pattern: string): string | null {
  // Case matching without the unicode flag: two code units match when their upper cases are one
  // code unit and equal, except that nothing outside ASCII matches into ASCII.
  const canon = (unit: number): number => {
    const upper = String.fromCharCode(unit).toUpperCase();
    if (upper.length !== 1) return unit;
    const code = upper.charCodeAt(0);
    return unit >= 128 && code < 128 ? unit : code;
  };
  let groups: Map<number, number[]> | null = null;
  const variants = (unit: number): number[] => {
    if (unit < 128) {
      const lower = String.fromCharCode(unit).toLowerCase().charCodeAt(0);
      const upper = String.fromCharCode(unit).toUpperCase().charCodeAt(0);
      return lower === upper ? [unit] : [lower, upper];
    }
    // Outside ASCII only a full table finds every code unit that shares an upper case.
    if (!groups) {
      const table = new Map<number, number[]>();
      for (let u = 0x80; u <= 0xffff; u++) {
        const key = canon(u);
        if (key === u) continue;
        const list = table.get(key) ?? (canon(key) === key ? [key] : []);
        list.push(u);
        table.set(key, list);
      }
      groups = table;
    }
    return groups.get(canon(unit)) ?? [unit];
  };
  const hex = (unit: number) => '\\u' + unit.toString(16).padStart(4, '0');
  const literal = (unit: number): string | null => {
    const all = variants(unit);
    return all.length < 2 ? null : '[' + all.map(hex).join('') + ']';
  };
  const hexAt = (at: number, count: number) => (/^[0-9a-fA-F]+$/.test(pattern.slice(at, at + count)) && pattern.length >= at + count ? parseInt(pattern.slice(at, at + count), 16) : -1);
  // One escape at `at` (just past the backslash): the code unit it stands for, -1 for a class or
  // assertion kept as written, null when the rewrite gives up.
  const escapeAt = (at: number, inClass: boolean): { unit: number; next: number } | null => {
    const c = pattern[at];
    if (c === undefined) return null;
    if (/[1-9]/.test(c) || c === 'k') return null;
    if (c === '0') return /[0-9]/.test(pattern[at + 1] ?? '') ? null : { unit: 0, next: at + 1 };
    if ('dDwWsS'.includes(c)) return { unit: -1, next: at + 1 };
    if (c === 'b') return inClass ? { unit: 8, next: at + 1 } : { unit: -1, next: at + 1 };
    if (c === 'B') return inClass ? null : { unit: -1, next: at + 1 };
    const controls: Record<string, number> = { f: 12, n: 10, r: 13, t: 9, v: 11 };
    if (c in controls) return { unit: controls[c], next: at + 1 };
    if (c === 'c') return /[a-zA-Z]/.test(pattern[at + 1] ?? '') ? { unit: pattern.charCodeAt(at + 1) % 32, next: at + 2 } : null;
    if (c === 'x') {
      const unit = hexAt(at + 1, 2);
      return unit >= 0 ? { unit, next: at + 3 } : { unit: 'x'.charCodeAt(0), next: at + 1 };
    }
    if (c === 'u') {
      const unit = hexAt(at + 1, 4);
      return unit >= 0 ? { unit, next: at + 5 } : null;
    }
    return { unit: c.charCodeAt(0), next: at + 1 };
  };
  let out = '';
  let i = 0;
  while (i < pattern.length) {
    const c = pattern[i];
    if (c === '\\') {
      const esc = escapeAt(i + 1, false);
      if (!esc) return null;
      const folded = esc.unit >= 0 ? literal(esc.unit) : null;
      out += folded ?? pattern.slice(i, esc.next);
      i = esc.next;
    } else if (c === '(') {
      if (pattern[i + 1] === '?') {
        const kind = pattern.slice(i + 2, i + 4);
        if (kind[0] === ':') {
          out += '(?:';
          i += 3;
        } else if (kind[0] === '<' && kind[1] !== '=' && kind[1] !== '!') {
          const close = pattern.indexOf('>', i);
          if (close === -1) return null;
          out += pattern.slice(i, close + 1);
          i = close + 1;
        } else {
          return null;
        }
      } else {
        out += c;
        i++;
      }
    } else if (c === '{') {
      const quantifier = /^\{\d+(,\d*)?\}/.exec(pattern.slice(i));
      const text = quantifier ? quantifier[0] : '{';
      out += text;
      i += text.length;
    } else if (c === '[') {
      let j = i + 1;
      let body = '[';
      if (pattern[j] === '^') {
        body += '^';
        j++;
      }
      const extra = new Set<number>();
      const add = (lo: number, hi: number) => {
        for (let u = lo; u <= hi; u++) for (const v of variants(u)) if (v < lo || v > hi) extra.add(v);
      };
      let closed = false;
      while (j < pattern.length) {
        if (pattern[j] === ']') {
          closed = true;
          break;
        }
        const start = j;
        let lo: number;
        if (pattern[j] === '\\') {
          const esc = escapeAt(j + 1, true);
          if (!esc) return null;
          lo = esc.unit;
          j = esc.next;
        } else {
          lo = pattern.charCodeAt(j);
          j++;
        }
        let hi = lo;
        if (lo >= 0 && pattern[j] === '-' && pattern[j + 1] !== undefined && pattern[j + 1] !== ']') {
          let k = j + 1;
          if (pattern[k] === '\\') {
            const esc = escapeAt(k + 1, true);
            if (!esc || esc.unit < 0) return null;
            hi = esc.unit;
            k = esc.next;
          } else {
            hi = pattern.charCodeAt(k);
            k++;
          }
          if (hi < lo) return null;
          j = k;
        }
        body += pattern.slice(start, j);
        if (lo >= 0) add(lo, hi);
      }
      if (!closed) return null;
      for (const v of extra) body += hex(v);
      out += body + ']';
      i = j + 1;
    } else {
      const folded = literal(c.charCodeAt(0));
      out += folded ?? c;
      i++;
    }
  }
  return out;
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
export function grepFiles(job: GrepFilesJob, io: SearchIo): GrepFilesResult {
  // Compiled as given first, so a pattern that does not compile fails with the engine's own message.
  const given = new RegExp(job.pattern, 'i');
  const folded = foldCasePattern(job.pattern);
  const matcher = folded === null ? given : new RegExp(folded, '');
  // A whole-file test skips files without any hit cheaply. It may only be used when a match inside
  // a line is sure to be a match in the whole text, which negative look-arounds can break.
  const wholeText = /\(\?<?!/.test(job.pattern) ? null : folded === null ? new RegExp(job.pattern, 'im') : new RegExp(folded, 'm');
  const only = job.glob ? globToRegExp(job.glob) : null;
  const links = new Set(job.links);
  const hits: string[] = [];
  const fileIndex: number[] = [];
  for (let index = 0; index < job.files.length; index++) {
    const file = job.files[index];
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
        fileIndex.push(index);
        if (hits.length >= job.maxResults) break;
      }
      pos = end + 1;
    }
  }
  return { hits, fileIndex };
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
