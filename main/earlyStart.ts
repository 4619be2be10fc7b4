// What the entry does before anything else: work out the default session's browser launch from the
// settings alone and start it, so the browser comes up while the rest of the desktop side loads.
// It imports little besides Node's own modules, so the start file built from it stays small.
import fs from 'node:fs';
import path from 'node:path';
import { disabledFeatures } from './shell/featureSwitch.js';
import { pagePortFile, readRememberedPort, startPageAddress } from './shell/pagePort.js';
import { defaultDataDir } from './platform/dataDir.js';
import { adoptStartedBrowser, defaultSessionLaunch, isPackagedApp, launchEarly, readSwitches, runSetting } from './platform/chromium/firstLaunch.js';
import { findChromium } from './platform/chromium/launch.js';

/** The first window opens at the main window's size, so its page is not laid out twice. */
export const FIRST_WINDOW_SIZE = { width: 1440, height: 900 };

/** The folder that holds the application's package.json, upwards from the script folder. */
export function findAppPath(from: string): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir;
    if (path.dirname(dir) === dir) return from;
  }
}

/** The desktop side serves the pages itself unless a development page server is named. */
export function servesPages(appPath: string, env: NodeJS.ProcessEnv = process.env): boolean {
  return isPackagedApp(appPath) || !env.KYDORVA_DEV_URL?.trim();
}

// Once a process: the start file and the entry both ask, whichever runs first starts it.
const STARTED = Symbol.for('kydorva.browserStartedEarly');

/**
 * With a remembered page port the start page's address is known already: the browser starts on it
 * now, with the switches the layer will ask for, and the layer takes it over; should the server get
 * another port, the layer ends it and starts its own. A browser the start script started from the
 * launch kept at the previous start is taken instead.
 */
export function startBrowserEarly(appPath: string): void {
  const slot = globalThis as { [STARTED]?: boolean };
  if (slot[STARTED]) return;
  slot[STARTED] = true;
  // The start script may have started it already, before Node had.
  if (adoptStartedBrowser()) return;
  const executable = findChromium();
  const userData = defaultDataDir(process.env);
  const port = servesPages(appPath) ? readRememberedPort(pagePortFile(userData)) : 0;
  if (!executable || !port) return;
  const switches = readSwitches(process.argv.slice(2));
  switches.set('disable-features', disabledFeatures(switches.get('disable-features') ?? ''));
  launchEarly(defaultSessionLaunch(runSetting(process.env), executable, userData, switches, { startupUrl: startPageAddress(port), windowSize: FIRST_WINDOW_SIZE }));
}
