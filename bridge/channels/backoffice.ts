// Bridge rows of ERP, leads and back office.
import { typed, type BridgeRow, type PushRoute } from '../row.js';

export const backofficeRows = [
  typed<{ ok: true; status: 'opened' | 'already_open' }>()({ member: 'pageAgentOpen', kind: 'request', channel: 'page-agent-open', params: ['url'], sends: ['url'] }),
  typed<{ ok: true; result?: unknown } | { ok: false; error: string }>()({
    member: 'pageAgentExecute',
    kind: 'request',
    channel: 'page-agent-execute',
    params: ['command'],
    sends: [{ key: 'url', fixed: '' }, 'command'],
  }),
  { member: 'collectorStatus', kind: 'request', channel: 'collector-status', params: [], sends: 'none' },
  { member: 'collectorPrepare', kind: 'request', channel: 'collector-prepare', params: [], sends: 'none' },
  { member: 'collectorStart', kind: 'request', channel: 'collector-start', params: [], sends: 'none' },
  { member: 'collectorStop', kind: 'request', channel: 'collector-stop', params: [], sends: 'none' },
  { member: 'onTaxLog', kind: 'subscription', channels: ['tax-log'] },
] as const satisfies readonly BridgeRow[];

export const backofficePushes = {
  // Nothing pushes here yet; its only listener would be the tax panel, which lives in the main window.
  'tax-log': 'main',
} as const satisfies Record<string, PushRoute>;
