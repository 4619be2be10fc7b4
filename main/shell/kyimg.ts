import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { Platform, ProtocolRequest, SchemePrivileges } from '../platform/types.js';
import { openRegularFile } from './regularFile.js';

export const KYIMG_SCHEME = 'kyimg';

/**
 * The largest image served. The engine hands an answer to the page whole, so a much larger file would
 * be read into memory at once (and a page given a few hundred megabytes dies); larger ones get 413.
 */
export const KYIMG_MAX_BYTES = 32 * 1024 * 1024;

export const KYIMG_PRIVILEGES: SchemePrivileges = { standard: true, secure: true, supportFetchAPI: true, stream: true, bypassCSP: true };

export const IMAGE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  bmp: 'image/bmp',
};

export type KyimgDecision =
  | { status: 400; reason: 'bad path' }
  | { status: 403; reason: 'forbidden'; path?: string }
  | { status: 500; reason: string }
  | { status: 200; path: string; contentType: string };

/**
 * The file path an address names. The path stays absolute on every platform: the leading "/" is
 * dropped only before a drive letter ("kyimg://local/C:/…"), never before a POSIX path
 * ("kyimg://local//home/…"). Back-slashes become forward slashes; "." and ".." are folded.
 * Answers "" when the address names no path; throws when it cannot be parsed or decoded.
 */
export function kyimgPath(address: string): string {
  const url = new URL(address);
  let p = decodeURIComponent(url.pathname).replace(/\\/g, '/');
  if (/^\/[A-Za-z]:(\/|$)/.test(p)) p = p.slice(1);
  if (p === '' || p === '/') return '';
  if (/^[A-Za-z]:/.test(p)) return path.win32.normalize(p).replace(/\\/g, '/');
  return path.posix.normalize(p);
}

/** Is `file` the root or inside it, by whole folder names (letter case ignored for drive paths)? */
export function isInside(file: string, root: string): boolean {
  const drive = /^[A-Za-z]:/.test(file) || /^[A-Za-z]:/.test(root);
  const norm = (p: string) => {
    const n = (drive ? path.win32.normalize(p).replace(/\\/g, '/') : path.posix.normalize(p)).replace(/\/+$/, '');
    return drive ? n.toLowerCase() : n;
  };
  const f = norm(file);
  const r = norm(root);
  if (r === '') return true;
  return f === r || f.startsWith(r + '/');
}

export function imageTypeOf(file: string): string | undefined {
  const name = file.split('/').pop() ?? '';
  const dot = name.lastIndexOf('.');
  if (dot === -1) return undefined;
  return IMAGE_TYPES[name.slice(dot + 1).toLowerCase()];
}

/** The lexical rule: which file an address may read, before the file system is asked. */
export function kyimgDecide(address: string, roots: string[]): KyimgDecision {
  let file: string;
  try {
    file = kyimgPath(address);
  } catch (err) {
    return { status: 500, reason: `read failed: ${err instanceof Error ? err.message : String(err)}` };
  }
  if (!file) return { status: 400, reason: 'bad path' };
  const contentType = imageTypeOf(file);
  if (!contentType || !roots.some((r) => isInside(file, r))) return { status: 403, reason: 'forbidden', path: file };
  return { status: 200, path: file, contentType };
}

function realRoots(roots: string[]): string[] {
  const out: string[] = [];
  for (const r of roots) {
    out.push(r);
    try {
      out.push(fs.realpathSync(r));
    } catch {}
  }
  return out;
}

/** A short text answer without a content type (a text body alone would get one). */
function plain(status: number, text: string): Response {
  return new Response(new TextEncoder().encode(text), { status });
}

export interface KyimgOptions {
  roots: () => string[];
  /** Is the page that asked one of the application's own pages? */
  isOwnPage: (request: ProtocolRequest) => boolean;
}

/**
 * The handler of the scheme: only the application's own pages get an answer; the path must name an
 * image inside an allowed root, checked again on the real path so a link cannot lead outside.
 */
export function createKyimgHandler(options: KyimgOptions): (request: ProtocolRequest) => Promise<Response> {
  return async (request) => {
    if (!options.isOwnPage(request)) return Response.error();
    const roots = options.roots();
    const decision = kyimgDecide(request.url, roots);
    if (decision.status !== 200) return plain(decision.status, decision.reason);
    let real: string;
    try {
      real = await fs.promises.realpath(decision.path);
    } catch {
      return Response.error();
    }
    const realPosix = real.replace(/\\/g, '/');
    if (!imageTypeOf(realPosix) || !realRoots(roots).some((r) => isInside(realPosix, r))) return plain(403, 'forbidden');
    let stream: fs.ReadStream;
    try {
      stream = (await openRegularFile(real, KYIMG_MAX_BYTES)).handle.createReadStream();
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'EFBIG') return plain(413, 'too large');
      if (code === 'EISDIR' || code === 'ENOTFILE') return plain(403, 'not a file');
      return Response.error();
    }
    return new Response(Readable.toWeb(stream) as ReadableStream, {
      status: 200,
      headers: { 'Content-Type': imageTypeOf(realPosix) ?? 'image/jpeg', 'Cache-Control': 'public, max-age=31536000, immutable' },
    });
  };
}

/** Serve the scheme in the default session (the one of the main, pet and remote-control windows). */
export function serveKyimg(platform: Platform, isOwnPage: (request: ProtocolRequest) => boolean): void {
  platform.sessions.defaultSession.handleProtocol(
    KYIMG_SCHEME,
    createKyimgHandler({ roots: () => [platform.app.getPath('userData'), platform.app.getPath('home')], isOwnPage }),
  );
}
