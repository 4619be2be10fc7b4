// What the library's channels are given: the shell layer, the store and the outside world.

import type { LibraryFailure } from '../../bridge/channels/library.js';
import type { ChannelAnswer, RequestChannel } from '../../bridge/table.js';
import { handle } from '../shell/bridgeChannels.js';
import type { ShellState } from '../shell/context.js';
import type { IpcEvent, Platform, ShellWindow } from '../platform/types.js';
import { errorText, fail } from '../shell/result.js';
import type { CodecLoader } from './codec.js';
import type { RemoverLoader } from './cutout.js';
import type { MarketplaceSettings } from './marketplace.js';
import { isSafeFileName, offerIdOf, stringOf } from './rules.js';
import type { LibraryStore } from './store.js';
import { fieldsOf } from '../shell/channelArgs.js';

export interface LibraryDeps {
  platform: Platform;
  state: ShellState;
  store: LibraryStore;
  loadCodec: CodecLoader;
  now: () => Date;
  fetch: typeof fetch;
  /** Time allowed for one download (`a1688-save-urls`, the images of `a1688-save`). */
  downloadTimeoutMs: number;
  /** Time allowed for one request of the AI images to the backend, its answer read in full. */
  aiTimeLimitMs: number;
  /** The application's data folder (the capture snapshots live in it). */
  dataDir: () => string;
  /** The marketplace's hosts and names, read at each use. */
  marketplace: () => MarketplaceSettings;
  sleep: (ms: number) => Promise<void>;
  /** The longest wait for a capture's page load. */
  captureLoadLimitMs: number;
  /** The background-removal facility, loaded at its first use. */
  loadRemover: RemoverLoader;
}

export type ChannelArgs = Record<string, unknown>;

/**
 * The product and the one file of a request, the file named by `args[key]`; else the failure to
 * answer: a missing product or name, or a name that would leave its folder.
 */
export function productFileOf(args: ChannelArgs, key = 'file'): { offerId: string; file: string } | LibraryFailure {
  const offerId = offerIdOf(args.offerId);
  const file = stringOf(args[key]);
  if (!offerId || !file) return fail('缺少参数');
  if (!isSafeFileName(file)) return fail('非法文件名');
  return { offerId, file };
}

/**
 * Registers a channel whose handler gets the argument object. Each handler answers its own failures;
 * anything it did not foresee still becomes an answer, never an exception in the page.
 */
export function libraryChannel<C extends RequestChannel>(
  deps: LibraryDeps,
  channel: C,
  handler: (args: ChannelArgs, event: IpcEvent) => ChannelAnswer<C> | Promise<ChannelAnswer<C>>,
): void {
  handle(deps.platform.ipc, channel, async (arg, event) => {
    try {
      return await handler(fieldsOf(arg), event);
    } catch (err) {
      console.error(`[a1688] ${channel} 出错:`, errorText(err));
      // Every answer of the library may be a failure with its message.
      return fail(err, '操作失败') as ChannelAnswer<C>;
    }
  });
}

/** The window a dialog belongs to: the asking page's, else the main window. */
export function dialogParent(deps: LibraryDeps, event: IpcEvent): ShellWindow | undefined {
  const win = event.sender?.window ?? deps.state.mainWindow;
  return win && !win.isDestroyed() ? win : undefined;
}
