import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../main/platform/memory.js';
import type { MemoryPlatform, MemoryWindow } from '../main/platform/memory.js';
import { pageBridge, type PageBridge } from '../test/support/pageBridge.js';
import { buildBridgeScript } from './runtime.js';
import { BRIDGE_TABLE, PUSH_ROUTES, TRANSLATOR_CHANNELS } from './table.js';
import type { BridgeRow } from './table.js';

// jsdom ships no type declarations; the test only needs its constructor.
const { JSDOM } = (await import('jsdom' as string)) as { JSDOM: new (html: string, options: Record<string, unknown>) => { window: any } };

const INFO = { platform: 'win32', versions: { shell: '1.2.3', chrome: '140.0.1', node: '20.20.2' } };
const PAGE = 'http://localhost:4567/index.html';
const rows = BRIDGE_TABLE as readonly BridgeRow[];
type SendingRow = Extract<BridgeRow, { sends: unknown }>;

/** The test reaches members by their names in the table, and calls some wrongly on purpose: the bridge object is untyped here. */
type Page = Omit<PageBridge, 'kyDorva'> & { kyDorva: any };

/** A page of a bridge window: the built script run in a fresh document, its binding wired to the memory platform's channels. */
const openPage = (platform: MemoryPlatform, win: MemoryWindow, url = PAGE): Page => pageBridge(platform, win, { url, info: INFO });

/** Distinct argument values, so a misplaced parameter shows. */
const argsFor = (params: readonly string[]) => params.map((name, i) => ({ param: name, at: i }));

/** What a row must put on its channel for the given arguments, read from the row's own declaration. */
function expectedArg(row: SendingRow, args: unknown[]): unknown {
  if (row.sends === 'none') return undefined;
  if (row.sends === 'value') return args[0];
  if (row.sends.every((f) => typeof f === 'string')) return Object.fromEntries((row.sends as string[]).map((key, i) => [key, args[i]]));
  throw new Error(`row ${row.member} needs its own case`);
}

