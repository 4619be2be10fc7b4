import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ReadyHooks } from './feature.js';
import { stopLocalRendererServer } from './pageServer.js';
import { createMemoryPlatform, type MemoryPlatform, type MemoryWindow } from '../platform/memory.js';
import type { ShellWindow } from '../platform/types.js';
import { appStartup, withQuery } from './startup.js';

let dir: string;
let scriptDir: string;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'startup-'));
  scriptDir = path.join(dir, 'dist', 'main');
  fs.mkdirSync(scriptDir, { recursive: true });
  fs.mkdirSync(path.join(dir, 'dist', 'renderer'));
  fs.writeFileSync(path.join(dir, 'dist', 'renderer', 'index.html'), '<title>t</title>');
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const logs: string[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  logs.length = 0;
  await stopLocalRendererServer();
});

function capture() {
  const push = (...a: unknown[]) => void logs.push(a.map(String).join(' '));
  vi.spyOn(console, 'log').mockImplementation(push);
  vi.spyOn(console, 'warn').mockImplementation(push);
  vi.spyOn(console, 'info').mockImplementation(push);
  vi.spyOn(console, 'error').mockImplementation(push);
}

async function start(options: { features?: ReadyHooks[]; platform?: MemoryPlatform } = {}) {
  capture();
  const platform = options.platform ?? createMemoryPlatform({ root: path.join(dir, 'mem-' + Math.random().toString(36).slice(2)) });
  const startup = appStartup(platform, { scriptDir, features: options.features ?? [] });
  await startup.ready;
  const main = startup.ctx.state.mainWindow as MemoryWindow;
  return { platform, ...startup, main };
}

const until = async (check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
};

