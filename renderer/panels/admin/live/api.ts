// The live stream's backend client: the start check and the end report of a session.
import { answerError, createBackend, readObject } from '../../../api';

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

/** POST /live/end; the answer is not read. */
export async function endLive(sessionId: string, minutes: number): Promise<void> {
  await liveBackend.request('/live/end', { method: 'POST', body: { session_id: sessionId, minutes } });
}
