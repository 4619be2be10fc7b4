/*
 * Starts the desktop shell on an in-memory platform with the voice feature's ready hook, then
 * checks the translator through its channels and global shortcut. Each start gets its own platform
 * with a random root below one shared temporary folder, which also holds a minimal page. The
 * console is captured per start, and the page server is stopped after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, type MemoryWindow } from '../platform/memory.js';
import { stopLocalRendererServer } from '../shell/pageServer.js';
import { appStartup } from '../shell/startup.js';
import { voiceFeature } from './index.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kyvoice-'));
fs.mkdirSync(path.join(dir, 'renderer'));
fs.writeFileSync(path.join(dir, 'renderer', 'index.html'), '<title>t</title>');
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
afterEach(async () => {
  vi.restoreAllMocks();
  await stopLocalRendererServer();
});

async function start() {
  const logs: string[] = [];
  // toContain on this list compares whole entries, so the arguments of one console call are joined
  // into one string.
  for (const level of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation((...a) => void logs.push(a.join(' ')));
  const platform = createMemoryPlatform({ root: path.join(dir, Math.random().toString(36).slice(2)) });
  const startup = appStartup(platform, { scriptDir: path.join(dir, 'main'), features: [voiceFeature.ready!] });
  await startup.ready;
  const main = startup.ctx.state.mainWindow as MemoryWindow;
  // Channels answer only the application's own page, once the main window shows it.
  await vi.waitFor(() => expect(main.loaded.length).toBeGreaterThan(0));
  const invoke = (channel: string) => platform.ipc.invoke(platform.eventFrom(main), channel) as Promise<any>;
  return { platform, logs, invoke };
}

describe('the voice feature in the start-up', () => {
  it('sets up the translator with the main window, and Ctrl/Cmd+Shift+F toggles the same subtitle the channels report', async () => {
    const { platform, logs, invoke } = await start();
    expect(logs).toContain('[translate] 已注册实时翻译 IPC');
    expect(logs).toContain('[translate] 快捷键 Ctrl+Shift+T=true  Ctrl+Shift+F=true');
    expect(await invoke('translator:float-status')).toEqual({ visible: false });
    // Calling the stored callback stands for the key press. It toggles the subtitle held in a
    // module variable, while the channel answers from the one given to the translator service, so
    // both must be the same object.
    platform.shortcuts.get('CommandOrControl+Shift+F')!();
    expect(await invoke('translator:float-status')).toEqual({ visible: true });
    platform.shortcuts.get('CommandOrControl+Shift+F')!();
    expect(await invoke('translator:float-status')).toEqual({ visible: false });
  });

  it('sets up again for another start of the application in the same process', async () => {
    await start();
    // The new platform is a new key for the feature's weak collections, so the channels are
    // registered again instead of being skipped.
    const second = await start();
    expect(await second.invoke('translator:stats')).toEqual({ ch1: null, ch2: null });
    second.platform.shortcuts.get('CommandOrControl+Shift+F')!();
    expect(await second.invoke('translator:float-status')).toEqual({ visible: true });
  });
});
