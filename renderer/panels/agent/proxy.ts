// Client of the backend's AI chat proxy: a conversation and a persona name in, the model's text out.
import { postAiChat } from './api';
import { answerError } from '../../api';
import { errorText } from './helpers';

export interface AiChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

export interface AiChatRequest {
  messages: AiChatMessage[];
  /** Server-side persona; absent for a neutral answer. */
  agentName?: string;
  /** Data URLs of pictures the user attached; sent only when there are some. */
  images?: string[];
}

export interface AiChatReply {
  success: boolean;
  content?: string;
  error?: string;
}

/** Waiting time for the reply's status and headers; reading the body is not timed. */
export const PROXY_TIMEOUT_MS = 60000;

function failure(error: string): AiChatReply {
  return { success: false, error };
}

export async function callViaProxy(request: AiChatRequest): Promise<AiChatReply> {
  const body: AiChatRequest = { messages: request.messages };
  if (request.agentName !== undefined) body.agentName = request.agentName;
  if (request.images && request.images.length > 0) body.images = request.images;

  let response: Response;
  try {
    // Our own limit keeps the page-wide guard from adding its own; it still handles a 401.
    response = await postAiChat(body, { ms: PROXY_TIMEOUT_MS, reason: () => new Error('AI 代理请求超时（60 秒）') });
  } catch (err) {
    return failure(errorText(err));
  }

  try {
    if (!response.ok) {
      let reason = '';
      try {
        reason = answerError(await response.json(), '');
      } catch {}
      return failure(reason || `代理 ${response.status}`);
    }
    const reply: unknown = await response.json();
    if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return failure(`代理返回了无法识别的内容（HTTP ${response.status}）`);
    return reply as AiChatReply;
  } catch (err) {
    return failure(errorText(err));
  }
}

/** The page's entry to the proxy; not the bridge member of the same name. */
export function callAgent(request: AiChatRequest): Promise<AiChatReply> {
  return callViaProxy(request);
}
