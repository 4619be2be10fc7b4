/*
 * Exercises the bridge host on an in-memory platform and a real temporary folder: which page
 * messages get through, which windows a push reaches, and which picked files are remembered. The
 * outer set-up builds a fresh platform and context for each test; the sender tests and the first
 * picked-file tests then call installBridge, which hangs its checks on a platform. Messages and
 * picks are simulated through that platform, and the results read from handler calls, window
 * pushes or the record. installBridge also replaces the record behind wasPicked and pickedFiles,
 * so those two answer for the latest installation.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PUSH_ROUTES } from '../../bridge/table.js';
import type { PushChannel } from '../../bridge/table.js';
import { createShellContext } from './context.js';
import type { ShellContext } from './context.js';
import { createPickedFiles, installBridge, pickedFiles, wasPicked } from './bridgeHost.js';
import { pushToPages } from './bridgeChannels.js';
import { createMemoryPlatform } from '../platform/memory.js';
import type { MemoryPlatform, MemoryWindow } from '../platform/memory.js';

/**
 * Refused cases below change the port or the host name of this address one at a time: matching
 * just one of them is not enough.
 */
const BASE = 'http://localhost:41234/index.html';
const DEV = 'http://localhost:5173/';

let root: string;
let pageFolder: string;
let platform: MemoryPlatform;
let ctx: ShellContext;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'bridge-host-'));
  // No test creates this folder; it only supplies the paths that file addresses are built from.
  pageFolder = path.join(root, 'app', 'dist', 'renderer');
  platform = createMemoryPlatform({ root });
  ctx = createShellContext(platform);
  // A new state holds "" here, under which pages of the page server are refused, so the address
  // has to be set before messages are sent.
  ctx.state.rendererBaseUrl = BASE;
  // Refusals, dropped pushes and failed writes all log. The spies keep that out of the test output
  // and let two tests below check console.error.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  await fs.promises.rm(root, { recursive: true, force: true });
});

