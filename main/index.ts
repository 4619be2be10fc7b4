// The desktop side's entry. Its own imports stay few and light: the browser engine starts first,
// and the rest of the desktop side loads while it comes up.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { FIRST_WINDOW_SIZE, findAppPath, servesPages as servesPagesFor, startBrowserEarly } from './earlyStart.js';
import { applyFeatureSwitch } from './shell/featureSwitch.js';
import { installLogLimit, installProcessGuards } from './shell/guards.js';
import { traceMark } from './platform/startupTrace.js';

traceMark('entry running');
const scriptDir = path.dirname(fileURLToPath(import.meta.url));

installLogLimit();
installProcessGuards();
const appPath = findAppPath(scriptDir);
const servesPages = servesPagesFor(appPath);
// Started already when the application came in through its start file.
startBrowserEarly(appPath);

const [{ KYIMG_PRIVILEGES, KYIMG_SCHEME }, { appPageServerOptions, offerLargeAnswer, scriptsInPlaceSignal, startLocalRendererServer }, { createChromiumPlatform }, { setPlatform }] =
  await Promise.all([
    import('./shell/kyimg.js'),
    import('./shell/pageServer.js'),
    import('./platform/chromium/index.js'),
    import('./platform/index.js'),
  ]);
const platform = createChromiumPlatform({ appPath });
setPlatform(platform);
// Browser switches must be set before the browser starts, so this runs ahead of the feature modules.
applyFeatureSwitch(platform.app);

// The page server starts now, so the browser's first window can open the start page while the
// feature modules load; the server holds the page's scripts until that window's own are in the page
// (the page says so itself, or the browser has answered that they are registered).
let startPage: string | undefined;
let announce: string | undefined;
if (servesPages) {
  const inPlace = scriptsInPlaceSignal();
  startPage = await startLocalRendererServer(undefined, {
    ...appPageServerOptions(platform.app, path.join(scriptDir, '..', 'renderer')),
    hold: Promise.race([platform.firstWindowReady, inPlace.arrived, new Promise((r) => setTimeout(r, 15_000).unref())]),
  }).catch(() => undefined);
  if (startPage) announce = new URL(inPlace.path, startPage).href;
}
platform.setLargeAnswerRoad(offerLargeAnswer);
// The image scheme's privileges must be in place before the browser is ready, which under load can
// come before the start-up module has loaded.
platform.protocol.registerSchemesAsPrivileged([{ scheme: KYIMG_SCHEME, privileges: KYIMG_PRIVILEGES }]);
platform.start(startPage, FIRST_WINDOW_SIZE, announce);
// Without a browser engine there is nothing to show: say how to get one, and end.
platform.app.whenReady().catch((err: unknown) => {
  console.error(`[shell] ${err instanceof Error ? err.message : String(err)}`);
  platform.app.exit(1);
});

const { appStartup } = await import('./shell/startup.js');
traceMark('startup module loaded');
appStartup(platform, { scriptDir });
