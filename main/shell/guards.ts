/** Log every exception and rejection that nothing handled, and keep running. */
export function installProcessGuards(proc: NodeJS.Process = process, error: (...args: unknown[]) => void = console.error): void {
  proc.on('uncaughtException', (err: unknown) => {
    error('[uncaughtException]', err instanceof Error && err.stack ? err.stack : err);
  });
  proc.on('unhandledRejection', (reason: unknown) => {
    error('[unhandledRejection]', reason);
  });
}

/** The longest line a log text keeps: page input (keys, channel arguments, file names) can be any size. */
export const LOG_LINE_LIMIT = 400;
/** The most one text argument keeps over all its lines (a stack trace fits). */
export const LOG_TEXT_LIMIT = 4000;

function cut(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let end = limit;
  // Never split a surrogate pair.
  const code = text.charCodeAt(end - 1);
  if (code >= 0xd800 && code <= 0xdbff) end--;
  return `${text.slice(0, end)}…（共 ${text.length} 字符）`;
}

/** A log text with each line cut to the line limit and the whole to the text limit, saying how long they were. */
export function cutForLog(text: string): string {
  if (text.length <= LOG_LINE_LIMIT) return text;
  return cut(text.split('\n').map((line) => cut(line, LOG_LINE_LIMIT)).join('\n'), LOG_TEXT_LIMIT);
}

/**
 * Cuts every text argument of the console's log calls, so one long page input cannot fill the log.
 * Error objects are printed by the console itself, with their stack.
 */
export function installLogLimit(target: Pick<Console, 'log' | 'info' | 'warn' | 'error' | 'debug'> = console): void {
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    const write = target[level].bind(target);
    target[level] = (...args: unknown[]) => write(...args.map((arg) => (typeof arg === 'string' ? cutForLog(arg) : arg)));
  }
}
