// The recognizer's outside world for tests: a fake `whisper-cli` (a Node script that reads its
// arguments and writes "rec.wav.json" from a script of answers), the runtime archive holding it, a
// small model file, and a download server on loopback that can fail the ways a real one does.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { strToU8, zipSync, type Zippable } from 'fflate';

/** One scripted answer of the fake recognizer: a transcription, or an exit with an error. */
export type FakeAnswer =
  | { segments: string[] }
  | { exit: number; stderr?: string }
  /** Answers the number of samples it read, after holding the file for `holdMs` to see that nobody rewrites it. */
  | { countSamples: true; holdMs: number };

/** The script the fake reads, beside itself: "fake-recognizer.json". Each run takes the next answer (the last repeats). */
export interface FakeScript {
  answers: FakeAnswer[];
}

/** The fake program. It logs each run's arguments to "fake-recognizer.log" (one JSON line each). */
export function fakeRecognizerSource(): string {
  return `#!${process.execPath}
const fs = require('node:fs');
const path = require('node:path');
const here = path.dirname(fs.realpathSync(process.argv[1]));
const args = process.argv.slice(2);
fs.appendFileSync(path.join(here, 'fake-recognizer.log'), JSON.stringify({ args }) + '\\n');
const script = JSON.parse(fs.readFileSync(path.join(here, 'fake-recognizer.json'), 'utf8'));
const countFile = path.join(here, 'fake-recognizer.count');
const n = fs.existsSync(countFile) ? Number(fs.readFileSync(countFile, 'utf8')) : 0;
fs.writeFileSync(countFile, String(n + 1));
const answer = script.answers[Math.min(n, script.answers.length - 1)];
const wav = args[args.indexOf('-f') + 1];
const samples = () => (fs.statSync(wav).size - 44) / 2;
const finish = (segments) => fs.writeFileSync(wav + '.json', JSON.stringify({ transcription: segments.map((text) => ({ text })) }));
if (answer.exit !== undefined) {
  process.stderr.write(answer.stderr || '');
  process.exit(answer.exit);
} else if (answer.countSamples) {
  const seen = samples();
  setTimeout(() => finish([samples() === seen ? String(seen) : 'rewritten']), answer.holdMs);
} else {
  finish(answer.segments);
}
`;
}

/** The runtime archive: the fake program (executable) and its script at the top level, and any extra entries. */
export function runtimeZip(script: FakeScript, extra: Zippable = {}, programName = 'whisper-cli'): Buffer {
  const unixExecutable = { os: 3, attrs: (0o100755 << 16) >>> 0 };
  return Buffer.from(
    zipSync({
      [programName]: [strToU8(fakeRecognizerSource()), unixExecutable],
      'fake-recognizer.json': strToU8(JSON.stringify(script)),
      ...extra,
    }),
  );
}

export const sha256 = (data: Buffer | string) => crypto.createHash('sha256').update(data).digest('hex');

/** How the server answers a path: normally, 404, without "content-length", cut short, other bytes, or never. */
export type ServeMode = 'ok' | '404' | 'no-length' | 'cut' | 'other-bytes' | 'stall';

export interface DownloadServer {
  /** The downloads location ("http://127.0.0.1:<port>/downloads"). */
  location: string;
  files: Map<string, Buffer>;
  modes: Map<string, ServeMode>;
  /** Requests received per file name. */
  hits(name: string): number;
  close(): Promise<void>;
}

export async function startDownloadServer(files: Record<string, Buffer>): Promise<DownloadServer> {
  const served = new Map(Object.entries(files));
  const modes = new Map<string, ServeMode>();
  const hits = new Map<string, number>();
  const open = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    const name = decodeURIComponent((req.url ?? '').replace(/^\/downloads\//, ''));
    hits.set(name, (hits.get(name) ?? 0) + 1);
    const body = served.get(name);
    const mode = modes.get(name) ?? 'ok';
    if (!body || mode === '404') {
      res.writeHead(404).end('not found');
      return;
    }
    open.add(res);
    res.on('close', () => open.delete(res));
    // Two chunks, so progress is reported in between.
    const half = Math.ceil(body.length / 2);
    switch (mode) {
      case 'ok':
        res.writeHead(200, { 'content-length': body.length });
        res.write(body.subarray(0, half));
        setTimeout(() => res.end(body.subarray(half)), 20);
        return;
      case 'no-length':
        res.writeHead(200, { 'transfer-encoding': 'chunked' });
        res.write(body.subarray(0, half));
        setTimeout(() => res.end(body.subarray(half)), 20);
        return;
      case 'cut':
        res.writeHead(200, { 'content-length': body.length });
        res.write(body.subarray(0, half), () => setTimeout(() => res.destroy(), 20));
        return;
      case 'other-bytes': {
        const other = Buffer.from(body);
        other[0] ^= 0xff;
        res.writeHead(200, { 'content-length': other.length }).end(other);
        return;
      }
      case 'stall':
        res.writeHead(200, { 'content-length': body.length });
        res.write(body.subarray(0, half));
        return;
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    location: `http://127.0.0.1:${port}/downloads`,
    files: served,
    modes,
    hits: (name) => hits.get(name) ?? 0,
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of open) res.destroy();
        server.close(() => resolve());
      }),
  };
}

export const MODEL_NAME = 'ggml-small-q5_1.bin';
export const RUNTIME_NAME = 'whisper-runtime.zip';
