import { settingsRows } from '../../bridge/channels/settings.js';
import { handle } from '../shell/bridgeChannels.js';
import type { ShellContext } from '../shell/context.js';
import { defineFeature, rowsAnswered } from '../shell/feature.js';
import { shopifyTokenRefresh } from './refreshCommand.js';

/** The store token refresh channel; each call runs its own process, so calls never wait for one another. */
export function registerShopifyRefresh(ctx: ShellContext): void {
  handle(ctx.platform.ipc, 'shopify-refresh', (arg) => shopifyTokenRefresh(arg));
}

/** The desktop side of the configuration centre. */
export const settingsFeature = defineFeature({
  name: 'settings',
  rows: rowsAnswered(settingsRows, 'shopify-refresh'),
  load: {
    'shopify-refresh': registerShopifyRefresh,
  },
});
