/*
 * Runs the library store against a temporary folder with a fixed clock, so paths, file names and
 * file contents can be compared exactly. Each test gets a new root and store, and the spies are
 * undone before the root is deleted. The first group checks paths, the index and product records;
 * the second ages folders by hand and moves a clock of its own to drive the sweep.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLibraryStore, type LibraryIndexEntry, type LibraryStore } from './store.js';

let root: string;
let store: LibraryStore;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kystore-'));
  // The fixed time makes set-aside names predictable: without dashes, colons and dot it becomes
  // 20240304T050607089Z.
  store = createLibraryStore({ dataDir: () => root, now: () => new Date('2024-03-04T05:06:07.089Z') });
});
afterEach(() => {
  // Spies sit on the shared fs and console objects, so an unrestored renameSync would fail in
  // later tests too.
  vi.restoreAllMocks();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Reads `root` when called, so it works only inside a test. The empty cover makes readLibIndex
 * look in the product folder for one.
 */
const entry = (offerId: string): LibraryIndexEntry => ({
  offerId,
  title: 't',
  price: '',
  shopName: '',
  imageCount: 0,
  savedAt: '2024-01-01T00:00:00.000Z',
  dir: path.join(root, offerId),
  cover: '',
});

describe('library store', () => {
  it('places every library under the data folder, "_default" until a user is set', () => {
    expect(store.LIB_USER_ID).toBe('');
    expect(store.LIB_DIR()).toBe(path.join(root, 'a1688-library', '_default'));
    expect(store.setLibraryUser(7)).toBe(path.join(root, 'a1688-library', '7'));
    expect(store.LIB_USER_ID).toBe('7');
    expect(store.libIndexPath()).toBe(path.join(root, 'a1688-library', '7', '_index.json'));
    // Asking for a path must not create the folder; that is left to the first write.
    expect(fs.existsSync(store.LIB_DIR())).toBe(false);
  });

  it('writes the index as two-space JSON through a temporary file, creating the folder', () => {
    store.writeLibIndex([entry('a'), entry('b')]);
    const text = fs.readFileSync(store.libIndexPath(), 'utf8');
    expect(text).toBe(JSON.stringify([entry('a'), entry('b')], null, 2));
    expect(fs.readdirSync(store.LIB_DIR())).toEqual(['_index.json']);
  });

  it('keeps the old index whole when the new one cannot be put in place', () => {
    store.writeLibIndex([entry('a')]);
    const before = fs.readFileSync(store.libIndexPath(), 'utf8');
    // The stored index parses, so writeLibIndex sets nothing aside and the failure hits the step
    // that puts the new file in place.
    vi.spyOn(fs, 'renameSync').mockImplementation(() => {
      throw Object.assign(new Error('EPERM: operation not permitted'), { code: 'EPERM' });
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The store catches the error and only warns, so this call returns normally.
    store.writeLibIndex([]);
    expect(fs.readFileSync(store.libIndexPath(), 'utf8')).toBe(before);
    expect(fs.readdirSync(store.LIB_DIR())).toEqual(['_index.json']);
  });

  it('sets an unparsable index aside under a time suffix, a second one beside the first', () => {
    fs.mkdirSync(store.LIB_DIR(), { recursive: true });
    // Valid JSON that is not an array counts as unparsable too. Reading it gives an empty list and
    // leaves the file where it is; only a write moves it aside.
    fs.writeFileSync(store.libIndexPath(), '{"not": "a list"}');
    expect(store.readLibIndex()).toEqual([]);
    store.writeLibIndex([entry('a')]);
    // The clock has not moved, so the second stamp equals the first and the name gets "-2".
    fs.writeFileSync(store.libIndexPath(), 'garbage');
    store.writeLibIndex([entry('b')]);
    expect(fs.readdirSync(store.LIB_DIR()).sort()).toEqual([
      '_index.json',
      '_index.json.broken-20240304T050607089Z',
      '_index.json.broken-20240304T050607089Z-2',
    ]);
    expect(fs.readFileSync(path.join(store.LIB_DIR(), '_index.json.broken-20240304T050607089Z'), 'utf8')).toBe('{"not": "a list"}');
    expect(store.readLibIndex().map((e) => e.offerId)).toEqual(['b']);
  });

  it('derivedDir creates the folder; readRecord tells a missing record from a broken one', () => {
    const derived = store.derivedDir('p1');
    expect(derived).toBe(path.join(store.LIB_DIR(), 'p1', 'derived'));
    expect(fs.statSync(derived).isDirectory()).toBe(true);
    expect(store.readRecord('p1')).toBeUndefined();
    // `null` parses but is not an object, so it throws; only an absent file gives undefined.
    fs.writeFileSync(path.join(store.LIB_DIR(), 'p1', 'meta.json'), 'null');
    expect(() => store.readRecord('p1')).toThrow();
  });
});

describe('folders left by an interrupted creation', () => {
  it('removes only folders without record or index entry, unchanged for a minute', () => {
    // Starts from real time because the sweep compares it with file times set by the system.
    const clock = { now: Date.now() };
    const sweeping = createLibraryStore({ dataDir: () => root, now: () => new Date(clock.now) });
    const dir = sweeping.LIB_DIR();
    // utimesSync takes seconds. Two minutes is twice the age limit.
    const old = (clock.now - 120_000) / 1000;
    const folder = (name: string, files: Record<string, string> = {}, aged = true) => {
      const at = path.join(dir, name);
      fs.mkdirSync(at, { recursive: true });
      for (const [file, text] of Object.entries(files)) {
        fs.writeFileSync(path.join(at, file), text);
        if (aged) fs.utimesSync(path.join(at, file), old, old);
      }
      // Done last, since adding a file renews the folder's own change time.
      if (aged) fs.utimesSync(at, old, old);
    };
    folder('empty');
    folder('images-only', { '01.jpg': 'x' });
    folder('recorded', { 'meta.json': '{}' });
    folder('listed');
    folder('fresh', {}, false);
    folder('_system');
    folder('still-downloading', { '01.jpg': 'x' });
    // Written after the ageing, so one new file has to protect a folder whose other file is old.
    fs.writeFileSync(path.join(dir, 'still-downloading', '02.jpg'), 'y');
    sweeping.writeLibIndex([entry('listed')], dir);

    expect(sweeping.removeAbandoned(dir).sort()).toEqual(['empty', 'images-only']);
    expect(fs.readdirSync(dir).sort()).toEqual(['_index.json', '_system', 'fresh', 'listed', 'recorded', 'still-downloading']);

    // Looking again within the minute finds nothing new and reads nothing.
    folder('empty');
    expect(sweeping.removeAbandoned(dir)).toEqual([]);
    // With an index that does not parse, no folder can be told abandoned, even from an empty list.
    clock.now += 61_000;
    fs.writeFileSync(path.join(dir, '_index.json'), '{broken');
    // The clock is past the one-minute pause, so this call does look. It also records its time,
    // which is why the clock must advance again below.
    expect(sweeping.removeAbandoned(dir, [])).toEqual([]);
    expect(fs.existsSync(path.join(dir, 'empty'))).toBe(true);
    // A sound empty index two minutes on: every folder without a record has gone stale.
    clock.now += 61_000;
    fs.writeFileSync(path.join(dir, '_index.json'), '[]');
    // The limit now lies 62 seconds after the start, later than the files written then. "listed"
    // has lost its index entry, while "recorded" is still kept by its meta.json.
    expect(sweeping.removeAbandoned(dir, []).sort()).toEqual(['empty', 'fresh', 'listed', 'still-downloading']);
    expect(fs.readdirSync(dir).sort()).toEqual(['_index.json', '_system', 'recorded']);
  });
});
