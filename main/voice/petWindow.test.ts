/*
 * Drives the pet window on an in-memory platform, mostly through its "pet:" channels, and checks
 * the resulting bounds, flags, page pushes and configuration file. Each test gets a fresh
 * platform, temporary folder and fake clock. The record is read once in start(), so a test that
 * needs stored values writes the file first. Opening then takes two steps: the channel creates the
 * hidden window, and an emitted "ready-to-show" shows it and starts the hot zone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform, type MemoryWindow } from '../platform/memory.js';
import { createShellContext, createShellState } from '../shell/context.js';
import { DEFAULTS, HOT_ZONE_MS, insideBounds, initDesktopPet, mergePetPatch, PET_CONFIG_FILE } from './petWindow.js';

let root: string;
let platform: MemoryPlatform;

beforeEach(() => {
  // Installed before any start(), so that the delayed opening and the hot zone's interval run just
  // when a test advances the clock.
  vi.useFakeTimers();
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kypet-'));
  platform = createMemoryPlatform({ root });
});

afterEach(() => {
  // Pending fake timers are dropped here, so the hot zone interval of a window left open does not
  // reach the next test.
  vi.useRealTimers();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * A function, not a constant, because the platform is replaced before each test and once more
 * inside the work area test.
 */
const configFile = () => path.join(platform.app.getPath('userData'), PET_CONFIG_FILE);

function writeFile(content: string) {
  fs.mkdirSync(path.dirname(configFile()), { recursive: true });
  fs.writeFileSync(configFile(), content);
}

/**
 * An empty address stands for a page server that is not listening and makes the window load
 * pageFile instead.
 */
function start(address = 'http://127.0.0.1:5173/index.html') {
  const state = createShellState();
  const ctx = createShellContext(platform, state);
  const pet = initDesktopPet(ctx, { pageAddress: () => address, pageFile: '/app/renderer/index.html' });
  const call = (channel: string, arg?: unknown) => platform.ipc.invoke(platform.eventFrom(), channel, arg) as Promise<Record<string, unknown>>;
  return { ctx, state, pet, call };
}

/** Opens the window through the channel and lets its page become ready. */
async function openShown(call: (channel: string, arg?: unknown) => Promise<unknown>) {
  await call('pet:open');
  // The newest window is the pet's, even when a test has created a main window before it.
  const win = platform.windows.all().at(-1) as MemoryWindow;
  win.emit('ready-to-show');
  return win;
}

describe('the record as the window applies it', () => {
  // These values come from the file, which is overlaid on the defaults without checks, so the
  // limits seen here are applied when the window opens. Size 40 is raised to 80 and 1000 cut to
  // 500, while 0 means the default 180. Opacity 0 likewise means 1, but 0.1 is raised to 0.2. One
  // negative coordinate discards the saved corner as a whole: x -1 with y 20 opens at 1920 - 180 -
  // 24 = 1716 and 1040 - 180 - 24 = 836.
  it.each([
    ['the defaults', {}, { width: 180, opacity: 1, x: 1920 - 180 - 24, y: 1040 - 180 - 24 }],
    ['size 0', { size: 0 }, { width: 180 }],
    ['size 1000', { size: 1000 }, { width: 500 }],
    ['size 40', { size: 40 }, { width: 80 }],
    ['a size that is no number', { size: 'big' }, { width: 180 }],
    ['opacity 0', { opacity: 0 }, { opacity: 1 }],
    ['opacity 0.1', { opacity: 0.1 }, { opacity: 0.2 }],
    ['a saved corner', { x: 10, y: 20 }, { x: 10, y: 20 }],
    ['x -1', { x: -1, y: 20 }, { x: 1920 - 180 - 24, y: 1040 - 180 - 24 }],
  ])('%s', async (_label, stored, expected) => {
    writeFile(JSON.stringify(stored));
    const { call } = start();
    const win = await openShown(call);
    const bounds = win.getBounds();
    const seen = { width: bounds.width, opacity: win.flags.opacity, x: bounds.x, y: bounds.y };
    expect(seen).toMatchObject(expected);
    expect(bounds.height).toBe(bounds.width);
  });

  it('keeps the default corner inside a work area that does not start at the screen\'s corner', async () => {
    // The work area's own offset has to be added: x is 60 + 1540 - 180 - 24 = 1396 and y is 30 +
    // 970 - 180 - 24 = 796. Without the offset the window would land at 1336, 766.
    platform = createMemoryPlatform({
      root,
      display: { id: 1, bounds: { x: 0, y: 0, width: 1600, height: 1000 }, workArea: { x: 60, y: 30, width: 1540, height: 970 }, scaleFactor: 1 },
    });
    const { call } = start();
    const win = await openShown(call);
    expect(win.getBounds()).toEqual({ x: 60 + 1540 - 180 - 24, y: 30 + 970 - 180 - 24, width: 180, height: 180 });
  });

  it('opens at 800, 500 when the display cannot be read', async () => {
    // Patched on this test's platform object alone, so nothing has to be restored afterwards.
    (platform.screen as { getPrimaryDisplay: () => unknown }).getPrimaryDisplay = () => {
      throw new Error('no display');
    };
    const { call } = start();
    const win = await openShown(call);
    expect(win.getBounds()).toMatchObject({ x: 800, y: 500 });
  });

  it('is its own transparent, top-most bridge window on the pet page', async () => {
    // The address already carries a query, so the mode must be joined with "&"; a second "?" would
    // become part of the value of "a".
    const { call } = start('http://127.0.0.1:5173/index.html?a=1');
    const win = await openShown(call);
    expect(win.options).toMatchObject({ transparent: true, frame: false, skipTaskbar: true, show: false, bridge: true, resizable: false });
    expect(win.flags).toMatchObject({ alwaysOnTop: true, level: 'screen-saver' });
    expect(win.loaded).toEqual(['http://127.0.0.1:5173/index.html?a=1&mode=pet']);
    expect(win.isVisible()).toBe(true);
  });

  it('loads the page file while the page server has no address', async () => {
    const { call } = start('');
    const win = await openShown(call);
    expect(win.loaded).toEqual(['file:///app/renderer/index.html?mode=pet']);
  });
});

