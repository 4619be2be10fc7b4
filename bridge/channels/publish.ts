// Bridge rows of content creation and publishing: the publish windows, one per platform key.
import type { BridgeRow, PushRoute } from '../row.js';

export const publishRows = [
  { member: 'publishOpen', kind: 'request', channel: 'publish-open', params: ['platform', 'url'], sends: ['platform', 'url'] },
  { member: 'publishClose', kind: 'request', channel: 'publish-close', params: ['platform'], sends: ['platform'] },
  { member: 'publishList', kind: 'request', channel: 'publish-list', params: [], sends: 'none' },
  { member: 'publishExec', kind: 'request', channel: 'publish-exec', params: ['platform', 'code'], sends: ['platform', 'code'] },
  { member: 'publishLogout', kind: 'request', channel: 'publish-logout', params: [], sends: 'none' },
  { member: 'publishTile', kind: 'request', channel: 'publish-tile', params: [], sends: 'none' },
  { member: 'publishUploadFiles', kind: 'request', channel: 'publish-upload-files', params: ['platform', 'selector', 'files'], sends: ['platform', 'selector', 'files'] },
  { member: 'publishClick', kind: 'request', channel: 'publish-click', params: ['platform', 'selector', 'text', 'waitReady'], sends: ['platform', 'selector', 'text', 'waitReady'] },
] as const satisfies readonly BridgeRow[];

export const publishPushes = {
} as const satisfies Record<string, PushRoute>;
