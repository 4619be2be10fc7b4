// Which local addresses listen on a TCP port, as the system's socket table lists them: the collector
// service drives a signed-in browser, so one reachable from other machines must not be used.
import fs from 'node:fs';
import os from 'node:os';
import { childEnv } from '../platform/programs.js';
import { execProgram, MIB } from '../service/dcsShared.js';

/** The local addresses listening on the port; undefined when the system cannot tell. */
export type ListenersOf = (port: number) => Promise<string[] | undefined>;

const hexBytes = (hex: string): number[] => hex.match(/../g)!.map((pair) => parseInt(pair, 16));

/** One address of /proc/net/tcp{,6}: 32-bit words in the host's byte order. */
function procAddress(hex: string, littleEndian: boolean): string {
  const words = hex.match(/.{8}/g) ?? [];
  const bytes = words.flatMap((word) => (littleEndian ? hexBytes(word).reverse() : hexBytes(word)));
  if (bytes.length === 4) return bytes.join('.');
  const zeroUpTo = (n: number) => bytes.slice(0, n).every((b) => b === 0);
  if (zeroUpTo(15) && bytes[15] === 0) return '::';
  if (zeroUpTo(15) && bytes[15] === 1) return '::1';
  if (zeroUpTo(10) && bytes[10] === 0xff && bytes[11] === 0xff) return `::ffff:${bytes.slice(12).join('.')}`;
  const groups: string[] = [];
  for (let i = 0; i < 16; i += 2) groups.push(((bytes[i] << 8) | bytes[i + 1]).toString(16));
  return groups.join(':');
}

/** The listening addresses on the port in the text of /proc/net/tcp or /proc/net/tcp6. */
export function listenersInProcTable(table: string, port: number, littleEndian = os.endianness() === 'LE'): string[] {
  const found: string[] = [];
  for (const line of table.split('\n').slice(1)) {
    const fields = line.trim().split(/\s+/);
    const [address, portHex] = (fields[1] ?? '').split(':');
    // State 0A is LISTEN.
    if (fields[3] !== '0A' || !address || parseInt(portHex, 16) !== port) continue;
    found.push(procAddress(address, littleEndian));
  }
  return found;
}

/** The listening addresses on the port in `netstat -ano` (Windows) output. */
export function listenersInNetstat(output: string, port: number): string[] {
  const found: string[] = [];
  for (const line of output.split('\n')) {
    const fields = line.trim().split(/\s+/);
    if (fields[0] !== 'TCP' || fields[3] !== 'LISTENING') continue;
    const local = fields[1] ?? '';
    const at = local.lastIndexOf(':');
    if (at < 0 || Number(local.slice(at + 1)) !== port) continue;
    found.push(local.slice(0, at).replace(/^\[|\]$/g, ''));
  }
  return found;
}

/** The listening addresses in `lsof -nP -iTCP:<port> -sTCP:LISTEN` output ("*" is every address). */
export function listenersInLsof(output: string, port: number): string[] {
  const found: string[] = [];
  for (const line of output.split('\n').slice(1)) {
    const name = line.match(/(\S+):(\d+) \(LISTEN\)/);
    if (!name || Number(name[2]) !== port) continue;
    found.push(name[1] === '*' ? '0.0.0.0' : name[1].replace(/^\[|\]$/g, ''));
  }
  return found;
}

/** Whether an address is this machine's loopback only (127.0.0.0/8, ::1, or 127.x mapped into IPv6). */
export function isLoopback(address: string): boolean {
  const plain = address.toLowerCase().replace(/^::ffff:/, '');
  return /^127\.\d+\.\d+\.\d+$/.test(plain) || plain === '::1' || plain === '0:0:0:0:0:0:0:1';
}

// The listing's output, also from a program that exits non-zero after printing it; undefined when it printed nothing.
const output = (file: string, args: string[]): Promise<string | undefined> =>
  execProgram(file, args, { timeout: 10_000, maxBuffer: 4 * MIB, env: childEnv() }).then(
    ({ stdout }) => stdout,
    (err: { stdout?: unknown }) => (typeof err.stdout === 'string' && err.stdout ? err.stdout : undefined),
  );

/** The system's own listing for this platform. */
export function systemListeners(platform: NodeJS.Platform): ListenersOf {
  return async (port) => {
    if (platform === 'linux') {
      const tables = await Promise.all(['/proc/net/tcp', '/proc/net/tcp6'].map((file) => fs.promises.readFile(file, 'utf8').catch(() => undefined)));
      if (tables.every((table) => table === undefined)) return undefined;
      return tables.flatMap((table) => (table ? listenersInProcTable(table, port) : []));
    }
    if (platform === 'win32') {
      const text = await output('netstat', ['-ano']);
      return text === undefined ? undefined : listenersInNetstat(text, port);
    }
    // lsof exits 1 when nothing listens, with no output.
    const text = await output('lsof', ['-nP', `-iTCP:${port}`, '-sTCP:LISTEN']);
    return text === undefined ? undefined : listenersInLsof(text, port);
  };
}
