// The desktop side of the bridge: the script for bridge windows, the check every page message
// passes, and the record of files the user picked in a page.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildBridgeScript } from '../../bridge/runtime.js';
import { channelsOfKind } from '../../bridge/table.js';
import type { ShellContext } from './context.js';
import { createOwnPageCheck } from './ownPages.js';
import type { IpcEvent } from '../platform/types.js';
import { fileIdentitySync, isFileIdentity, type FileIdentity } from './fileIdentity.js';
import { readJsonRecord, writeJsonAtomic } from './jsonFile.js';

export interface BridgeHostOptions {
  /** Folder of the page files (for windows that loaded the page file instead of the page server). */
  pageFolder?: string;
  /** Development page address, when the windows load pages from a development server. */
  devUrl?: string | (() => string);
  /** Where the record of picked files lives; default "picked-files.json" in the data folder. */
  pickedFile?: string;
}

/** The page folder beside the desktop side's scripts (this file sits one folder below them). */
export function defaultPageFolder(): string {
  return fileURLToPath(new URL('../../renderer/', import.meta.url));
}

let picked: PickedFiles | undefined;

/**
 * Installs the bridge script for bridge windows, the sender check on every channel, the rule for
 * which bridge pages get pushes and picked-file paths, and the record of picked files. Answers the
 * check of the application's own pages that all of these use.
 */
export function installBridge(ctx: ShellContext, options: BridgeHostOptions = {}): (url: string) => boolean {
  const { platform } = ctx;
  platform.windows.setBridgeScript(buildBridgeScript({ platform: platform.app.platform, versions: platform.app.versions }));
  const isOwnPage = createOwnPageCheck(ctx.state, {
    pageFolder: options.pageFolder ?? defaultPageFolder(),
    // Read at each check, as the main window reads it when it loads: only development runs use it.
    devUrl: options.devUrl ?? (() => (platform.app.isPackaged ? '' : (process.env.KYDORVA_DEV_URL ?? '').trim())),
  });
  platform.ipc.setSenderPolicy(createSenderPolicy(isOwnPage));
  // A bridge window that navigated to a foreign page gets no pushes nor picked-file paths.
  platform.windows.setBridgePagePolicy(isOwnPage);
  const record = createPickedFiles(options.pickedFile ?? path.join(platform.app.getPath('userData'), 'picked-files.json'), platform.app.platform);
  picked = record;
  // Only picks made in the application's own pages count: a platform page in a publish window must
  // not be able to widen what the desktop side later agrees to upload.
  platform.windows.onFilesPicked((win, paths) => {
    if (win && !win.isDestroyed() && win.options.bridge === true && isOwnPage(win.webContents.getURL())) record.add(paths);
  });
  return isOwnPage;
}

// --- sender check ---------------------------------------------------------------------------

const REQUEST_CHANNELS = new Set(channelsOfKind('request'));
const ONE_WAY_CHANNELS = new Set(channelsOfKind('one-way'));

/**
 * Pages reach the channels only through the bridge windows' binding, but a message is not trusted
 * because it arrived: it must come from the top frame of a bridge window showing one of our own
 * pages, on a channel the table gives for that kind of message.
 */