describe('a configuration patch', () => {
  // The third column lists what differs from the defaults, so {} means the patch was refused.
  // Numbers out of range are brought into it, while texts over their limit are dropped, not cut:
  // 65 characters against 64 for petId, 5009 against 4096 for photoUrl. A size of -5 is stored as
  // 0, not 80, because the smallest window size is applied later and 0 still stands for the
  // default there.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['each known member of its type', { enabled: true, size: 240, opacity: 0.5, alwaysOnTop: false, x: 10, y: 20, petId: 'cat', photoUrl: 'http://h/p.png', clickAction: 'menu', hotzone: false }, { enabled: true, size: 240, opacity: 0.5, alwaysOnTop: false, x: 10, y: 20, petId: 'cat', photoUrl: 'http://h/p.png', clickAction: 'menu', hotzone: false }],
    ['a size in words', { size: 'huge' }, {}],
    ['a size past the window\'s largest', { size: 1e9 }, { size: 500 }],
    ['a negative size', { size: -5 }, { size: 0 }],
    ['a size that is no finite number', { size: Number.POSITIVE_INFINITY, opacity: Number.NaN }, {}],
    ['an opacity past 1', { opacity: 7 }, { opacity: 1 }],
    ['a fractional position', { x: 10.6, y: -3e9 }, { x: 11, y: -100000 }],
    ['booleans as words', { enabled: 'yes', hotzone: 0, alwaysOnTop: null }, {}],
    ['texts of another type', { petId: 5, photoUrl: { href: 'x' }, clickAction: ['chat'] }, {}],
    ['a look name too long', { petId: 'p'.repeat(65) }, {}],
    ['a photo address too long', { photoUrl: 'http://h/' + 'a'.repeat(5000) }, {}],
  ])('%s', (_name, patch, changed) => {
    expect(mergePetPatch({ ...DEFAULTS }, patch)).toEqual({ ...DEFAULTS, ...changed });
  });

  it('stores and answers no unknown member, however large', async () => {
    const { call } = start();
    const huge = 'x'.repeat(20 * 1024 * 1024);
    // Parsed, so "__proto__" is an own member of the patch, as it is in a message from a page.
    const patch = { ...JSON.parse('{"__proto__": {"polluted": true}, "constructor": "c", "size": "huge", "petId": "cat"}'), blob: huge };
    // Checks the test's own premise: had the spread set the prototype instead of copying an own
    // member, the assertions below would prove nothing.
    expect(Object.hasOwn(patch, '__proto__')).toBe(true);
    const answer = await call('pet:config', patch);
    expect(answer).toEqual({ ok: true, config: { ...DEFAULTS, petId: 'cat' } });
    // A fresh object would show the member if the merge had written to Object.prototype.
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
    expect((await call('pet:status')).config).toEqual({ ...DEFAULTS, petId: 'cat' });
    expect(fs.statSync(configFile()).size).toBeLessThan(1024);
  });

  // The first three are no plain records, so the merge returns the record as it was; the last is
  // one, but has no known member. The channel still answers ok in each case.
  it.each([[null], ['text'], [[1, 2]], [{ toString: 1 }]])('%j changes nothing', async (patch) => {
    const { call } = start();
    expect(await call('pet:config', patch)).toEqual({ ok: true, config: DEFAULTS });
  });
});

