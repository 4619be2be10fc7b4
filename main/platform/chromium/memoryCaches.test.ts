/*
 * Checks clearMemoryCache against fake windows and a fake host that write to one shared list, so
 * the order of closing and shutdown can be compared directly. The cases cover a browser that is
 * not running, a stored partition that is restarted, and sessions that must be refused untouched.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { clearMemoryCache } from './memoryCaches.js';

/** A window of the session: closing it reports "closed" a moment later, as the browser does. */
function fakeWindow(title: string, order: string[]) {
  const events = new EventEmitter();
  let destroyed = false;
  return {
    getTitle: () => title,
    webContents: { getURL: () => 'https://x.example/' },
    isDestroyed: () => destroyed,
    once: (e: string, l: () => void) => void events.once(e, l),
    close: () => {
      // The window counts as destroyed at once while its event comes 20 ms later, so only waiting
      // for the event gives the expected order.
      destroyed = true;
      setTimeout(() => {
        // Recorded before the event is emitted, so the entry is in place when the waiting code
        // resumes.
        order.push(`closed ${title}`);
        events.emit('closed');
      }, 20);
    },
  };
}

function setup(partition: string, persistent: boolean, running: boolean) {
  const order: string[] = [];
  const logs: string[] = [];
  const windows = [fakeWindow('发布', order), fakeWindow('采集', order)];
  const host = { running, shutdown: async () => void order.push('shutdown') };
  const core = { hostFor: () => host, windowsOf: () => windows, log: (l: string) => logs.push(l), logOnce: () => {} };
  const session = { partition, persistent };
  // The casts let these partial fakes stand for the full session and core types.
  const run = () => clearMemoryCache(session as never, core as never, '登录认证缓存');
  return { order, logs, run };
}

describe('clearMemoryCache', () => {
  it('holds nothing to clear while the session’s browser is not running', async () => {
    const { order, logs, run } = setup('persist:kydorva-publish', true, false);
    await run();
    expect([order, logs]).toEqual([[], []]);
  });

  it('restarts a stored partition’s browser once its windows are gone, and says which it closed', async () => {
    const { order, logs, run } = setup('persist:kydorva-publish', true, true);
    await run();
    // Both events arrive far inside the 5-second limit, so it is they that release the shutdown;
    // without the wait, "shutdown" would come first.
    expect(order).toEqual(['closed 发布', 'closed 采集', 'shutdown']);
    expect(logs).toEqual(['[shell] 清除会话 persist:kydorva-publish 的登录认证缓存：重启该会话的浏览器，关闭其中 2 个窗口 「发布」、「采集」']);
  });

  it.each([
    ['the default session', '', true],
    ['an in-memory partition', 'temp', false],
  ])('fails for %s, whose browser also holds the main window', async (_name, partition, persistent) => {
    // The two rows hit different halves of the check: an empty partition is refused although
    // persistent, "temp" because it is not.
    const { order, run } = setup(partition, persistent, true);
    await expect(run()).rejects.toThrow('此浏览器引擎不能在会话运行时单独清除登录认证缓存');
    // The refusal comes before any window is closed, so the list stays empty.
    expect(order).toEqual([]);
  });
});
