/*
 * Checks that user and shared slices survive a save and a fresh DevState on the same file, while
 * memory slices do not. The slices are defined once for the whole block, because claiming a key
 * again throws.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { memorySlice, sharedSlice, userSlice } from './slice.js';
import { DevState } from './state.js';

const dirs: string[] = [];
// splice(0) empties the list as it hands the entries over, so no directory is handled twice.
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('state slices of the stand-in', () => {
  const notes = userSlice<string[]>('slice-test-notes', () => []);
  const counter = sharedSlice<{ n: number }>('slice-test-counter', () => ({ n: 0 }));
  const scratch = memorySlice<string[]>(() => []);

  it('keeps one record per user and one shared record, saved with the data file and read back', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kyslice-'));
    dirs.push(dir);
    const file = path.join(dir, 'data.json');
    const state = new DevState(file);
    notes.of(state, 'u1').push('a');
    notes.of(state, 'u2').push('b', 'c');
    counter.of(state).n = 3;
    scratch.of(state).push('not saved');
    state.save();

    const again = new DevState(file);
    // "u3" was never written, so its record comes from the init function.
    expect([notes.of(again, 'u1'), notes.of(again, 'u2'), notes.of(again, 'u3')]).toEqual([['a'], ['b', 'c'], []]);
    expect(counter.of(again)).toEqual({ n: 3 });
    expect(scratch.of(again)).toEqual([]);
    // Memory values are held per DevState object, so the first state keeps its own.
    expect(scratch.of(state)).toEqual(['not saved']);
  });

  it.each([
    ['a user key', () => userSlice('slice-test-notes', () => 0)],
    ['a shared key', () => sharedSlice('slice-test-counter', () => 0)],
  ])('refuses %s that another module already defined', (_name, define) => {
    expect(define).toThrow(/defined twice/);
  });
});
