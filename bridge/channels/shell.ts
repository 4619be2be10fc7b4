// Bridge rows of the windows and the application.
import { typed, type BridgeRow, type PushRoute } from '../row.js';

export const shellRows = [
  { member: 'platform', kind: 'property' },
  { member: 'versions', kind: 'property' },
  { member: 'minimize', kind: 'one-way', channel: 'window-minimize', params: [], sends: 'none' },
  { member: 'maximize', kind: 'one-way', channel: 'window-maximize', params: [], sends: 'none' },
  { member: 'close', kind: 'one-way', channel: 'window-close', params: [], sends: 'none' },
  { member: 'onMaximizeChange', kind: 'subscription', channels: ['window-state'] },
  { member: 'checkUpdate', kind: 'request', channel: 'app-check-update', params: [], sends: 'none' },
  { member: 'downloadUpdate', kind: 'request', channel: 'app-download-update', params: [], sends: 'none' },
  { member: 'quitInstall', kind: 'request', channel: 'app-quit-install', params: [], sends: 'none' },
  { member: 'onUpdateEvent', kind: 'subscription', channels: ['app-update'] },
  { member: 'getFilePath', kind: 'local', params: ['file'] },
  // A web or mail address handed to the system's browser or mail program; `ok` false when that failed.
  typed<{ ok: boolean; error?: string }>()({ member: 'openExternal', kind: 'request', channel: 'shell-open-external', params: ['url'], sends: ['url'] }),
] as const satisfies readonly BridgeRow[];

/** What the pushes of this file carry. */
export interface ShellPushPayloads {
  /** True when the main window is maximised. */
  'window-state': boolean;
  /** One update event: its kind (`channel`: "status", "available", "progress" …) and its fields. */
  'app-update': { channel: string; [field: string]: unknown };
}

export const shellPushes = {
  'window-state': 'main',
  'app-update': 'main',
} as const satisfies Record<string, PushRoute>;
