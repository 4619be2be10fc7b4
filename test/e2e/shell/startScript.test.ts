// Starting through the start script: from the second start on, the script starts the browser of the
// previous start before Node has started, and the desktop side works over it as over its own; under
// another debugger port setting the script leaves the browser to the desktop side.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort, NO_BACKEND, startApp } from '../../support/app.js';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kydorva-start-script-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

const trace = (n: number) => path.join(dataDir, `trace-${n}.jsonl`);
const marks = (n: number) =>
  fs
    .readFileSync(trace(n), 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line).name as string);

/** Processes whose command line names the data folder (the browsers). */
function browsersOf(dir: string): string[] {
  const found: string[] = [];
  for (const pid of fs.readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
    try {
      const cmd = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      const state = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.[0];
      if (cmd.includes(dir) && state !== 'Z') found.push(pid);
    } catch {
      /* gone meanwhile */
    }
  }
  return found;
}

/** Secret settings the start is given; no browser may hold them, whoever started it. */
const SECRETS = { DEEPSEEK_API_KEY: 'sk-canary-1', VMOS_API_SECRET: 'canary-2', KYDORVA_TURN_CREDENTIAL: 'canary-3', KYDORVA_TURN_USER: 'canary-4' };

function environOf(pid: string): string {
  try {
    return fs.readFileSync(`/proc/${pid}/environ`, 'utf8');
  } catch {
    return '';
  }
}

async function run(n: number, cdpPort: number) {
  const app = await startApp({ dataDir, cdpPort, startScript: true, env: { KYDORVA_API_BASE: NO_BACKEND, KYDORVA_STARTUP_TRACE: trace(n), ...SECRETS } });
  try {
    const main = await app.mainWindow();
    // The bridge answers over the browser's pipe, whoever started the browser.
    expect(await main.evaluate(() => window.kyDorva.remoteCloseWindow())).toEqual({ ok: true });
    const browsers = browsersOf(dataDir);
    expect(browsers.length).toBeGreaterThan(0);
    for (const pid of browsers) expect(environOf(pid), `browser ${pid}`).not.toMatch(/canary/);
  } finally {
    expect((await app.stop()).code).toBe(0);
  }
  await expect.poll(() => browsersOf(dataDir), { timeout: 10_000 }).toEqual([]);
}

describe('the start script', () => {
  it('starts the kept browser from the second start on, and only under the same debugger port setting', async () => {
    const port = await freePort();
    await run(1, port);
    expect(marks(1)).not.toContain('browser adopted');
    expect(fs.readFileSync(path.join(dataDir, 'browser-launch.txt'), 'utf8')).toContain(`--remote-debugging-port=${port}\n`);

    await run(2, port);
    expect(marks(2)).toContain('browser adopted');
    // The script's own mark comes before Node's start.
    expect(marks(2).indexOf('browser spawned')).toBeLessThan(marks(2).indexOf('process start'));

    await run(3, await freePort());
    expect(marks(3)).not.toContain('browser adopted');
  });
});
