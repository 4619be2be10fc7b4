// Bridge rows of settings and integrations.
import { typed, type BridgeRow, type PushRoute } from '../row.js';

/** What the page sends to have a store's token refreshed: the command line and, optionally, the token's pattern. */
export interface ShopifyRefreshRequest {
  command?: unknown;
  pattern?: unknown;
}

/** The refreshed token and the first 300 characters of the command's output, or the reason it failed. */
export type ShopifyRefreshAnswer = { ok: true; token: string; raw: string } | { ok: false; error: string };

export const settingsRows = [
  typed<ShopifyRefreshAnswer, ShopifyRefreshRequest>()({
    member: 'shopifyRefresh',
    kind: 'request',
    channel: 'shopify-refresh',
    params: ['command', 'pattern'],
    sends: ['command', 'pattern'],
  }),
  typed<{ port: number; msg: string }>()({ member: 'tiktokLocalStatus', kind: 'request', channel: 'tiktok-local-status', params: [], sends: 'none' }),
  { member: 'onTiktokAuthResult', kind: 'subscription', channels: ['tiktok-auth-result'] },
] as const satisfies readonly BridgeRow[];

export const settingsPushes = {
  'tiktok-auth-result': 'main',
} as const satisfies Record<string, PushRoute>;
