import { describe, expect, it } from 'vitest';
import { captureMode, captureSources, captureSwitches } from './capture.js';

describe('display capture on Chromium', () => {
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
    expect(captureSwitches('x11')).toEqual([['auto-select-desktop-capture-source', 'Entire screen']]);
    expect(captureSwitches('fake').map(([name]) => name)).toEqual(['use-fake-ui-for-media-stream', 'use-fake-device-for-media-stream']);
    expect(captureSwitches('none')).toEqual([]);
  });
});
