/*
 * Exercises the agent, PC tool and chat channels by registering their handlers on an in-memory
 * platform and calling them over its IPC as a page would, while file operations act on a real
 * temporary folder. Before each test that folder is built with a Documents directory holding one
 * file, and afterwards it is removed. start replaces the shared platform but leaves the data on
 * disk, so a second call within a test shows what survives a restart. Chooser answers have to be
 * queued after start and before the channel is invoked. The last suite builds its own platforms
 * instead.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createShellContext } from '../shell/context.js';
import { createMemoryPlatform } from '../platform/memory.js';
import type { MemoryPlatform } from '../platform/memory.js';
import { register, registerDeepseek, registerPcTools } from './index.js';
import { NO_KEY_MESSAGE } from './deepseek.js';
import { WORK_ROOTS_FILE } from './roots.js';

let base: string;
let documents: string;
let platform: MemoryPlatform;

/** Start the desktop side's agent channels afresh on the same data folder, as after a restart. */
function start(options: { platform?: NodeJS.Platform } = {}): MemoryPlatform {
  platform = createMemoryPlatform({ root: base, platform: options.platform });
  const ctx = createShellContext(platform);
  // agent-pick-root falls back to this window when none is focused; with neither, it answers ok
  // false before opening a dialog.
  ctx.state.mainWindow = platform.windows.create({ bridge: true });
  register(ctx);
  return platform;
}

/**
 * Reads the platform variable at call time, so a call reaches the platform of the latest start.
 */
const invoke = (channel: string, arg?: unknown) => platform.ipc.invoke(platform.eventFrom(), channel, arg) as Promise<any>;

beforeEach(async () => {
  // The system's temporary folder can itself be a link, as on macOS. Resolving it first keeps the
  // paths expected below equal to resolved ones.
  base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'agent-channels-')));
  // The layout follows the paths the memory platform derives from its root: the tests count on
  // home/Documents here, and on userData and temp directly under the root.
  documents = path.join(base, 'home', 'Documents');
  await fs.mkdir(documents, { recursive: true });
  await fs.writeFile(path.join(documents, 'doc.txt'), 'hello');
});

afterEach(async () => {
  await fs.rm(base, { recursive: true, force: true });
});

describe('agent-tools-list', () => {
  it('answers the declarations and their risks', async () => {
    start();
    const answer = await invoke('agent-tools-list');
    // Keys and tool names are compared as arrays, so an added, missing or reordered entry fails
    // the test.
    expect(Object.keys(answer)).toEqual(['tools', 'risks']);
    expect(answer.tools.map((t: any) => t.function.name)).toEqual(['read_file', 'write_file', 'edit_file', 'ls', 'glob', 'grep', 'bash']);
    expect(answer.risks.bash).toBe('exec');
  });
});

describe('agent-tool-run', () => {
  // runFromPage treats a root that is not text, or is blank once trimmed, as not given and uses
  // the Documents folder.
  it.each([undefined, '', '   '])('runs in the Documents folder when root is %j', async (root) => {
    start();
    expect(await invoke('agent-tool-run', { name: 'ls', args: {}, root })).toEqual({
      ok: true,
      content: `${documents}\n共 1 项\n\ndoc.txt`,
      meta: { path: documents, count: 1 },
    });
  });

  it('takes a missing name as empty text and missing args as none', async () => {
    start();
    expect(await invoke('agent-tool-run', {})).toEqual({ ok: false, content: '未知工具：' });
    // The text 'x' counts as no arguments, so read_file has no path and ends up at the work folder
    // itself, hence the answer that this is a directory.
    expect((await invoke('agent-tool-run', { name: 'read_file', args: 'x' })).content).toContain('这是一个目录，不是文件');
  });

  it('refuses a work folder the user never chose', async () => {
    start();
    const elsewhere = path.join(base, 'elsewhere');
    await fs.mkdir(elsewhere);
    const answer = await invoke('agent-tool-run', { name: 'write_file', args: { path: 'x.txt', content: 'x' }, root: elsewhere });
    expect(answer).toEqual({ ok: false, content: expect.stringContaining(`工作区未授权：${elsewhere}`) });
    // The refusal has to come before the tool runs; the rejected stat shows that no file was
    // written.
    await expect(fs.stat(path.join(elsewhere, 'x.txt'))).rejects.toThrow();
  });

  it('allows a folder inside Documents, but not one that a link inside Documents leads outside', async () => {
    start();
    await fs.mkdir(path.join(documents, 'shop'));
    expect((await invoke('agent-tool-run', { name: 'ls', root: path.join(documents, 'shop') })).ok).toBe(true);
    const outside = path.join(base, 'outside');
    await fs.mkdir(outside);
    // The link's own path lies inside Documents, so comparing path text alone would allow it. The
    // refusal shows that the folder it leads to decides.
    await fs.symlink(outside, path.join(documents, 'jump'));
    expect((await invoke('agent-tool-run', { name: 'ls', root: path.join(documents, 'jump') })).content).toContain('工作区未授权');
  });
});

