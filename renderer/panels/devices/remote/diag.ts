// The diagnosis of a peer connection: its states, its local candidates and its candidate errors.

export interface CandidateLike {
  type?: string | null;
  protocol?: string | null;
  address?: string | null;
  port?: number | null;
}

/** "type/protocol address:port". */
export function candidateText(c: CandidateLike): string {
  return `${c.type ?? ''}/${c.protocol ?? ''} ${c.address ?? ''}:${c.port ?? ''}`;
}

/** The failing server (or "未知通道") and its error code (or "?"). */
export function candidateErrorText(e: { url?: string | null; errorCode?: number | null }): string {
  return `${e.url || '未知通道'} 错误码 ${e.errorCode ?? '?'}`;
}

export function diagLine(iceState: string, connectionState: string): string {
  return `ICE ${iceState} ｜ 连接 ${connectionState}`;
}

export function candidateLines(candidates: readonly string[], errors: readonly string[]): string[] {
  const relays = candidates.filter((c) => c.startsWith('relay')).length;
  return [`候选 ${candidates.length} 个（其中 TURN 中继 ${relays} 个）`, ...candidates.map((c) => `  ✅ ${c}`), ...errors.map((e) => `  ⚠️ ${e}`)];
}

/** The look of the diagnosis line: an error with "failed", success when a state is "connected". */
export function diagTone(text: string): 'err' | 'ok' | 'warn' {
  if (text.includes('failed')) return 'err';
  const m = /^ICE (\S+) ｜ 连接 (\S+)$/.exec(text);
  if (m && (m[1] === 'connected' || m[2] === 'connected')) return 'ok';
  return 'warn';
}

/** The look of the message line by its first mark. */
export function messageTone(text: string): 'ok' | 'err' | 'warn' {
  if (text.startsWith('✅')) return 'ok';
  if (text.startsWith('❌')) return 'err';
  return 'warn';
}

/** Minutes and seconds, two digits each. */
export function countdown(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** The modifiers sent with a key: Ctrl before Alt, at most one; Shift and Meta never. */
export function keyModifiers(e: { ctrlKey: boolean; altKey: boolean }): string[] {
  if (e.ctrlKey) return ['control'];
  if (e.altKey) return ['alt'];
  return [];
}

/** The entered code: digits only, at most six. */
export function codeDigits(value: string): string {
  return value.replace(/[^0-9]/g, '').slice(0, 6);
}
