// Bridge rows of the agent chat and its local tools.
import { typed, type BridgeRow, type PushRoute } from '../row.js';

export const agentRows = [
  { member: 'callAgent', kind: 'request', channel: 'deepseek-chat', params: ['params'], sends: 'value' },
  { member: 'agentToolsList', kind: 'request', channel: 'agent-tools-list', params: [], sends: 'none' },
  { member: 'agentToolRun', kind: 'request', channel: 'agent-tool-run', params: ['name', 'args', 'root'], sends: ['name', 'args', 'root'] },
  // Answers the chosen folder, or ok false when the user cancelled.
  typed<{ ok: boolean; root?: string; unavailable?: 'no-program' | 'no-display'; error?: string }>()({ member: 'agentPickRoot', kind: 'request', channel: 'agent-pick-root', params: [], sends: 'none' }),
  { member: 'systemInfo', kind: 'request', channel: 'system-info', params: [], sends: 'none' },
  { member: 'systemCleanup', kind: 'request', channel: 'system-cleanup', params: [], sends: 'none' },
  { member: 'systemStartup', kind: 'request', channel: 'system-startup', params: [], sends: 'none' },
] as const satisfies readonly BridgeRow[];

export const agentPushes = {
} as const satisfies Record<string, PushRoute>;
