import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { launchEarly, takeEarlyLaunch } from './firstLaunch.js';
import type { LaunchOptions } from './launch.js';

// A browser program that speaks just enough of the debugging pipe: it answers the launch's questions,
// writes its arguments to a file, and ends when asked to close.
function fakeBrowser(dir: string): string {
  const program = path.join(dir, 'fake-browser');
  fs.writeFileSync(
    program,
    `#!${process.execPath}
const fs = require('fs');
fs.appendFileSync(${JSON.stringify(path.join(dir, 'starts.txt'))}, JSON.stringify(process.argv.slice(2)) + '\\n');
const net = require('net');
const out = new net.Socket({ fd: 4, writable: true });
let buffered = '';
new net.Socket({ fd: 3, readable: true }).on('data', (chunk) => {
  buffered += chunk;
  let i;
  while ((i = buffered.indexOf('\\0')) >= 0) {
    const m = JSON.parse(buffered.slice(0, i));
    buffered = buffered.slice(i + 1);
    const result = m.method === 'Browser.getVersion' ? { product: 'Fake/1', userAgent: 'fake' } : m.method === 'Target.getTargets' ? { targetInfos: [{ type: 'page', targetId: 'first' }] } : {};
    out.write(JSON.stringify({ id: m.id, result }) + '\\0');
    if (m.method === 'Browser.close') process.exit(0);
  }
});
`,
    { mode: 0o755 },
  );
  return program;
}

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function setting(): { dir: string; options: LaunchOptions; starts: () => string[][] } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'first-launch-'));
  dirs.push(dir);
  const options: LaunchOptions = {
    executable: fakeBrowser(dir),
    userDataDir: path.join(dir, 'profile'),
    headless: true,
    switches: new Map([['disable-features', 'A,B']]),
    startupUrl: 'http://localhost:4567/index.html',
    windowSize: { width: 1440, height: 900 },
  };
  const file = path.join(dir, 'starts.txt');
  const starts = () => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as string[]) : []);
  return { dir, options, starts };
}

describe('the browser started before the layer', () => {
  it('is handed over, once, to the launch of the same options', async () => {
    const { options, starts } = setting();
    launchEarly(options);
    const taken = await takeEarlyLaunch({ ...options, switches: new Map(options.switches) });
    expect(taken?.product).toBe('Fake/1');
    expect(await taken?.firstTargets).toEqual([{ type: 'page', targetId: 'first' }]);
    expect(starts()).toHaveLength(1);
    expect(await takeEarlyLaunch(options)).toBeUndefined();
    taken?.process.kill('SIGKILL');
    await taken?.exited;
  });

  it('is handed over by another copy of this module, as the start file carries its own', async () => {
    const { options, starts } = setting();
    launchEarly(options);
    vi.resetModules();
    const other = await import('./firstLaunch.js');
    expect(other.takeEarlyLaunch).not.toBe(takeEarlyLaunch);
    const taken = await other.takeEarlyLaunch(options);
    expect(taken?.product).toBe('Fake/1');
    expect(starts()).toHaveLength(1);
    expect(await takeEarlyLaunch(options)).toBeUndefined();
    taken?.process.kill('SIGKILL');
    await taken?.exited;
  });

  it('is closed when the layer asks for another start page, leaving the launch to the layer', async () => {
    const { options, starts } = setting();
    launchEarly(options);
    const before = Date.now();
    expect(await takeEarlyLaunch({ ...options, startupUrl: 'http://localhost:4999/index.html' })).toBeUndefined();
    // Closed through the pipe, not left running (nor waited out for seconds).
    expect(Date.now() - before).toBeLessThan(4000);
    expect(starts()[0]).toContain('http://localhost:4567/index.html');
  });
});
