/*
 * Takes the remote desktop feature through its load and ready steps on an in-memory platform and
 * calls its channels as a window would, with no signalling server to reach. The order is what
 * counts: loading registers no channel, the ready step does, and the connection attempt waits for
 * the first screen. The signalling client is the module's single instance, so it is destroyed only
 * after the last test. The address choice is checked separately, on made-up interface lists.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { createShellContext } from '../../shell/context.js';
import { createMemoryPlatform } from '../../platform/memory.js';
import { firstIpv4, remoteFeature, signaling } from './index.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'remote-index-'));
afterAll(() => {
  signaling.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('remote control channels', () => {
  it('are registered by the remote block, which also connects the signalling client and logs its errors', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const screens = [{ id: 'screen:1:0', name: 'Entire screen', display_id: '7' }];
    const platform = createMemoryPlatform({ root: dir, screens });
    const ctx = createShellContext(platform);
    remoteFeature.load['remote-desktop'](ctx);
    expect(platform.ipc.hasHandler('remote:host-start')).toBe(false);
    // The promise's executor runs at once, so after the next line `showScreen` is already the real
    // resolve function.
    let showScreen = () => {};
    const firstScreen = new Promise<void>((resolve) => (showScreen = resolve));
    remoteFeature.ready?.remoteBlock?.({ ctx, pageAddress: () => '', firstScreen });
    expect(platform.ipc.hasHandler('remote:host-start')).toBe(true);
    // The connection waits for the first screen.
    await new Promise((r) => setTimeout(r, 50));
    expect(warned).not.toHaveBeenCalledWith('[signaling] 连接错误:', expect.anything());
    showScreen();
    // The test run's signalling address is a closed loopback port.
    await vi.waitFor(() => expect(warned).toHaveBeenCalledWith('[signaling] 连接错误:', expect.stringContaining('ws://127.0.0.1:9/remote-signal 连接失败: ')));
    const main = platform.windows.create({ bridge: true });
    const invoke = (channel: string, arg?: unknown) => platform.ipc.invoke(platform.eventFrom(main), channel, arg);

    expect(await invoke('remote:get-capture-source')).toEqual({ ok: true, sourceId: 'screen:1:0', name: 'Entire screen' });
    // Emptied in place: the platform was given this same array, so the next call finds no screen.
    screens.length = 0;
    expect(await invoke('remote:get-capture-source')).toEqual({ ok: false, error: '未找到可捕获的屏幕' });
    // Not connected to the signalling server here.
    expect(await invoke('remote:host-start')).toEqual({ ok: false, error: '信令服务器未连接，请检查网络' });
    // Five digits are refused for the code itself although there is no connection either, so the
    // code is checked first.
    expect(await invoke('remote:connect', { code: '12345' })).toEqual({ ok: false, error: '请输入 6 位数字邀请码' });
    expect(await invoke('remote:session')).toEqual({ ok: true, code: '', status: 'idle' });
    expect(await invoke('remote:host-stop')).toEqual({ ok: true });
    // The exact list shows that the refused calls pushed nothing, while stopping hides the banner
    // even though no session was running.
    expect((main as unknown as { pushes: unknown[] }).pushes).toEqual([{ channel: 'remote:banner', args: [{ show: false }] }]);
    vi.restoreAllMocks();
  });

  it.each([
    [{ lo: [{ family: 'IPv4', internal: true, address: '127.0.0.1' }], eth0: [{ family: 'IPv6', internal: false, address: 'fe80::1' }, { family: 'IPv4', internal: false, address: '192.168.1.5' }], eth1: [{ family: 'IPv4', internal: false, address: '10.0.0.9' }] }, '192.168.1.5'],
    [{ lo: [{ family: 'IPv4', internal: true, address: '127.0.0.1' }] }, '127.0.0.1'],
  ])('host address %#', (interfaces, address) => expect(firstIpv4(interfaces as never)).toBe(address));
});
