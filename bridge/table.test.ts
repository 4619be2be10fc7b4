/*
 * Checks the bridge table as plain data, without running the bridge script. The cases assert that
 * member names and sending channels are unique, that a sending row uses as many arguments as its
 * member has parameters, and that the push routes and the subscription rows name the same
 * channels. Rows are read through the wider `BridgeRow` type.
 */
import { describe, expect, it } from 'vitest';
import { BRIDGE_TABLE, PUSH_ROUTES, TRANSLATOR_CHANNELS, channelsOfKind } from './table.js';
import type { BridgeRow } from './table.js';

const rows = BRIDGE_TABLE as readonly BridgeRow[];

describe('bridge table', () => {
  it('names each member once; the properties and the local member are platform, versions and getFilePath', () => {
    expect(new Set(rows.map((r) => r.member)).size).toBe(rows.length);
    expect(rows.filter((r) => r.kind === 'property' || r.kind === 'local').map((r) => r.member)).toEqual(['platform', 'versions', 'getFilePath']);
  });

  it('gives each request and one-way channel to one member only, named by the channel convention', () => {
    for (const kind of ['request', 'one-way'] as const) {
      const channels = channelsOfKind(kind);
      expect(new Set(channels).size, kind).toBe(channels.length);
      // At least one separator is required: 'window-state' and 'translator:toggle' match, while a
      // bare 'window' does not.
      for (const channel of channels) expect(channel).toMatch(/^[a-z0-9]+([-:][a-z0-9]+)+$/);
    }
    for (const row of rows) expect(row.member).toMatch(/^[a-z][a-zA-Z0-9]*$/);
  });

  it('builds records only from parameters the member has', () => {
    for (const row of rows) {
      if (row.kind !== 'request' && row.kind !== 'one-way') continue;
      // Fixed fields take no argument and are not counted: two names and one fixed value need two
      // parameters.
      if (row.sends === 'none') expect(row.params, row.member).toEqual([]);
      else if (row.sends === 'value') expect(row.params, row.member).toHaveLength(1);
      else expect(row.sends.filter((f) => typeof f === 'string' || 'spread' in f), row.member).toHaveLength(row.params.length);
    }
  });

  it('routes window, shortcut, update, voice, translator and authorisation pushes to the main window only', () => {
    const toMain = Object.entries(PUSH_ROUTES)
      .filter(([, route]) => route === 'main')
      .map(([channel]) => channel);
    expect(toMain.sort()).toEqual(
      ['window-state', 'app-update', 'translator:toggle', 'voice-key-toggle', 'voice-progress', 'tiktok-auth-result', 'tax-log', ...TRANSLATOR_CHANNELS].sort(),
    );
    // Kept as a list, so a channel subscribed by two rows fails the comparison, as does a route
    // without a subscriber.
    const subscribed = rows.flatMap((r) => (r.kind === 'subscription' ? r.channels : []));
    expect(subscribed.sort()).toEqual(Object.keys(PUSH_ROUTES).sort());
  });
});
