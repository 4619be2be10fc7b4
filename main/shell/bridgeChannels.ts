// The desktop side's end of the bridge's channels, typed from the table: a channel name the table
// does not have, or a handler for the wrong kind of channel, does not compile.
import { BRIDGE_TABLE, PUSH_ROUTES } from '../../bridge/table.js';
import type { BridgeRow } from '../../bridge/table.js';
import type { ChannelAnswer, ChannelRequest, OneWayChannel, PushArgs, PushChannel, RequestChannel } from '../../bridge/table.js';
import type { IpcEvent, IpcMain } from '../platform/types.js';
import type { ShellContext } from './context.js';

/** The channels whose rows send a record: their handlers always get an object. */
const RECORD_CHANNELS = new Set(
  (BRIDGE_TABLE as readonly BridgeRow[]).flatMap((row) => ('sends' in row && Array.isArray(row.sends) ? [row.channel] : [])),
);

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The argument as the row says it comes: a message that bypassed the bridge may carry anything. */
function argumentOf<C extends RequestChannel | OneWayChannel>(channel: C, arg: unknown): ChannelRequest<C> {
  return (RECORD_CHANNELS.has(channel) && !isRecord(arg) ? {} : arg) as ChannelRequest<C>;
}

/** Register the one handler of a request channel; the page's call resolves with its answer. */
export function handle<C extends RequestChannel>(
  ipc: IpcMain,
  channel: C,
  handler: (arg: ChannelRequest<C>, event: IpcEvent) => ChannelAnswer<C> | Promise<ChannelAnswer<C>>,
): void {
  ipc.handle(channel, (event, arg) => handler(argumentOf(channel, arg), event));
}

/** Listen on a one-way channel (any number of listeners). */
export function listen<C extends OneWayChannel>(ipc: IpcMain, channel: C, listener: (arg: ChannelRequest<C>, event: IpcEvent) => void): void {
  ipc.on(channel, (event, arg) => listener(argumentOf(channel, arg), event));
}

/**
 * Pushes a message on one of the bridge's channels to the windows the table names for it: the main
 * window's page alone, or every window with the bridge.
 */
export function pushToPages<C extends PushChannel>(ctx: ShellContext, channel: C, ...payload: PushArgs<C>): void {
  const route = (PUSH_ROUTES as Record<string, string>)[channel];
  const value: unknown = payload[0];
  if (route === 'main') ctx.sendToMain(channel, value);
  else if (route === 'all') ctx.sendToAll(channel, value);
  else console.error(`[bridge] 未知的推送频道 '${String(channel)}'，已丢弃`);
}
