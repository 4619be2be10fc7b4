// The desktop side's entry. Its own imports stay few and light: the browser engine starts first,
// and the rest of the desktop side loads while it comes up.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { applyFeatureSwitch, disabledFeatures } from './shell/featureSwitch.js';
import { installLogLimit, installProcessGuards } from './shell/guards.js';
import { pagePortFile, readRememberedPort, startPageAddress } from './shell/pagePort.js';
import { defaultDataDir, defaultSessionLaunch, isPackagedApp, launchEarly, readSwitches, runSetting } from './platform/chromium/firstLaunch.js';
import { findChromium } from './platform/chromium/launch.js';
import { traceMark } from './platform/startupTrace.js';

traceMark('entry running');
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
const appPath = findAppPath(scriptDir);
const servesPages = isPackagedApp(appPath) || !process.env.KYDORVA_DEV_URL?.trim();
const firstWindowSize = { width: 1440, height: 900 };

// With a remembered page port the start page's address is known already: the browser starts on it
// now, with the switches the layer will ask for (the feature switch below), and the layer takes it
// over; should the server get another port, the layer ends it and starts its own.
{
  const executable = findChromium();
  const userData = defaultDataDir(process.env);
  const port = servesPages ? readRememberedPort(pagePortFile(userData)) : 0;
  if (executable && port) {
    const switches = readSwitches(process.argv.slice(2));
    switches.set('disable-features', disabledFeatures(switches.get('disable-features') ?? ''));
    launchEarly(defaultSessionLaunch(runSetting(process.env), executable, userData, switches, { startupUrl: startPageAddress(port), windowSize: firstWindowSize }));
  }
}

const [{ KYIMG_PRIVILEGES, KYIMG_SCHEME }, { appPageServerOptions, offerLargeAnswer, startLocalRendererServer }, { createChromiumPlatform }, { setPlatform }] =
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
// feature modules load; the server holds its answers until that window carries the bridge.
let startPage: string | undefined;
if (servesPages) {
  startPage = await startLocalRendererServer(undefined, {
    ...appPageServerOptions(platform.app, path.join(scriptDir, '..', 'renderer')),
    hold: Promise.race([platform.firstWindowReady, new Promise((r) => setTimeout(r, 15_000).unref())]),
  }).catch(() => undefined);
}
platform.setLargeAnswerRoad(offerLargeAnswer);
// The image scheme's privileges must be in place before the browser is ready, which under load can
// come before the start-up module has loaded.
platform.protocol.registerSchemesAsPrivileged([{ scheme: KYIMG_SCHEME, privileges: KYIMG_PRIVILEGES }]);
// The first window opens at the main window's size, so its page is not laid out twice.
platform.start(startPage, firstWindowSize);
// Without a browser engine there is nothing to show: say how to get one, and end.
platform.app.whenReady().catch((err: unknown) => {
  console.error(`[shell] ${err instanceof Error ? err.message : String(err)}`);
  platform.app.exit(1);
});

const { appStartup } = await import('./shell/startup.js');
traceMark('startup module loaded');
appStartup(platform, { scriptDir });
