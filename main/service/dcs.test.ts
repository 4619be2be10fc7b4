// The assistant's channels on the in-memory shell layer, with the fake programs on the search path.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeDcs, type FakeDcs } from '../../test/support/dcsFakes.js';
import { createShellContext } from '../shell/context.js';
import { createMemoryPlatform, type MemoryPlatform, type MemoryWindow } from '../platform/memory.js';
import { registerDesktopCs } from './dcs.js';
import type { DesktopCsWatcher } from './dcsWatcher.js';

let fake: FakeDcs;
let platform: MemoryPlatform;
let watcher: DesktopCsWatcher;
const logs: string[] = [];

function start(scene: Record<string, unknown> = {}, env?: NodeJS.ProcessEnv, extraEnv: NodeJS.ProcessEnv = {}): { main: MemoryWindow; pet: MemoryWindow } {
  logs.length = 0;
  fake = createFakeDcs(scene);
  platform = createMemoryPlatform({ root: fake.dir });
  const ctx = createShellContext(platform);
  const main = platform.windows.create({ bridge: true }) as MemoryWindow;
  const pet = platform.windows.create({ bridge: true }) as MemoryWindow;
  ctx.state.mainWindow = main;
  watcher = registerDesktopCs(ctx, { env: { ...(env ?? fake.env), ...extraEnv }, log: (line) => logs.push(line) });
  return { main, pet };
}

const invoke = (channel: string, arg?: unknown) => platform.ipc.invoke(platform.eventFrom(), channel, arg) as Promise<any>;
const dcsPushes = (win: MemoryWindow) => win.pushes.filter((p) => p.channel === 'dcs-event').map((p) => p.args[0] as { type: string });

afterEach(async () => {
  vi.unstubAllEnvs();
  watcher?.stop();
  await new Promise((r) => setTimeout(r, 100));
  fake?.remove();
});

describe('the desktop customer-service channels', () => {
  it('registers its eight channels', () => {
    start();
    const channels = ['dcs-windows', 'dcs-start', 'dcs-stop', 'dcs-set-autoswitch', 'dcs-status', 'dcs-fill', 'dcs-prepare', 'dcs-peek'];
    expect(channels.filter((c) => !platform.ipc.hasHandler(c))).toEqual([]);
  });

  it('pushes its events to every window with the bridge', async () => {
    const { main, pet } = start();
    expect(await invoke('dcs-start', { process: 'WhatsApp' })).toEqual({ ok: true, process: 'WhatsApp', intervalMs: 4000 });
    expect(await invoke('dcs-stop')).toEqual({ ok: true });
    for (const win of [main, pet]) expect(dcsPushes(win).map((e) => e.type)).toEqual(['started', 'stopped']);
  });

  it.each([
    ['dcs-start', null, { ok: true, process: 'Weixin', intervalMs: 4000 }],
    ['dcs-fill', 'not a record', { ok: false, error: '内容为空' }],
    ['dcs-set-autoswitch', { on: true }, { ok: true, autoSwitch: false }],
    ['dcs-status', undefined, { running: false, autoSwitch: false }],
  ])('answers %s with an object whatever it is sent (%j)', async (channel, arg, expected) => {
    start();
    expect(await invoke(channel, arg)).toMatchObject(expected);
  });

  it('starts the OCR set-up, the scripts and the services without the secret settings', async () => {
    const secrets = { DEEPSEEK_API_KEY: 'a', DEEPSEEK_KEY: 'b', VMOS_API_KEY: 'c', VMOS_API_SECRET: 'd', KYDORVA_TURN_USER: 'e', KYDORVA_TURN_CREDENTIAL: 'f' };
    start({ pip: { lines: ['Successfully installed rapidocr-onnxruntime\n'] } }, undefined, secrets);
    expect(await invoke('dcs-prepare')).toMatchObject({ ok: true });
    await invoke('dcs-windows');
    expect(await invoke('dcs-start', { process: 'WhatsApp' })).toMatchObject({ ok: true });
    await vi.waitFor(() => expect([...new Set(fake.records().map((r) => r.program))]).toEqual(expect.arrayContaining(['python', 'pip', 'capture.ps1'])), { timeout: 10_000 });
    expect(fake.records().filter((r) => r.secrets)).toEqual([]);
  });

  it('says under "[dcs]" that the mouse/keyboard module did not load, and refuses the fill that needs it', async () => {
    start({}, { PATH: '/nonexistent' });
    expect(await invoke('dcs-fill', { process: 'Weixin', text: '你好' })).toEqual({ ok: false, error: 'xdotool 不可用（无法模拟键鼠）' });
    expect(logs.filter((l) => l.startsWith('[dcs] xdotool 未加载：'))).toHaveLength(1);
  });

  it('fills through the mouse/keyboard module and the clipboard of this system', async () => {
    start();
    // The module runs its program in the desktop side's own environment.
    vi.stubEnv('KYDORVA_FAKE_DCS_LOG', fake.env.KYDORVA_FAKE_DCS_LOG);
    expect(await invoke('dcs-fill', { process: 'Weixin', text: '马上发货', autoSend: true })).toEqual({
      ok: true,
      note: '已填入并发送',
      x: 324,
      y: 566,
      sent: true,
      how: 'focus-estimate',
    });
    const runs = fake.records().filter((r) => r.program === 'xdotool' || r.program === 'xclip');
    expect(runs.map((r) => [r.program, ...(r.argv ?? []), ...(r.text ? [r.text] : [])])).toEqual([
      ['xdotool', 'mousemove', '--', '324', '566'],
      ['xdotool', 'click', '1'],
      ['xclip', '-selection', 'clipboard', '马上发货'],
      ['xdotool', 'key', '--', 'ctrl+v'],
      ['xdotool', 'key', '--', 'Return'],
    ]);
  });
});
