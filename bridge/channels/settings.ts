// Bridge rows of settings and integrations.
import type { BridgeRow, PushRoute } from '../row.js';

export const settingsRows = [
  { member: 'shopifyRefresh', kind: 'request', channel: 'shopify-refresh', params: ['command', 'pattern'], sends: ['command', 'pattern'] },
  { member: 'tiktokLocalStatus', kind: 'request', channel: 'tiktok-local-status', params: [], sends: 'none' },
  { member: 'onTiktokAuthResult', kind: 'subscription', channels: ['tiktok-auth-result'] },
] as const satisfies readonly BridgeRow[];

export const settingsPushes = {
  'tiktok-auth-result': 'main',
} as const satisfies Record<string, PushRoute>;
