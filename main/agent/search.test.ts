import nodeFs from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { foldCasePattern, globToRegExp, runGrep, walk } from './search.js';
import type { SearchIo } from './search.js';
import { runAgentTool } from './tools.js';

const io: SearchIo = { fs: nodeFs, sep: path.sep, openFlags: nodeFs.constants.O_RDONLY | nodeFs.constants.O_NONBLOCK };

let root: string;
const ctx = (extra: object = {}) => ({ workspaceRoot: root, writeRoots: [root], timeoutMs: 30000, ...extra });
const run = (name: string, args: Record<string, unknown>, extra?: object) => runAgentTool(name, args, ctx(extra));

async function put(rel: string, content = ''): Promise<void> {
  const file = path.join(root, rel);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, content);
}

/** The listed lines after a glob or grep header. */
const listed = (content: string) => content.split('\n\n')[1]?.split('\n').filter(Boolean) ?? [];

beforeEach(async () => {
  root = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'agent-search-')));
});

afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

describe('wildcard grammar', () => {
  it.each([
    ['*.ts', 'a.ts', true],
    ['*.ts', 'A.TS', true],
    ['*.ts', 'src/a.ts', false],
    ['*.ts', 'a.tsx', false],
    ['**/*.ts', 'src/a.ts', true],
    ['**/*.ts', 'a/b/c/d.ts', true],
    ['**/*.ts', 'a.ts', false],
    ['src/**/*.tsx', 'src/a.tsx', false],
    ['src/**/*.tsx', 'src/x/a.tsx', true],
    ['src/*', 'src\\a', true],
    ['?.md', 'a.md', true],
    ['?.md', 'ab.md', false],
    ['?.md', '/.md', false],
    ['a.b', 'aXb', false],
    ['file(1)+[x]{y}|z^$.txt', 'file(1)+[x]{y}|z^$.txt', true],
    ['{a,b}.ts', 'a.ts', false],
    ['{a,b}.ts', '{a,b}.ts', true],
    ['[ab].ts', 'a.ts', false],
    ['!x', '!x', true],
    ['**', 'any/thing/at/all', true],
    ['a\\b', 'a\\b', true],
    ['a\\b', 'a/b', false],
  ])('%s against %s: %s', (pattern, text, expected) => {
    expect(globToRegExp(pattern).test(text)).toBe(expected);
  });
});

describe('case folding for the linear matcher', () => {
  const samples = ['abc', 'ABC', 'aBc', 'Straße', 'STRASSE', 'Ωμέγα', 'ΩΜΈΓΑ', 'µ', 'Μ', 'ſ', 'S', 'K', 'K', 'x{ab}', 'X{AB}', '\u0000', '-', ']', 'é', 'É', 'b-d', 'q', 'Q', '_', '7'];
  it.each([
    'abc', 'a.c', '^aB$', '[a-c]+', '[^a-c]', '[x-zA]', '[0-Z]', '\\x41', '\\u00e9', '\\w+', '\\W', '\\bS', 'x{ab}', 'a{2}', '(?:ab)+', '(?<n>a)b',
    'µ', 'μ', 'ω', '[α-ω]', 'é', '[\\u00e0-\\u00ff]', '\\cJ', '[\\b]', '\\-', ']', '[]]', '[\\]]', 'k', 's',
  ])('%s matches exactly what the case-insensitive pattern matches', (pattern) => {
    const folded = foldCasePattern(pattern);
    expect(folded).not.toBeNull();
    const plain = new RegExp(pattern, 'i');
    const rewritten = new RegExp(folded!, '');
    for (const sample of samples) expect(rewritten.test(sample), `${pattern} on ${sample}`).toBe(plain.test(sample));
  });

  it.each(['(a)\\1', '(?<n>a)\\k<n>', '(?=a)b', '(?!a)b', '(?<=a)b', '(?<!a)b', '\\0 1', '\\u{41}', '[a'])('leaves %s to the flag and the time bound', (pattern) => {
    expect(foldCasePattern(pattern.replace(' ', ''))).toBeNull();
  });
});