describe('the configuration file', () => {
  // Unknown members are refused from a patch but kept from the file, because reading spreads the
  // parsed object over the defaults and merging starts from a copy of the whole record.
  it('keeps unknown members through a write, compact', async () => {
    writeFile(JSON.stringify({ size: 200, future: { a: 1 } }));
    const { call } = start();
    const answer = await call('pet:config', { opacity: 0.5 });
    expect(answer.config).toMatchObject({ size: 200, opacity: 0.5, future: { a: 1 }, petId: 'dorva' });
    const text = fs.readFileSync(configFile(), 'utf8');
    expect(text).not.toContain('\n');
    expect(JSON.parse(text)).toEqual({ ...DEFAULTS, size: 200, opacity: 0.5, future: { a: 1 } });
    expect(fs.readdirSync(path.dirname(configFile())).filter((f) => f.includes('.tmp'))).toEqual([]);
  });

  // The list is valid JSON and is turned away by the record check; the other two make the parser
  // throw. Both ways end in a copy of the defaults.
  it.each([['not JSON', '{size:'], ['a list', '[1,2]'], ['empty', '']])('%s gives the defaults', async (_label, content) => {
    writeFile(content);
    const { call } = start();
    expect((await call('pet:status')).config).toEqual(DEFAULTS);
  });

  it('a write that fails leaves the record changed in memory', async () => {
    // A folder where the file should be makes the rename fail.
    fs.mkdirSync(configFile(), { recursive: true });
    const { call } = start();
    // The handler replaces the record before saving, and the write swallows its error, so the
    // answer and later status calls carry the new value.
    expect(await call('pet:config', { petId: 'cat' })).toMatchObject({ ok: true, config: { petId: 'cat' } });
    expect((await call('pet:status')).config).toMatchObject({ petId: 'cat' });
  });

  it('opens 2.5 s after start when enabled, without changing enabled on close', async () => {
    writeFile(JSON.stringify({ enabled: true }));
    const { call } = start();
    await vi.advanceTimersByTimeAsync(2400);
    expect(platform.windows.all()).toHaveLength(0);
    // 2400 + 200 = 2600 ms, just past the 2500 ms delay.
    await vi.advanceTimersByTimeAsync(200);
    expect(platform.windows.all()).toHaveLength(1);
    // Closing destroys the window and leaves the record alone, so the pet would open again at the
    // next start.
    await call('pet:close');
    expect(platform.windows.all()).toHaveLength(0);
    expect(await call('pet:status')).toMatchObject({ open: false, config: { enabled: true } });
  });

  it('saves the position, and a move without numbers moves nothing', async () => {
    const { call } = start();
    const win = await openShown(call);
    await call('pet:move', { x: 10.6, y: 20.2 });
    expect(win.getBounds()).toMatchObject({ x: 11, y: 20 });
    // Both coordinates must be finite numbers; otherwise the handler skips the move and still
    // answers ok.
    await call('pet:move', { x: 'a' });
    await call('pet:move', {});
    expect(win.getBounds()).toMatchObject({ x: 11, y: 20 });
    // The position is taken from the window's current bounds, not from the last move request, and
    // goes into both the record and the file.
    await call('pet:save-pos');
    expect(JSON.parse(fs.readFileSync(configFile(), 'utf8'))).toMatchObject({ x: 11, y: 20 });
  });
});

