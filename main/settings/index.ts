import { settingsRows } from '../../bridge/channels/settings.js';
import { handle, pushToPages } from '../shell/bridgeChannels.js';
import type { ShellContext } from '../shell/context.js';
import { defineFeature, rowsAnswered } from '../shell/feature.js';
import { shopifyTokenRefresh } from './refreshCommand.js';
import { createTiktokCatcher, desktopBackendBase } from './tiktokCallback.js';

/** The store token refresh channel; each call runs its own process, so calls never wait for one another. */
export function registerShopifyRefresh(ctx: ShellContext): void {
  handle(ctx.platform.ipc, 'shopify-refresh', (arg) => shopifyTokenRefresh(arg));
}

/** The TikTok redirect catcher's status channel; the first call starts the catcher. */
export function registerTiktokLocalStatus(ctx: ShellContext): void {
  const catcher = createTiktokCatcher({
    backendBase: () => desktopBackendBase(),
    notify: (message) => pushToPages(ctx, 'tiktok-auth-result', message),
  });
  handle(ctx.platform.ipc, 'tiktok-local-status', () => catcher.status());
}

/** The desktop side of the configuration centre. */
export const settingsFeature = defineFeature({
  name: 'settings',
  rows: rowsAnswered(settingsRows, 'shopify-refresh', 'tiktok-local-status'),
  load: {
    'shopify-refresh': registerShopifyRefresh,
    'tiktok-local-status': registerTiktokLocalStatus,
  },
});
