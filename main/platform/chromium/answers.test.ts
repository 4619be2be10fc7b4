/*
 * Exercises the answering of user questions at three levels: the argument builders as plain
 * functions, the test-hook queues over real HTTP on the loopback address, and the chooser through
 * a fake zenity on the search path. The hook tests start an endpoint in a temporary folder, read
 * its port and token back from the file it writes, and then play both the asking side and the
 * answering side.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { acceptToExtensions, Answers, zenityArgs } from './answers.js';

describe('chooser rules', () => {
  // A jpeg type gives both spellings of its extension, and the last row shows that an extension
  // named twice is listed once.
  it.each([
    ['', []],
    ['.png,.JPG', ['png', 'jpg']],
    ['image/png, image/jpeg', ['png', 'jpg', 'jpeg']],
    ['video/*', ['mp4', 'mov', 'webm', 'mkv', 'avi', 'm4v']],
    ['application/pdf,.pdf', ['pdf']],
  ])('accept %j → %j', (accept, extensions) => expect(acceptToExtensions(accept)).toEqual(extensions));

  it('builds the zenity call from the dialog options', () => {
    // The order of the arguments is part of the comparison. The folder gains a trailing slash, and
    // each filter becomes one argument with its patterns separated by spaces.
    expect(
      zenityArgs({ title: '选择', properties: ['openFile', 'multiSelections'], filters: [{ name: '图片', extensions: ['png', 'jpg'] }], defaultPath: '/home/u' }),
    ).toEqual(['--file-selection', '--multiple', '--separator=\n', '--title=选择', '--filename=/home/u/', '--file-filter=图片 | *.png *.jpg']);
    expect(zenityArgs({ properties: ['openDirectory'] })).toEqual(['--file-selection', '--directory']);
  });
});

describe('the test hooks', () => {
  let dir: string | undefined;
  let answers: Answers | undefined;
  // Stops the endpoint before its folder is removed.
  afterEach(() => {
    answers?.stopHooks();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  async function hooks(wait = 2000) {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hooks-'));
    const lines: string[] = [];
    answers = new Answers({
      testHooks: true,
      dataDir: dir,
      hasDisplay: false,
      log: (l) => lines.push(l),
      showDialogWindow: async () => ({ accept: true }),
      hookWaitMs: wait,
    });
    // Must finish before the next line: the control file is written only once the server listens
    // and its port is known.
    await answers.startHooks();
    const info = JSON.parse(fs.readFileSync(path.join(dir, 'test-hooks.json'), 'utf8'));
    const call = (route: string, body?: unknown, token = info.token) =>
      fetch(`http://127.0.0.1:${info.port}${route}`, { method: body === undefined ? 'GET' : 'POST', headers: { 'x-kydorva-hook': token }, body: body === undefined ? undefined : JSON.stringify(body) });
    return { a: answers, call, lines };
  }

  it('answers dialogs and choosers from the queues, in order, and lists what was asked', async () => {
    const { a, call } = await hooks();
    await call('/answers/dialog', { accept: true, promptText: 'hi' });
    await call('/answers/dialog', { accept: false });
    await call('/answers/chooser', { filePaths: ['/tmp/a.png'] });
    // Both dialog answers are already queued, so each question takes the oldest one left; the
    // chooser answer sits in a queue of its own.
    expect(await a.dialog({ type: 'prompt', message: 'q', defaultValue: 'd', url: 'http://x/' })).toEqual({ accept: true, promptText: 'hi' });
    expect(await a.dialog({ type: 'confirm', message: 'q', defaultValue: '', url: 'http://x/' })).toEqual({ accept: false });
    expect(await a.choose('open-dialog', { properties: ['openDirectory'] })).toEqual({ canceled: false, filePaths: ['/tmp/a.png'] });
    const asked = (await (await call('/asked')).json()).asked;
    expect(asked.map((r: { kind: string }) => r.kind)).toEqual(['dialog', 'dialog', 'open-dialog']);
    expect(asked[2].answer).toEqual({ canceled: false, filePaths: ['/tmp/a.png'] });
  });

  it('waits for an answer queued after the question, and cancels when none comes', async () => {
    const { a, call, lines } = await hooks(300);
    // The call registers its waiter before it first yields, so the answer posted next goes
    // straight to it instead of into the queue.
    const pending = a.choose('file-input', {});
    await call('/answers/chooser', { filePaths: ['/x'] });
    expect(await pending).toEqual({ canceled: false, filePaths: ['/x'] });
    // Nothing is queued for this one: after 300 ms it resolves to the refusing fallback and leaves
    // a log line.
    expect(await a.dialog({ type: 'alert', message: 'm', defaultValue: '', url: '' })).toEqual({ accept: false });
    expect(lines.some((l) => l.includes('未收到'))).toBe(true);
  });

  it('refuses callers without the token', async () => {
    const { call } = await hooks();
    // The route exists, so the 403 comes from the token check alone.
    expect((await call('/asked', undefined, 'wrong')).status).toBe(403);
  });

  it('records hand-offs to the system instead of opening them', async () => {
    const { a } = await hooks();
    expect(await a.openOutside('external', 'https://example.com/')).toBe('');
    // Hand-offs use no queue; the record is the only trace a test can look at.
    expect(a.asked.map((r) => [r.kind, r.detail.target])).toEqual([['external', 'https://example.com/']]);
  });
});

describe('the real chooser', () => {
  let bin: string | undefined;
  const savedPath = process.env.PATH;
  afterEach(() => {
    // The search path belongs to the whole process, so each case must put it back.
    process.env.PATH = savedPath;
    if (bin) fs.rmSync(bin, { recursive: true, force: true });
    bin = undefined;
  });

  /** A search path holding only a fake zenity with this script body (none when undefined). */
  function onPath(script: string | undefined) {
    // The script names /bin/sh by its absolute path, so it starts although the search path holds
    // nothing but this folder.
    bin = fs.mkdtempSync(path.join(os.tmpdir(), 'chooser-bin-'));
    if (script !== undefined) {
      fs.writeFileSync(path.join(bin, 'zenity'), `#!/bin/sh\n${script}\n`);
      fs.chmodSync(path.join(bin, 'zenity'), 0o755);
    }
    process.env.PATH = bin;
  }

  const answers = (hasDisplay: boolean, lines: string[]) =>
    new Answers({ testHooks: false, dataDir: os.tmpdir(), hasDisplay, log: (l) => lines.push(l), showDialogWindow: async () => ({ accept: true }) });

  // The second path of the pick holds a space, which shows that the output is split at line ends
  // only. Exit code 1 counts as a plain cancel, without an `unavailable` reason.
  it.each([
    ['a pick', 'printf "/tmp/a.png\\n/tmp/b b.png\\n"', true, { canceled: false, filePaths: ['/tmp/a.png', '/tmp/b b.png'] }],
    ['a cancel', 'exit 1', true, { canceled: true, filePaths: [] }],
    ['no chooser program', undefined, true, { canceled: true, filePaths: [], unavailable: 'no-program' }],
    ['no display', 'printf "/tmp/a.png\\n"', false, { canceled: true, filePaths: [], unavailable: 'no-display' }],
  ] as const)('%s', async (_name, script, hasDisplay, expected) => {
    onPath(script);
    const lines: string[] = [];
    expect(await answers(hasDisplay, lines).choose('open-dialog', { properties: ['openFile', 'multiSelections'] })).toEqual(expected);
    // Only the rows where no chooser could open must also tell the log why.
    if ('unavailable' in expected) expect(lines.join('\n')).toMatch(expected.unavailable === 'no-program' ? /zenity/ : /没有显示器/);
  });
});
