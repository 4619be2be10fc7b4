/** The answer object of every channel: `ok` true with its data, or `ok` false with a message for the user. */
export type BridgeResult<T extends object = Record<string, unknown>> = ({ ok: true } & T) | { ok: false; error: string };

export function ok<T extends object>(data?: T): { ok: true } & T {
  return { ok: true, ...(data ?? ({} as T)) };
}

export function fail(error: unknown, fallback = '操作失败'): { ok: false; error: string } {
  return { ok: false, error: errorText(error) || fallback };
}

/** The message of an error, or the value as text. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error === undefined || error === null) return '';
  return String(error);
}
