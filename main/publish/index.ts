// The publish windows' module: its one registry and its two registration steps in the load order.
import type { ShellContext } from '../shell/context.js';
import { wasPicked } from '../shell/bridgeHost.js';
import { PUBLISH_PARTITION, PUBLISH_UA } from './constants.js';
import { createPublisher, type Publisher } from './publisher.js';

/** The application's one publisher, holding the registry of publish windows. */
let publisher: Publisher | undefined;

function publisherFor(ctx: ShellContext): Publisher {
  if (!publisher) publisher = createPublisher(ctx, { isPicked: wasPicked });
  return publisher;
}

/** What the start-up needs of this module: the session, its desktop user agent and the open windows. */
export const publishFeature = {
  partition: PUBLISH_PARTITION,
  userAgent: PUBLISH_UA,
  // No publisher yet means no publish window was ever opened.
  windows: () => publisher?.liveWindows() ?? [],
};

/** Load step: "publish-tile", "publish-open", "publish-close". */
export function register(ctx: ShellContext): void {
  publisherFor(ctx).registerWindowChannels();
}

/** Load step after the product library: "publish-list", "publish-exec", "publish-click", "publish-upload-files", "publish-logout". */
export function registerPageChannels(ctx: ShellContext): void {
  publisherFor(ctx).registerPageChannels();
}
