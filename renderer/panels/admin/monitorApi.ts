// The server monitors' requests: administrator-only reads whose 401 and 403 answers get messages of
// their own (the page-wide fetch wrapper raises the expired-session event on a 401).
import { answerError, readJson } from '../../api';
import { adminBackend } from './api';

const EXPIRED_MESSAGE = '❌ 登录已失效，请重新登录';
const FORBIDDEN_MESSAGE = '❌ 需要管理员权限';

/** What a read got: the refusal's message, or the answer as JSON (undefined when it is not JSON). */
export type MonitorRead = { refused: string; body?: undefined } | { refused?: undefined; body: unknown };

/** A GET of an administrator path; a request that gets no answer throws. */
export async function monitorGet(path: string): Promise<MonitorRead> {
  const res = await adminBackend.request(path, { method: 'GET' });
  if (res.status === 401) return { refused: EXPIRED_MESSAGE };
  if (res.status === 403) return { refused: FORBIDDEN_MESSAGE };
  try {
    return { body: await readJson(res) };
  } catch {
    return { body: undefined };
  }
}

/** A POST whose answer is read as JSON; throws when no answer arrives or it is not JSON. */
export async function monitorPost(path: string, body: unknown): Promise<unknown> {
  return readJson(await adminBackend.request(path, { method: 'POST', body }));
}

/** The object fields of an answer ({} for anything else). */
export function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** "❌ " and the answer's own error, else the fallback. */
export function refusalText(answer: Record<string, unknown>, fallback: string): string {
  return `❌ ${answerError(answer, fallback)}`;
}

/** "❌ " and a failure's message, else the fallback. */
export function failureText(err: unknown, fallback: string): string {
  return `❌ ${err instanceof Error && err.message ? err.message : fallback}`;
}