describe('bridge object built from the table', () => {
  let platform: MemoryPlatform;
  let win: MemoryWindow;
  let page: Page;

  beforeEach(() => {
    platform = createMemoryPlatform();
    win = platform.windows.create({ bridge: true }) as MemoryWindow;
    page = openPage(platform, win);
  });

  it('has exactly the members of the table, each of its kind', () => {
    const k = page.kyDorva;
    expect(Object.keys(k).sort()).toEqual(rows.map((r) => r.member).sort());
    for (const row of rows) {
      if (row.kind === 'property') expect(typeof k[row.member], row.member).not.toBe('function');
      else expect(typeof k[row.member], row.member).toBe('function');
    }
    expect(k.platform).toBe('win32');
    expect(k.versions).toEqual(INFO.versions);
  });

  it('sends every request row its value or record on its own channel and resolves with the answer', async () => {
    const received: Array<{ channel: string; arg: unknown }> = [];
    const requestRows = rows.filter((r): r is SendingRow => r.kind === 'request');
    expect(requestRows).toHaveLength(145);
    for (const row of requestRows) {
      platform.ipc.handle(row.channel, (_e, arg) => {
        received.push({ channel: row.channel, arg });
        return { ok: true, channel: row.channel };
      });
    }
    const generic = requestRows.filter((r) => r.member !== 'a1688Capture' && r.member !== 'pageAgentExecute');
    for (const row of generic) {
      const args = argsFor(row.params);
      const answer = await page.kyDorva[row.member](...args);
      expect(answer, row.member).toEqual({ ok: true, channel: row.channel });
      expect(received.at(-1), row.member).toEqual({ channel: row.channel, arg: expectedArg(row, args) });
    }
    // Calls reach the desktop side in the order they were made.
    expect(received.map((r) => r.channel)).toEqual(generic.map((r) => r.channel));
  });

  it('builds the records of the rows that name their keys differently from their parameters', async () => {
    const seen = new Map<string, unknown>();
    for (const channel of ['vmos:install-app', 'vmos:uninstall-app', 'vmos:adb-command', 'page-agent-execute', 'agent-tool-run']) {
      platform.ipc.handle(channel, (_e, arg) => void seen.set(channel, arg));
    }
    const heard: unknown[] = [];
    platform.ipc.on('translator:audio', (_e, arg) => heard.push(arg));
    const k = page.kyDorva;
    await k.vmosInstallApp('AC123', 'https://x/app.apk');
    await k.vmosUninstallApp('AC123', 'com.x');
    await k.vmosAdbCommand('AC123', 'ls');
    await k.pageAgentExecute('click 登录');
    await k.agentToolRun('read_file', { path: 'a.txt' });
    k.translatorSendAudio('CH1', 'AAAA');
    expect(Object.fromEntries(seen)).toEqual({
      'vmos:install-app': { instanceId: 'AC123', appUrl: 'https://x/app.apk' },
      'vmos:uninstall-app': { padCode: 'AC123', packageName: 'com.x' },
      'vmos:adb-command': { padCode: 'AC123', command: 'ls' },
      'page-agent-execute': { url: '', command: 'click 登录' },
      // A parameter left out is still a key of the record.
      'agent-tool-run': { name: 'read_file', args: { path: 'a.txt' }, root: undefined },
    });
    expect(Object.keys(seen.get('agent-tool-run') as object)).toEqual(['name', 'args', 'root']);
    expect(heard).toEqual([{ channel: 'CH1', pcm: 'AAAA' }]);
  });

  it.each([
    ['no options', ['https://detail.1688.com/offer/1.html'], { url: 'https://detail.1688.com/offer/1.html' }, ['url']],
    [
      'options added after url',
      ['https://detail.1688.com/offer/1.html', { headless: true, wait: 3 }],
      { url: 'https://detail.1688.com/offer/1.html', headless: true, wait: 3 },
      ['url', 'headless', 'wait'],
    ],
    ['an options url takes the first parameter’s place', ['https://a', { url: 'https://b', x: 1 }], { url: 'https://b', x: 1 }, ['url', 'x']],
    ['options that are no record add nothing', ['https://a', 'oops'], { url: 'https://a' }, ['url']],
  ])('a1688Capture with %s', async (_name, args, record, keys) => {
    let got: unknown;
    platform.ipc.handle('a1688-capture', (_e, arg) => void (got = arg));
    await page.kyDorva.a1688Capture(...args);
    expect(got).toEqual(record);
    expect(Object.keys(got as object)).toEqual(keys);
  });

  it('sends no argument at all for rows that send nothing, even when called with some', () => {
    page.kyDorva.minimize('ignored');
    void page.kyDorva.publishList('ignored').catch(() => {});
    expect(page.messages).toEqual([
      { type: 'send', channel: 'window-minimize' },
      { type: 'invoke', channel: 'publish-list' },
    ]);
  });

  it('rejects, naming the channel, when the handler throws or is missing, and never resolves ok false', async () => {
    platform.ipc.handle('pet:status', () => {
      throw new Error('宠物窗口出错');
    });
    platform.ipc.handle('pet:open', async () => {
      throw new Error('打不开');
    });
    await expect(page.kyDorva.petStatus()).rejects.toThrow(/'pet:status'.*宠物窗口出错/);
    await expect(page.kyDorva.petOpen()).rejects.toThrow(/'pet:open'.*打不开/);
    await expect(page.kyDorva.dcsStatus()).rejects.toThrow(/No handler registered for 'dcs-status'/);
    // The rejection is the page realm's own Error, so `instanceof Error` holds in the page.
    const err = await page.kyDorva.dcsStatus().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(page.window.Error);
  });

  it('names the channel when the binding fails without saying which', async () => {
    const other = new JSDOM('<!doctype html>', { url: PAGE, runScripts: 'outside-only' }).window;
    other.__kyBridgeInvoke = () => Promise.reject(new Error('Target page closed'));
    other.eval(buildBridgeScript(INFO));
    await expect(other.kyDorva.systemInfo()).rejects.toThrow("Error invoking remote method 'system-info': Target page closed");
    other.__kyBridgeInvoke = undefined;
  });

  it('one-way members deliver their argument, return nothing and never throw', () => {
    const heard: unknown[] = [];
    platform.ipc.on('remote:send-input', (_e, arg) => heard.push(arg));
    expect(page.kyDorva.remoteSendInput({ type: 'mousemove', x: 1, y: 2 })).toBeUndefined();
    expect(heard).toEqual([{ type: 'mousemove', x: 1, y: 2 }]);
    // Nobody listens on the window channels here: the message is dropped.
    expect(page.kyDorva.close()).toBeUndefined();
    const broken = new JSDOM('<!doctype html>', { url: PAGE, runScripts: 'outside-only' }).window;
    broken.__kyBridgeInvoke = (m: { type: string }) => {
      if (m.type === 'send') throw new Error('gone');
      return Promise.reject(new Error('gone'));
    };
    broken.eval(buildBridgeScript(INFO));
    expect(() => broken.kyDorva.maximize()).not.toThrow();
  });
});

