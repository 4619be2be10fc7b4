// Where the page server's port is remembered, read before the server (or anything else) has
// loaded, so the browser can be started on the start page at once.
import fs from 'node:fs';
import path from 'node:path';

export function pagePortFile(userData: string): string {
  return path.join(userData, 'page-server.json');
}

/** The port of the previous start, or 0 when none (or none usable) is remembered. */
export function readRememberedPort(file: string): number {
  try {
    const port = Number(JSON.parse(fs.readFileSync(file, 'utf8')).port);
    return Number.isInteger(port) && port > 1024 && port < 65536 ? port : 0;
  } catch {
    return 0;
  }
}

/** The start page's address on a page server at `port`. */
export function startPageAddress(port: number): string {
  return `http://localhost:${port}/index.html`;
}
