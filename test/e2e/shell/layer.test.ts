// The shell layer on the real application: page dialogs and file inputs answered through the layer,
// keyboard shortcuts pushed to the page, and the bridge binding kept away from the page's own scripts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from '../../support/app.js';

// The tests of this block share one application and one page and run in order. What app.asked()
// has recorded stays there from test to test, and a later count relies on that.
describe('the shell layer in the running application', () => {
  let app: RunningApp;
  let page: Page;
  let dir: string;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kydorva-layer-'));
    app = await startApp();
    page = await app.mainWindow();
  });
  afterAll(async () => {
    // If startApp failed in beforeAll, app is still unset; the optional call lets the folder be
    // removed all the same.
    await app?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers alert, confirm and prompt through the layer, and records what the page asked', async () => {
    // The answers are set up before the page asks, since alert, confirm and prompt each block the
    // page's script until answered. They are used up in the order given: the first for alert, the
    // second for confirm, the third for prompt.
    await app.answerDialog({ accept: true });
    await app.answerDialog({ accept: false });
    await app.answerDialog({ accept: true, promptText: '张三' });
    const answers = await page.evaluate(() => [alert('提示'), confirm('确定删除？'), prompt('姓名', '默认')]);
    expect(answers).toEqual([undefined, false, '张三']);
    const dialogs = (await app.asked()).filter((a) => a.kind === 'dialog').map((a) => [a.detail.type, a.detail.message, a.detail.defaultValue]);
    expect(dialogs).toEqual([
      ['alert', '提示', ''],
      ['confirm', '确定删除？', ''],
      ['prompt', '姓名', '默认'],
    ]);
  });

  it('fills a file input from the chooser and tells the bridge the local path first', async () => {
    const file = path.join(dir, 'clip.mp4');
    fs.writeFileSync(file, 'not really a video');
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'video/*';
      input.id = 'pick';
      // The handler asks for the path in the same moment the file arrives. If the bridge learned
      // the path after the input got its file, the path seen here would not match.
      input.addEventListener('change', () => {
        const f = input.files![0];
        (window as any).__seen = { name: f.name, size: f.size, path: (window as any).kyDorva.getFilePath(f) };
      });
      document.body.appendChild(input);
    });
    // The answer has to be in place before the click, because the click is what opens the chooser.
    await app.answerChooser({ filePaths: [file] });
    await page.click('#pick');
    // __seen stays undefined until the change event fires, hence the poll. The size is the byte
    // length of the text written above: 'not really a video' has 18 characters, all ASCII.
    await expect.poll(() => page.evaluate(() => (window as any).__seen)).toEqual({ name: 'clip.mp4', size: 18, path: file });
    const asked = (await app.asked()).filter((a) => a.kind === 'file-input');
    // The newest record is the one from this click. The accept value becomes the filter's name,
    // and its wildcard is spelled out as a list of extensions.
    expect(asked.at(-1)?.detail.filters).toEqual([{ name: 'video/*', extensions: ['mp4', 'mov', 'webm', 'mkv', 'avi', 'm4v'] }]);
  });

  it('a cancelled chooser leaves the input empty', async () => {
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'pick2';
      document.body.appendChild(input);
    });
    await app.answerChooser({ canceled: true });
    await page.click('#pick2');
    // The chooser of the previous test is the first record and this one the second, so the test
    // depends on running after it. Waiting for the record also makes sure the chooser was asked
    // for before the input is found empty.
    await expect.poll(async () => (await app.asked()).filter((a) => a.kind === 'file-input').length).toBe(2);
    expect(await page.evaluate(() => (document.getElementById('pick2') as HTMLInputElement).files!.length)).toBe(0);
  });

  it('pushes "voice-key-toggle" for F9 pressed in the window, and nothing for a key the page makes up', async () => {
    await page.evaluate(() => {
      (window as any).__voice = 0;
      (window as any).kyDorva.onVoiceKeyToggle(() => (window as any).__voice++);
      // An event built by script has isTrusted false, while the key press sent below goes through
      // the browser's own input handling. The listener is already registered, so a push caused by
      // this event would be counted.
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'F9', code: 'F9' }));
    });
    await page.keyboard.press('F9');
    await expect.poll(() => page.evaluate(() => (window as any).__voice)).toBe(1);
    // A request sent after both keys is answered after any push they caused: a push for the made-up
    // key would show here as a second one.
    await page.evaluate(() => (window as any).kyDorva.agentToolsList());
    expect(await page.evaluate(() => (window as any).__voice)).toBe(1);
  });

  it('keeps the layer\'s binding and the bridge\'s invoke function off the page\'s window', async () => {
    // The in operator also finds inherited and non-enumerable properties, so a name that is merely
    // hidden from listing would still show up.
    const names = await page.evaluate(() => ['__kyShellBinding', '__kyBridgeInvoke'].filter((n) => n in window));
    expect(names).toEqual([]);
  });

  it('an update check without a feed setting answers ok false with a clear error', async () => {
    // A rejected call is turned into a value, so it fails the match below with its message in view
    // instead of breaking off the evaluate.
    const result = await page.evaluate(() =>
      (window as any).kyDorva
        .checkUpdate()
        .then((r: { ok: boolean; error: string }) => r)
        .catch((e: Error) => ({ rejected: e.message })),
    );
    expect(result).toMatchObject({ ok: false });
    expect(result.error).toContain('KYDORVA_UPDATE_FEED');
  });
});

describe('page dialogs without the test hooks', () => {
  it('shows the dialog in a window of the layer\'s own and answers the page with the user\'s choice', async () => {
    // The hooks setting is passed at start, so this test needs an application of its own.
    const app = await startApp({ env: { KYDORVA_TEST_HOOKS: undefined } });
    try {
      const page = await app.mainWindow();
      // Deliberately not awaited: prompt blocks the page until the dialog is answered, and that
      // happens further down. Awaiting here would hang the test.
      const answer = page.evaluate(() => prompt('你的名字？', '默认'));
      let dialog: Page | undefined;
      await expect
        .poll(async () => {
          // The dialog is recognised by its data: address. It opens some time after the prompt
          // call, so the lookup repeats until a page is there.
          dialog = (await app.pages((u) => u.startsWith('data:text/html')))[0];
          return !!dialog;
        })
        .toBe(true);
      await dialog!.waitForSelector('#ok');
      expect(await dialog!.textContent('p')).toBe('你的名字？');
      // The typed name differs from the default, so getting it back shows that the field's content
      // was returned and not the preset text.
      await dialog!.fill('#v', '李四');
      await dialog!.click('#ok');
      expect(await answer).toBe('李四');
      await expect.poll(async () => (await app.pages((u) => u.startsWith('data:text/html'))).length).toBe(0);
    } finally {
      await app.stop();
    }
  });
});
