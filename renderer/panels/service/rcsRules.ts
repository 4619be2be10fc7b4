// The RCS promotion tab's rules: the number list, the labels of phone states, verdicts and
// statuses, the short phone name and the progress lines. Pure, so they are tested alone.

export interface AdbDevice {
  serial: string;
  state: string;
  model?: string;
  android?: string;
  width?: number;
  height?: number;
  sizeOverride?: boolean;
  density?: number;
}

export interface RcsRow {
  serial: string;
  to: string;
  verdict: string;
  /** "sent", "draft", "skipped", "error", or "probe" for a probe run's rows. */
  status: string;
  evidence: string[];
}

export interface BatchSummary {
  total?: number;
  devices?: number;
  rcs?: number;
  sent?: number;
  skipped?: number;
  errors?: number;
}

export type Tone = 'ok' | 'warn' | 'err' | 'dim';

/** The typed list split at white space, commas and semicolons, full-width ones too. */
export function parseNumbers(text: string): string[] {
  return text
    .split(/[\s,;，；]+/)
    .map((entry) => entry.trim())
    .filter(Boolean);
}

export function stateLabel(state: string): { text: string; tone: Tone } {
  if (state === 'device') return { text: '✅ 已授权', tone: 'ok' };
  if (state === 'unauthorized') return { text: '⚠️ 未授权（需在手机上点「允许 USB 调试」）', tone: 'warn' };
  if (state === 'offline') return { text: '❌ 离线（重新插拔数据线）', tone: 'err' };
  return { text: state, tone: 'dim' };
}

export function verdictLabel(verdict: string): { text: string; tone: Tone } {
  if (verdict === 'rcs') return { text: '✅ RCS', tone: 'ok' };
  if (verdict === 'sms') return { text: '❌ 非 RCS', tone: 'err' };
  return { text: '⚠️ 无法判定', tone: 'warn' };
}

export function statusLabel(status: string): string {
  if (status === 'sent') return '📤 已发送';
  if (status === 'draft') return '📝 草稿（未发送）';
  if (status === 'skipped') return '⏭ 跳过';
  return '❌ 错误';
}

export function shortDev(serial: string, devices: readonly AdbDevice[]): string {
  const model = devices.find((d) => d.serial === serial)?.model;
  return serial.slice(0, 8) + (model ? `（${model}）` : '');
}

/** A phone's size, density and override marks as its row shows them. */
export function screenLine(device: AdbDevice): string {
  const size = device.width && device.height ? `${device.width}×${device.height}` : '分辨率未知';
  const density = device.density ? ` · ${device.density}dpi` : '';
  return size + density + (device.sizeOverride ? ' · 已改分辨率' : '');
}

/** The selection after a scan: the ticked phones still authorised, in their order; else every authorised one. */
export function keptSelection(previous: readonly string[], devices: readonly AdbDevice[]): string[] {
  const ready = devices.filter((d) => d.state === 'device').map((d) => d.serial);
  const kept = previous.filter((s) => ready.includes(s));
  return kept.length > 0 ? kept : ready;
}

export function startLine(numbers: number, phones: number): string {
  return `开始处理 ${numbers} 个号码，${phones} 台设备并行（每台约 ${Math.ceil(numbers / phones)} 个；仅 RCS 号码会发送）…`;
}

export function finalLine(message: { summary?: BatchSummary; cancelled?: boolean }): string {
  const s = message.summary;
  if (!s) return message.cancelled ? '已手动停止' : '已结束';
  let line = `完成：共 ${s.total ?? 0} 个号码 · 设备 ${s.devices ?? 1} 台 · 判定 RCS ${s.rcs ?? 0} · 已发送 ${s.sent ?? 0} · 跳过 ${s.skipped ?? 0}`;
  if (s.errors) line += ` · 错误 ${s.errors}`;
  if (message.cancelled) line += ' · 已手动停止';
  return line;
}

/** The progress line of one step of a batch. */
export function stepLine(message: Record<string, any>, devices: readonly AdbDevice[]): string {
  const prefix = message.serial ? `[${shortDev(String(message.serial), devices)}] ` : '';
  const count = `${message.doneCount ?? 0}/${message.total ?? 0}`;
  const to = String(message.to ?? '');
  if (message.phase === 'opening') return `${prefix}${count} ${to} → 打开会话…`;
  if (message.phase === 'verdict') return `${prefix}${count} ${to} → ${verdictLabel(String(message.verdict)).text}${message.verdict === 'rcs' ? '，发送中…' : '，跳过换下一个'}`;
  return '';
}

/** The evidence cell: joined with " / " and cut to 60 characters. */
export const evidenceText = (evidence: readonly string[]) => evidence.join(' / ').slice(0, 60);
