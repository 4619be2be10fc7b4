/*
 * Runs the agent's tools through `runAgentTool` with raw arguments and compares the returned text,
 * down to the exact Chinese messages. Files, links and pipes are real ones on disk, in a temporary
 * folder made before each test and removed after it; the shared `root` holds its path. The `run`
 * helper uses that folder as both work folder and write range, and tests that need another range
 * build their own context. A tool failure comes back as a result with `ok: false` instead of an
 * exception, so tests of refused writes also look at the disk. The pipe and device cases need a
 * Unix-like system with `mkfifo` and `/dev`.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AGENT_TOOLS, MAX_OUTPUT, TOOL_MAP, runAgentTool, toOpenAITools, toolRisks, truncate } from './tools.js';

let root: string;
/**
 * A function rather than a constant, because `root` is reassigned before each test and the context
 * must hold the current folder.
 */
const ctx = () => ({ workspaceRoot: root, writeRoots: [root], timeoutMs: 30000 });
const run = (name: string, args: Record<string, unknown>) => runAgentTool(name, args, ctx());
/**
 * Joined without a closing newline, so `lines(2500)` counts as 2500 lines; a trailing newline
 * would add an empty last one.
 */
const lines = (n: number) => Array.from({ length: n }, (_, i) => `line ${i + 1}`).join('\n');

beforeEach(async () => {
  // The system's temp folder may itself be reached through a link. Expected messages are built
  // from `root`, so it has to be the real path, or a tool that reports resolved paths would not
  // match.
  root = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'agent-tools-')));
});

afterEach(async () => {
  // Removal deletes links themselves and does not follow them, so a test that links to a folder
  // outside `root` must clean that folder up itself.
  await fs.rm(root, { recursive: true, force: true });
});

describe('declarations', () => {
  it('lists the seven tools in order with their risks, as function-call declarations', () => {
    expect(AGENT_TOOLS.map((t) => t.name)).toEqual(['read_file', 'write_file', 'edit_file', 'ls', 'glob', 'grep', 'bash']);
    expect(toolRisks()).toEqual({ read_file: 'read', write_file: 'write', edit_file: 'write', ls: 'read', glob: 'read', grep: 'read', bash: 'exec' });
    const tools = toOpenAITools();
    expect(tools[0]).toEqual({
      type: 'function',
      function: {
        name: 'read_file',
        description: '读取文本文件的指定行范围。返回带行号的内容，便于后续精确编辑。文件不存在或超出沙箱会报错。',
        parameters: {
          type: 'object',
          properties: {
            path: { type: 'string', description: '相对工作区根目录的路径，或绝对路径（必须在工作区内）' },
            offset: { type: 'integer', minimum: 1, description: '起始行号（1-based），默认 1' },
            limit: { type: 'integer', minimum: 1, maximum: 5000, description: '最多读取行数，默认 2000' },
          },
          required: ['path'],
        },
      },
    });
    // Index 3 is `ls`, the one tool without a mandatory argument. Its schema leaves `required` out
    // altogether instead of giving an empty list, which is why the filter below yields six entries
    // for seven tools.
    expect(tools[3].function.parameters).not.toHaveProperty('required');
    expect(tools.filter((t) => t.function.parameters.required).map((t) => [t.function.name, t.function.parameters.required])).toEqual([
      ['read_file', ['path']],
      ['write_file', ['path', 'content']],
      ['edit_file', ['path', 'old_string', 'new_string']],
      ['glob', ['pattern']],
      ['grep', ['pattern']],
      ['bash', ['command']],
    ]);
  });

  it('finds only the seven names in the map', () => {
    expect([...TOOL_MAP.keys()]).toHaveLength(7);
    // A plain object used as a lookup table would find the inherited `toString` here; the map must
    // not, since tool names come from the caller. The `constructor` case below checks the same
    // through `runAgentTool`.
    expect(TOOL_MAP.get('toString')).toBeUndefined();
  });
});

