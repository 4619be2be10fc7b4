import os from 'node:os';
import v8 from 'node:v8';
import { Worker } from 'node:worker_threads';
import {
  bareName,
  foldCasePattern,
  globToRegExp,
  grepFiles,
  isRealInside,
  listGrepFiles,
  readSearchText,
  relativeToStart,
  runGlob,
  runGrep,
  runSearch,
  walk,
} from './search.js';
import type { GlobJob, GlobResult, GrepFilesResult, GrepJob, GrepList, GrepResult, SearchJob } from './search.js';

// The worker runs from source text built out of the scan functions themselves, so the same code
// serves the built application and the test runner (which has no compiled worker file to load).
const WORKER_SOURCE = [foldCasePattern, globToRegExp, walk, relativeToStart, bareName, isRealInside, readSearchText, runGlob, listGrepFiles, grepFiles, runGrep, runSearch]
  .map((fn) => fn.toString())
  .join('\n\n')
  .concat(`

const { parentPort } = require('node:worker_threads');
const nodeFs = require('node:fs');
const nodePath = require('node:path');
const io = { fs: nodeFs, sep: nodePath.sep, openFlags: nodeFs.constants.O_RDONLY | (nodeFs.constants.O_NONBLOCK || 0) };
parentPort.on('message', (job) => {
  let reply;
  try {
    reply = { ok: true, result: runSearch(job, io) };
  } catch (err) {
    reply = { ok: false, error: err && err.message ? err.message : String(err) };
  }
  parentPort.postMessage(reply);
});
`);

// A pattern that backtracks too much falls back to the engine's linear-time matcher, as ripgrep's
// engine would run it, instead of running into the time bound. Set before any worker compiles one.
v8.setFlagsFromString('--enable-experimental-regexp-engine-on-excessive-backtracks');

/** Workers that search one grep's files side by side (as ripgrep uses the cores); the file list is cut into this many stretches at most. */
const GREP_SHARDS = Math.min(12, Math.max(1, os.availableParallelism() - 1));
/** Below this many files per stretch, splitting costs more than it saves. */
const MIN_FILES_PER_SHARD = 250;

type Reply = { ok: true; result: unknown } | { ok: false; error: string };

/** Thrown when a scan passes its time bound; the workers running it have been stopped. */
export class SearchTimeoutError extends Error {
  constructor(readonly limitMs: number) {
    super(`超过 ${formatSeconds(limitMs)}仍未完成，已中止`);
  }
}

function formatSeconds(ms: number): string {
  return ms >= 1000 ? `${Math.round(ms / 100) / 10} 秒` : `${ms} 毫秒`;
}

// Warm workers kept between runs, so a run does not pay for starting them; each one left unused for
// a minute ends, so a dozen of them (some 12 MB each) do not stay after the searching is over.
const idle: Worker[] = [];
const IDLE_MS = 60_000;
const idleTimers = new Map<Worker, NodeJS.Timeout>();

function acquire(): Worker {
  const worker = idle.pop() ?? spawn();
  clearTimeout(idleTimers.get(worker));
  idleTimers.delete(worker);
  worker.ref();
  return worker;
}

function spawn(): Worker {
  const worker = new Worker(WORKER_SOURCE, { eval: true });
  worker.on('exit', () => {
    const at = idle.indexOf(worker);
    if (at !== -1) idle.splice(at, 1);
    clearTimeout(idleTimers.get(worker));
    idleTimers.delete(worker);
  });
  return worker;
}

function release(worker: Worker): void {
  if (idle.length >= GREP_SHARDS) {
    void worker.terminate();
    return;
  }
  worker.unref();
  idle.push(worker);
  const timer = setTimeout(() => {
    idleTimers.delete(worker);
    const at = idle.indexOf(worker);
    if (at !== -1) idle.splice(at, 1);
    void worker.terminate();
  }, IDLE_MS);
  timer.unref();
  idleTimers.set(worker, timer);
}

function post(worker: Worker, job: SearchJob): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const done = () => {
      worker.off('message', onMessage);
      worker.off('error', onError);
      worker.off('exit', onExit);
    };
    const onMessage = (reply: Reply) => {
      done();
      if (reply.ok) resolve(reply.result);
      else reject(new Error(reply.error));
    };
    const onError = (err: Error) => {
      done();
      reject(err);
    };
    const onExit = (code: number) => {
      done();
      reject(new Error(`搜索进程意外退出（${code}）`));
    };
    worker.on('message', onMessage);
    worker.on('error', onError);
    worker.on('exit', onExit);
    worker.postMessage(job);
  });
}

type Call = (job: SearchJob) => Promise<unknown>;

/**
 * Run `work` with workers off the event loop under one time bound. When the bound passes, every
 * worker still busy for it is stopped (a runaway regular expression cannot be interrupted otherwise).
 */
async function underBound<T>(limitMs: number, work: (call: Call) => Promise<T>): Promise<T> {
  const busy = new Set<Worker>();
  let over = false;
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      over = true;
      for (const worker of busy) void worker.terminate();
      busy.clear();
      reject(new SearchTimeoutError(limitMs));
    }, limitMs);
  });
  const call: Call = (job) => {
    if (over) return Promise.reject(new SearchTimeoutError(limitMs));
    const worker = acquire();
    busy.add(worker);
    return post(worker, job).then(
      (result) => {
        if (busy.delete(worker)) release(worker);
        return result;
      },
      (err: unknown) => {
        if (busy.delete(worker)) void worker.terminate();
        throw err;
      },
    );
  };
  try {
    return await Promise.race([work(call), expired]);
  } finally {
    clearTimeout(timer);
  }
}

/** A glob scan off the event loop. */
export function globInWorker(job: GlobJob, limitMs: number): Promise<GlobResult> {
  return underBound(limitMs, async (call) => (await call(job)) as GlobResult);
}

/**
 * A grep off the event loop: one worker walks, then up to `GREP_SHARDS` workers search the file list
 * side by side. The files are dealt to the workers in turn, so a folder of costly files (long lines,
 * a pattern that backtracks on them) is shared out instead of falling to one worker; the hits are
 * put back in list order and cut at the hit limit, so the answer is the one a single pass in walk
 * order gives (each worker's own first hits hold every hit of the overall first ones).
 */
export function grepInWorker(job: GrepJob, limitMs: number): Promise<GrepResult> {
  return underBound(limitMs, async (call) => {
    const { files, links } = (await call({ ...job, kind: 'grep-list' })) as GrepList;
    const shards = Math.max(1, Math.min(GREP_SHARDS, Math.floor(files.length / MIN_FILES_PER_SHARD)));
    const linked = new Set(links);
    const parts = await Promise.all(
      Array.from({ length: shards }, (_, shard) => {
        const dealt = files.filter((_file, i) => i % shards === shard);
        return call({ ...job, kind: 'grep-files', files: dealt, links: dealt.filter((f) => linked.has(f)) }) as Promise<GrepFilesResult>;
      }),
    );
    const placed = parts.flatMap((part, shard) => part.hits.map((hit, n) => ({ hit, at: part.fileIndex[n] * shards + shard, n })));
    placed.sort((a, b) => a.at - b.at || a.n - b.n);
    return { hits: placed.slice(0, job.maxResults).map((p) => p.hit) };
  });
}
