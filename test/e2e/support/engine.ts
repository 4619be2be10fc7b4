// Tests that drive the shell layer's Chromium engine directly (without the application around it).
import fs from 'node:fs';
import type { ChromiumPlatform } from '../../../main/platform/chromium/index.js';
import type { ChromiumSession } from '../../../main/platform/chromium/session.js';
import { PUBLISH_PARTITION } from '../../../main/publish/constants.js';

/** Closes every window, then ends the publish session's browser and removes the data folder. */
export async function stopEngine(platform: ChromiumPlatform | undefined, dataDir: string): Promise<void> {
  // Every window is gone before its browser is asked to end.
  await Promise.all(
    (platform?.windows.all() ?? []).map(
      (w) =>
        new Promise<void>((resolve) => {
          w.once('closed', resolve);
          setTimeout(resolve, 3000);
          w.destroy();
        }),
    ),
  );
  // The default session's browser too: a headed one ends with its last window, but may still be
  // writing its profile out when the windows are gone.
  await Promise.all(
    [platform?.sessions.defaultSession, platform?.sessions.fromPartition(PUBLISH_PARTITION)].map((s) => (s as ChromiumSession | undefined)?.hostIfStarted()?.shutdown()),
  );
  // The browser's helper processes may still be writing for a moment after it ended.
  fs.rmSync(dataDir, { recursive: true, force: true, maxRetries: 25, retryDelay: 200 });
}
