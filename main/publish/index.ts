// The publish windows' module: its one registry and its two registration steps in the load order.
import type { ShellContext } from '../shell/context.js';
import { wasPicked } from '../shell/bridgeHost.js';
import type { ShellWindow } from '../shell/platform/types.js';
import { PUBLISH_PARTITION, PUBLISH_UA } from './constants.js';
import { createPublisher, type Publisher, type PublishWins } from './publisher.js';

export { PUBLISH_PARTITION, PUBLISH_UA } from './constants.js';
export { OPEN_SHADOW_PATCH } from './pageScripts.js';
export { tilePublishWins } from './tiling.js';

/** The application's publish windows by platform key (destroyed ones may linger until they report closing). */
export const publishWins: PublishWins = new Map();

let publisher: Publisher | undefined;

function publisherFor(ctx: ShellContext): Publisher {
  if (!publisher) publisher = createPublisher(ctx, { wins: publishWins, isPicked: wasPicked });
  return publisher;
}

/** The live publish windows, in registry order. */
export function livePublishWindows(): ShellWindow[] {
  return [...publishWins.values()].filter((w) => !w.isDestroyed());
}

/** What the start-up needs of this module: the session, its desktop user agent and the open windows. */
export const publishFeature = { partition: PUBLISH_PARTITION, userAgent: PUBLISH_UA, windows: livePublishWindows };

/** Load step: "publish-tile", "publish-open", "publish-close". */
export function register(ctx: ShellContext): void {
  publisherFor(ctx).registerWindowChannels();
}

/** Load step after the product library: "publish-list", "publish-exec", "publish-click", "publish-upload-files", "publish-logout". */
export function registerPageChannels(ctx: ShellContext): void {
  publisherFor(ctx).registerPageChannels();
}