describe('sender check', () => {
  let bridgeWin: MemoryWindow;
  let plainWin: MemoryWindow;
  let calls: string[];

  beforeEach(() => {
    installBridge(ctx, { pageFolder, devUrl: DEV });
    bridgeWin = platform.windows.create({ bridge: true }) as MemoryWindow;
    plainWin = platform.windows.create({}) as MemoryWindow;
    calls = [];
    // Both handlers note their run in `calls`, which tells a delivered message from one the policy
    // stopped.
    platform.ipc.handle('pet:status', () => {
      calls.push('pet:status');
      return { ok: true };
    });
    platform.ipc.on('window-minimize', () => calls.push('window-minimize'));
  });

  const fileUrl = (...parts: string[]) => pathToFileURL(path.join(...parts)).href;

  // The address is a function because the tables are built while the describe block is collected,
  // before beforeEach has given pageFolder and root a value. Left-out options mean a request on
  // 'pet:status' from the top frame of the bridge window.
  type Case = [name: string, url: () => string, opts?: { win?: 'plain'; subframe?: boolean; kind?: 'invoke' | 'send'; channel?: string }];
  const allowed: Case[] = [
    ['the main page on the page server', () => BASE],
    ['the pet page on the page server', () => 'http://localhost:41234/index.html?mode=pet'],
    ['the remote-control page with a fragment', () => 'http://localhost:41234/index.html?mode=remote-controller#x'],
    ['the page file on disk', () => fileUrl(pageFolder, 'index.html') + '?mode=pet'],
    ['the development page address', () => 'http://localhost:5173/index.html'],
    ['a one-way message of the table', () => BASE, { kind: 'send', channel: 'window-minimize' }],
  ];
  // Most rows keep all but one condition right, so that a single failed condition must be enough
  // to refuse. The "renderer-old" row, for example, would pass if the folder were compared as a
  // bare text prefix.
  const refused: Case[] = [
    ['another port on the same host', () => 'http://localhost:9999/index.html'],
    ['the same port under another host name', () => 'http://127.0.0.1:41234/index.html'],
    ['a web site', () => 'https://evil.example/index.html'],
    ['a file outside the page folder', () => fileUrl(root, 'app', 'secret.html')],
    ['a file in a sibling folder whose name begins like the page folder', () => fileUrl(root, 'app', 'dist', 'renderer-old', 'index.html')],
    ['an image address', () => 'kyimg://local/C:/x.png'],
    ['an unparsable address', () => 'not a url'],
    ['a window without the bridge showing our page', () => BASE, { win: 'plain' }],
    ['a frame inside our page', () => BASE, { subframe: true }],
    ['a channel that is not in the table', () => BASE, { channel: 'shell-exec' }],
    ['a request on a one-way channel', () => BASE, { kind: 'invoke', channel: 'window-minimize' }],
    ['a one-way message on a request channel', () => BASE, { kind: 'send', channel: 'pet:status' }],
  ];

  // Sends one message and answers whether a handler ran. A refused one-way message gives the
  // sender no error, so `calls` is the evidence there; a refused request must also reject.
  async function deliver([, url, opts = {}]: Case): Promise<boolean> {
    const win = opts.win === 'plain' ? plainWin : bridgeWin;
    const event = platform.eventFrom(win, url());
    event.sender.isMainFrame = !opts.subframe;
    const kind = opts.kind ?? 'invoke';
    const channel = opts.channel ?? (kind === 'invoke' ? 'pet:status' : 'window-minimize');
    calls.length = 0;
    if (kind === 'send') {
      platform.ipc.send(event, channel);
      return calls.length > 0;
    }
    // Gives the channel a handler first, so that the refusal of 'shell-exec' comes from the policy
    // and not from there being nobody to answer.
    if (channel !== 'pet:status' && !platform.ipc.hasHandler(channel)) platform.ipc.handle(channel, () => void calls.push(channel));
    try {
      await platform.ipc.invoke(event, channel);
      return calls.length > 0;
    } catch (err) {
      // The rejection has to name the channel, and the handler must not have run before it.
      expect((err as Error).message).toContain(`'${channel}'`);
      expect(calls).toEqual([]);
      return false;
    }
  }

  it.each(allowed)('answers %s', async (...c) => {
    expect(await deliver(c)).toBe(true);
  });

  it.each(refused)('refuses %s', async (...c) => {
    expect(await deliver(c)).toBe(false);
  });

  // The event is made while the window is open and delivered after it has closed: the policy
  // judges the window as it is when the message arrives.
  it('refuses a window that has gone', async () => {
    const event = platform.eventFrom(bridgeWin, BASE);
    bridgeWin.close();
    await expect(platform.ipc.invoke(event, 'pet:status')).rejects.toThrow(/'pet:status'/);
    expect(calls).toEqual([]);
  });

  // ctx.state holds a single address, so the last expectation can hold only if the page check
  // itself remembers the one that was replaced.
  it('refuses pages while no page server address is known, and keeps the address of an earlier server after a new one', async () => {
    ctx.state.rendererBaseUrl = '';
    await expect(platform.ipc.invoke(platform.eventFrom(bridgeWin, BASE), 'pet:status')).rejects.toThrow();
    ctx.state.rendererBaseUrl = BASE;
    await platform.ipc.invoke(platform.eventFrom(bridgeWin, BASE), 'pet:status');
    ctx.state.rendererBaseUrl = 'http://localhost:50000/index.html';
    await expect(platform.ipc.invoke(platform.eventFrom(bridgeWin, 'http://localhost:50000/index.html?mode=pet'), 'pet:status')).resolves.toEqual({ ok: true });
    // The pet window may still show the first server's page.
    await expect(platform.ipc.invoke(platform.eventFrom(bridgeWin, BASE + '?mode=pet'), 'pet:status')).resolves.toEqual({ ok: true });
  });

  // No devUrl option is passed, so installBridge falls back to the environment variable, which it
  // reads as "" in a packaged run. The new context has no page server address either, which leaves
  // the development address as the one way in.
  it.each([
    [false, true],
    [true, false],
  ])('takes the development page address from the environment only in development runs (packaged %s: answered %s)', async (isPackaged, answered) => {
    const saved = process.env.KYDORVA_DEV_URL;
    process.env.KYDORVA_DEV_URL = 'http://localhost:5174/';
    try {
      const p = createMemoryPlatform({ root, isPackaged });
      installBridge(createShellContext(p), { pageFolder });
      p.ipc.handle('pet:status', () => ({ ok: true }));
      const win = p.windows.create({ bridge: true });
      // Turns the outcome into a boolean, so that a refusal is a result to compare and not a
      // failed test.
      const outcome = await p.ipc.invoke(p.eventFrom(win, 'http://localhost:5174/index.html'), 'pet:status').then(
        () => true,
        () => false,
      );
      expect(outcome).toBe(answered);
      await pickedFiles()?.flush();
    } finally {
      // Assigning undefined to a process.env entry would store the text "undefined", so a variable
      // that was not set has to be deleted.
      if (saved === undefined) delete process.env.KYDORVA_DEV_URL;
      else process.env.KYDORVA_DEV_URL = saved;
    }
  });

  it('installs the bridge script for bridge windows', () => {
    expect(platform.windows.bridgeScript).toContain('__kyBridgeInvoke');
    expect(platform.windows.bridgeScript).toContain('"agent-tool-run"');
  });
});