describe('runAgentTool', () => {
  it.each(['rm', 'constructor', ''])('answers an unknown name %j without meta', async (name) => {
    expect(await run(name, {})).toEqual({ ok: false, content: `未知工具：${name}` });
  });

  it('wraps an operation error with the tool name and a readable system message', async () => {
    const missing = path.join(root, 'nope.txt');
    expect(await run('read_file', { path: 'nope.txt' })).toEqual({ ok: false, content: `工具 read_file 执行失败：文件或目录不存在：${missing}` });
  });

  // An empty path resolves to the work folder itself, which is inside the sandbox, so the failure
  // comes from trying to read a folder.
  it('fails an empty read_file path as a folder, not as outside the sandbox', async () => {
    expect((await run('read_file', { path: '' })).content).toBe(`工具 read_file 执行失败：这是一个目录，不是文件：${root}`);
  });

  it('refuses a path outside the work folder through the tool', async () => {
    expect((await run('read_file', { path: '../x' })).content).toBe(`工具 read_file 执行失败：路径越界：../x（必须位于 ${root} 内）`);
  });
});

describe('truncate', () => {
  // The limit is inclusive: exactly `MAX_OUTPUT` characters pass unchanged and one more triggers
  // the cut. The note is added after the kept characters, so a cut text ends up longer than
  // `MAX_OUTPUT`, and it reports the length before cutting.
  it.each([
    [0, false],
    [MAX_OUTPUT, false],
    [MAX_OUTPUT + 1, true],
  ])('text of %i characters cut: %s', (n, cut) => {
    const text = 'x'.repeat(n);
    expect(truncate(text)).toBe(cut ? `${'x'.repeat(MAX_OUTPUT)}\n\n…（输出过长，已截断，原始长度 ${n} 字符）` : text);
  });
});

describe('read_file', () => {
  // Lines are split at "\n" alone. "alpha\r\nbeta\n" therefore gives three: "alpha" with its "\r"
  // kept, "beta", and the empty one after the last newline. Keeping the "\r" lets a later exact
  // edit match the file's own text.
  it('numbers lines in a six-wide field with the arrow', async () => {
    await fs.writeFile(path.join(root, 'a.txt'), 'alpha\r\nbeta\n');
    const result = await run('read_file', { path: 'a.txt' });
    expect(result).toEqual({
      ok: true,
      content: `文件：${path.join(root, 'a.txt')}\n总行数：3\n\n     1→alpha\r\n     2→beta\n     3→`,
      meta: { path: path.join(root, 'a.txt'), totalLines: 3 },
    });
  });

  it('reads an empty file as one empty line', async () => {
    await fs.writeFile(path.join(root, 'e.txt'), '');
    expect((await run('read_file', { path: 'e.txt' })).content).toBe(`文件：${path.join(root, 'e.txt')}\n总行数：1\n\n     1→`);
  });

  it.each([
    { name: 'defaults on 2500 lines', args: {}, first: 1, count: 2000, note: '[还有 500 行未显示，可用 offset=2001 继续]' },
    { name: 'offset and limit', args: { offset: 10, limit: 5 }, first: 10, count: 5, note: '[还有 2486 行未显示，可用 offset=15 继续]' },
    { name: 'numbers written as text', args: { offset: '2499', limit: '10' }, first: 2499, count: 2, note: '' },
    { name: 'limit 9999 reads 5000', args: { limit: 9999 }, first: 1, count: 2500, note: '' },
    { name: 'offset 0 and limit 0 give defaults', args: { offset: 0, limit: 0 }, first: 1, count: 2000, note: '[还有 500 行未显示，可用 offset=2001 继续]' },
    { name: 'not numbers give defaults', args: { offset: 'x', limit: null }, first: 1, count: 2000, note: '[还有 500 行未显示，可用 offset=2001 继续]' },
    { name: 'negative limit clamps to 1', args: { offset: -5, limit: -3 }, first: 1, count: 1, note: '[还有 2499 行未显示，可用 offset=2 继续]' },
    { name: 'offset past the end', args: { offset: 3000 }, first: 3000, count: 0, note: '' },
  ])('$name', async ({ args, first, count, note }) => {
    await fs.writeFile(path.join(root, 'big.txt'), lines(2500));
    const { content } = await run('read_file', { path: 'big.txt', ...args });
    // Header, numbered lines and note are separated by blank lines. The note, when present, is the
    // third piece and is dropped here; it is checked on the whole content further down.
    const [header, body = ''] = content.split('\n\n');
    expect(header).toBe(`文件：${path.join(root, 'big.txt')}\n总行数：2500`);
    const numbered = body === '' ? [] : body.split('\n');
    expect(numbered).toHaveLength(count);
    // With no lines shown there is no first or last entry to compare, and `count - 1` would index
    // -1.
    if (count > 0) {
      expect(numbered[0]).toBe(`${String(first).padStart(6)}→line ${first}`);
      expect(numbered[count - 1]).toBe(`${String(first + count - 1).padStart(6)}→line ${first + count - 1}`);
    }
    expect(content.endsWith(note ? `\n\n${note}` : body)).toBe(true);
    if (!note) expect(content).not.toContain('还有');
  });

  it('reads 5000 lines at most', async () => {
    await fs.writeFile(path.join(root, 'huge.txt'), Array(6000).fill('x').join('\n'));
    const { content } = await run('read_file', { path: 'huge.txt', limit: 9999 });
    // The leading spaces belong to the check: 5000 is padded to six places. 6000 - 5000 leaves the
    // 1000 lines named in the note.
    expect(content).toContain('  5000→x\n\n[还有 1000 行未显示，可用 offset=5001 继续]');
    expect(content).not.toContain('  5001→');
  });

  it('passes a long read through the output limit', async () => {
    await fs.writeFile(path.join(root, 'wide.txt'), 'y'.repeat(70000));
    const { content } = await run('read_file', { path: 'wide.txt' });
    // The limit applies to the finished answer, header and line number included, so the cut
    // position and the reported length are taken from this full text and not from the 70000
    // characters of the file.
    const full = `文件：${path.join(root, 'wide.txt')}\n总行数：1\n\n     1→${'y'.repeat(70000)}`;
    expect(content).toBe(`${full.slice(0, MAX_OUTPUT)}\n\n…（输出过长，已截断，原始长度 ${full.length} 字符）`);
  });

  // Opening a pipe for reading normally blocks until a writer appears, and Node runs file calls on
  // a small thread pool, four threads by default. Six blocked opens would occupy it and stall the
  // read of `plain.txt`, which the time check at the end would reveal. `/dev/zero` covers a source
  // that never ends.
  it('refuses a named pipe or a device at once, and keeps serving the other tools', async () => {
    execFileSync('mkfifo', [path.join(root, 'fifo')]);
    await fs.writeFile(path.join(root, 'plain.txt'), 'ok');
    const started = Date.now();
    const reads = await Promise.all(Array.from({ length: 6 }, () => run('read_file', { path: 'fifo' })));
    for (const read of reads) expect(read).toEqual({ ok: false, content: `工具 read_file 执行失败：不是普通文件（管道、设备或套接字）：${path.join(root, 'fifo')}` });
    expect((await run('edit_file', { path: 'fifo', old_string: 'a', new_string: 'b' })).content).toContain('不是普通文件');
    expect((await runAgentTool('read_file', { path: '/dev/zero' }, { workspaceRoot: '/dev', writeRoots: [], timeoutMs: 30000 })).content).toContain('不是普通文件');
    expect((await run('read_file', { path: 'plain.txt' })).ok).toBe(true);
    expect(Date.now() - started).toBeLessThan(1000);
  });
});

