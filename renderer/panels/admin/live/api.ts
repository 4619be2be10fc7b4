// The live stream's backend client: the start check and the end report of a session.
import { answerError, createBackend, readObject, readToken } from '../../../api';

/** Read once when the module loads, like every backend client of the page. */
export const liveBackend = createBackend();

export interface StartAnswer {
  ok: boolean;
  error?: string;
}

/**
 * POST /live/start; only an answer whose `ok` is true lets the stream begin (a refusal may come
 * with any status). Fails when the backend cannot be reached or the answer is not JSON.
 */
export function startLive(sessionId: string): Promise<StartAnswer> {
  return liveBackend.request('/live/start', { method: 'POST', body: { session_id: sessionId } }, async (res) => {
    const answer = await readObject(res);
    const error = answerError(answer, '');
    return { ok: answer.ok === true, ...(error ? { error } : {}) };
  });
}

/**
 * POST /live/end; the answer is not read. `token` is the session's own, so the end still counts
 * when the user signed out meanwhile (default the stored one).
 */
export async function endLive(sessionId: string, minutes: number, token: string = readToken()): Promise<void> {
  const backend = createBackend(liveBackend.base, { token: () => token });
  await backend.request('/live/end', { method: 'POST', body: { session_id: sessionId, minutes } });
}