describe('push routing', () => {
  let main: MemoryWindow;
  let pet: MemoryWindow;
  let remote: MemoryWindow;
  let publish: MemoryWindow;

  // installBridge is not called here: routing rests on the table, on state.mainWindow and on the
  // bridge option of the open windows. The pet window is not held in the state, so a push can
  // reach it only through the list of all windows.
  beforeEach(() => {
    main = platform.windows.create({ bridge: true }) as MemoryWindow;
    pet = platform.windows.create({ bridge: true }) as MemoryWindow;
    remote = platform.windows.create({ bridge: true }) as MemoryWindow;
    publish = platform.windows.create({ partition: 'persist:publish' }) as MemoryWindow;
    ctx.state.mainWindow = main;
    ctx.state.remoteWin = remote;
  });

  // Runs once per row of the table, so a new push channel is covered as soon as it is added. A
  // 'main' row must leave the pet and remote windows empty, and the window without the bridge gets
  // nothing on either route.
  it.each(Object.entries(PUSH_ROUTES))('"%s" goes to the %s window(s) with its payload', (channel, route) => {
    pushToPages(ctx, channel as PushChannel, { n: 1 });
    const expected = [{ channel, args: [{ n: 1 }] }];
    expect(main.pushes).toEqual(expected);
    expect(pet.pushes).toEqual(route === 'all' ? expected : []);
    expect(remote.pushes).toEqual(route === 'all' ? expected : []);
    expect(publish.pushes).toEqual([]);
  });

  // The missing payload reaches the context as undefined, and the channel is then sent alone: args
  // must be [], not [undefined].
  it('sends a push without payload with no arguments', () => {
    pushToPages(ctx, 'voice-key-toggle');
    pushToPages(ctx, 'remote:invite-expired');
    expect(main.pushes).toEqual([
      { channel: 'voice-key-toggle', args: [] },
      { channel: 'remote:invite-expired', args: [] },
    ]);
  });

  // 'window-state' goes to the main window alone and is not kept for later or diverted, while
  // 'pet:say' goes to all bridge windows and still arrives.
  it('drops main-window pushes while there is no main window, and still reaches the others with the rest', () => {
    main.close();
    ctx.state.mainWindow = undefined;
    pushToPages(ctx, 'window-state', true);
    pushToPages(ctx, 'pet:say', '你好');
    expect(pet.pushes).toEqual([{ channel: 'pet:say', args: ['你好'] }]);
  });

  it('drops a channel that is not in the table', () => {
    // The cast gets past the compiler; at run time the route lookup gives undefined, which ends in
    // the logged error.
    pushToPages(ctx, 'made-up' as PushChannel, 1);
    expect([main, pet, remote, publish].flatMap((w) => w.pushes)).toEqual([]);
    expect(console.error).toHaveBeenCalled();
  });
});