describe('write_file', () => {
  it('creates missing folders and reports characters, lines and UTF-8 bytes', async () => {
    const target = path.join(root, 'new', 'dir', 'a.txt');
    // Characters and bytes differ here: 2 + 1 + 5 = 8 characters, but each Chinese character takes
    // three bytes in UTF-8, so 6 + 1 + 5 = 12 bytes.
    expect(await run('write_file', { path: 'new/dir/a.txt', content: '你好\nworld' })).toEqual({
      ok: true,
      content: `已写入 ${target}（8 字符，2 行）`,
      meta: { path: target, bytes: 12 },
    });
    expect(await fs.readFile(target, 'utf8')).toBe('你好\nworld');
  });

  it('writes an empty file when content is absent', async () => {
    expect((await run('write_file', { path: 'x.txt' })).content).toContain('（0 字符，1 行）');
    expect(await fs.readFile(path.join(root, 'x.txt'), 'utf8')).toBe('');
  });

  it('refuses a write outside the write roots before writing anything', async () => {
    // The target lies inside the work folder but outside the narrower write range, so this reaches
    // the write check and not the out-of-bounds one. The failing `stat` afterwards shows that no
    // empty file was left behind.
    const result = await runAgentTool('write_file', { path: 'a.txt', content: 'x' }, { workspaceRoot: root, writeRoots: [path.join(root, 'only')] });
    expect(result).toEqual({ ok: false, content: `工具 write_file 执行失败：该路径不在允许写入的范围内：${path.join(root, 'a.txt')}` });
    await expect(fs.stat(path.join(root, 'a.txt'))).rejects.toThrow();
  });

  it('refuses to write through a link that leads outside, for new and existing files', async () => {
    const outside = await fs.mkdtemp(path.join(os.tmpdir(), 'agent-outside-'));
    try {
      await fs.writeFile(path.join(outside, 'keep.txt'), 'keep');
      await fs.symlink(outside, path.join(root, 'link'));
      await fs.symlink(path.join(outside, 'keep.txt'), path.join(root, 'keep-link'));
      // The target of this link does not exist, so resolving the link fails as it would for a new
      // file. Taking it for one would create `created.txt` in the outside folder.
      await fs.symlink(path.join(outside, 'created.txt'), path.join(root, 'dangling'));
      for (const given of ['link/new.txt', 'link/keep.txt', 'keep-link', 'dangling']) {
        const result = await run('write_file', { path: given, content: 'overwritten' });
        expect(result.ok, given).toBe(false);
        expect(result.content).toContain('路径越界');
      }
      const edited = await run('edit_file', { path: 'keep-link', old_string: 'keep', new_string: 'gone' });
      expect(edited.content).toContain('路径越界');
      expect(await fs.readFile(path.join(outside, 'keep.txt'), 'utf8')).toBe('keep');
      // The listing proves that neither `new.txt` nor `created.txt` appeared outside; checking the
      // content of `keep.txt` alone would miss them.
      expect(await fs.readdir(outside)).toEqual(['keep.txt']);
    } finally {
      await fs.rm(outside, { recursive: true, force: true });
    }
  });
  it('refuses a named pipe or a device at once, also four at a time, and keeps writing plain files', async () => {
    const fifo = path.join(root, 'fifo');
    const readFifo = path.join(root, 'read-fifo');
    execFileSync('mkfifo', [fifo, readFifo]);
    // A pipe someone reads opens for writing; it must still be refused, not written into.
    const reader = await fs.open(readFifo, fs.constants.O_RDONLY | fs.constants.O_NONBLOCK);
    try {
      const started = Date.now();
      // Each case holds tool, arguments, context and the path expected in the message. `fifo` has
      // no reader, so an ordinary open for writing would block, and four at once would fill Node's
      // default thread pool. `read-fifo` and `/dev/null` open without trouble, so they must be
      // refused by their file type.
      const cases: Array<[string, Record<string, unknown>, Parameters<typeof runAgentTool>[2], string]> = [
        ...Array.from({ length: 4 }, (): [string, Record<string, unknown>, Parameters<typeof runAgentTool>[2], string] => ['write_file', { path: 'fifo', content: 'x' }, ctx(), fifo]),
        ['write_file', { path: 'read-fifo', content: 'x' }, ctx(), readFifo],
        ['write_file', { path: '/dev/null', content: 'x' }, { workspaceRoot: '/dev', writeRoots: ['/dev'] }, '/dev/null'],
      ];
      const results = await Promise.all(cases.map(([tool, args, context]) => runAgentTool(tool, args, context)));
      results.forEach((result, i) =>
        expect(result).toEqual({ ok: false, content: `工具 write_file 执行失败：不是普通文件（管道、设备或套接字）：${cases[i][3]}` }),
      );
      // Zero bytes means end of file: nothing was written into the pipe and no writer still holds
      // it open.
      expect((await reader.read(Buffer.alloc(16), 0, 16, null)).bytesRead).toBe(0);
      expect((await run('write_file', { path: 'plain.txt', content: 'ok' })).ok).toBe(true);
      expect(Date.now() - started).toBeLessThan(1000);
    } finally {
      await reader.close();
    }
  });

  it('writes through a link that stays inside, and empties a longer file it overwrites', async () => {
    await fs.writeFile(path.join(root, 'real.txt'), 'a much longer old text');
    await fs.symlink(path.join(root, 'real.txt'), path.join(root, 'inner-link'));
    expect((await run('write_file', { path: 'inner-link', content: 'new' })).ok).toBe(true);
    expect(await fs.readFile(path.join(root, 'real.txt'), 'utf8')).toBe('new');
    // `lstat` looks at the link itself. It must still be a link, which shows the write went to its
    // target instead of replacing it with a plain file. Without emptying the target first, "new"
    // would have been followed by the rest of the old text.
    expect((await fs.lstat(path.join(root, 'inner-link'))).isSymbolicLink()).toBe(true);
  });
});