describe('subscriptions', () => {
  let page: Page;

  beforeEach(() => {
    const platform = createMemoryPlatform();
    page = openPage(platform, platform.windows.create({ bridge: true }) as MemoryWindow);
  });

  it('every subscription row listens on its channels and hands on the payload alone', () => {
    const subs = rows.filter((r): r is Extract<BridgeRow, { kind: 'subscription' }> => r.kind === 'subscription');
    const channels = subs.flatMap((r) => r.channels);
    expect(new Set(channels).size).toBe(channels.length);
    expect([...channels].sort()).toEqual(Object.keys(PUSH_ROUTES).sort());
    for (const row of subs) {
      if (row.member === 'onTranslator') continue;
      const calls: unknown[][] = [];
      const off = page.kyDorva[row.member]((...a: unknown[]) => calls.push(a));
      page.push(row.channels[0], { n: 1 });
      page.push('some-other-channel', { n: 2 });
      page.push(row.channels[0]);
      expect(calls, row.member).toEqual([[{ n: 1 }], []]);
      off();
    }
  });

  it('onTranslator hears the eight translator channels with the channel name, and one removal stops all eight', () => {
    const calls: unknown[][] = [];
    const off = page.kyDorva.onTranslator((...a: unknown[]) => calls.push(a));
    for (const channel of TRANSLATOR_CHANNELS) page.push(channel, { channel: 'CH1', text: channel });
    page.push('translator:toggle');
    expect(calls).toEqual(TRANSLATOR_CHANNELS.map((c) => [c, { channel: 'CH1', text: c }]));
    off();
    for (const channel of TRANSLATOR_CHANNELS) page.push(channel, {});
    expect(calls).toHaveLength(8);
  });

  it('a removal removes only its own listeners, and a second call does nothing', () => {
    const a: unknown[] = [];
    const b: unknown[] = [];
    const cb = (t: unknown) => a.push(t);
    const offA = page.kyDorva.onPetSay(cb);
    const offA2 = page.kyDorva.onPetSay(cb);
    const offB = page.kyDorva.onPetSay((t: unknown) => b.push(t));
    page.push('pet:say', '你好');
    offA();
    offA();
    page.push('pet:say', '再见');
    expect(a).toEqual(['你好', '你好', '再见']);
    expect(b).toEqual(['你好', '再见']);
    offA2();
    offB();
    page.push('pet:say', '没人听');
    expect(a).toHaveLength(3);
    expect(b).toHaveLength(2);
  });

  it('a callback that throws does not keep the others from their push', () => {
    const heard: unknown[] = [];
    const errors: unknown[] = [];
    page.window.reportError = undefined;
    page.kyDorva.onPetState(() => {
      throw new Error('boom');
    });
    page.kyDorva.onPetState((s: unknown) => heard.push(s));
    const original = page.window.console.error;
    page.window.console.error = (...a: unknown[]) => errors.push(a);
    page.push('pet:state', 'thinking');
    page.window.console.error = original;
    expect(heard).toEqual(['thinking']);
    expect(errors).toHaveLength(1);
  });

  it('a listener that unsubscribes another during a push does not skip anyone of that push', () => {
    const order: string[] = [];
    let offB: () => void = () => {};
    page.kyDorva.onOpenPanel(() => {
      order.push('a');
      offB();
    });
    offB = page.kyDorva.onOpenPanel(() => order.push('b'));
    page.push('kydorva-open-panel', 'agent-chat');
    page.push('kydorva-open-panel', 'agent-chat');
    expect(order).toEqual(['a', 'b', 'a']);
  });

  it('refuses a callback that is not a function', () => {
    expect(() => page.kyDorva.onPetSay('nope')).toThrow(page.window.TypeError);
  });
});

