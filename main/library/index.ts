// The product library's desktop side: the per-user library on disk and its channels.

import { libraryRows } from '../../bridge/channels/library.js';
import type { ShellContext } from '../shell/context.js';
import { defineFeature } from '../shell/feature.js';
import { createCaptureWindows, LOAD_LIMIT_MS, registerCaptureChannels, type CaptureWindows } from './capture.js';
import { registerAiImageChannels } from './aiImages.js';
import { LONG_TASK_TIME_LIMIT_MS } from '../../shared/longTask.js';
import { loadImageCodec } from './codec.js';
import { registerComposeChannel } from './compose.js';
import { keptRemover, loadImglyRemover, registerCutoutChannel } from './cutout.js';
import type { LibraryDeps } from './deps.js';
import { registerImageChannels } from './images.js';
import { registerImportChannels } from './imports.js';
import { marketplaceSettings } from './marketplace.js';
import { registerRecordChannels } from './records.js';
import { registerSaveChannel } from './save.js';
import { registerSkuChannels } from './sku.js';
import { registerStructuredChannels } from './structuredData.js';
import { createLibraryStore, type LibraryStore } from './store.js';

export const DOWNLOAD_TIMEOUT_MS = 60_000;

/** The application's capture window, once the library's channels are registered. */
let captureWindows: CaptureWindows | undefined;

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
    aiTimeLimitMs: overrides.aiTimeLimitMs ?? LONG_TASK_TIME_LIMIT_MS,
    dataDir,
    marketplace: overrides.marketplace ?? (() => marketplaceSettings()),
    sleep: overrides.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
    captureLoadLimitMs: overrides.captureLoadLimitMs ?? LOAD_LIMIT_MS,
    // Loaded at the first cut-out and kept for the rest of the run.
    loadRemover: keptRemover(overrides.loadRemover ?? loadImglyRemover),
  };
  registerRecordChannels(deps);
  registerImageChannels(deps);
  registerImportChannels(deps);
  captureWindows = createCaptureWindows(deps);
  registerCaptureChannels(deps, captureWindows);
  registerSaveChannel(deps);
  registerSkuChannels(deps);
  registerStructuredChannels(deps);
  registerCutoutChannel(deps);
  registerComposeChannel(deps);
  registerAiImageChannels(deps);
  return store;
}

/** The product library module: one load step for all of its channels. */
export const libraryFeature = defineFeature({
  name: 'library',
  rows: libraryRows,
  load: { library: (ctx) => void registerLibrary(ctx) },
  ready: {
    // The capture window is no child of the main window in this shell, so it is closed explicitly.
    closeWithMain: () => captureWindows?.liveWindows() ?? [],
  },
});
