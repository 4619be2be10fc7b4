// The stand-in backend's port is kept in the data folder, so addresses the pages stored from it
// (a content card's AI image, say) still resolve, and pass the page policy, after a restart.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { canBind, freePort } from './freePort.mjs';

export const STAND_IN_PORT_FILE = 'dev-backend-port.json';

/** The port kept in `file`, or 0 when none (or none usable) is kept. */
export function keptPort(file) {
  try {
    const port = Number(JSON.parse(fs.readFileSync(file, 'utf8')).port);
    return Number.isInteger(port) && port > 1024 && port < 65536 ? port : 0;
  } catch {
    return 0;
  }
}

/**
 * The port for this start: the kept one when it is free, else a new free one.
 * @returns {Promise<{ port: number, kept: number }>} `kept` is the remembered port (0 when none).
 */
export async function standInPort(file) {
  const kept = keptPort(file);
  if (kept && (await canBind(kept))) return { port: kept, kept };
  return { port: await freePort(), kept };
}

/** Remembers the port; written under a temporary name and renamed, so a crash leaves a whole file. */
export function keepPort(file, port) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temporary = `${file}.${randomBytes(8).toString('hex')}.tmp`;
  fs.writeFileSync(temporary, JSON.stringify({ port }) + '\n');
  fs.renameSync(temporary, file);
}

/** The console line saying which port the stand-in took and why. */
export function portNote({ port, kept }) {
  if (kept === port) return `沿用上次的端口 ${port}`;
  if (kept) return `上次的端口 ${kept} 已被占用，改用 ${port}`;
  return `新端口 ${port}`;
}
