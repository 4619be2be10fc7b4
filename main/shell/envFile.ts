import fs from 'node:fs';
import path from 'node:path';

/** The ".env" files looked at, in order: the application's folder, the working folder, two levels above the script folder. */
export function envFileCandidates(appFolder: string, workingFolder: string, scriptFolder: string): string[] {
  return [path.join(appFolder, '.env'), path.join(workingFolder, '.env'), path.join(scriptFolder, '..', '..', '.env')];
}

const LINE = /^([A-Z_]+)=(.*)$/;

/** The usable lines of a ".env" text: name of capitals and underscores, "=", the value trimmed. First one of a name wins. */
export function parseEnvText(text: string): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (const raw of text.split('\n')) {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    const m = LINE.exec(line);
    if (!m) continue;
    out.push([m[1], m[2].trim()]);
  }
  return out;
}

/**
 * Fill unset (or empty) environment variables from the first ".env" candidate that exists. No
 * other candidate is read, even when the first holds nothing usable; any error leaves the
 * environment as it was. Answers the names it set.
 */
export function envFileLoader(
  candidates: string[],
  env: NodeJS.ProcessEnv = process.env,
  read: (file: string) => string | undefined = readIfExists,
): string[] {
  const set: string[] = [];
  try {
    for (const file of candidates) {
      const text = read(file);
      if (text === undefined) continue;
      for (const [name, value] of parseEnvText(text)) {
        if (env[name]) continue;
        if (value === '') continue;
        env[name] = value;
        set.push(name);
      }
      break;
    }
  } catch {}
  return set;
}

function readIfExists(file: string): string | undefined {
  if (!fs.existsSync(file)) return undefined;
  return fs.readFileSync(file, 'utf8');
}
