import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { shellRows } from '../../bridge/channels/shell.js';
import { BRIDGE_TABLE } from '../../bridge/table.js';
import type { BridgeRow } from '../../bridge/table.js';
import { createMemoryPlatform } from '../platform/memory.js';
import { LOAD_ORDER, loadedFeatures } from './loadOrder.js';
import { stopLocalRendererServer } from './pageServer.js';
import { appStartup } from './startup.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kyload-'));
afterAll(async () => {
  await stopLocalRendererServer();
  fs.rmSync(dir, { recursive: true, force: true });
});

type ChannelRow = Extract<BridgeRow, { kind: 'request' | 'one-way' }>;
const channelRows = (rows: readonly BridgeRow[]) => rows.filter((r): r is ChannelRow => r.kind === 'request' || r.kind === 'one-way');
const KIND_OF = { handle: 'request', on: 'one-way' } as const;

/** Starts the application on the memory engine with every module of the load order, noting each registration. */
async function startRecording() {
  for (const level of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  const platform = createMemoryPlatform({ root: dir });
  const registered: Array<{ kind: 'request' | 'one-way'; channel: string }> = [];
  for (const method of ['handle', 'on'] as const) {
    const original = platform.ipc[method].bind(platform.ipc) as (channel: string, fn: never) => void;
    platform.ipc[method] = ((channel: string, fn: never) => {
      registered.push({ kind: KIND_OF[method], channel });
      original(channel, fn);
    }) as never;
  }
  const startup = appStartup(platform, { scriptDir: path.join(dir, 'main') });
  await startup.ready;
  vi.restoreAllMocks();
  return registered;
}

describe('the load order against the bridge table', async () => {
  const registered = await startRecording();
  const tableRows = channelRows(BRIDGE_TABLE);

  it.each(registered.map((r) => [r.kind, r.channel] as const))('the %s channel "%s" that a module registers has a row of its kind', (kind, channel) => {
    expect(tableRows.filter((r) => r.channel === channel).map((r) => r.kind)).toEqual([kind]);
  });

  const owners = [{ name: 'shell', rows: shellRows as readonly BridgeRow[] }, ...loadedFeatures()];
  it.each(owners.flatMap((owner) => channelRows(owner.rows).map((row) => [owner.name, row.kind, row.channel] as const)))(
    'the module %s answers its %s row "%s"',
    (_owner, kind, channel) => {
      expect(registered.filter((r) => r.channel === channel)).toEqual([{ kind, channel }]);
    },
  );

  it('lists each feature module step once, under the name of one of its steps', () => {
    const names = LOAD_ORDER.map((s) => s.name);
    expect(new Set(names).size).toBe(names.length);
    for (const s of LOAD_ORDER) if (s.feature) expect(Object.keys(s.feature.load), s.name).toContain(s.name);
  });
});