describe('the hot zone', () => {
  // The rectangle starts at 100 and is 180 wide and high, so 279 is the last coordinate inside and
  // 280 the first outside.
  it.each([
    ['the top left corner', { x: 100, y: 100 }, true],
    ['the last pixel inside', { x: 279, y: 279 }, true],
    ['the right edge', { x: 280, y: 150 }, false],
    ['the bottom edge', { x: 150, y: 280 }, false],
    ['left of it', { x: 99, y: 150 }, false],
    ['no position', undefined, false],
  ])('%s', (_label, point, inside) => {
    expect(insideBounds(point, { x: 100, y: 100, width: 180, height: 180 })).toBe(inside);
  });

  it('lets the mouse through outside, and changes the window only when that changes', async () => {
    writeFile(JSON.stringify({ x: 100, y: 100 }));
    const { call } = start();
    const win = await openShown(call);
    const passCalls = () => win.calls.filter((c) => c.method === 'setIgnoreMouseEvents').map((c) => c.args);
    // This call comes from the start of the hot zone, before any cursor read: the window lets the
    // mouse through until a tick finds the cursor inside.
    expect(passCalls()).toEqual([[true, { forward: true }]]);
    platform.cursor = { x: 5, y: 5 };
    // The async form is needed because each tick awaits the cursor position; it lets that read
    // settle, and a tick that finds the previous read unfinished does nothing.
    await vi.advanceTimersByTimeAsync(HOT_ZONE_MS * 3);
    expect(passCalls()).toHaveLength(1);
    platform.cursor = { x: 150, y: 150 };
    await vi.advanceTimersByTimeAsync(HOT_ZONE_MS);
    expect(win.flags.ignoreMouse).toBe(false);
    await vi.advanceTimersByTimeAsync(HOT_ZONE_MS * 3);
    // No cursor position counts as outside, so the window goes back to letting the mouse through.
    platform.cursor = undefined;
    await vi.advanceTimersByTimeAsync(HOT_ZONE_MS);
    expect(passCalls()).toEqual([[true, { forward: true }], [false], [true, { forward: true }]]);
    expect(win.flags).toMatchObject({ ignoreMouse: true, forwardMouse: true });
  });

  it('with hotzone false the window takes all input, whatever the cursor does', async () => {
    const { call, pet } = start();
    const win = await openShown(call);
    await call('pet:config', { hotzone: false });
    expect(win.flags.ignoreMouse).toBe(false);
    expect(pet.passThrough()).toBe(false);
    // Marks where the recorded calls stand, so that the check below sees just what happens after
    // the hot zone was switched off and its interval cleared.
    const before = win.calls.length;
    platform.cursor = { x: 0, y: 0 };
    await vi.advanceTimersByTimeAsync(HOT_ZONE_MS * 4);
    expect(win.calls.slice(before).filter((c) => c.method === 'setIgnoreMouseEvents')).toEqual([]);
    // With no interval running, applying the configuration starts the hot zone anew, which lets
    // the mouse through at once without waiting for a tick.
    await call('pet:config', { hotzone: true });
    expect(win.flags).toMatchObject({ ignoreMouse: true, forwardMouse: true });
  });
});

describe('the channels', () => {
  it.each([
    ['250 characters', 'a'.repeat(250), 'a'.repeat(200)],
    ['none', undefined, ''],
    ['an object whose toString is no function', { toString: 1 }, ''],
  ])('"pet:say" with %s pushes to every window', async (_label, text, pushed) => {
    const { call } = start();
    // Created before the pet, since openShown takes the last window in the list.
    const main = platform.windows.create({ bridge: true }) as MemoryWindow;
    const pet = await openShown(call);
    await call('pet:say', text);
    for (const win of [main, pet]) expect(win.pushes).toEqual([{ channel: 'pet:say', args: [pushed] }]);
  });

  it('"pet:open" on an open window only shows it; a changed size reaches it through "pet:config"', async () => {
    const { call } = start();
    const win = await openShown(call);
    win.hide();
    // Written after start() on purpose: opening uses the record in memory, so the size stays 180
    // until a patch changes it.
    writeFile(JSON.stringify({ size: 300 }));
    expect(await call('pet:open')).toMatchObject({ ok: true, config: { size: 180 } });
    expect(platform.windows.all()).toEqual([win]);
    expect(win.isVisible()).toBe(true);
    expect(win.getBounds().width).toBe(180);
    await call('pet:config', { size: 300, x: -1, y: -1 });
    // Resized in place: a reset corner waits for the next window.
    expect(win.getBounds()).toMatchObject({ width: 300, height: 300, x: 1716, y: 836 });
    expect(win.pushes.at(-1)).toMatchObject({ channel: 'pet:config', args: [expect.objectContaining({ size: 300 })] });
  });

  it('"pet:open-chat" asks every window for the chat panel and brings the main window up', async () => {
    const { call, state } = start();
    const main = platform.windows.create({ bridge: true }) as MemoryWindow;
    // Set after the channels were registered; the handler looks up the main window in the shared
    // state at each call.
    state.mainWindow = main;
    main.minimize();
    expect(await call('pet:open-chat')).toEqual({ ok: true });
    expect(main.pushes).toEqual([{ channel: 'kydorva-open-panel', args: ['agent-chat'] }]);
    expect(main.isMinimized()).toBe(false);
    expect(main.isFocused()).toBe(true);
  });

  it('"pet:state" pushes the value unchanged; answers stay ok without a window', async () => {
    const { call } = start();
    const main = platform.windows.create({ bridge: true }) as MemoryWindow;
    expect(await call('pet:state', 'thinking')).toEqual({ ok: true });
    expect(await call('pet:save-pos')).toEqual({ ok: true });
    expect(await call('pet:move', { x: 1, y: 2 })).toEqual({ ok: true });
    expect(main.pushes).toEqual([{ channel: 'pet:state', args: ['thinking'] }]);
    // Saving the position without a pet window has no bounds to read, so no file is written.
    expect(fs.existsSync(configFile())).toBe(false);
  });
});