describe('start-up', () => {
  it('declares kyimg before ready, builds the main window and loads the page server', async () => {
    const { platform, main, ctx } = await start();
    expect(platform.protocol.privilegedSchemes()).toEqual([
      { scheme: 'kyimg', privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true, bypassCSP: true } },
    ]);
    expect(main.options).toMatchObject({
      width: 1440,
      height: 900,
      minWidth: 1200,
      minHeight: 720,
      frame: false,
      show: false,
      title: 'KYDORVA AI — 智能体工作流电商系统',
      backgroundColor: '#0a0c14',
      bridge: true,
    });
    await until(() => main.loaded.length > 0);
    expect(main.loaded[0]).toMatch(/^http:\/\/localhost:\d+\/index\.html$/);
    expect(ctx.state.rendererBaseUrl).toBe(main.loaded[0]);
    // The page server's pages alone may use the microphone.
    expect((platform.sessions.defaultSession as unknown as { microphoneOrigins: string[] }).microphoneOrigins).toEqual([new URL(main.loaded[0]).origin]);
    expect(main.isVisible()).toBe(false);
    main.emit('ready-to-show');
    expect(main.isVisible()).toBe(true);
    expect(platform.protocolHandler('kyimg')).toBeTypeOf('function');
  });

  it('window controls act on the main window whoever sends them, and maximise toggles with pushes', async () => {
    const { platform, main, ctx } = await start();
    await until(() => main.loaded.length > 0);
    const pet = platform.windows.create({ bridge: true });
    const fromPet = () => platform.eventFrom(pet, withQuery(ctx.state.rendererBaseUrl, 'mode=pet'));
    platform.ipc.send(fromPet(), 'window-maximize');
    platform.ipc.send(fromPet(), 'window-maximize');
    platform.ipc.send(fromPet(), 'window-minimize');
    expect(main.pushes.filter((p) => p.channel === 'window-state')).toEqual([
      { channel: 'window-state', args: [true] },
      { channel: 'window-state', args: [false] },
    ]);
    expect(main.isMinimized()).toBe(true);
    expect(pet.isMinimized()).toBe(false);
  });

  it('sends only web and mail addresses of new-window requests outside, and opens no window', async () => {
    const { platform, main } = await start();
    for (const url of ['https://example.com/x', 'mailto:a@b.c', 'file:///etc/passwd', 'javascript:alert(1)', 'kyimg://local//x.png']) main.emit('__open', { url, disposition: 'new-window' });
    expect(platform.opened.external).toEqual(['https://example.com/x', 'mailto:a@b.c']);
    expect(platform.windows.all()).toEqual([main]);
  });

  it('a page asking to open an address outside is told whether the system took it', async () => {
    const { platform, main, ctx } = await start();
    await until(() => main.loaded.length > 0);
    const ask = (url: unknown) => platform.ipc.invoke(platform.eventFrom(main, ctx.state.rendererBaseUrl), 'shell-open-external', { url });
    expect(await ask('https://accounts.example.com/o')).toEqual({ ok: true });
    expect(await ask('file:///etc/passwd')).toEqual({ ok: false, error: '只能打开网页或邮件地址' });
    platform.shell.openExternal = async () => {
      throw new Error('无法打开 https://x：spawn xdg-open ENOENT');
    };
    expect(await ask('https://accounts.example.com/o')).toEqual({ ok: false, error: '无法打开 https://x：spawn xdg-open ENOENT' });
    expect(platform.opened.external).toEqual(['https://accounts.example.com/o']);
  });

  it('Ctrl+Shift+I toggles the developer tools, and nothing else does', async () => {
    const { main } = await start();
    const key = (k: Partial<{ key: string; control: boolean; shift: boolean; meta: boolean }>) =>
      main.emit('wc:before-input-event', { preventDefault() {} }, { type: 'keyDown', code: '', alt: false, control: false, shift: false, meta: false, key: 'I', ...k });
    key({ control: true, shift: true });
    expect(main.webContents.isDevToolsOpened()).toBe(true);
    key({ control: true, shift: true, key: 'i' });
    expect(main.webContents.isDevToolsOpened()).toBe(false);
    key({ meta: true, shift: true });
    key({ control: true });
    expect(main.webContents.isDevToolsOpened()).toBe(false);
  });

  it('logs the shortcut registrations, a held one as false, and F9 pushes to the main window', async () => {
    const platform = createMemoryPlatform({ root: path.join(dir, 'held') });
    platform.heldShortcuts.add('CommandOrControl+Shift+T');
    let toggled = 0;
    const { main } = await start({ platform, features: [{ floatShortcut: () => void toggled++ }] });
    expect(logs).toContain('[translate] 快捷键 Ctrl+Shift+T=false  Ctrl+Shift+F=true');
    platform.shortcuts.get('CommandOrControl+Shift+F')?.();
    platform.shortcuts.get('F9')?.();
    expect(toggled).toBe(1);
    expect(main.pushes.filter((p) => p.channel === 'voice-key-toggle')).toHaveLength(1);
  });

  it('opens the remote-control window once, on the page server with the viewer mode, and closes it', async () => {
    const { platform, ctx, main } = await start();
    await until(() => main.loaded.length > 0);
    const invoke = (channel: string) => platform.ipc.invoke(platform.eventFrom(main), channel);
    expect(await invoke('remote:open-window')).toEqual({ ok: true });
    expect(await invoke('remote:open-window')).toEqual({ ok: true, existed: true });
    const remote = ctx.state.remoteWin as MemoryWindow;
    expect(remote.options).toMatchObject({ width: 1280, height: 820, minWidth: 720, minHeight: 460, title: 'KYDORVA 远程控制', backgroundColor: '#0b0f16', bridge: true });
    expect(remote.loaded).toEqual([`${ctx.state.rendererBaseUrl}?mode=remote-controller`]);
    expect(await invoke('remote:close-window')).toEqual({ ok: true });
    expect(ctx.state.remoteWin).toBeUndefined();
    expect(await invoke('remote:close-window')).toEqual({ ok: true });
  });

  it.each([
    ['http://localhost:5173/', 'http://localhost:5173/?mode=pet'],
    ['http://localhost:5173/?a=1', 'http://localhost:5173/?a=1&mode=pet'],
  ])('withQuery(%s)', (address, expected) => expect(withQuery(address, 'mode=pet')).toBe(expected));
});

