import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultSessionLaunch, runSetting } from './firstLaunch.js';
import { APP_WINDOW_MARK, appWindowArgs, browserArgs, type LaunchOptions } from './launch.js';

const base: LaunchOptions = { executable: '/usr/bin/chromium', userDataDir: '/d/Default', headless: false, switches: new Map() };

afterEach(() => vi.restoreAllMocks());

describe('the browser launch', () => {
  it.each([
    // As root the sandbox cannot start, and --test-type keeps the warning bar about that off the page.
    [0, ['--no-sandbox', '--test-type'], []],
    [1000, [], ['--no-sandbox', '--test-type']],
  ])('user %i: has %j, lacks %j, and always names the interface language', (uid, has, lacks) => {
    vi.spyOn(process, 'getuid').mockReturnValue(uid);
    const args = browserArgs(base);
    for (const a of has) expect(args).toContain(a);
    for (const a of lacks) expect(args).not.toContain(a);
    expect(args).toEqual(expect.arrayContaining(['--lang=zh-CN', '--accept-lang=zh-CN,zh']));
    const more = appWindowArgs(base, `${APP_WINDOW_MARK}x-->`);
    expect(more).toEqual(['--user-data-dir=/d/Default', ...has, `--app=${APP_WINDOW_MARK}x-->`]);
  });

  it.each([
    [{ headless: false, startupUrl: 'http://localhost:1/index.html' }, '--app=http://localhost:1/index.html'],
    // about:blank would open a tabbed browser window: the first window of a profile without a start page is an application window too.
    [{ headless: false }, `--app=${APP_WINDOW_MARK}first-->`],
    [{ headless: true }, 'about:blank'],
  ])('%j opens its first window with %s', (options, last) => {
    expect(browserArgs({ ...base, ...options }).at(-1)).toBe(last);
  });

  it('gives software WebGL to the default session only', () => {
    const launch = defaultSessionLaunch(runSetting({ DISPLAY: ':1' }), '/usr/bin/chromium', '/d', new Map(), {});
    expect(browserArgs(launch)).toContain('--enable-unsafe-swiftshader');
    expect(browserArgs({ ...base, userDataDir: '/d/Partitions/publish' })).not.toContain('--enable-unsafe-swiftshader');
  });
});
