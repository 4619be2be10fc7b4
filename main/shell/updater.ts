import { handle, pushToPages } from './bridgeChannels.js';
import type { ShellContext } from './context.js';
import { fail, ok } from './result.js';
import type { UpdateClient } from './updateClient.js';

/** An error as the update events carry it: its kind, a colon, a blank and its message. */
export function updateErrorText(err: unknown): string {
  if (err instanceof Error) return `${err.name}: ${err.message}`;
  return String(err);
}

export interface AppUpdater {
  /** The start-up check: straight to the client, no "checking" push, failures ignored. */
  startupCheck(): void;
}

/**
 * The update channels and the client's events, pushed to the main window on "app-update".
 * `quitAndInstall` is what "app-quit-install" does once a verified download exists.
 */
export function registerAppUpdater(ctx: ShellContext, client: UpdateClient, quitAndInstall: (file: string) => void): AppUpdater {
  const { ipc } = ctx.platform;
  const sendUpdate = (channel: string, fields: Record<string, unknown> = {}) => pushToPages(ctx, 'app-update', { channel, ...fields });
  const failed = (err: unknown) => {
    const error = updateErrorText(err);
    sendUpdate('status', { status: 'error', error });
    return { ok: false as const, error };
  };

  client.on('update-available', (info: { version: string }) => sendUpdate('available', { version: info.version }));
  client.on('update-not-available', () => sendUpdate('uptodate'));
  client.on('download-progress', (p: { percent: number }) => sendUpdate('progress', { percent: Math.round(p.percent) }));
  client.on('update-downloaded', () => sendUpdate('downloaded'));
  client.on('error', (err: unknown) => sendUpdate('error', { error: updateErrorText(err) }));

  handle(ipc, 'app-check-update', async () => {
    sendUpdate('status', { status: 'checking' });
    try {
      const { updateInfo, hasUpdate } = await client.checkForUpdates();
      return ok({ hasUpdate, ...(updateInfo.version ? { version: updateInfo.version } : {}) });
    } catch (err) {
      return failed(err);
    }
  });

  handle(ipc, 'app-download-update', async () => {
    sendUpdate('status', { status: 'downloading' });
    try {
      await client.downloadUpdate();
      return ok();
    } catch (err) {
      return failed(err);
    }
  });

  handle(ipc, 'app-quit-install', () => {
    const done = client.downloadedFile;
    // Quitting with nothing verified to install would look like an update that never comes.
    if (!done) return fail('没有已下载并校验通过的更新');
    setTimeout(() => quitAndInstall(done.file), 50);
    return ok();
  });

  return {
    startupCheck() {
      client.checkForUpdates().catch(() => {});
    },
  };
}
