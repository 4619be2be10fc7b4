/*
 * Exercises download placement on real files, since hard links and name clashes only show on a
 * disk. Each test gets its own temporary folder, removed afterwards. One group calls the naming
 * and placing functions directly; the other goes through the memory platform, which stages the
 * data and then uses the same placing code.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { placeDownload, safeDownloadName } from './downloads.js';
import { createMemoryPlatform } from './memory.js';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kydl-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const staged = (text: string) => {
  const file = path.join(dir, `staged-${Math.random()}`);
  fs.writeFileSync(file, text);
  return file;
};

describe('page downloads', () => {
  it('numbers a taken name and never overwrites', () => {
    const folder = path.join(dir, 'Downloads');
    const placed = ['one', 'two', 'three'].map((text) => placeDownload(staged(text), folder, 'leads.csv'));
    expect(placed.map((p) => path.basename(p))).toEqual(['leads.csv', 'leads (1).csv', 'leads (2).csv']);
    expect(placed.map((p) => fs.readFileSync(p, 'utf8'))).toEqual(['one', 'two', 'three']);
    // Placing links the file first, so the staged name has to be removed separately; a leftover
    // here means that step was skipped.
    expect(fs.readdirSync(dir).filter((n) => n.startsWith('staged-'))).toEqual([]);
  });

  // '..' has no separator, so it survives the split, then loses its dots and falls back to
  // 'download'.
  it.each([
    ['../../etc/passwd', 'passwd'],
    ['a\\b\\c.txt', 'c.txt'],
    ['..', 'download'],
    ['', 'download'],
    ['客户采集_.csv', '客户采集_.csv'],
    ['x\u0000y.csv', 'x_y.csv'],
  ])('keeps the name %j inside the folder as %j', (name, safe) => {
    expect(safeDownloadName(name)).toBe(safe);
  });
});

describe('page downloads on the in-memory engine', () => {
  it('lands in the Downloads folder under a numbered name', () => {
    const platform = createMemoryPlatform({ root: dir });
    // '../x.csv' is cut to 'x.csv', so the second download collides and gets ' (1)'.
    const first = platform.pageDownload('../x.csv', 'a');
    const second = platform.pageDownload('x.csv', 'b');
    expect([first, second]).toEqual([path.join(platform.app.getPath('downloads'), 'x.csv'), path.join(platform.app.getPath('downloads'), 'x (1).csv')]);
    expect(fs.readFileSync(second, 'utf8')).toBe('b');
  });
});
