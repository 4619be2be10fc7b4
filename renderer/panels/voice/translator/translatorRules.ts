// The translator panel's rules, without React or media objects: which blocks are sent, what the
// pushes show, the device lists and where the floating button stands.
import { ownEntry } from '../../../shell/ownEntry';

export type ChannelName = 'CH1' | 'CH2';
export type MicMode = 'open' | 'push';

/** Push mode sends CH1 only while the talk button is held and CH2 only while it is not. */
export function sendsBlock(mode: MicMode, held: boolean, channel: ChannelName): boolean {
  if (mode !== 'push') return true;
  return channel === 'CH1' ? held : !held;
}

export const IDLE_LABEL = '未连接';
export const RUNNING_LABEL = '运行中';

const STATE_LABELS: Record<string, string> = {
  connected: RUNNING_LABEL,
  reconnecting: '重连中…',
  'reconnect-failed': '重连失败',
  stopped: IDLE_LABEL,
};

export interface ChannelLabels {
  CH1: string;
  CH2: string;
}

/** The labels after one "translator:status" push; "ALL" (and anything but CH1/CH2) changes nothing. */
export function applyStatus(labels: ChannelLabels, payload: unknown): ChannelLabels {
  const { channel, state } = (payload ?? {}) as { channel?: unknown; state?: unknown };
  if (channel !== 'CH1' && channel !== 'CH2') return labels;
  const label = ownEntry(STATE_LABELS, String(state)) ?? '已断开';
  return labels[channel] === label ? labels : { ...labels, [channel]: label };
}

/** "❌ <channel> <error>": a record as its JSON text, anything else as text, "未知错误" when empty. */
export function errorLine(channel: unknown, error: unknown): string {
  let text: string;
  if (error === undefined || error === null || error === '') text = '未知错误';
  else if (typeof error === 'object') text = JSON.stringify(error);
  else text = String(error);
  return `❌ ${String(channel ?? '')} ${text}`;
}

/** The text a source or translation box shows for one push: the settled part, then the provisional rest. */
export function boxText(payload: unknown): string {
  const { text, stash } = (payload ?? {}) as { text?: unknown; stash?: unknown };
  return (typeof text === 'string' ? text : '') + (typeof stash === 'string' ? stash : '');
}

export interface DeviceChoice {
  id: string;
  label: string;
}

/** The audio outputs and inputs, each named by the device or by its place in its own list. */
export function deviceLists(devices: ReadonlyArray<Pick<MediaDeviceInfo, 'kind' | 'deviceId' | 'label'>>): { inputs: DeviceChoice[]; outputs: DeviceChoice[] } {
  const inputs: DeviceChoice[] = [];
  const outputs: DeviceChoice[] = [];
  for (const d of devices) {
    if (d.kind === 'audioinput') inputs.push({ id: d.deviceId, label: d.label || `输入设备 ${inputs.length + 1}` });
    else if (d.kind === 'audiooutput') outputs.push({ id: d.deviceId, label: d.label || `输出设备 ${outputs.length + 1}` });
  }
  return { inputs, outputs };
}

/** The sidebar's width when the page has none. */
export const DEFAULT_SIDEBAR_WIDTH = 240;

/** The button's centre: three quarters across the sidebar, or its middle when it is collapsed (under 100 px). */
export function buttonCentre(sidebarWidth: number): number {
  return sidebarWidth < 100 ? sidebarWidth / 2 : (sidebarWidth * 3) / 4;
}

/** The CH2 value that takes the system's audio; the empty value does too. */
export const LOOPBACK = '__loopback__';

export const isInputDevice = (ch2Input: string): boolean => ch2Input !== '' && ch2Input !== LOOPBACK;
