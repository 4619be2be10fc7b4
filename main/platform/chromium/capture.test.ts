/*
 * Checks how the capture mode is chosen and what follows from it: the sources offered, the browser
 * switches and the screen picture. The mode tests pass platform and environment in as values, so
 * they give the same result on any machine. The picture tests run a shell script named `import`
 * from a temporary folder in place of the real program.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { captureMode, captureSources, captureSwitches, screenPicture } from './capture.js';

describe('display capture on Chromium', () => {
  // The fake setting wins even when headless, but only with the exact value "1"; "true" falls
  // through to the other rules.
  it.each([
    ['linux', { DISPLAY: ':0' }, false, 'x11'],
    ['linux', { DISPLAY: ':0' }, true, 'none'],
    ['linux', { WAYLAND_DISPLAY: 'wayland-0' }, false, 'none'],
    ['linux', {}, true, 'none'],
    ['darwin', { DISPLAY: ':0' }, false, 'none'],
    ['linux', { KYDORVA_FAKE_CAPTURE: '1' }, true, 'fake'],
    ['linux', { KYDORVA_FAKE_CAPTURE: 'true' }, true, 'none'],
  ] as const)('%s %j headless=%s → %s', (platform, env, headless, mode) => {
    expect(captureMode({ platform, env, headless })).toBe(mode);
  });

  it('lists one whole screen only where one can be captured, and lets it through the browser without a picker', () => {
    expect(captureSources('none', ['screen'])).toEqual([]);
    expect(captureSources('x11', ['window'])).toEqual([]);
    expect(captureSources('x11', ['screen', 'window'])).toEqual([{ id: 'screen:0:0', name: 'Entire screen', display_id: '1' }]);
    // The switch value has to equal the name of the source listed above.
    expect(captureSwitches('x11')).toEqual([['auto-select-desktop-capture-source', 'Entire screen']]);
    expect(captureSwitches('fake').map(([name]) => name)).toEqual(['use-fake-ui-for-media-stream', 'use-fake-device-for-media-stream']);
    expect(captureSwitches('none')).toEqual([]);
  });
});

describe('the screen picture', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fake-import-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  // Each call overwrites the same file, which keeps the executable mode from its creation.
  const program = (body: string) => fs.writeFileSync(path.join(dir, 'import'), `#!/bin/sh\n${body}\n`, { mode: 0o755 });

  it('is taken only on an X screen with the program installed', () => {
    program('exit 0');
    expect(screenPicture('x11', { PATH: dir })).toBeTypeOf('function');
    expect(screenPicture('x11', { PATH: path.join(dir, 'none') })).toBeUndefined();
    expect(screenPicture('none', { PATH: dir })).toBeUndefined();
    expect(screenPicture('fake', { PATH: dir })).toBeUndefined();
  });

  // The first script saves its arguments beside itself, leaving standard output to the image bytes
  // alone.
  it.each([
    { name: 'the whole root window as PNG', body: 'printf "%s " "$@" > "${0%/import}/args"; printf PNGDATA', bytes: 'PNGDATA' },
    { name: 'a failing program', body: 'echo "unable to open X server" >&2; exit 1', error: /截屏程序失败/ },
    { name: 'no output', body: 'exit 0', error: /没有给出图像/ },
  ])('$name', async ({ body, bytes, error }) => {
    program(body);
    const take = screenPicture('x11', { PATH: dir })!;
    // Returns here because the failing scripts write no arguments to compare.
    if (error) return expect(take()).rejects.toThrow(error);
    expect(String(await take())).toBe(bytes);
    expect(fs.readFileSync(path.join(dir, 'args'), 'utf8').trim()).toBe('-window root png:-');
  });
});
