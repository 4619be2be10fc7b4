// The desktop assistant screen's rules: the window choice, the interval field, the status lines the
// watcher's events give, and the texts an automatic reply works on.
import type { DcsChatLine } from '../../../bridge/channels/serviceDcs';

export const MAX_LINES = 300;
export const DRAFT_CONTEXT_LINES = 12;
export const BROWSER_ONLY = '❌ 当前运行在浏览器版里，桌面客服只能在桌面客户端里用';
export const RESTART_HINT = '（可尝试重启应用）';

export type AutoMode = 'off' | 'draft' | 'fill' | 'send';

export interface WindowEntry {
  process: string;
  minimized?: boolean;
}

/**
 * One entry per distinct process, in the order of first appearance; a chosen process that the scan
 * did not find (that of a watcher taken up, say) stays offered after them.
 */
export function windowOptions(windows: readonly WindowEntry[], chosen: string): Array<{ value: string; label: string }> {
  if (!windows.length) return [{ value: chosen, label: chosen + '（未检测到窗口）' }];
  const groups = new Map<string, { count: number; minimized: boolean }>();
  for (const w of windows) {
    const group = groups.get(w.process) ?? { count: 0, minimized: false };
    group.count += 1;
    group.minimized ||= w.minimized === true;
    groups.set(w.process, group);
  }
  const options = [...groups].map(([process, g]) => ({ value: process, label: process + (g.minimized ? '（最小化·采集时自动还原）' : '') + '（' + g.count + '）' }));
  return groups.has(chosen) ? options : [...options, { value: chosen, label: chosen + '（未检测到窗口）' }];
}

export const digitsOnly = (typed: string): string => typed.replace(/\D+/g, '');

/** The interval to start with: 4000 when the field is empty or 0. */
export const intervalOf = (typed: string): number => Number(digitsOnly(typed)) || 4000;

const shown = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export function runningStatus(source: unknown, intervalMs: unknown, warmup = false): string {
  const ms = typeof intervalMs === 'number' && intervalMs > 0 ? intervalMs : 4000;
  return '运行中 · ' + (source === 'uia' ? 'UIA 读控件树' : '截图 + OCR') + ' · ' + ms + 'ms/帧' + (warmup ? '（已预热）' : '');
}

export interface PassEvent {
  type: string;
  source?: unknown;
  frames?: unknown;
  ms?: unknown;
  peer?: unknown;
  panel?: unknown;
  restored?: unknown;
}

/** The status line of a pass ("new" or "tick"), with the line count of that pass. */
export function passStatus(event: PassEvent, lineCount: number): string {
  const uia = event.source === 'uia';
  let line = '运行中 · ' + (uia ? 'UIA' : 'OCR') + ' · ';
  if (event.type === 'tick') line += '第 ' + shown(event.frames) + ' 帧 · ';
  line += shown(event.ms) + 'ms · ' + lineCount + (uia ? ' 条会话' : ' 行');
  if (uia && event.peer) line += ' · 当前对话：' + shown(event.peer);
  if (event.panel) line += ' · ⚠️ 检测到「' + shown(event.panel) + '」面板已打开（会挡住消息区），建议关掉';
  if (event.restored) line += ' · 窗口原为最小化，已自动还原';
  return line;
}

/** The other party's new lines as the text an automatic reply answers: one "客户：" line each. */
export const incomingText = (lines: readonly Pick<DcsChatLine, 'text'>[]): string => lines.map((l) => '客户：' + l.text).join('\n');

export function clockOf(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`;
}

/** The last lines kept, oldest pushed out first. */
export const appendLines = <T>(list: readonly T[], added: readonly T[]): T[] => [...list, ...added].slice(-MAX_LINES);