describe('getFilePath', () => {
  let page: Page;
  const picked = (files: Array<{ name: string; size: number; lastModified: number; path: string }>) =>
    page.window.__kyBridgeDeliver({ type: 'picked', files });

  beforeEach(() => {
    const platform = createMemoryPlatform();
    page = openPage(platform, platform.windows.create({ bridge: true }) as MemoryWindow);
  });

  /** Sets files on a file input as the shell layer does, then lets the page see them. */
  function chooseFiles(input: any, files: unknown[]) {
    Object.defineProperty(input, 'files', { value: files, configurable: true });
    input.dispatchEvent(new page.window.Event('input', { bubbles: true, composed: true }));
    input.dispatchEvent(new page.window.Event('change', { bubbles: true }));
  }

  it('answers the local path of a file the shell handed to the page', () => {
    const { File } = page.window;
    picked([{ name: 'clip.mp4', size: 3, lastModified: 1_700_000_000_000, path: '/home/u/Videos/clip.mp4' }]);
    const input = page.window.document.createElement('input');
    input.type = 'file';
    page.window.document.body.append(input);
    const file = new File(['abc'], 'clip.mp4', { lastModified: 1_700_000_000_000 });
    let seenInHandler = '';
    input.addEventListener('change', () => (seenInHandler = page.kyDorva.getFilePath(input.files[0])));
    chooseFiles(input, [file]);
    expect(seenInHandler).toBe('/home/u/Videos/clip.mp4');
    expect(page.kyDorva.getFilePath(file)).toBe('/home/u/Videos/clip.mp4');
  });

  it('tells apart equal-looking files picked at different times by the input they came through', () => {
    const { File, document } = page.window;
    const first = document.createElement('input');
    const second = document.createElement('input');
    first.type = second.type = 'file';
    document.body.append(first, second);
    const a = new File(['abc'], 'a.png', { lastModified: 5 });
    const b = new File(['abc'], 'a.png', { lastModified: 5 });
    picked([{ name: 'a.png', size: 3, lastModified: 5, path: '/one/a.png' }]);
    chooseFiles(first, [a]);
    picked([{ name: 'a.png', size: 3, lastModified: 5, path: '/two/a.png' }]);
    chooseFiles(second, [b]);
    expect(page.kyDorva.getFilePath(a)).toBe('/one/a.png');
    expect(page.kyDorva.getFilePath(b)).toBe('/two/a.png');
  });

  it('also answers for an input that never joined the document (its events do not reach the window)', () => {
    const { File, document } = page.window;
    const input = document.createElement('input');
    input.type = 'file';
    picked([{ name: '报价单.xlsx', size: 4, lastModified: 42, path: 'C:\\Users\\u\\报价单.xlsx' }]);
    const file = new File(['abcd'], '报价单.xlsx', { lastModified: 42 });
    chooseFiles(input, [file]);
    expect(page.kyDorva.getFilePath(file)).toBe('C:\\Users\\u\\报价单.xlsx');
  });

  it.each([
    ['a file built in the page', (w: any) => new w.File(['abc'], 'made.txt', { lastModified: 1 })],
    ['a built file of another size than the picked one', (w: any) => new w.File(['abcdef'], 'clip.mp4', { lastModified: 7 })],
    ['a plain object shaped like a file', () => ({ name: 'clip.mp4', size: 3, lastModified: 7, path: '/etc/passwd' })],
    ['text', () => '/home/u/clip.mp4'],
    ['nothing', () => undefined],
    ['null', () => null],
    ['a hostile object', () => new Proxy({}, { get: () => { throw new Error('x'); }, getPrototypeOf: () => { throw new Error('x'); } })],
  ])('gives "" for %s and never throws', (_name, make) => {
    picked([{ name: 'clip.mp4', size: 3, lastModified: 7, path: '/home/u/clip.mp4' }]);
    expect(page.kyDorva.getFilePath(make(page.window))).toBe('');
  });

  it('ignores announcements without a path', () => {
    picked([{ name: 'x.bin', size: 1, lastModified: 1, path: '' }]);
    page.window.__kyBridgeDeliver({ type: 'picked', files: 'nonsense' });
    page.window.__kyBridgeDeliver(null);
    expect(page.kyDorva.getFilePath(new page.window.File(['x'], 'x.bin', { lastModified: 1 }))).toBe('');
  });
});

