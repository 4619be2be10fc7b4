/*
 * Covers the floating subtitle from its geometry to its window. The bounds and the script that
 * carries the texts are checked as plain functions, and the window's life runs on an in-memory
 * platform. There the page does not become ready by itself: a test emits "ready-to-show", which
 * makes it possible to look at the state before and after loading.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryWindow } from '../platform/memory.js';
import { createFloatSubtitle, setSubScript, SUBTITLE_PAGE, subtitleBounds } from './floatSubtitle.js';

describe('subtitle geometry', () => {
  // In the first row half of 1920 is 960, capped at 880, so x is (1920 - 880) / 2 = 520 and y is
  // 1040 - 96 - 12 = 932. In the second, 341.5 rounds up to 342. In the third, 400 is raised to
  // the minimum of 420. In the last, y would be 80 - 108 = -28 and is held at 0.
  it.each([
    [{ width: 1920, height: 1040 }, { x: 520, y: 932, width: 880, height: 96 }],
    [{ width: 1366, height: 728 }, { x: 342, y: 620, width: 683, height: 96 }],
    [{ width: 800, height: 600 }, { x: 190, y: 492, width: 420, height: 96 }],
    [{ width: 800, height: 80 }, { x: 190, y: 0, width: 420, height: 96 }],
  ])('work area %j', (workArea, bounds) => {
    expect(subtitleBounds(workArea)).toEqual(bounds);
  });
});

describe('texts handed to the page', () => {
  it.each([
    ['quotes', `他说 "hi" 和 'yo'`],
    ['a script end tag', '</script><script>alert(1)</script>'],
    ['a way out of a quoted text', `'); window.hacked = 1; ('`],
    ['backslashes and a template', '\\"${1+1}`\\'],
    ['line separators', 'a\u2028b\u2029c\nd'],
  ])('arrive unchanged: %s', (_label, text) => {
    const calls: unknown[][] = [];
    // Compiles the script as real code with `window` as its parameter. A text that escaped its
    // quotes would fail to compile or change the recorded call, so comparing the arguments proves
    // the quoting.
    const run = new Function('window', setSubScript({ original: text, translated: `» ${text}` }));
    run({ __setSub: (...args: unknown[]) => calls.push(args) });
    expect(calls).toEqual([[text, `» ${text}`]]);
  });

  // `textContent` shows markup in a subtitle as characters, where `innerHTML` would parse it.
  it('the page sets plain text, and starts with the waiting texts', () => {
    expect(SUBTITLE_PAGE).toContain('textContent');
    expect(SUBTITLE_PAGE).not.toContain('innerHTML');
    expect(SUBTITLE_PAGE).toContain('等待语音…');
    expect(SUBTITLE_PAGE).toContain('Waiting…');
  });
});

describe('the subtitle window', () => {
  const setup = () => {
    const platform = createMemoryPlatform();
    const subtitle = createFloatSubtitle(platform);
    // Looks the window up by title on each call, so it gives undefined before the first show.
    const windowOf = () => platform.windows.all().find((w) => w.options.title === '实时字幕') as MemoryWindow | undefined;
    return { platform, subtitle, windowOf };
  };

  it('is made once, on top of everything, letting the mouse through, from its own page, and shown without focus when ready', () => {
    const { subtitle, windowOf } = setup();
    // Updating before any show creates no window, but the texts are stored and reach the page once
    // it is ready.
    subtitle.updateFloatSubtitle({ original: '你好', translated: 'Hello' });
    expect(windowOf()).toBeUndefined();
    const win = subtitle.showFloatSubtitle() as MemoryWindow;
    expect(win).toBe(windowOf());
    expect(win.options).toMatchObject({ x: 520, y: 932, width: 880, height: 96, frame: false, transparent: true, hasShadow: false, alwaysOnTop: true, skipTaskbar: true, resizable: false, focusable: false, show: false });
    expect(win.options.bridge).toBeFalsy();
    expect(win.flags).toMatchObject({ alwaysOnTop: true, level: 'screen-saver', ignoreMouse: true, forwardMouse: true });
    expect(win.loaded).toHaveLength(1);
    expect(win.loaded[0]).toMatch(/^data:text\/html/);
    expect(win.isVisible()).toBe(false);
    // While the page loads, the subtitle counts as visible because a show was asked for, although
    // the window itself is still hidden.
    expect(subtitle.isFloatVisible()).toBe(true);
    win.emit('ready-to-show');
    expect(win.isVisible()).toBe(true);
    expect(win.flags.focused).toBe(false);
    // Exactly one script: the earlier update found no window to push to, and the ready handler
    // pushes the stored texts.
    expect(win.scripts).toEqual([setSubScript({ original: '你好', translated: 'Hello' })]);
    expect(subtitle.showFloatSubtitle()).toBe(win);
  });

  it('toggles: hides a shown window, shows a hidden one with its last texts, and keeps the texts', () => {
    const { subtitle, windowOf } = setup();
    expect(subtitle.toggleFloatSubtitle()).toBe(true);
    const win = windowOf()!;
    win.emit('ready-to-show');
    // Each update names one field and leaves the other as it was, so the two calls add up to a
    // full pair.
    subtitle.updateFloatSubtitle({ translated: 'Hello' });
    subtitle.updateFloatSubtitle({ original: '你' });
    expect(subtitle.lastText).toEqual({ original: '你', translated: 'Hello' });
    expect(subtitle.toggleFloatSubtitle()).toBe(false);
    expect(win.isVisible()).toBe(false);
    expect(subtitle.isFloatVisible()).toBe(false);
    expect(subtitle.toggleFloatSubtitle()).toBe(true);
    expect(win.isVisible()).toBe(true);
    // Showing an existing window again pushes nothing. The last script is the one from the second
    // update, and the page has kept those texts while hidden.
    expect(win.scripts.at(-1)).toBe(setSubScript({ original: '你', translated: 'Hello' }));
  });

  it('stays hidden when a hide came before its page was ready, and is made anew after it was closed', () => {
    const { subtitle, windowOf, platform } = setup();
    subtitle.showFloatSubtitle();
    subtitle.hideFloatSubtitle();
    const first = windowOf()!;
    // The ready handler shows the window just when a show is still wanted, and the hide has
    // withdrawn that.
    first.emit('ready-to-show');
    expect(first.isVisible()).toBe(false);
    first.close();
    expect(subtitle.isFloatVisible()).toBe(false);
    const second = subtitle.showFloatSubtitle();
    expect(second).not.toBe(first);
    // The closed window has left the platform's list, so the count of one is the new window alone.
    expect(platform.windows.all()).toHaveLength(1);
  });

  it('answers none when the window cannot be made', () => {
    const platform = createMemoryPlatform();
    // The screen still works, so the bounds are computed and the failure comes from `create`
    // itself.
    const subtitle = createFloatSubtitle({
      screen: platform.screen,
      windows: {
        ...platform.windows,
        create: () => {
          throw new Error('no display');
        },
      },
    });
    expect(subtitle.showFloatSubtitle()).toBeUndefined();
    // The failed show leaves no window, so the subtitle counts as hidden and the toggle tries to
    // show it again. It answers false because that attempt fails too.
    expect(subtitle.toggleFloatSubtitle()).toBe(false);
  });
});
