import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { clipboardPrograms, systemClipboard } from './dcsClipboard.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kydorva-clip-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A fake clipboard program on the search path that keeps what it was given, with its arguments. */
function fakeProgram(name: string, exitCode = 0): string {
  const bin = fs.mkdtempSync(path.join(dir, 'bin-'));
  const out = path.join(bin, 'got.json');
  const script = `#!/usr/bin/env node
const chunks = [];
process.stdin.on('data', (c) => chunks.push(c));
process.stdin.on('end', () => {
  require('node:fs').writeFileSync(${JSON.stringify(out)}, JSON.stringify({ args: process.argv.slice(2), hex: Buffer.concat(chunks).toString('hex') }));
  process.exit(${exitCode});
});
`;
  fs.writeFileSync(path.join(bin, name), script, { mode: 0o755 });
  fs.writeFileSync(path.join(bin, 'package.json'), '{ "type": "commonjs" }');
  // The search path holds only this folder, so no clipboard program of the machine answers instead.
  fs.symlinkSync(process.execPath, path.join(bin, 'node'));
  return bin;
}

const got = (bin: string) => JSON.parse(fs.readFileSync(path.join(bin, 'got.json'), 'utf8')) as { args: string[]; hex: string };

describe('the clipboard', () => {
  it.each([
    ['win32', {}, ['clip.exe']],
    ['darwin', {}, ['pbcopy']],
    ['linux', {}, ['xclip', 'xsel']],
    ['linux', { WAYLAND_DISPLAY: 'wayland-0' }, ['wl-copy', 'xclip', 'xsel']],
  ] as const)('on %s (%j) uses %j', (platform, env, programs) => {
    expect(clipboardPrograms(platform, env).map((p) => p.file)).toEqual(programs);
  });

  it('gives clip.exe the text as UTF-16 with its byte-order mark', () => {
    const [clip] = clipboardPrograms('win32', {});
    expect(clip.encode('好').toString('hex')).toBe('fffe7d59');
  });

  it('hands the text to the first program that works, as UTF-8 on standard input', async () => {
    const bin = fakeProgram('xsel');
    await systemClipboard('linux', { PATH: bin })('您好 😀');
    expect(got(bin)).toEqual({ args: ['--clipboard', '--input'], hex: Buffer.from('您好 😀').toString('hex') });
  });

  it('fails, naming the programs it tried, when none works', async () => {
    const bin = fakeProgram('xclip', 1);
    const write = systemClipboard('linux', { PATH: bin });
    await expect(write('x')).rejects.toThrow(/^无法写入剪贴板（xclip、xsel）：/);
    expect(got(bin).args).toEqual(['-selection', 'clipboard']);
  });
});
