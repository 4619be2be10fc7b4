import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { acceptToExtensions, Answers, zenityArgs } from './answers.js';

describe('chooser rules', () => {
  it.each([
    ['', []],
    ['.png,.JPG', ['png', 'jpg']],
    ['image/png, image/jpeg', ['png', 'jpg', 'jpeg']],
    ['video/*', ['mp4', 'mov', 'webm', 'mkv', 'avi', 'm4v']],
    ['application/pdf,.pdf', ['pdf']],
  ])('accept %j → %j', (accept, extensions) => expect(acceptToExtensions(accept)).toEqual(extensions));

  it('builds the zenity call from the dialog options', () => {
    expect(
      zenityArgs({ title: '选择', properties: ['openFile', 'multiSelections'], filters: [{ name: '图片', extensions: ['png', 'jpg'] }], defaultPath: '/home/u' }),
    ).toEqual(['--file-selection', '--multiple', '--separator=\n', '--title=选择', '--filename=/home/u/', '--file-filter=图片 | *.png *.jpg']);
    expect(zenityArgs({ properties: ['openDirectory'] })).toEqual(['--file-selection', '--directory']);
  });
});

describe('the test hooks', () => {
  let dir: string | undefined;
  let answers: Answers | undefined;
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
    expect(await a.dialog({ type: 'prompt', message: 'q', defaultValue: 'd', url: 'http://x/' })).toEqual({ accept: true, promptText: 'hi' });
    expect(await a.dialog({ type: 'confirm', message: 'q', defaultValue: '', url: 'http://x/' })).toEqual({ accept: false });
    expect(await a.choose('open-dialog', { properties: ['openDirectory'] })).toEqual({ canceled: false, filePaths: ['/tmp/a.png'] });
    const asked = (await (await call('/asked')).json()).asked;
    expect(asked.map((r: { kind: string }) => r.kind)).toEqual(['dialog', 'dialog', 'open-dialog']);
    expect(asked[2].answer).toEqual({ canceled: false, filePaths: ['/tmp/a.png'] });
  });

  it('waits for an answer queued after the question, and cancels when none comes', async () => {
    const { a, call, lines } = await hooks(300);
    const pending = a.choose('file-input', {});
    await call('/answers/chooser', { filePaths: ['/x'] });
    expect(await pending).toEqual({ canceled: false, filePaths: ['/x'] });
    expect(await a.dialog({ type: 'alert', message: 'm', defaultValue: '', url: '' })).toEqual({ accept: false });
    expect(lines.some((l) => l.includes('未收到'))).toBe(true);
  });

  it('refuses callers without the token', async () => {
    const { call } = await hooks();
    expect((await call('/asked', undefined, 'wrong')).status).toBe(403);
  });

  it('records hand-offs to the system instead of opening them', async () => {
    const { a } = await hooks();
    expect(await a.openOutside('external', 'https://example.com/')).toBe('');
    expect(a.asked.map((r) => [r.kind, r.detail.target])).toEqual([['external', 'https://example.com/']]);
  });
});

describe('without the hooks or a display', () => {
  it('the chooser answers cancelled and says why', async () => {
    const lines: string[] = [];
    const a = new Answers({ testHooks: false, dataDir: os.tmpdir(), hasDisplay: false, log: (l) => lines.push(l), showDialogWindow: async () => ({ accept: true }) });
    expect(await a.choose('open-dialog', {})).toEqual({ canceled: true, filePaths: [] });
    expect(lines[0]).toContain('按取消处理');
  });
});