describe('agent-pick-root', () => {
  it('opens the folder chooser in Documents and remembers the choice across restarts', async () => {
    const chosen = path.join(base, 'projects', 'shop');
    await fs.mkdir(chosen, { recursive: true });
    await fs.writeFile(path.join(chosen, 'a.txt'), 'a');
    start();
    platform.dialogAnswers.push({ canceled: false, filePaths: [chosen] });
    expect(await invoke('agent-pick-root')).toEqual({ ok: true, root: chosen });
    expect(platform.dialogRequests).toEqual([{ title: '选择智能体可以访问的工作区目录', properties: ['openDirectory'], defaultPath: documents }]);
    expect((await invoke('agent-tool-run', { name: 'ls', root: chosen })).ok).toBe(true);

    const file = path.join(base, 'userData', WORK_ROOTS_FILE);
    // Read as bigint because device and inode numbers can exceed what a JavaScript number holds
    // exactly. JSON has no bigint, so the record keeps them as strings.
    const stat = await fs.stat(chosen, { bigint: true });
    expect(JSON.parse(await fs.readFile(file, 'utf8'))).toEqual({
      roots: [chosen],
      identities: { [chosen]: { real: await fs.realpath(chosen), dev: String(stat.dev), ino: String(stat.ino) } },
    });
    // No temporary file may remain beside the record once the choice has been answered.
    expect((await fs.readdir(path.dirname(file))).filter((f) => f.endsWith('.tmp'))).toEqual([]);

    // The new context can know the choice only from the record on disk.
    start();
    expect((await invoke('agent-tool-run', { name: 'read_file', args: { path: 'a.txt' }, root: chosen })).ok).toBe(true);
    // Permission does not extend upwards: choosing projects/shop leaves projects itself refused.
    expect((await invoke('agent-tool-run', { name: 'ls', root: path.join(base, 'projects') })).content).toContain('工作区未授权');
  });

  it('answers why when no chooser can open, and a cancel as before', async () => {
    start();
    // With no answer queued the chooser yields no folder, and the reply carries neither a reason
    // nor an error text.
    expect(await invoke('agent-pick-root')).toEqual({ ok: false });
    platform.chooserUnavailable = 'no-program';
    expect(await invoke('agent-pick-root')).toEqual({ ok: false, unavailable: 'no-program', error: expect.stringContaining('zenity') });
  });

  it('refuses a chosen folder that was since replaced by a link or another folder, until it is chosen again', async () => {
    const chosen = path.join(base, 'shop');
    const secret = path.join(base, 'secret');
    await fs.mkdir(chosen);
    await fs.mkdir(secret);
    await fs.writeFile(path.join(secret, 'hostname'), 'private');
    start();
    platform.dialogAnswers.push({ canceled: false, filePaths: [chosen] });
    await invoke('agent-pick-root');
    expect((await invoke('agent-tool-run', { name: 'ls', root: chosen })).ok).toBe(true);

    // Renaming instead of deleting keeps the first folder's inode in use, so the folder made later
    // under this name cannot receive the same number and pass for the original.
    await fs.rename(chosen, chosen + '-orig');
    await fs.symlink(secret, chosen);
    const refused = await invoke('agent-tool-run', { name: 'read_file', args: { path: 'hostname' }, root: chosen });
    expect(refused).toEqual({ ok: false, content: expect.stringContaining('工作区未授权') });
    // Also after a restart, and for a new folder of the same name.
    start();
    expect((await invoke('agent-tool-run', { name: 'ls', root: chosen })).content).toContain('工作区未授权');
    await fs.unlink(chosen);
    await fs.mkdir(chosen);
    // An ordinary folder now stands at the recorded path, but its identity differs from the
    // recorded one, so the path alone does not restore access.
    expect((await invoke('agent-tool-run', { name: 'ls', root: chosen })).content).toContain('工作区未授权');

    // A new choice replaces the recorded identity with that of the folder now at this path.
    platform.dialogAnswers.push({ canceled: false, filePaths: [chosen] });
    await invoke('agent-pick-root');
    expect((await invoke('agent-tool-run', { name: 'ls', root: chosen })).ok).toBe(true);
  });

  it('takes a folder recorded without its identity as it is, once', async () => {
    const chosen = path.join(base, 'old');
    await fs.mkdir(chosen);
    await fs.mkdir(path.join(base, 'userData'), { recursive: true });
    // This record has roots but no identities, so there is nothing to compare the folder with on
    // first use.
    await fs.writeFile(path.join(base, 'userData', WORK_ROOTS_FILE), JSON.stringify({ roots: [chosen] }));
    start();
    expect((await invoke('agent-tool-run', { name: 'ls', root: chosen })).ok).toBe(true);
    // The first use must have fixed the folder's identity, because a different folder under the
    // same name is refused from here on.
    await fs.rename(chosen, chosen + '-orig');
    await fs.mkdir(chosen);
    expect((await invoke('agent-tool-run', { name: 'ls', root: chosen })).content).toContain('工作区未授权');
  });

  it('keeps every choice when two are made in quick succession', async () => {
    start();
    const [a, b] = [path.join(base, 'a'), path.join(base, 'b')];
    await Promise.all([fs.mkdir(a), fs.mkdir(b)]);
    platform.dialogAnswers.push({ canceled: false, filePaths: [a] }, { canceled: false, filePaths: [b] });
    // Both choices are in progress at once and end up in the same record. A write based on an
    // outdated list would drop one of them, and the restart that follows leaves the file as the
    // only source.
    await Promise.all([invoke('agent-pick-root'), invoke('agent-pick-root')]);
    start();
    for (const root of [a, b]) expect((await invoke('agent-tool-run', { name: 'ls', root })).ok).toBe(true);
  });

  // The second case is not a cancel: the empty list makes filePaths[0] undefined, which leads to
  // the same answer.
  it.each([
    ['the user cancels', { canceled: true, filePaths: [] }],
    ['nothing is chosen', { canceled: false, filePaths: [] }],
  ])('answers ok false alone when %s', async (_name, choice) => {
    start();
    platform.dialogAnswers.push(choice);
    expect(await invoke('agent-pick-root')).toEqual({ ok: false });
  });

  it('answers ok false alone when no window exists', async () => {
    start();
    platform.windows.all().forEach((w) => w.close());
    expect(await platform.ipc.invoke(platform.eventFrom(undefined), 'agent-pick-root')).toEqual({ ok: false });
    // The handler returns before it reaches the dialog, so no request is recorded.
    expect(platform.dialogRequests).toEqual([]);
  });

  it('ignores a damaged record instead of failing to start', async () => {
    await fs.mkdir(path.join(base, 'userData'), { recursive: true });
    await fs.writeFile(path.join(base, 'userData', WORK_ROOTS_FILE), '{not json');
    // Warnings are silenced just around start, which reads the damaged record, and finally
    // restores them even if start throws.
    const warn = console.warn;
    console.warn = () => {};
    try {
      start();
    } finally {
      console.warn = warn;
    }
    // Without a root the run uses Documents, which needs no record of choices.
    expect((await invoke('agent-tool-run', { name: 'ls' })).ok).toBe(true);
  });
});