describe('the screen-capture grant', () => {
  const ask = (platform: MemoryPlatform, frameUrl: string) =>
    new Promise<unknown>((resolve) => platform.displayMediaHandler()!({ frameUrl }, (streams) => resolve(streams)));

  it('grants the first screen to the application\'s own pages only', async () => {
    const platform = createMemoryPlatform({
      root: path.join(dir, 'cap'),
      screens: [
        { id: 'screen:1:0', name: 'A', display_id: '1' },
        { id: 'screen:2:0', name: 'B', display_id: '2' },
      ],
    });
    const { main, ctx } = await start({ platform });
    await until(() => main.loaded.length > 0);
    expect(await ask(platform, ctx.state.rendererBaseUrl)).toEqual({ video: { id: 'screen:1:0', name: 'A', display_id: '1' } });
    expect(await ask(platform, 'https://outside.example/')).toBeNull();
  });

  it('denies when no screen is listed, and at 10 s when the listing hangs (a late listing answers nothing)', async () => {
    const platform = createMemoryPlatform({ root: path.join(dir, 'cap2'), screens: [] });
    const { main, ctx } = await start({ platform });
    await until(() => main.loaded.length > 0);
    expect(await ask(platform, ctx.state.rendererBaseUrl)).toBeNull();

    vi.useFakeTimers();
    let late!: (v: Array<{ id: string; name: string; display_id: string }>) => void;
    platform.desktopCapturer.getSources = () => new Promise((r) => (late = r));
    const answers: unknown[] = [];
    platform.displayMediaHandler()!({ frameUrl: ctx.state.rendererBaseUrl }, (s) => answers.push(s));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(answers).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(answers).toEqual([null]);
    expect(logs).toContain('[remote] 屏幕捕获 10 秒未就绪，主动拒绝（避免渲染层无限挂起）');
    late([{ id: 'screen:0:0', name: 'S', display_id: '1' }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(answers).toEqual([null]);
    expect(logs.some((l) => l.startsWith('[remote] 屏幕来源 1'))).toBe(true);
  });

  it('"remote:reset-display-handler" installs the grant again', async () => {
    const { platform, main } = await start();
    await until(() => main.loaded.length > 0);
    const before = platform.displayMediaHandler();
    expect(await platform.ipc.invoke(platform.eventFrom(main), 'remote:reset-display-handler')).toEqual({ ok: true });
    expect(platform.displayMediaHandler()).not.toBe(before);
  });
});

describe('the ready sequence\'s failure handling', () => {
  it('a failing hook before or with the main window is logged, and the next hook and the sequence go on', async () => {
    const order: string[] = [];
    let given: unknown;
    const { platform, main } = await start({
      features: [
        {
          beforeMainWindow: () => {
            throw new Error('no session');
          },
          withMainWindow: () => {
            throw new Error('no audio');
          },
        },
        {
          beforeMainWindow: () => void order.push('before'),
          withMainWindow: (_env, win) => {
            order.push('with');
            given = win;
          },
        },
      ],
    });
    expect(order).toEqual(['before', 'with']);
    expect(given).toBe(main);
    expect(logs).toContain('[shell] 就绪步骤 beforeMainWindow 失败: no session');
    expect(logs).toContain('[shell] 就绪步骤 withMainWindow 失败: no audio');
    expect(platform.shortcuts.has('F9')).toBe(true);
  });

  it('a failing remote-control block skips the rest of the block only', async () => {
    const order: string[] = [];
    const { platform } = await start({
      features: [
        { remoteBlock: () => void order.push('host') },
        {
          remoteBlock: () => {
            throw new Error('signal down');
          },
        },
        { remoteBlock: () => void order.push('pet') },
      ],
    });
    expect(order).toEqual(['host']);
    expect(logs).toContain('[remote] 初始化失败: signal down');
    expect(platform.ipc.hasHandler('remote:open-window')).toBe(false);
    expect(platform.shortcuts.has('F9')).toBe(true);
  });

  it('a failing cloud-phone set-up ends the sequence: no F9', async () => {
    capture();
    const platform = createMemoryPlatform({ root: path.join(dir, 'vmos') });
    const startup = appStartup(platform, {
      scriptDir,
      features: [
        {
          unguarded: () => {
            throw new Error('vmos');
          },
        },
      ],
    });
    await expect(startup.ready).rejects.toThrow('vmos');
    expect(platform.shortcuts.has('F9')).toBe(false);
  });

  /** A platform whose bridge windows' page loads wait until `release` is called. */
  function heldLoads() {
    const platform = createMemoryPlatform({ root: path.join(dir, 'held-' + Math.random().toString(36).slice(2)) });
    const create = platform.windows.create;
    const held: Array<() => void> = [];
    platform.windows.create = (opts) => {
      const win = create(opts);
      if (opts.bridge) {
        const load = win.loadURL.bind(win);
        win.loadURL = (url) => new Promise<void>((resolve) => held.push(() => resolve(load(url))));
      }
      return win;
    };
    return { platform, release: () => held.splice(0).forEach((go) => go()), held };
  }

  it('the first screen settles when the main window has loaded its page, not before', async () => {
    const { platform, release, held } = heldLoads();
    let settled = false;
    await start({ platform, features: [{ remoteBlock: (env) => void env.firstScreen.then(() => (settled = true)) }] });
    await until(() => held.length > 0);
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).toBe(false);
    release();
    await until(() => settled);
  });

  it('the first screen settles 5 s after the main window opened when its page does not load', async () => {
    const { platform, held } = heldLoads();
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    let settled = false;
    await start({ platform, features: [{ remoteBlock: (env) => void env.firstScreen.then(() => (settled = true)) }] });
    await vi.advanceTimersByTimeAsync(4900);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(settled).toBe(true);
    expect(held.length).toBeLessThanOrEqual(1);
  });

  it('the remote block gets the page server address once it is known', async () => {
    let address: () => string = () => 'none';
    const { main, ctx } = await start({ features: [{ remoteBlock: (env) => void (address = env.pageAddress) }] });
    await until(() => main.loaded.length > 0);
    expect(address()).toBe(ctx.state.rendererBaseUrl);
  });
});

describe('shutdown', () => {
  it('closing the main window closes the publish windows and the capture window and quits, whatever else is open', async () => {
    const platform = createMemoryPlatform({ root: path.join(dir, 'quit') });
    const publishWins: ShellWindow[] = [];
    const captureWins: ShellWindow[] = [];
    const { main, ctx } = await start({ platform, features: [{ closeWithMain: () => publishWins }, { closeWithMain: () => captureWins }] });
    publishWins.push(platform.windows.create({ partition: 'persist:kydorva-publish' }), platform.windows.create({ partition: 'persist:kydorva-publish' }));
    captureWins.push(platform.windows.create({ partition: 'persist:kydorva-publish' }));
    const pet = platform.windows.create({ bridge: true });
    main.close();
    expect(logs).toContain('[win] 主窗口 closed：收掉发布窗口并退出');
    expect([...publishWins, ...captureWins].every((w) => w.isDestroyed())).toBe(true);
    expect(pet.isDestroyed()).toBe(false);
    expect(ctx.state.mainWindow).toBeUndefined();
    expect(platform.quitCalls).toBe(1);
  });

  it('on macOS the application stays after the main window closes, and activation builds a new one', async () => {
    const platform = createMemoryPlatform({ root: path.join(dir, 'mac'), platform: 'darwin' });
    const { main, ctx } = await start({ platform });
    main.close();
    expect(platform.quitCalls).toBe(0);
    expect(logs).toContain('[win] 所有窗口都已关闭，主窗口仍存活：false');
    expect(ctx.state.mainWindow).toBeUndefined();
    platform.emitApp('activate');
    expect(platform.windows.all()).toHaveLength(1);
    expect(ctx.state.mainWindow).toBe(platform.windows.all()[0]);
    // With a window open (the pet, say), activation builds no second main window.
    platform.emitApp('activate');
    expect(platform.windows.all()).toHaveLength(1);
  });
});
