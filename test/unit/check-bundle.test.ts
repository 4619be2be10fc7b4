/*
 * Checks the first-screen size measurement and its budget on a small fake build written to a
 * temporary directory. The tests share that directory, and each one that needs a build writes the
 * fixture first, so none relies on files left by another. The budget is tried both through the
 * imported function and by running the script in a child Node process, where the exit status
 * carries the verdict.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkBundle, measureFirstScreen } from '../../scripts/check-bundle.mjs';

/**
 * Resolved against the working directory, so the tests have to be started from the folder that
 * holds `scripts`.
 */
const script = path.resolve('scripts/check-bundle.mjs');

// A built page: the entry imports a vendor chunk statically and a panel chunk by dynamic import.
function writeFixture(dir: string, vendorBytes: number) {
  fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<script>inline()</script><script type="module" crossorigin src="./assets/index.js"></script>' +
      '<link rel="modulepreload" crossorigin href="./assets/shared.js"><script src="https://pixel.example.com/p.js"></script>',
  );
  fs.writeFileSync(
    path.join(dir, 'assets/index.js'),
    'import{a}from"./vendor.js";import"./side.js";const p=()=>import("./panel.js");export{p};',
  );
  // Random base-36 text compresses to about two thirds, so 400,000 characters stay over 200 kB.
  fs.writeFileSync(path.join(dir, 'assets/vendor.js'), 'export const a=' + JSON.stringify(randomText(vendorBytes)) + ';');
  // deep.js is named only here, so it is counted only if the walk follows re-exports through more
  // than one level.
  fs.writeFileSync(path.join(dir, 'assets/side.js'), 'export*from"./deep.js";');
  fs.writeFileSync(path.join(dir, 'assets/deep.js'), 'export const d=1;');
  fs.writeFileSync(path.join(dir, 'assets/shared.js'), 'export const s=1;');
  // As large as the vendor text that breaks the budget below: counting this dynamic chunk would
  // make the 1000-character build fail too.
  fs.writeFileSync(path.join(dir, 'assets/panel.js'), 'export const big=' + JSON.stringify(randomText(400_000)) + ';');
}

function randomText(n: number) {
  let out = '';
  // Pieces vary in length, so the loop overshoots and the slice cuts to exactly `n`.
  while (out.length < n) out += Math.random().toString(36).slice(2);
  return out.slice(0, n);
}

describe('check-bundle', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kyd-bundle-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('counts the entry, its preloads and static imports, not dynamic imports or outside scripts', () => {
    writeFixture(dir, 1000);
    const { files, totalGzip } = measureFirstScreen(dir);
    expect(files.map((f) => f.file).sort()).toEqual(
      ['assets/deep.js', 'assets/index.js', 'assets/shared.js', 'assets/side.js', 'assets/vendor.js'].map((f) => path.normalize(f)),
    );
    // Each file is compressed by itself and the sizes added; gzipping them joined would give
    // another total.
    const expected = files.reduce((sum, f) => sum + gzipSync(fs.readFileSync(path.join(dir, f.file))).length, 0);
    expect(totalGzip).toBe(expected);
  });

  it('passes under the budget and fails over it, also from the command line', () => {
    writeFixture(dir, 1000);
    expect(checkBundle(dir).ok).toBe(true);
    // execFileSync throws on a non-zero exit status.
    expect(() => execFileSync(process.execPath, [script, dir], { stdio: 'pipe' })).not.toThrow();

    // Overwrites the same files; only the vendor chunk's length changes.
    writeFixture(dir, 400_000);
    expect(checkBundle(dir).ok).toBe(false);
    expect(() => execFileSync(process.execPath, [script, dir], { stdio: 'pipe' })).toThrow();
    expect(() => execFileSync(process.execPath, [script, dir, '--budget-kb', '400'], { stdio: 'pipe' })).not.toThrow();
  });

  it('fails when the pages have not been built', () => {
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'kyd-bundle-empty-'));
    try {
      // With stderr piped, the thrown error's message includes what the script wrote there, which
      // the pattern can match.
      expect(() => execFileSync(process.execPath, [script, empty], { stdio: 'pipe' })).toThrow(/build the pages first/);
    } finally {
      fs.rmSync(empty, { recursive: true, force: true });
    }
  });
});