describe('edit_file', () => {
  // In the `$` case the replacement must land literally, though `String.replace` would expand `$&`
  // to the matched text. In "aaa" the string "aa" occurs at 0 and at 1; a search that resumes
  // after the first match would see one occurrence and edit an ambiguous place. In the failing
  // cases `after` equals `text`, so the file must stay untouched.
  it.each([
    { name: 'one match', text: 'let a = 1;\nlet b = 2;\n', old: 'b = 2', neu: 'b = 3', after: 'let a = 1;\nlet b = 3;\n', error: '' },
    { name: 'replacement holding $ patterns', text: 'price: X', old: 'X', neu: "$& $1 $$ $'", after: "price: $& $1 $$ $'", error: '' },
    { name: 'empty new_string deletes', text: 'keep drop keep', old: ' drop', neu: '', after: 'keep keep', error: '' },
    { name: 'zero matches', text: 'abc', old: 'xyz', neu: 'q', after: 'abc', error: 'old_string 在文件中不存在。请先用 read_file 确认原文（注意空格/缩进/换行）。' },
    { name: 'two matches', text: 'x=1\nx=1\n', old: 'x=1', neu: 'x=2', after: 'x=1\nx=1\n', error: 'old_string 在文件中出现多次，无法确定改哪一处。请提供更多上下文使其唯一。' },
    { name: 'overlapping matches', text: 'aaa', old: 'aa', neu: 'b', after: 'aaa', error: 'old_string 在文件中出现多次，无法确定改哪一处。请提供更多上下文使其唯一。' },
    { name: 'empty old_string', text: 'abc', old: '', neu: 'q', after: 'abc', error: 'old_string 不能为空' },
  ])('$name', async ({ text, old, neu, after, error }) => {
    const target = path.join(root, 'f.txt');
    await fs.writeFile(target, text);
    const result = await run('edit_file', { path: 'f.txt', old_string: old, new_string: neu });
    if (error) expect(result).toEqual({ ok: false, content: `工具 edit_file 执行失败：${error}` });
    else expect(result).toEqual({ ok: true, content: `已替换 ${target} 中的 1 处（${old.length} → ${neu.length} 字符）`, meta: { path: target } });
    expect(await fs.readFile(target, 'utf8')).toBe(after);
  });
});

