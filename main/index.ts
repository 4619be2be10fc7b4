// The desktop side's entry. Its own imports stay few and light: the browser engine starts first,
// and the feature modules load while it comes up.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { applyFeatureSwitch } from './shell/featureSwitch.js';
import { installLogLimit, installProcessGuards } from './shell/guards.js';
import { appPageServerOptions, offerLargeAnswer, startLocalRendererServer } from './shell/pageServer.js';
import { createChromiumPlatform } from './platform/chromium/index.js';
import { setPlatform } from './platform/index.js';

const scriptDir = path.dirname(fileURLToPath(import.meta.url));

/** The folder that holds the application's package.json, upwards from the script folder. */
function findAppPath(from: string): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir;
    if (path.dirname(dir) === dir) return from;
  }
}

installLogLimit();
installProcessGuards();
const platform = createChromiumPlatform({ appPath: findAppPath(scriptDir) });
setPlatform(platform);
// Browser switches must be set before the browser starts, so this runs ahead of the feature modules.
applyFeatureSwitch(platform.app);

// The page server starts now, so the browser's first window can open the start page while the
// feature modules load; the server holds its answers until that window carries the bridge.
let startPage: string | undefined;
if (platform.app.isPackaged || !process.env.KYDORVA_DEV_URL?.trim()) {
  startPage = await startLocalRendererServer(undefined, {
    ...appPageServerOptions(platform.app, path.join(scriptDir, '..', 'renderer')),
    hold: Promise.race([platform.firstWindowReady, new Promise((r) => setTimeout(r, 15_000).unref())]),
  }).catch(() => undefined);
}
platform.setLargeAnswerRoad(offerLargeAnswer);
// The first window opens at the main window's size, so its page is not laid out twice.
platform.start(startPage, { width: 1440, height: 900 });
// Without a browser engine there is nothing to show: say how to get one, and end.
platform.app.whenReady().catch((err: unknown) => {
  console.error(`[shell] ${err instanceof Error ? err.message : String(err)}`);
  platform.app.exit(1);
});

const { appStartup } = await import('./shell/startup.js');
appStartup(platform, { scriptDir });
