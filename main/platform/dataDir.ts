// The data folder on its own, so a launcher can find it without loading the browser's launch code.
import os from 'node:os';
import path from 'node:path';

/** The application's data folder: the setting, else the platform's usual place for it. */
export function defaultDataDir(env: NodeJS.ProcessEnv, name = 'kydorva'): string {
  if (env.KYDORVA_DATA_DIR?.trim()) return path.resolve(env.KYDORVA_DATA_DIR.trim());
  const home = os.homedir();
  if (process.platform === 'win32') return path.join(env.APPDATA || path.join(home, 'AppData', 'Roaming'), name);
  if (process.platform === 'darwin') return path.join(home, 'Library', 'Application Support', name);
  return path.join(env.XDG_CONFIG_HOME || path.join(home, '.config'), name);
}
