// How the scripts and the tests start the application from a checkout: through its start script
// where one runs (not on Windows), else Node on the start file.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const START_FILE = path.join(root, 'dist', 'main', 'start.cjs');
export const START_SCRIPT = path.join(root, 'bin', 'kydorva');

/**
 * The program, arguments and environment that start the application.
 * @param {string[]} args
 * @param {NodeJS.ProcessEnv} env
 * @param {boolean} viaScript
 */
export function appCommand(args = [], env = process.env, viaScript = process.platform !== 'win32') {
  // The script runs the Node that runs us, not whichever one PATH names first.
  return viaScript ? { command: START_SCRIPT, args, env: { ...env, KYDORVA_NODE: process.execPath } } : { command: process.execPath, args: [START_FILE, ...args], env };
}
