import type { ChromiumSession, SessionCore } from './session.js';

/**
 * Cached HTTP authentication and the host-name cache live only in the memory of the session's
 * browser process, and the protocol has no command that clears either: they go when that process
 * ends. So a session whose browser is not running holds none; a stored partition's browser is
 * restarted on the same profile (its windows close, which is logged); the default session and
 * in-memory partitions share the main browser, which is never restarted, so there it fails.
 */
export async function clearMemoryCache(session: ChromiumSession, core: SessionCore, what: string): Promise<void> {
  const host = core.hostFor(session);
  if (!host.running) return;
  if (session.partition === '' || !session.persistent) {
    throw new Error(`此浏览器引擎不能在会话运行时单独清除${what}`);
  }
  const open = core.windowsOf(session).filter((w) => !w.isDestroyed());
  const titles = open.map((w) => `「${w.getTitle() || w.webContents.getURL()}」`).join('、');
  core.log(`[shell] 清除会话 ${session.partition} 的${what}：重启该会话的浏览器${open.length ? `，关闭其中 ${open.length} 个窗口 ${titles}` : ''}`);
  // Every window is gone before the browser is asked to end: a window still closing would call on
  // the browser again and start a second one on the same profile.
  const closed = open.map((win) => new Promise<void>((resolve) => win.once('closed', resolve)));
  for (const win of open) {
    try {
      win.close();
    } catch {}
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([Promise.all(closed), new Promise<void>((resolve) => (timer = setTimeout(resolve, 5000)))]);
  clearTimeout(timer);
  // The next window of the session starts the browser again on the same profile.
  await host.shutdown();
}
