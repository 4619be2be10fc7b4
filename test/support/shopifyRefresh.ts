// Test support for page tests of the Shopify store dialog: the desktop side's real refresh handler
// in place of the bridge member (real processes through /bin/sh), and scripts for it to run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { shopifyTokenRefresh } from '../../main/settings/refreshCommand.js';

/** What the bridge member does, minus the channel: the desktop side's handler itself. */
export const desktopRefresh = (command: string, pattern?: string) => shopifyTokenRefresh({ command, pattern });

export interface RefreshScripts {
  dir: string;
  /** A command that prints this token. */
  prints(token: string): string;
  /** A command that prints `prefix` and its run count (1, 2, …) at each run; `runs()` counts them. */
  counting(prefix: string): { command: string; runs(): number };
  /** A command that fails without a word. */
  silentFailure: string;
  remove(): void;
}

export function refreshScripts(): RefreshScripts {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kyshopify-'));
  let made = 0;
  const file = (body: string) => {
    made += 1;
    const at = path.join(dir, `refresh-${made}.sh`);
    fs.writeFileSync(at, '#!/bin/sh\n' + body + '\n', { mode: 0o755 });
    return at;
  };
  return {
    dir,
    prints: (token) => file(`echo "new token: ${token}"`),
    counting(prefix) {
      const counter = path.join(dir, `count-${made + 1}`);
      const command = file(`n=$(( $(cat '${counter}' 2>/dev/null || echo 0) + 1 ))\necho $n > '${counter}'\necho "${prefix}$n"`);
      return { command, runs: () => (fs.existsSync(counter) ? Number(fs.readFileSync(counter, 'utf8')) : 0) };
    },
    silentFailure: file('exit 1'),
    remove: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}