describe('what the page can reach', () => {
  let platform: MemoryPlatform;
  let page: Page;

  beforeEach(() => {
    platform = createMemoryPlatform();
    page = openPage(platform, platform.windows.create({ bridge: true }) as MemoryWindow);
  });

  afterEach(() => {
    page.window.close();
  });

  it('takes the binding off the window and fixes the object and the delivery function', () => {
    const w = page.window;
    expect('__kyBridgeInvoke' in w).toBe(false);
    expect(Object.keys(w)).not.toContain('__kyBridgeDeliver');
    const before = w.kyDorva;
    expect(() => w.eval('"use strict"; window.kyDorva = {}')).toThrow();
    expect(() => w.eval('"use strict"; window.__kyBridgeDeliver = function () {}')).toThrow();
    expect(() => w.eval('"use strict"; window.kyDorva.petSay = function () {}')).toThrow();
    expect(() => w.eval('"use strict"; delete window.kyDorva')).toThrow();
    expect(w.kyDorva).toBe(before);
    expect(Object.isFrozen(w.kyDorva.versions)).toBe(true);
  });

  it('puts no bridge into frames of the page, and takes their binding away too', async () => {
    const frame = page.window.document.createElement('iframe');
    page.window.document.body.append(frame);
    const inner = frame.contentWindow;
    let called = false;
    inner.__kyBridgeInvoke = () => {
      called = true;
      return Promise.resolve();
    };
    inner.eval(buildBridgeScript(INFO));
    expect(inner.kyDorva).toBeUndefined();
    expect(inner.__kyBridgeInvoke).toBeUndefined();
    expect(called).toBe(false);
  });

  it('builds nothing in a page without the binding', () => {
    const plain = new JSDOM('<!doctype html>', { url: PAGE, runScripts: 'outside-only' }).window;
    plain.eval(buildBridgeScript(INFO));
    expect(plain.kyDorva).toBeUndefined();
    expect(plain.__kyBridgeDeliver).toBeUndefined();
  });

  it('keeps working when the page replaces built-ins after the bridge ran', async () => {
    platform.ipc.handle('pet:status', () => ({ ok: true }));
    page.window.eval('Object.defineProperty = null; Object.assign = null; Object.freeze = null; window.Promise = null; window.File = null;');
    await expect(page.kyDorva.petStatus()).resolves.toEqual({ ok: true });
  });
});
