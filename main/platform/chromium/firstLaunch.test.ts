/*
 * Starts real processes to check how a browser launched ahead of time reaches the code that wants
 * it. Small scripts written into a temporary directory play the browser and Node, and leave files
 * behind that tell how they were started. One group launches early and takes over within this
 * process; the other runs the start script under /bin/sh, with a launch kept on disk by
 * rememberLaunch. Tests that leave a browser running must end it themselves, since the clean-up
 * only deletes directories.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { launchEarly, launchFile, rememberLaunch, takeEarlyLaunch } from './firstLaunch.js';
import { browserArgs, launchBrowser, type LaunchOptions } from './launch.js';
import { START_SCRIPT } from '../../../scripts/appCommand.mjs';

// A browser program that speaks just enough of the debugging pipe: it answers the launch's questions,
// writes its arguments to a file, and ends when asked to close.
function fakeBrowser(dir: string): string {
  // The script reads requests on descriptor 3 and answers on 4, each message ending in a NUL.
  // Backslashes are doubled because it is text in a template: '\\0' reaches the file as '\0'. Both
  // text files are appended to, one line per start, so a second launch cannot hide behind the
  // first.
  const program = path.join(dir, 'fake-browser');
  fs.writeFileSync(
    program,
    `#!${process.execPath}
const fs = require('fs');
fs.appendFileSync(${JSON.stringify(path.join(dir, 'starts.txt'))}, JSON.stringify(process.argv.slice(2)) + '\\n');
fs.appendFileSync(${JSON.stringify(path.join(dir, 'languages.txt'))}, (process.env.LANGUAGE || '') + '\\n');
const net = require('net');
const out = new net.Socket({ fd: 4, readable: false, writable: true });
let buffered = '';
new net.Socket({ fd: 3, readable: true, writable: false }).on('data', (chunk) => {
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
  // splice(0) empties the list while handing over its entries, so a later test does not remove the
  // same directories again.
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
  // A missing file means no start so far. The trim drops the final newline, which would otherwise
  // leave an empty last piece for JSON.parse to throw on.
  const starts = () => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as string[]) : []);
  return { dir, options, starts };
}

describe('the browser started before the layer', () => {
  it('is handed over, once, to the launch of the same options', async () => {
    const { options, starts } = setting();
    launchEarly(options);
    // The copied Map shows that launches are matched by the JSON text of program and arguments,
    // not by object identity.
    const taken = await takeEarlyLaunch({ ...options, switches: new Map(options.switches) });
    expect(taken?.product).toBe('Fake/1');
    expect(await taken?.firstTargets).toEqual([{ type: 'page', targetId: 'first' }]);
    expect(starts()).toHaveLength(1);
    expect(fs.readFileSync(path.join(path.dirname(options.executable), 'languages.txt'), 'utf8')).toBe('zh_CN\n');
    // The first take emptied the slot, so even the same options find nothing now.
    expect(await takeEarlyLaunch(options)).toBeUndefined();
    // Nothing has asked this browser to close, so it is killed, and its exit awaited before the
    // clean-up removes its directory.
    taken?.process.kill('SIGKILL');
    await taken?.exited;
  });

  it('is handed over by another copy of this module, as the start file carries its own', async () => {
    const { options, starts } = setting();
    launchEarly(options);
    // Clearing the module cache makes the import below evaluate a second copy. Both copies reach
    // the same slot because it sits on globalThis under a Symbol.for key; a module variable would
    // leave the second copy with nothing to take.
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
    // The limit of 4000 ms below is under the 5000 ms after which takeEarlyLaunch falls back to
    // SIGKILL, so passing means that the browser obeyed Browser.close.
    const before = Date.now();
    expect(await takeEarlyLaunch({ ...options, startupUrl: 'http://localhost:4999/index.html' })).toBeUndefined();
    // Closed through the pipe, not left running (nor waited out for seconds).
    expect(Date.now() - before).toBeLessThan(4000);
    // The start address is itself one of the arguments, which is why a different one gives a
    // different key.
    expect(starts()[0]).toContain('http://localhost:4567/index.html');
  });
});


// Stands in for Node under the start script: it writes down what it was handed and asks the browser
// on the pipe for its version, then ends the browser.
function fakeNode(dir: string): string {
  // The descriptors mirror the browser's: this side writes on 3 and reads on 4. Without a browser
  // pid it reports at once and leaves both alone. JSON.stringify omits undefined values, so an
  // unset variable is simply absent from node.json.
  const program = path.join(dir, 'fake-node');
  fs.writeFileSync(
    program,
    `#!${process.execPath}
const fs = require('fs');
const net = require('net');
const report = (r) => { fs.writeFileSync(${JSON.stringify(path.join(dir, 'node.json'))}, JSON.stringify(r)); process.exit(0); };
const env = { pid: process.env.KYDORVA_BROWSER_PID, launch: process.env.KYDORVA_BROWSER_LAUNCH, pipes: process.env.KYDORVA_BROWSER_PIPES, args: process.argv.slice(2) };
if (!env.pid) report(env);
const out = new net.Socket({ fd: 3, readable: false, writable: true });
let buffered = '';
new net.Socket({ fd: 4, readable: true, writable: false }).on('data', (chunk) => {
  buffered += chunk;
  const i = buffered.indexOf('\\0');
  if (i < 0) return;
  const answer = JSON.parse(buffered.slice(0, i));
  try {
    process.kill(Number(env.pid), 'SIGKILL');
  } catch {}
  report({ ...env, answer });
});
out.on('error', (err) => report({ ...env, error: String(err) }));
out.write(JSON.stringify({ id: 1, method: 'Browser.getVersion' }) + '\\0');
`,
    { mode: 0o755 },
  );
  return program;
}

describe('a browser that ends before it answers', () => {
  it('is reported by what it wrote, not by its closed pipe: a profile in use names the data folder', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'first-launch-'));
    dirs.push(dir);
    const program = path.join(dir, 'busy-browser');
    // The program never answers on the pipe; its line on stderr is all there is to explain the
    // failure.
    fs.writeFileSync(program, `#!/bin/sh\necho 'Failed to create a ProcessSingleton for your profile directory.' >&2\nexit 21\n`, { mode: 0o755 });
    const profile = path.join(dir, 'profile');
    await expect(launchBrowser({ executable: program, userDataDir: profile, headless: true, switches: new Map() })).rejects.toThrow(`数据目录 ${profile} 正被另一个 KYDORVA 实例使用`);
  });
});

describe('the kept launch and the start script', () => {
  it('keeps the launch as lines, and forgets one that lines cannot hold', () => {
    const { dir, options } = setting();
    rememberLaunch(dir, { ...options, debugPort: 9333 });
    // The closing newline matters: adoptStartedBrowser drops the first line and the last, empty
    // piece, so without it the last switch would be lost.
    expect(fs.readFileSync(launchFile(dir), 'utf8')).toBe(['port:9333', options.executable, ...browserArgs({ ...options, debugPort: 9333 })].join('\n') + '\n');
    // Kept as lines, this address would turn into two arguments, the second a switch of its own.
    // The file written above is removed too, so no outdated launch is left for the next start.
    rememberLaunch(dir, { ...options, startupUrl: 'http://localhost:4567/index.html\n--evil' });
    expect(fs.existsSync(launchFile(dir))).toBe(false);
  });

  // The environment is built from scratch apart from PATH, so settings of the machine running the
  // tests cannot change the outcome. `env` is spread last so that a test can replace any default,
  // as the descriptor test does with KYDORVA_NODE.
  const runScript = (dir: string, env: Record<string, string>) => {
    const r = spawnSync('/bin/sh', [START_SCRIPT, '--kydorva-test'], {
      env: { PATH: process.env.PATH ?? '', HOME: dir, KYDORVA_DATA_DIR: path.join(dir, 'data'), KYDORVA_NODE: fakeNode(dir), ...env },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(r.status, r.stderr).toBe(0);
    return JSON.parse(fs.readFileSync(path.join(dir, 'node.json'), 'utf8'));
  };

  it('starts the kept browser before Node and hands Node its pipe, in the interface language', () => {
    const { dir, options, starts } = setting();
    // The folder must match the KYDORVA_DATA_DIR that runScript sets, or the script would find no
    // kept launch.
    rememberLaunch(path.join(dir, 'data'), options);
    const seen = runScript(dir, { LANGUAGE: 'en_US' });
    expect(starts()).toEqual([browserArgs(options)]);
    expect(fs.readFileSync(path.join(dir, 'languages.txt'), 'utf8')).toBe('zh_CN\n');
    expect(Number(seen.pid)).toBeGreaterThan(0);
    expect(seen.launch).toBe(launchFile(path.join(dir, 'data')));
    expect(seen.args).toEqual([`${path.dirname(START_SCRIPT)}/../dist/main/start.cjs`, '--kydorva-test']);
    // This answer shows that the pipe works both ways: the request went out on descriptor 3 and
    // the browser's reply came back on 4.
    expect(seen.answer).toEqual({ id: 1, result: { product: 'Fake/1', userAgent: 'fake' } });
  });

  it('leaves the pipe to Node alone: the programs Node starts do not get its descriptors', () => {
    const { dir, options } = setting();
    rememberLaunch(path.join(dir, 'data'), options);
    // The probe lists its own descriptors and those of a shell it starts, through /proc, so this
    // test needs Linux. It also kills the browser, which would otherwise outlive the test.
    const probe = path.join(dir, 'probe-node');
    fs.writeFileSync(
      probe,
      `#!${process.execPath}
const fs = require('fs');
const own = fs.readdirSync('/proc/self/fd');
const child = require('child_process').execFileSync('/bin/sh', ['-c', 'ls /proc/$$/fd'], { encoding: 'utf8' }).split('\\n').filter(Boolean);
try { process.kill(Number(process.env.KYDORVA_BROWSER_PID), 'SIGKILL'); } catch {}
fs.writeFileSync(${JSON.stringify(path.join(dir, 'node.json'))}, JSON.stringify({ own, child }));
`,
      { mode: 0o755 },
    );
    const seen = runScript(dir, { KYDORVA_NODE: probe });
    // The probe must hold both descriptors itself; otherwise their absence in the child would
    // prove nothing.
    expect(seen.own).toEqual(expect.arrayContaining(['3', '4']));
    expect(seen.child).not.toContain('3');
    expect(seen.child).not.toContain('4');
  });

  // The last column tells whether a launch is kept. In the first two cases one is there, so the
  // setting alone prevents the start: the file says "port:" with no number, which does not match
  // 9444.
  it.each([
    ['another debugger port setting', { KYDORVA_CDP_PORT: '9444' }, true],
    ['a development page address', { KYDORVA_DEV_URL: 'http://localhost:5173/' }, true],
    ['no kept launch', {}, false],
  ])('starts no browser under %s', (_name, env, keep) => {
    const { dir, options, starts } = setting();
    if (keep) rememberLaunch(path.join(dir, 'data'), options);
    // Node still has to run in each case: runScript fails on a non-zero exit or a missing
    // node.json.
    const seen = runScript(dir, env);
    expect(starts()).toEqual([]);
    expect(seen.pid).toBeUndefined();
  });
});
