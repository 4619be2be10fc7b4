// The desktop customer-service watcher in the running application, its outside programs played by
// fakes on the search path: a page subscribed to its events sees the start, the fake chat window's
// lines and the stop; a reply is filled in and a check capture comes back.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_BACKEND, startApp, type RunningApp } from '../../support/app.js';
import { createFakeDcs, type FakeDcs } from '../../support/dcsFakes.js';

declare global {
  interface Window {
    kyDorva?: any;
    __dcsEvents?: Array<{ type: string; [field: string]: any }>;
  }
}

const chatWindow = [
  { text: '你好，这件有蓝色吗？', score: 0.97, x1: 60, y1: 120, x2: 400, y2: 150 },
  { text: '有的，今天就能发货', score: 0.96, x1: 620, y1: 180, x2: 950, y2: 210 },
];

describe('the desktop customer-service watcher in the running application', () => {
  let fake: FakeDcs;
  let app: RunningApp;
  let main: Page;

  const waitForEvent = (type: string): Promise<Record<string, any>> =>
    main.waitForFunction((t) => window.__dcsEvents?.find((e) => e.type === t), type, { timeout: 20_000 }).then(async (h) => (await h.jsonValue())!);

  beforeAll(async () => {
    fake = createFakeDcs({ ocr: { lines: chatWindow } });
    app = await startApp({ env: { ...fake.env, KYDORVA_API_BASE: NO_BACKEND } });
    main = await app.mainWindow();
    await main.evaluate(() => {
      window.__dcsEvents = [];
      window.kyDorva.onDcsEvent((event: { type: string }) => window.__dcsEvents!.push(event));
    });
  });

  afterAll(async () => {
    await app?.stop();
    fake?.remove();
  });

  it('pushes "started", then "new" with the chat window\'s lines, and "stopped" after a stop', async () => {
    const answer = await main.evaluate(() => window.kyDorva.dcsStart({ process: 'Weixin', intervalMs: 1500 }));
    expect(answer).toEqual({ ok: true, process: 'Weixin', intervalMs: 1500 });
    expect(await waitForEvent('started')).toEqual({ type: 'started', process: 'Weixin', intervalMs: 1500, source: 'ocr', warmup: true, warmupError: '' });
    const fresh = await waitForEvent('new');
    expect(fresh.added.map((l: { text: string; side: string }) => [l.text, l.side])).toEqual([
      ['你好，这件有蓝色吗？', 'left'],
      ['有的，今天就能发货', 'right'],
    ]);
    expect(fresh).toMatchObject({ source: 'ocr', width: 1000, height: 700, title: '微信' });
    expect((await waitForEvent('incoming')).added.map((l: { text: string }) => l.text)).toEqual(['你好，这件有蓝色吗？']);
    expect(await main.evaluate(() => window.kyDorva.dcsStatus())).toMatchObject({ running: true, process: 'Weixin', failCount: 0 });

    expect(await main.evaluate(() => window.kyDorva.dcsStop())).toEqual({ ok: true });
    await waitForEvent('stopped');
    const types = await main.evaluate(() => window.__dcsEvents!.map((e) => e.type));
    expect(types.slice(0, 3)).toEqual(['started', 'new', 'incoming']);
    expect(types.at(-1)).toBe('stopped');
    expect(await main.evaluate(() => window.kyDorva.dcsStatus())).toMatchObject({ running: false });
  });

  it('fills a reply into the chat window through the mouse/keyboard module and the clipboard', async () => {
    expect(await main.evaluate(() => window.kyDorva.dcsFill({ process: 'Weixin', text: '好的，马上发货' }))).toEqual({
      ok: true,
      note: '已填入输入框（未发送，发送权在你）',
      x: 324,
      y: 566,
      sent: false,
      how: 'focus-estimate',
    });
    const runs = fake.records().filter((r) => r.program === 'xdotool' || r.program === 'xclip');
    expect(runs.map((r) => [r.program, ...(r.argv ?? []), ...(r.text ? [r.text] : [])])).toEqual([
      ['xdotool', 'mousemove', '--', '324', '566'],
      ['xdotool', 'click', '1'],
      ['xclip', '-selection', 'clipboard', '好的，马上发货'],
      ['xdotool', 'key', '--', 'ctrl+v'],
    ]);
    expect(await waitForEvent('filled')).toEqual({ type: 'filled', sent: false, text: '好的，马上发货', how: 'focus-estimate', x: 324, y: 566 });
  });

  it('hands the page a check capture of the chat window', async () => {
    const peek = await main.evaluate(() => window.kyDorva.dcsPeek('Weixin'));
    expect(peek).toMatchObject({ ok: true, path: expect.stringMatching(/desktop-cs[\\/]peek\.png$/) });
    expect(peek.size).toBeGreaterThan(0);
    expect(peek.dataUrl.startsWith('data:image/png;base64,')).toBe(true);
    expect(Buffer.from(peek.dataUrl.replace('data:image/png;base64,', ''), 'base64').length).toBe(peek.size);
  });
});