describe('walk', () => {
  it('collects files depth first down to 8 levels, skipping build and tool folders, never following links', async () => {
    const deep = Array.from({ length: 10 }, (_, i) => `d${i}`);
    for (let depth = 0; depth <= 10; depth++) await put(path.join(...deep.slice(0, depth), `f${depth}.txt`));
    for (const skipped of ['node_modules/x.js', '.git/HEAD', 'dist/a.js', 'out/b.js', 'sub/node_modules/c.js']) await put(skipped);
    await put('out'.concat('.txt'));
    await fs.symlink(path.join(root, 'd0'), path.join(root, 'link'));
    const out: string[] = [];
    walk(root, out, 1000, 0, io);
    const rel = out.map((f) => path.relative(root, f)).sort();
    expect(rel).toEqual(
      [...Array.from({ length: 9 }, (_, depth) => path.join(...deep.slice(0, depth), `f${depth}.txt`)), 'link', 'out.txt'].sort(),
    );
  });

  it('stops at the maximum', async () => {
    for (let i = 0; i < 20; i++) await put(`f${i}`);
    const out: string[] = [];
    walk(root, out, 7, 0, io);
    expect(out).toHaveLength(7);
  });

  it('skips a folder it cannot read', () => {
    const out: string[] = [];
    walk(path.join(root, 'missing'), out, 10, 0, io);
    expect(out).toEqual([]);
  });
});

describe('glob', () => {
  beforeEach(async () => {
    for (const f of ['top.ts', 'src/a.ts', 'src/a.tsx', 'src/deep/b.tsx', 'src/deep/c.TS', 'lib/d.js', 'node_modules/e.ts']) await put(f);
  });

  it.each([
    ['*.ts', ['top.ts', 'src/a.ts', 'src/deep/c.TS']],
    ['**/*.ts', ['src/a.ts', 'src/deep/c.TS']],
    ['src/**/*.tsx', ['src/deep/b.tsx']],
    ['src/*.tsx', ['src/a.tsx']],
    ['', ['top.ts', 'src/a.ts', 'src/a.tsx', 'src/deep/b.tsx', 'src/deep/c.TS', 'lib/d.js']],
  ])('%j finds %j', async (pattern, expected) => {
    const result = await run('glob', { pattern });
    expect(result.ok).toBe(true);
    expect(listed(result.content).sort()).toEqual([...expected].sort());
    expect(result.content.split('\n')[0]).toBe(`匹配 ${expected.length} 个文件`);
    expect(result.meta).toEqual({ count: expected.length });
  });

  it('matches relative to the given start folder', async () => {
    const result = await run('glob', { pattern: 'deep/*', path: 'src' });
    expect(listed(result.content).sort()).toEqual(['deep/b.tsx', 'deep/c.TS']);
  });

  it('keeps 200 matches with the note, out of at most 800 files scanned', async () => {
    await Promise.all(Array.from({ length: 900 }, (_, i) => put(`many/m${i}.txt`)));
    const result = await run('glob', { pattern: '*.txt', path: 'many' });
    expect(result.content.split('\n')[0]).toBe('匹配 200 个文件（已截断到 200）');
    expect(listed(result.content)).toHaveLength(200);
    const none = await run('glob', { pattern: 'm899.txt', path: 'many' });
    const scanned: string[] = [];
    walk(path.join(root, 'many'), scanned, 800, 0, io);
    expect(listed(none.content)).toEqual(scanned.some((f) => f.endsWith('m899.txt')) ? ['m899.txt'] : []);
  });

  it('refuses a start outside the work folder', async () => {
    expect((await run('glob', { pattern: '*', path: '..' })).content).toContain('路径越界：..');
  });
});

