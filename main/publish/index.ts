// The publish windows' module: its one registry, its two load steps, and what the ready sequence
// needs of it (the session's desktop user agent, the windows that close with the main window).
import { publishRows } from '../../bridge/channels/publish.js';
import { errorText } from '../shell/result.js';
import type { ShellContext } from '../shell/context.js';
import { pickedFiles, wasPicked } from '../shell/bridgeHost.js';
import { defineFeature } from '../shell/feature.js';
import { PUBLISH_PARTITION, PUBLISH_UA } from './constants.js';
import { createPublisher, type Publisher } from './publisher.js';

/** The application's one publisher, holding the registry of publish windows. */
let publisher: Publisher | undefined;

function publisherFor(ctx: ShellContext): Publisher {
  if (!publisher) publisher = createPublisher(ctx, { isPicked: wasPicked, pickedIdentity: (p) => pickedFiles()?.identityOf(p) });
  return publisher;
}

export const publishFeature = defineFeature({
  name: 'publish',
  rows: publishRows,
  load: {
    // "publish-tile", "publish-open", "publish-close".
    'publish-windows': (ctx) => publisherFor(ctx).registerWindowChannels(),
    // After the product library: "publish-list", "publish-exec", "publish-click", "publish-upload-files", "publish-logout".
    'publish-pages': (ctx) => publisherFor(ctx).registerPageChannels(),
  },
  ready: {
    // The publish session's desktop user agent, as an experiment switch.
    beforeMainWindow({ ctx }) {
      if (process.env.KYDORVA_SPOOF_UA !== '1') return;
      try {
        ctx.platform.sessions.fromPartition(PUBLISH_PARTITION).setUserAgent(PUBLISH_UA);
        console.log('[publish] 已设置发布窗口 UA（实验开关 KYDORVA_SPOOF_UA=1）');
      } catch (err) {
        console.warn('[publish] 设置 UA 失败:', errorText(err));
      }
    },
    // No publisher yet means no publish window was ever opened.
    closeWithMain: () => publisher?.liveWindows() ?? [],
  },
});
