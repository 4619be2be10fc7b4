/*
 * Builds small ZIP archives with fflate in a temporary folder and runs unpackZip on them, checking
 * both what lands on disk and what is refused. Refusals are matched by a fragment of the Chinese
 * error message, so rewording those messages breaks the tests. Each test gets its own folder,
 * which is deleted afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { entryTarget, unpackZip } from './speechUnzip.js';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kyunzip-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const archive = (entries: Parameters<typeof zipSync>[0], options?: Parameters<typeof zipSync>[1]) => {
  const file = path.join(dir, 'a.zip');
  fs.writeFileSync(file, zipSync(entries, options));
  return file;
};

describe('unpackZip', () => {
  it('unpacks stored and deflated entries and folders, keeping the execute bit of Unix entries', async () => {
    // With os 3 the mode sits in the upper 16 bits of attrs, where unpackZip finds it again as
    // external >>> 16; the final >>> 0 keeps the shifted number unsigned. Level 0 stores
    // readme.txt, while the others are deflated.
    const file = archive({
      'whisper-cli': [strToU8('#!/bin/sh\n'), { os: 3, attrs: (0o100755 << 16) >>> 0 }],
      'readme.txt': [strToU8('hello '.repeat(100)), { level: 0 }],
      lib: { 'libwhisper.so': strToU8('x'.repeat(5000)) },
    });
    const dest = path.join(dir, 'out');
    await unpackZip(file, dest);
    expect(fs.readFileSync(path.join(dest, 'readme.txt'), 'utf8')).toBe('hello '.repeat(100));
    expect(fs.readFileSync(path.join(dest, 'lib', 'libwhisper.so'), 'utf8')).toBe('x'.repeat(5000));
    if (process.platform !== 'win32') expect(fs.statSync(path.join(dest, 'whisper-cli')).mode & 0o111).not.toBe(0);
  });

  it.each(['../evil', 'a/../../evil', '..\\evil', '/etc/evil', 'C:/evil'])('refuses the archive with the entry "%s" and writes nothing', async (name) => {
    const file = archive({ 'good.txt': strToU8('ok'), [name]: strToU8('bad') });
    const dest = path.join(dir, 'out');
    await expect(unpackZip(file, dest)).rejects.toThrow(/不安全/);
    // good.txt comes first in the archive, yet must be absent, because all targets are worked out
    // before the first write.
    expect(fs.existsSync(path.join(dest, 'good.txt'))).toBe(false);
    expect(fs.existsSync(path.join(dir, 'evil'))).toBe(false);
  });

  it('refuses symbolic links and what is not a ZIP file', async () => {
    // 0o120000 in the mode's type bits marks a symbolic link.
    const link = archive({ 'whisper-cli': [strToU8('/bin/sh'), { os: 3, attrs: (0o120777 << 16) >>> 0 }] });
    await expect(unpackZip(link, path.join(dir, 'out'))).rejects.toThrow(/符号链接/);
    const junk = path.join(dir, 'junk.zip');
    fs.writeFileSync(junk, 'not a zip at all, just some text');
    await expect(unpackZip(junk, path.join(dir, 'out2'))).rejects.toThrow(/不是 ZIP 文件/);
  });

  it('keeps plain nested names inside the destination', () => {
    expect(entryTarget('/d', 'a/b/c.dll')).toBe(path.resolve('/d', 'a', 'b', 'c.dll'));
    expect(entryTarget('/d', './x')).toBe(path.resolve('/d', 'x'));
  });
});