describe('PC tools and chat-completion channels', () => {
  it('registers the three PC tool channels on the given runner', async () => {
    const p = createMemoryPlatform({ root: base, platform: 'win32' });
    const asked: string[] = [];
    // The fake runner tells the scripts apart by a piece of their text. Any other script gets an
    // empty list, which here serves the start-up query.
    registerPcTools(createShellContext(p), async (script) => {
      asked.push(script);
      if (script.includes('Get-PSDrive')) return { stdout: '{"Name":"C","UsedGB":1.5,"FreeGB":2}', stderr: '' };
      if (script.includes('EnumerateFileSystemInfos')) return { stdout: '3.2', stderr: '' };
      return { stdout: '[]', stderr: '' };
    });
    const call = (channel: string) => p.ipc.invoke(p.eventFrom(), channel) as Promise<any>;
    expect((await call('system-info')).disks).toEqual([{ Name: 'C', UsedGB: 1.5, FreeGB: 2 }]);
    // Matched in part because the reply also holds the elapsed time, which comes from the real
    // clock here.
    expect(await call('system-cleanup')).toMatchObject({ ok: true, freedMB: 3.2 });
    expect(await call('system-startup')).toEqual({ ok: true, items: [] });
    // The platform's temporary folder has to arrive in the clean-up script as a quoted PowerShell
    // string.
    expect(asked.find((s) => s.includes('EnumerateFileSystemInfos'))).toContain(`'${path.join(base, 'temp')}'`);
  });

  it('answers the direct chat channel without a key', async () => {
    const p = createMemoryPlatform({ root: base });
    // The reply comes before any request is made, so nothing needs to listen at this address.
    registerDeepseek(createShellContext(p), { apiKey: '', baseUrl: 'http://127.0.0.1:1' });
    expect(await p.ipc.invoke(p.eventFrom(), 'deepseek-chat', { messages: [] })).toEqual({ success: false, error: NO_KEY_MESSAGE });
  });
});
