// The product library's desktop side: the per-user library on disk and its channels.

import type { ShellContext } from '../shell/context.js';
import { loadImageCodec } from './codec.js';
import type { LibraryDeps } from './deps.js';
import { registerImageChannels } from './images.js';
import { registerImportChannels } from './imports.js';
import { registerRecordChannels } from './records.js';
import { createLibraryStore, type LibraryStore } from './store.js';

export const DOWNLOAD_TIMEOUT_MS = 60_000;

/** Registers the library's channels with the given parts of the outside world; answers the store. */
export function registerLibrary(ctx: ShellContext, overrides: Partial<Omit<LibraryDeps, 'platform' | 'state'>> = {}): LibraryStore {
  const now = overrides.now ?? (() => new Date());
  const store = overrides.store ?? createLibraryStore({ dataDir: () => ctx.platform.app.getPath('userData'), now });
  const deps: LibraryDeps = {
    platform: ctx.platform,
    state: ctx.state,
    store,
    loadCodec: overrides.loadCodec ?? loadImageCodec,
    now,
    fetch: overrides.fetch ?? ((input, init) => fetch(input, init)),
    downloadTimeoutMs: overrides.downloadTimeoutMs ?? DOWNLOAD_TIMEOUT_MS,
  };
  registerRecordChannels(deps);
  registerImageChannels(deps);
  registerImportChannels(deps);
  return store;
}

export function register(ctx: ShellContext): void {
  registerLibrary(ctx);
}