describe('picked files', () => {
  // Three picks, each failing a different condition: a window without the bridge, a bridge window
  // showing a foreign page, and no window at all.
  it('ignores picks made outside the application\'s own pages', async () => {
    installBridge(ctx, { pageFolder });
    const publishWin = platform.windows.create({ partition: 'persist:publish' });
    await publishWin.loadURL('https://creator.example.com/upload');
    platform.pickFiles(publishWin, ['/home/u/a.mp4']);
    const foreign = platform.windows.create({ bridge: true });
    await foreign.loadURL('https://elsewhere.example.com/');
    platform.pickFiles(foreign, ['/home/u/b.mp4']);
    platform.pickFiles(undefined, ['/home/u/c.mp4']);
    expect(['/home/u/a.mp4', '/home/u/b.mp4', '/home/u/c.mp4'].map(wasPicked)).toEqual([false, false, false]);
  });

  it('records the paths the file chooser handed to pages, across restarts', async () => {
    installBridge(ctx, { pageFolder });
    const win = platform.windows.create({ bridge: true });
    await win.loadURL(pathToFileURL(path.join(pageFolder, 'index.html')).href);
    expect(wasPicked('/home/u/Videos/clip.mp4')).toBe(false);
    platform.pickFiles(win, ['/home/u/Videos/clip.mp4', '/home/u/封面.png']);
    expect(wasPicked('/home/u/Videos/clip.mp4')).toBe(true);
    // Paths are resolved before they are compared, so a detour through ".." finds the same entry.
    // The relative and undefined values below are turned down before any lookup.
    expect(wasPicked('/home/u/Videos/../Videos/clip.mp4')).toBe(true);
    expect(wasPicked('/home/u/封面.png')).toBe(true);
    expect(wasPicked('/home/u/Videos/other.mp4')).toBe(false);
    expect(wasPicked('clip.mp4')).toBe(false);
    expect(wasPicked(undefined as unknown as string)).toBe(false);

    const file = path.join(platform.app.getPath('userData'), 'picked-files.json');
    // A pick starts its write without waiting for it, so the file can be expected only after the
    // flush.
    await pickedFiles()?.flush();
    expect(fs.existsSync(file)).toBe(true);
    // A new start reads the record back.
    installBridge(createShellContext(createMemoryPlatform({ root })), { pageFolder });
    // installBridge has just put a new record in place, so these answers can only come from the
    // file.
    expect(wasPicked('/home/u/封面.png')).toBe(true);
    expect(wasPicked('/home/u/Videos/clip.mp4')).toBe(true);
    expect(fs.readdirSync(path.dirname(file)).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it('writes the record whole, readable, with no temporary file left', async () => {
    // The "data" folder does not exist yet; the write has to create it.
    const file = path.join(root, 'data', 'picked-files.json');
    const record = createPickedFiles(file, 'linux');
    record.add(['/a/1.png']);
    record.add(['/a/2.png', 'relative.png', '']);
    // Picking a path again moves it to the end, hence 2 before 1 in the file. The three adds run
    // before the queued write starts, so they share that one write.
    record.add(['/a/1.png']);
    await record.flush();
    // Paths that name no file here are kept without an identity.
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ paths: ['/a/2.png', '/a/1.png'], identities: {} });
    expect(fs.readdirSync(path.dirname(file))).toEqual(['picked-files.json']);
  });

  it('starts empty from a damaged record and then writes a sound one', async () => {
    const file = path.join(root, 'picked-files.json');
    // JSON cut off in the middle, as an interrupted write could leave it.
    fs.writeFileSync(file, '{"paths": ["/a/1.png"');
    const record = createPickedFiles(file, 'linux');
    expect(record.list()).toEqual([]);
    record.add(['/b/2.png']);
    await record.flush();
    expect(createPickedFiles(file, 'linux').list()).toEqual(['/b/2.png']);
    // Entries that are not absolute paths are skipped one by one without losing the good one, and
    // a record without identities is still read.
    fs.writeFileSync(file, JSON.stringify({ paths: ['/ok.png', 'relative', 3, null] }));
    expect(createPickedFiles(file, 'linux').list()).toEqual(['/ok.png']);
  });

  it('compares Windows paths without regard to case or separators', async () => {
    const record = createPickedFiles(path.join(root, 'p.json'), 'win32');
    record.add(['C:\\Users\\U\\Videos\\Clip.MP4']);
    expect(record.has('c:\\users\\u\\videos\\clip.mp4')).toBe(true);
    expect(record.has('C:/Users/U/Videos/Clip.MP4')).toBe(true);
    expect(record.has('D:\\Users\\U\\Videos\\Clip.MP4')).toBe(false);
    // A path without a drive letter counts as absolute on Windows, so it is the comparison that
    // has to turn it down.
    expect(record.has('/Users/U/Videos/Clip.MP4')).toBe(false);
    // Lets the write finish before afterEach removes the folder.
    await record.flush();
  });

  it('forgets the oldest picks beyond its limit', async () => {
    const record = createPickedFiles(path.join(root, 'p.json'), 'linux');
    // One more than the limit of 20,000: /f/0.png to /f/20000.png make 20,001 paths, so exactly
    // the first one goes.
    record.add(Array.from({ length: 20_001 }, (_, i) => `/f/${i}.png`));
    expect(record.has('/f/0.png')).toBe(false);
    expect(record.has('/f/1.png')).toBe(true);
    expect(record.has('/f/20000.png')).toBe(true);
    await record.flush();
  });

  it('reports a write that fails and keeps the picks in memory', async () => {
    const blocker = path.join(root, 'not-a-folder');
    fs.writeFileSync(blocker, '');
    // The parent of this path is a plain file, so creating the folder fails. The error is logged
    // and flush still resolves, so callers never see a rejection.
    const record = createPickedFiles(path.join(blocker, 'p.json'), 'linux');
    record.add(['/a.png']);
    await record.flush();
    expect(record.has('/a.png')).toBe(true);
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('[bridge]'), expect.any(String));
  });
});
