import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertWritable, resolveTarget, safeJoin } from './sandbox.js';

let base: string;
let root: string;
let outside: string;

beforeAll(async () => {
  base = await fs.mkdtemp(path.join(os.tmpdir(), 'agent-sandbox-'));
  root = path.join(base, 'work');
  outside = path.join(base, 'outside');
  await fs.mkdir(path.join(root, 'sub'), { recursive: true });
  await fs.mkdir(outside, { recursive: true });
  await fs.writeFile(path.join(root, 'a.txt'), 'a');
  await fs.writeFile(path.join(outside, 'secret.txt'), 'secret');
  await fs.symlink(outside, path.join(root, 'out-dir'));
  await fs.symlink(path.join(outside, 'secret.txt'), path.join(root, 'out-file'));
  await fs.symlink(path.join(outside, 'not-yet.txt'), path.join(root, 'dangling'));
  await fs.symlink(path.join(root, 'sub'), path.join(root, 'in-dir'));
});

afterAll(async () => {
  await fs.rm(base, { recursive: true, force: true });
});

describe('path rule', () => {
  it.each([
    ['a.txt', 'a.txt'],
    ['', ''],
    ['.', ''],
    ['sub/../a.txt', 'a.txt'],
    ['..notes', '..notes'],
    ['sub/..hidden/x', 'sub/..hidden/x'],
    ['./sub/./b.txt', 'sub/b.txt'],
  ])('allows %j', (given, rel) => {
    expect(safeJoin({ workspaceRoot: root }, given)).toBe(path.join(root, rel));
  });

  it('allows an absolute path inside the work folder', () => {
    expect(safeJoin({ workspaceRoot: root }, path.join(root, 'sub', 'x'))).toBe(path.join(root, 'sub', 'x'));
  });

  it.each(['../x', 'sub/../../x', '..', '/etc/passwd'])('refuses %j with the text the AI gave', (given) => {
    expect(() => safeJoin({ workspaceRoot: root }, given)).toThrow(`路径越界：${given}（必须位于 ${root} 内）`);
  });

  it('refuses a sibling folder whose name extends the work folder', () => {
    expect(() => safeJoin({ workspaceRoot: root }, `${root}-evil/x`)).toThrow('路径越界');
  });

  it('normalises the work folder itself', () => {
    expect(safeJoin({ workspaceRoot: `${root}/sub/..` }, 'a.txt')).toBe(path.join(root, 'a.txt'));
  });

  describe('on Windows', () => {
    const ctx = { workspaceRoot: 'C:\\Users\\me\\Work' };
    it.each([
      ['sub/a.txt', 'C:\\Users\\me\\Work\\sub\\a.txt'],
      ['sub\\a.txt', 'C:\\Users\\me\\Work\\sub\\a.txt'],
      ['c:\\users\\ME\\work\\b.txt', 'c:\\users\\ME\\work\\b.txt'],
      ['..x\\y', 'C:\\Users\\me\\Work\\..x\\y'],
    ])('allows %j', (given, expected) => {
      expect(safeJoin(ctx, given, path.win32)).toBe(expected);
    });
    it.each(['..\\x', '../x', 'D:\\Work\\a.txt', 'C:\\Users\\me\\Workshop\\a.txt'])('refuses %j', (given) => {
      expect(() => safeJoin(ctx, given, path.win32)).toThrow(`路径越界：${given}`);
    });
  });
});

describe('real locations', () => {
  const ctx = () => ({ workspaceRoot: root });

  it.each(['out-dir/secret.txt', 'out-file', 'out-dir', 'dangling', 'out-dir/new/deeper.txt'])('refuses %j, which a link leads outside', async (given) => {
    await expect(resolveTarget(ctx(), given)).rejects.toThrow(`路径越界：${given}`);
  });

  it('allows a link that stays inside the work folder', async () => {
    await expect(resolveTarget(ctx(), 'in-dir/new.txt')).resolves.toBe(path.join(root, 'in-dir', 'new.txt'));
  });

  it('allows a new file in a new folder inside the work folder', async () => {
    await expect(resolveTarget(ctx(), 'brand/new/file.txt')).resolves.toBe(path.join(root, 'brand', 'new', 'file.txt'));
  });

  it('accepts a work folder reached through a link', async () => {
    const linkedRoot = path.join(base, 'work-link');
    await fs.symlink(root, linkedRoot);
    await expect(resolveTarget({ workspaceRoot: linkedRoot }, 'a.txt')).resolves.toBe(path.join(linkedRoot, 'a.txt'));
  });
});

describe('write rule', () => {
  it('refuses a path outside every write root', async () => {
    const target = path.join(root, 'a.txt');
    await expect(assertWritable({ workspaceRoot: root, writeRoots: [path.join(root, 'sub')] }, target)).rejects.toThrow(
      `该路径不在允许写入的范围内：${target}`,
    );
  });

  it('uses the work folder when the write roots are empty', async () => {
    await expect(assertWritable({ workspaceRoot: root, writeRoots: [] }, path.join(root, 'a.txt'))).resolves.toBeUndefined();
  });

  it('refuses a write that a link inside a write root carries outside', async () => {
    const target = path.join(root, 'sub', 'escape');
    await fs.symlink(outside, target);
    await expect(assertWritable({ workspaceRoot: root, writeRoots: [path.join(root, 'sub')] }, path.join(target, 'x.txt'))).rejects.toThrow(
      '该路径不在允许写入的范围内',
    );
  });
});
