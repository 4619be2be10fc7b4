import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { fakeXdotool } from '../../test/support/fakeXdotool.js';
import { createMemoryPlatform } from '../platform/memory.js';
import { createShellContext } from '../shell/context.js';
import { automationFeature } from './index.js';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'automation-feature-'));
const xdotool = fakeXdotool();
afterAll(() => {
  xdotool.remove();
  fs.rmSync(root, { recursive: true, force: true });
});
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

function started() {
  const platform = createMemoryPlatform({ root });
  const ctx = createShellContext(platform);
  for (const step of ['mouse-keyboard', 'gui-automation', 'web-scrape', 'media-crawl'] as const) automationFeature.load[step](ctx);
  const main = platform.windows.create({ bridge: true });
  return (channel: string, arg?: unknown) => platform.ipc.invoke(platform.eventFrom(main), channel, arg);
}

describe('the automation module', () => {
  it('logs why the mouse/keyboard module did not load, and its channels then move nothing', async () => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.stubEnv('PATH', path.join(root, 'nothing-here'));
    const invoke = started();
    expect(logged).toHaveBeenCalledWith('[auto] 鼠标键盘模块未加载:', expect.stringContaining('xdotool'));
    expect(await invoke('robot-actions', [{ type: 'key' }])).toEqual({ ok: false, error: 'xdotool 未加载' });
  });

  it('drives the mouse and keyboard through xdotool found at start-up', async () => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.stubEnv('PATH', xdotool.dir);
    // A closed loopback port: no crawler there.
    vi.stubEnv('KYDORVA_CRAWLER_ADDRESS', '127.0.0.1:9');
    const invoke = started();
    expect(logged).not.toHaveBeenCalledWith('[auto] 鼠标键盘模块未加载:', expect.anything());
    expect(await invoke('robot-actions', [{ type: 'click', coordinate: [3, 4] }])).toEqual({ ok: true });
    expect(await invoke('media-crawl', { keyword: 'k' })).toMatchObject({ ok: false, error: expect.stringContaining('MediaCrawler') });
    expect(xdotool.calls()).toEqual(['mousemove -- 3 4', 'click 1']);
  });
});
