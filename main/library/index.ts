// The product library's desktop side: the per-user library on disk and its channels.

import type { ShellContext } from '../shell/context.js';
import { createCaptureWindows, LOAD_LIMIT_MS, registerCaptureChannels, type CaptureWindows } from './capture.js';
import { loadImageCodec } from './codec.js';
import type { LibraryDeps } from './deps.js';
import { registerImageChannels } from './images.js';
import { registerImportChannels } from './imports.js';
import { marketplaceSettings } from './marketplace.js';
import { registerRecordChannels } from './records.js';
import { registerSaveChannel } from './save.js';
import { registerSkuChannels } from './sku.js';
import { createLibraryStore, type LibraryStore } from './store.js';

export const DOWNLOAD_TIMEOUT_MS = 60_000;

/** The application's capture window, once the library's channels are registered. */
let captureWindows: CaptureWindows | undefined;

/** What the start-up needs of this module: the capture window, closed with the main window. */
export const captureFeature = {
  windows: () => captureWindows?.liveWindows() ?? [],
};

/** Registers the library's channels with the given parts of the outside world; answers the store. */
export function registerLibrary(ctx: ShellContext, overrides: Partial<Omit<LibraryDeps, 'platform' | 'state'>> = {}): LibraryStore {
  const now = overrides.now ?? (() => new Date());
  const dataDir = overrides.dataDir ?? (() => ctx.platform.app.getPath('userData'));
  const store = overrides.store ?? createLibraryStore({ dataDir, now });
  const deps: LibraryDeps = {
    platform: ctx.platform,
    state: ctx.state,
    store,
    loadCodec: overrides.loadCodec ?? loadImageCodec,
    now,
    fetch: overrides.fetch ?? ((input, init) => fetch(input, init)),
    downloadTimeoutMs: overrides.downloadTimeoutMs ?? DOWNLOAD_TIMEOUT_MS,
    dataDir,
    marketplace: overrides.marketplace ?? (() => marketplaceSettings()),
    sleep: overrides.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
    captureLoadLimitMs: overrides.captureLoadLimitMs ?? LOAD_LIMIT_MS,
  };
  registerRecordChannels(deps);
  registerImageChannels(deps);
  registerImportChannels(deps);
  captureWindows = createCaptureWindows(deps);
  registerCaptureChannels(deps, captureWindows);
  registerSaveChannel(deps);
  registerSkuChannels(deps);
  return store;
}

export function register(ctx: ShellContext): void {
  registerLibrary(ctx);
}
