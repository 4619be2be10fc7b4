// Outside programs the desktop side may drive, found on the search path.
import fs from 'node:fs';
import path from 'node:path';

/** The secret settings of this application; outside programs never get them. */
export const SECRET_SETTINGS: readonly string[] = [
  'DEEPSEEK_API_KEY',
  'DEEPSEEK_KEY',
  'VMOS_API_KEY',
  'VMOS_API_SECRET',
  'KYDORVA_TURN_USER',
  'KYDORVA_TURN_CREDENTIAL',
];

/** A key, secret, credential, token or password setting of ours, also one added after this list was made. */
const OWN_SECRET = /^(?:KYDORVA|KY|DEEPSEEK|VMOS)_(?:[A-Z0-9]+_)*(?:KEY|SECRET|CREDENTIALS?|TOKEN|PASSWORD|PASS)$/;

/** Whether the setting is one of the secrets (names compared without letter case, as Windows does). */
export function isSecretSetting(name: string): boolean {
  const upper = name.toUpperCase();
  return SECRET_SETTINGS.includes(upper) || OWN_SECRET.test(upper);
}

/**
 * The environment an outside program is started with: the desktop side's own without the secret
 * settings, plus what the caller adds (a program that needs one key is handed it there).
 */
export function childEnv(env: NodeJS.ProcessEnv = process.env, added: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  const kept = Object.fromEntries(Object.entries(env).filter(([name]) => !isSecretSetting(name)));
  return { ...kept, ...added };
}

/** True when the path names a regular file this process may run. */
export function isExecutable(file: string): boolean {
  try {
    if (!fs.statSync(file).isFile()) return false;
    fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The first executable of that name on the search path, or undefined. With several names, each
 * folder of the path is searched for all of them, in their order, before the next folder.
 */
export function findOnPath(names: string | readonly string[], env: NodeJS.ProcessEnv = process.env): string | undefined {
  const wanted = typeof names === 'string' ? [names] : names;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of wanted) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}
