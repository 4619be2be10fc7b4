// Bridge rows of ERP, leads and back office.
import { typed, type BridgeRow, type PushRoute } from '../row.js';

export type CollectorStatus = { ready: boolean; pyDir: string; runtimeDir: string };
export type CollectorStartAnswer = { ok: true; port: number; keyConfigured: boolean } | { ok: false; port?: number; error: string };
export type SecureKeyAnswer = { ok: true; value: string } | { ok: false; error: string };
/** The lead collector service's port on 127.0.0.1 unless the desktop side's setting moves it. */
export const DEFAULT_COLLECTOR_PORT = 8765;
/** The names of the company-leads screen's provider keys, the only names "secure-key-*" accept. */
export const PROVIDER_KEYS = { google: 'kydorva_google_places_key', geoapify: 'kydorva_geoapify_key' } as const;

export const backofficeRows = [
  typed<{ ok: true; status: 'opened' | 'already_open' } | { ok: false; error: string }>()({ member: 'pageAgentOpen', kind: 'request', channel: 'page-agent-open', params: ['url'], sends: ['url'] }),
  typed<{ ok: true; result?: unknown } | { ok: false; error: string }>()({
    member: 'pageAgentExecute',
    kind: 'request',
    channel: 'page-agent-execute',
    params: ['command'],
    sends: [{ key: 'url', fixed: '' }, 'command'],
  }),
  typed<CollectorStatus>()({ member: 'collectorStatus', kind: 'request', channel: 'collector-status', params: [], sends: 'none' }),
  typed<{ ok: true; pyDir: string }>()({ member: 'collectorPrepare', kind: 'request', channel: 'collector-prepare', params: [], sends: 'none' }),
  typed<CollectorStartAnswer>()({ member: 'collectorStart', kind: 'request', channel: 'collector-start', params: [], sends: 'none' }),
  typed<{ ok: true }>()({ member: 'collectorStop', kind: 'request', channel: 'collector-stop', params: [], sends: 'none' }),
  // The company-leads screen's own provider keys, sealed on this computer.
  typed<SecureKeyAnswer>()({ member: 'secureKeyGet', kind: 'request', channel: 'secure-key-get', params: ['name'], sends: ['name'] }),
  typed<{ ok: true } | { ok: false; error: string }>()({
    member: 'secureKeySet',
    kind: 'request',
    channel: 'secure-key-set',
    params: ['name', 'value'],
    sends: ['name', 'value'],
  }),
  { member: 'onTaxLog', kind: 'subscription', channels: ['tax-log'] },
] as const satisfies readonly BridgeRow[];

export const backofficePushes = {
  // Nothing pushes here yet; its only listener would be the tax panel, which lives in the main window.
  'tax-log': 'main',
} as const satisfies Record<string, PushRoute>;
