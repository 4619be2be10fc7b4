// The bridge's table of members: one row per member of `kyDorva`, and one per pushed channel.
// Both sides build from it: the bridge script makes the members, the page side takes its types from
// it, and the desktop side accepts messages only on the channels it names. Each subsystem keeps its
// rows in its own file under `channels/`; the table is their concatenation, in this order. Pure data:
// the page bundle, the desktop side and the serialised bridge script can all use it.
import { agentPushes, agentRows } from './channels/agent.js';
import { automationPushes, automationRows } from './channels/automation.js';
import { backofficePushes, backofficeRows } from './channels/backoffice.js';
import { devicesPushes, devicesRows } from './channels/devices.js';
import { libraryPushes, libraryRows } from './channels/library.js';
import { publishPushes, publishRows } from './channels/publish.js';
import { servicePushes, serviceRows } from './channels/service.js';
import { settingsPushes, settingsRows } from './channels/settings.js';
import { shellPushes, shellRows, type ShellPushPayloads } from './channels/shell.js';
import { voicePushes, voiceRows, type VoicePushPayloads } from './channels/voice.js';
import type { AnswerOf, BridgeRow, PushRoute, RequestOf } from './row.js';

export type { BridgeField, BridgeRow, BridgeSends, PushRoute } from './row.js';
export { TRANSLATOR_CHANNELS, type TranslatorChannel } from './channels/voice.js';

export const BRIDGE_TABLE = [
  ...shellRows,
  ...agentRows,
  ...automationRows,
  ...libraryRows,
  ...publishRows,
  ...serviceRows,
  ...backofficeRows,
  ...devicesRows,
  ...voiceRows,
  ...settingsRows,
] as const satisfies readonly BridgeRow[];

/** Every pushed channel and where its pushes go. */
export const PUSH_ROUTES = {
  ...shellPushes,
  ...agentPushes,
  ...automationPushes,
  ...libraryPushes,
  ...publishPushes,
  ...servicePushes,
  ...backofficePushes,
  ...devicesPushes,
  ...voicePushes,
  ...settingsPushes,
} as const satisfies Record<string, PushRoute>;

export type PushChannel = keyof typeof PUSH_ROUTES;

/** What a push carries, for the channels whose rows say so. */
export type PushPayloads = ShellPushPayloads & VoicePushPayloads;

/** The payload parameter of a push on `C`: none, a typed one, or any value. */
export type PushArgs<C extends PushChannel> = C extends keyof PushPayloads
  ? [PushPayloads[C]] extends [undefined]
    ? []
    : [payload: PushPayloads[C]]
  : [payload?: unknown];

type Row = (typeof BRIDGE_TABLE)[number];
type ChannelRow<K extends 'request' | 'one-way'> = Extract<Row, { kind: K }>;

/** The request and the one-way channels of the table. */
export type RequestChannel = ChannelRow<'request'>['channel'];
export type OneWayChannel = ChannelRow<'one-way'>['channel'];

/** The row of a channel. */
export type RowOf<C extends RequestChannel | OneWayChannel> = Extract<Row, { channel: C }>;

/** The argument the handler of a channel is given, and what it answers. */
export type ChannelRequest<C extends RequestChannel | OneWayChannel> = RequestOf<RowOf<C>>;
export type ChannelAnswer<C extends RequestChannel> = AnswerOf<RowOf<C>>;

/** The channels the page may send on, by the kind of message. */
export function channelsOfKind(kind: 'request' | 'one-way'): string[] {
  const channels: string[] = [];
  for (const row of BRIDGE_TABLE as readonly BridgeRow[]) {
    if (row.kind === kind) channels.push(row.channel);
  }
  return channels;
}
