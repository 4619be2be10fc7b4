// The agent chat's backend client: the AI proxy, the agent chat round, the tool registry and the
// chat's stores (memory, knowledge bases, perspectives). Every request of this panel goes out here.
import { createBackend, pathSegment, readObject, type TimeLimit } from '../../api';

/** Read once when the module loads, like every backend client of the page. */
export const agentBackend = createBackend();
export const AGENT_API_BASE = agentBackend.base;

/** The stores' answers: whether the status was a success, and the body when it is a JSON object. */
export interface StoreAnswer {
  ok: boolean;
  body: Record<string, unknown>;
}

/** A request to one of the chat's stores (GET without a body, else POST). */
export function storeRequest(path: string, body?: unknown): Promise<StoreAnswer> {
  const method = body === undefined ? undefined : 'POST';
  return agentBackend.request(path, { method, body }, async (res) => ({ ok: res.ok, body: await readObject(res) }));
}

/** The answer is not read: deleting a note has nothing to report. */
export async function deleteKnowledgeNote(id: string): Promise<void> {
  await agentBackend.request(`/knowledge/${pathSegment(id)}`, { method: 'DELETE' });
}

/** POST /ai/chat; the limit covers the status and headers only, the caller reads the answer. */
export function postAiChat(body: unknown, timeLimit: TimeLimit): Promise<Response> {
  return agentBackend.request('/ai/chat', { method: 'POST', body, timeLimit });
}

/**
 * A tool-registry request whose answer is read whatever the status (a refusal carries its own
 * `error`); an answer that is not a JSON object fails.
 */
export function gatewayRequest(method: 'GET' | 'POST', path: string, body?: unknown, timeLimit?: TimeLimit): Promise<Record<string, unknown>> {
  return agentBackend.request(path, { method, body, timeLimit }, async (res) => {
    const parsed: unknown = await res.json();
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new Error(`工具网关返回了无法识别的内容（HTTP ${res.status}）`);
    }
    return parsed as Record<string, unknown>;
  });
}