describe('grep', () => {
  it('answers relative path, line number and trimmed text, letter case ignored', async () => {
    await put('src/a.ts', 'const x = 1;\n   export function Foo() {}   \nfoo();\n');
    await put('b.txt', 'nothing here');
    const result = await run('grep', { pattern: 'foo\\(' });
    expect(result).toEqual({ ok: true, content: '命中 2 条\n\nsrc/a.ts:2:export function Foo() {}\nsrc/a.ts:3:foo();', meta: { count: 2 } });
  });

  it('writes an empty path part when the start is one file', async () => {
    await put('one.txt', Array.from({ length: 12 }, (_, i) => (i === 11 ? 'needle' : 'hay')).join('\n'));
    expect((await run('grep', { pattern: 'needle', path: 'one.txt' })).content).toBe('命中 1 条\n\n:12:needle');
  });

  it('cuts the line text to 200 characters', async () => {
    await put('long.txt', `  hit ${'x'.repeat(300)}`);
    const [hit] = listed((await run('grep', { pattern: 'hit' })).content);
    expect(hit).toBe(`long.txt:1:${`hit ${'x'.repeat(300)}`.slice(0, 200)}`);
  });

  it('an empty pattern matches every line', async () => {
    await put('a.txt', 'one\ntwo\n');
    expect(listed((await run('grep', { pattern: '' })).content)).toEqual(['a.txt:1:one', 'a.txt:2:two', 'a.txt:3:']);
  });

  it('keeps per-line anchors and look-behinds exact', async () => {
    await put('a.txt', 'xb\nb\nab\n  b');
    expect(listed((await run('grep', { pattern: '(?<![^a])b' })).content)).toEqual(['a.txt:2:b', 'a.txt:3:ab']);
    expect(listed((await run('grep', { pattern: '^b$' })).content)).toEqual(['a.txt:2:b']);
    expect(listed((await run('grep', { pattern: '(?!x)b$' })).content)).toEqual(['a.txt:1:xb', 'a.txt:2:b', 'a.txt:3:ab', 'a.txt:4:b']);
  });

  it('skips files over 2 MiB, files holding a NUL and unreadable files', async () => {
    await put('big.txt', `needle\n${'x'.repeat(3 * 1024 * 1024)}`);
    await put('edge.txt', `needle${'x'.repeat(2097152 - 6)}`);
    await put('bin.dat', 'needle\u0000');
    await put('locked.txt', 'needle');
    await fs.chmod(path.join(root, 'locked.txt'), 0o000);
    const readable = await fs.readFile(path.join(root, 'locked.txt')).then(
      () => true,
      () => false,
    );
    const result = await run('grep', { pattern: 'needle' });
    expect(listed(result.content).map((h) => h.split(':')[0]).sort()).toEqual(readable ? ['edge.txt', 'locked.txt'] : ['edge.txt']);
  });

  it('does not stall on a named pipe', async () => {
    await put('a.txt', 'needle');
    const { execFileSync } = await import('node:child_process');
    execFileSync('mkfifo', [path.join(root, 'pipe')]);
    expect(listed((await run('grep', { pattern: 'needle' }, { searchTimeoutMs: 5000 })).content)).toEqual(['a.txt:1:needle']);
  });

  it('fails a pattern that does not compile with the engine message', async () => {
    const unclosed = '(';
    let engine = '';
    try {
      new RegExp(unclosed, 'i');
    } catch (err) {
      engine = (err as Error).message;
    }
    expect(engine).not.toBe('');
    expect(await run('grep', { pattern: unclosed })).toEqual({ ok: false, content: `工具 grep 执行失败：${engine}` });
  });

  it.each([
    [undefined, 80],
    [0, 80],
    ['abc', 80],
    ['5', 5],
    [1, 1],
    [9999, 500],
    [-3, 1],
  ])('max_results %j gives %i hits with the note', async (max, expected) => {
    await put('many.txt', Array(600).fill('hit').join('\n'));
    const result = await run('grep', { pattern: 'hit', max_results: max });
    expect(result.content.split('\n')[0]).toBe(`命中 ${expected} 条（已截断）`);
    expect(listed(result.content)).toHaveLength(expected);
  });

  it('stops at the hit limit in walk order, and says so only when reached', async () => {
    await put('a.txt', 'hit\nhit');
    const result = await run('grep', { pattern: 'hit', max_results: 3 });
    expect(result.content).toBe('命中 2 条\n\na.txt:1:hit\na.txt:2:hit');
  });

  it('searches only files matching the glob, by relative path or bare name', async () => {
    for (const f of ['src/a.ts', 'src/b.js', 'c.ts', 'lib/x/d.ts']) await put(f, 'hit');
    const byName = await run('grep', { pattern: 'hit', glob: '*.ts' });
    expect(listed(byName.content).sort()).toEqual(['c.ts:1:hit', 'lib/x/d.ts:1:hit', 'src/a.ts:1:hit']);
    const byPath = await run('grep', { pattern: 'hit', glob: 'src/**' });
    expect(listed(byPath.content).sort()).toEqual(['src/a.ts:1:hit', 'src/b.js:1:hit']);
  });

  it('scans at most 4000 files', async () => {
    await Promise.all(Array.from({ length: 4100 }, (_, i) => put(`f/${i}.txt`, `n${i}`)));
    const result = await run('grep', { pattern: '^n', max_results: 500, path: 'f' });
    expect(result.content.startsWith('命中 500 条（已截断）')).toBe(true);
    const scanned: string[] = [];
    walk(path.join(root, 'f'), scanned, 4000, 0, io);
    const last = path.basename(scanned[3999], '.txt');
    const lastHit = await run('grep', { pattern: `^n${last}$`, path: 'f' });
    expect(listed(lastHit.content)).toEqual([`${last}.txt:1:n${last}`]);
    const unscanned = Array.from({ length: 4100 }, (_, i) => String(i)).find((n) => !scanned.some((f) => path.basename(f, '.txt') === n));
    expect((await run('grep', { pattern: `^n${unscanned}$`, path: 'f' })).content).toBe('命中 0 条\n\n');
  });

  it('answers across worker stretches exactly what one pass in walk order gives', async () => {
    await Promise.all(
      Array.from({ length: 1500 }, (_, i) => put(`s/d${i % 7}/f${i}.txt`, i % 3 === 0 ? `hit ${i}\nmiss\nhit again ${i}` : 'miss')),
    );
    for (const max of [5, 333, 500]) {
      const oneBy = runGrep({ kind: 'grep', start: root, startIsFile: false, pattern: 'hit', glob: '', maxResults: max, realRoot: root }, io);
      const result = await run('grep', { pattern: 'hit', max_results: max });
      expect(listed(result.content)).toEqual(oneBy.hits);
      expect(oneBy.hits).toHaveLength(max);
    }
  });

  it('does not read a linked file that lies outside the work folder', async () => {
    const outside = await fs.mkdtemp(path.join(os.tmpdir(), 'agent-outside-'));
    try {
      await fs.writeFile(path.join(outside, 'secret.txt'), 'needle secret');
      await fs.symlink(path.join(outside, 'secret.txt'), path.join(root, 'leak.txt'));
      await put('inner.txt', 'needle inner');
      await fs.symlink(path.join(root, 'inner.txt'), path.join(root, 'alias.txt'));
      expect(listed((await run('grep', { pattern: 'needle' })).content).sort()).toEqual(['alias.txt:1:needle inner', 'inner.txt:1:needle inner']);
      expect((await run('grep', { pattern: 'needle', path: 'leak.txt' })).content).toContain('路径越界');
    } finally {
      await fs.rm(outside, { recursive: true, force: true });
    }
  });

  it('answers no hits for a start that does not exist', async () => {
    expect(await run('grep', { pattern: 'x', path: 'missing' })).toEqual({ ok: true, content: '命中 0 条\n\n', meta: { count: 0 } });
  });

  it('runs patterns that backtrack too much in linear time, like any other', async () => {
    await put('evil.txt', `${'A'.repeat(40)}!\n${'a'.repeat(30)}\nAaAa\nplain`);
    for (const pattern of ['^(a+)+$', '(a|aa)+$', '(x+x+)+y', '^(?<run>a+)+$']) {
      const started = Date.now();
      const result = await run('grep', { pattern }, { searchTimeoutMs: 5000 });
      expect(result.ok, pattern).toBe(true);
      expect(Date.now() - started, pattern).toBeLessThan(2000);
      expect(listed(result.content), pattern).toEqual(pattern.startsWith('(x') ? [] : [`evil.txt:2:${'a'.repeat(30)}`, 'evil.txt:3:AaAa']);
    }
  });

  it('bounds a catastrophic pattern the linear matcher cannot run, and keeps the desktop side responsive', async () => {
    await put('evil.txt', `${'a'.repeat(40)}!`);
    let ticks = 0;
    const ticker = setInterval(() => ticks++, 20);
    const started = Date.now();
    const result = await run('grep', { pattern: '^(a+)+\\1$' }, { searchTimeoutMs: 800 });
    clearInterval(ticker);
    const elapsed = Date.now() - started;
    expect(result.ok).toBe(false);
    expect(result.content).toContain('工具 grep 执行失败：grep 搜索超过 800 毫秒仍未完成，已中止');
    expect(elapsed).toBeLessThan(3000);
    expect(ticks).toBeGreaterThan(10);
    // A fresh worker serves the next run.
    await put('ok.txt', 'fine');
    expect(listed((await run('grep', { pattern: 'fine' })).content)).toEqual(['ok.txt:1:fine']);
  });

  it('bounds a catastrophic wildcard too', async () => {
    await put(`${'a'.repeat(60)}.txt`);
    const result = await run('glob', { pattern: `${'*a'.repeat(14)}*b` }, { searchTimeoutMs: 500 });
    expect(result.content).toContain('工具 glob 执行失败：glob 查找超过 500 毫秒仍未完成，已中止');
  });

  it('serves overlapping runs', async () => {
    await put('a.txt', 'one');
    await put('b.txt', 'two');
    const [a, b] = await Promise.all([run('grep', { pattern: 'one' }), run('grep', { pattern: 'two' })]);
    expect(listed(a.content)).toEqual(['a.txt:1:one']);
    expect(listed(b.content)).toEqual(['b.txt:1:two']);
  });
});