export function createSenderPolicy(isOwnPage: (url: string) => boolean): (event: IpcEvent, channel: string, kind: 'invoke' | 'send') => boolean {
  const refusedOnce = new Set<string>();

  return (event, channel, kind) => {
    const known = kind === 'invoke' ? REQUEST_CHANNELS.has(channel) : kind === 'send' ? ONE_WAY_CHANNELS.has(channel) : false;
    const sender = event?.sender;
    const win = sender?.window;
    const allowed =
      known && !!sender && sender.isMainFrame === true && !!win && !win.isDestroyed() && win.options.bridge === true && isOwnPage(sender.url);
    if (!allowed) {
      const from = sender?.url ? sender.url.split(/[?#]/)[0] : '未知';
      const key = `${kind}|${channel}|${from}`;
      // Logged once per kind of refusal, so a page that keeps trying cannot flood the log.
      if (!refusedOnce.has(key) && refusedOnce.size < 200) {
        refusedOnce.add(key);
        console.warn(`[bridge] 已拒绝消息 ${kind} '${channel}'，来源: ${from}`);
      }
    }
    return allowed;
  };
}

// --- picked files ---------------------------------------------------------------------------

/** The local paths the shell's file chooser handed to pages, kept across restarts. */
export interface PickedFiles {
  /** True when the user picked this file in a page of the application. */
  has(filePath: string): boolean;
  /** What the picked path named when it was picked; undefined for picks recorded without it. */
  identityOf(filePath: string): FileIdentity | undefined;
  add(paths: readonly string[]): void;
  list(): string[];
  /** Resolves once every change so far is on disk. */
  flush(): Promise<void>;
}

/** Most recent picks kept; older ones are forgotten first. */
const PICKED_LIMIT = 20_000;

export function createPickedFiles(file: string, platformName: NodeJS.Platform = process.platform): PickedFiles {
  const pathApi = platformName === 'win32' ? path.win32 : path.posix;
  // Windows and macOS file systems ignore case as a rule.
  const keyOf = (p: string) => {
    const resolved = pathApi.resolve(p);
    return platformName === 'win32' || platformName === 'darwin' ? resolved.toLowerCase() : resolved;
  };
  const usable = (p: unknown): p is string => typeof p === 'string' && p !== '' && pathApi.isAbsolute(p);
  // Insertion order is pick order: a path picked again moves to the end.
  const paths = new Map<string, string>();
  const identities = new Map<string, FileIdentity>();
  const stored = readRecord(file);
  for (const p of stored.paths) {
    if (!usable(p)) continue;
    paths.set(keyOf(p), pathApi.resolve(p));
    const identity = stored.identities[p];
    if (isFileIdentity(identity)) identities.set(keyOf(p), identity);
  }

  let writing: Promise<void> = Promise.resolve();
  let dirty = false;

  const persist = (): Promise<void> => {
    if (dirty) return writing;
    dirty = true;
    writing = writing.then(async () => {
      dirty = false;
      try {
        await fs.promises.mkdir(path.dirname(file), { recursive: true });
        const byPath = Object.fromEntries([...identities].map(([key, identity]) => [paths.get(key), identity]));
        writeJsonAtomic(file, { paths: [...paths.values()], identities: byPath }, true);
      } catch (err) {
        console.error('[bridge] 保存已选文件记录失败:', err instanceof Error ? err.message : String(err));
      }
    });
    return writing;
  };

  return {
    has(filePath) {
      return usable(filePath) && paths.has(keyOf(filePath));
    },
    identityOf(filePath) {
      return usable(filePath) ? identities.get(keyOf(filePath)) : undefined;
    },
    add(list) {
      let changed = false;
      for (const p of list) {
        if (!usable(p)) continue;
        const key = keyOf(p);
        paths.delete(key);
        paths.set(key, pathApi.resolve(p));
        // Taken at the pick, so a later upload can tell the same file from one put in its place.
        try {
          identities.set(key, fileIdentitySync(p, true));
        } catch {
          identities.delete(key);
        }
        changed = true;
      }
      if (!changed) return;
      for (const key of paths.keys()) {
        if (paths.size <= PICKED_LIMIT) break;
        paths.delete(key);
        identities.delete(key);
      }
      void persist();
    },
    list: () => [...paths.values()],
    flush: () => writing,
  };
}

function readRecord(file: string): { paths: unknown[]; identities: Record<string, unknown> } {
  const record = readJsonRecord(file, (message) => console.warn('[bridge] 已选文件记录无法读取，从空记录开始:', message));
  const paths = Array.isArray(record.paths) ? record.paths : [];
  const identities = paths.length > 0 && typeof record.identities === 'object' && record.identities !== null ? (record.identities as Record<string, unknown>) : {};
  return { paths, identities };
}

/** True when the user picked this local file in a page of the application (any earlier run too). */
export function wasPicked(filePath: string): boolean {
  return picked?.has(filePath) ?? false;
}

/** The record of picked files, once the bridge is installed. */
export function pickedFiles(): PickedFiles | undefined {
  return picked;
}