describe('ls', () => {
  it('lists folders first, each group by name, links as plain entries', async () => {
    for (const dir of ['zeta', 'Alpha', 'beta']) await fs.mkdir(path.join(root, dir));
    for (const file of ['b.txt', 'A.txt', 'c.txt']) await fs.writeFile(path.join(root, file), '');
    // A link to a folder is not followed: it is listed among the files and without the trailing
    // slash, and still counts towards the 7 entries.
    await fs.symlink(path.join(root, 'zeta'), path.join(root, 'link-to-dir'));
    const result = await run('ls', {});
    expect(result).toEqual({
      ok: true,
      content: `${root}\n共 7 项\n\nAlpha/\nbeta/\nzeta/\nA.txt\nb.txt\nc.txt\nlink-to-dir`,
      meta: { path: root, count: 7 },
    });
  });

  it('lists 500 of 600 entries and counts all of them', async () => {
    await fs.mkdir(path.join(root, 'many'));
    // Numbers are padded to three digits so that name order equals number order; the first 500
    // names then end at `f499`.
    await Promise.all(Array.from({ length: 600 }, (_, i) => fs.writeFile(path.join(root, 'many', `f${String(i).padStart(3, '0')}`), '')));
    const result = await run('ls', { path: 'many' });
    const [, list] = result.content.split('\n\n');
    expect(result.content.split('\n')[1]).toBe('共 600 项');
    expect(list.split('\n')).toHaveLength(500);
    expect(list.split('\n').at(-1)).toBe('f499');
    // The count covers the entries left out of the list, both in the text and in `meta`, so a
    // caller can tell that the list is partial.
    expect(result.meta).toEqual({ path: path.join(root, 'many'), count: 600 });
  });

  it('fails on a file', async () => {
    await fs.writeFile(path.join(root, 'a.txt'), '');
    expect((await run('ls', { path: 'a.txt' })).content).toBe(`工具 ls 执行失败：不是一个目录：${path.join(root, 'a.txt')}`);
  });
});
