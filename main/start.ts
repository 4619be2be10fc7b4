// The application's entry, built into one CommonJS file (dist/main/start.cjs): Node runs such a file
// without first setting up its module loader, so the browser is spawned sooner, and the rest of the
// desktop side (the module entry beside it) loads while the browser comes up.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { findAppPath, startBrowserEarly } from './earlyStart.js';
import { traceMark } from './platform/startupTrace.js';

traceMark('entry running');
startBrowserEarly(findAppPath(__dirname));
import(pathToFileURL(path.join(__dirname, 'index.js')).href).catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
