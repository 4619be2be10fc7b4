/*
 * Answers a chat request by calling the DeepSeek chat-completion endpoint over HTTP and turning
 * the outcome into a success or an error reply. deepseekChat checks the loosely typed parameters,
 * then takes one of two paths: imageRequest for the vision agent or a request with images,
 * textRequest otherwise. Both put a system message first, send through post, and read the answer
 * with firstMessage and contentOf. Errors thrown on either path are caught in deepseekChat, which
 * masks the key before logging and replying.
 */
import { maskSecret } from '../shell/secretMask.js';

/** The request of the AI chat endpoint, which the direct channel takes as it is. */
export interface AiChatRequest {
  messages?: Array<{ role: string; content: unknown }>;
  agentName?: string;
  images?: string[];
}

export type AiChatReply = { success: true; content: string } | { success: false; error: string };

export interface DeepseekConfig {
  /** Empty when the key is not configured. */
  apiKey: string;
  /** The service's base address, without the path of the completion endpoint. */
  baseUrl: string;
  /**
   * Used in place of the global fetch when given.
   */
  fetch?: typeof fetch;
}

export const DEFAULT_DEEPSEEK_BASE_URL = 'https://api.deepseek.com';

export const NO_KEY_MESSAGE = 'DeepSeek API Key 未配置，请在项目根目录 .env 中设置 DEEPSEEK_API_KEY';
const NO_REPLY = '(无回复)';
const VISION_AGENT = '视觉分析';

const WEB_SEARCH_TOOL = {
  type: 'function',
  function: {
    name: 'web_search',
    description: '搜索互联网获取最新信息',
    parameters: { type: 'object', properties: { query: { type: 'string', description: '搜索关键词' } }, required: ['query'] },
  },
};

/** Key and address of the service, read from the environment (after the environment file has been loaded). */
export function deepseekConfigFromEnv(env: NodeJS.ProcessEnv = process.env): DeepseekConfig {
  // The address uses || rather than ??, so a variable that is set but empty also falls back to the
  // default.
  return { apiKey: env.DEEPSEEK_API_KEY ?? '', baseUrl: env.DEEPSEEK_BASE_URL || DEFAULT_DEEPSEEK_BASE_URL };
}

interface ChatMessage {
  role?: unknown;
  content?: unknown;
  tool_calls?: unknown;
}

interface ToolCall {
  id?: unknown;
  function?: { name?: unknown; arguments?: unknown };
}

function completionsUrl(baseUrl: string): string {
  // Trailing slashes are dropped so that the path joins with exactly one: a base of 'host//' gives
  // 'host/v1/chat/completions'.
  return `${baseUrl.replace(/\/+$/, '')}/v1/chat/completions`;
}

async function post(config: DeepseekConfig, body: unknown): Promise<{ ok: boolean; status: number; text: string }> {
  const doFetch = config.fetch ?? fetch;
  const response = await doFetch(completionsUrl(config.baseUrl), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${config.apiKey}` },
    body: JSON.stringify(body),
  });
  // The body is read as text whatever the status, so a caller can quote an error reply; parsing is
  // left to firstMessage.
  return { ok: response.ok, status: response.status, text: await response.text() };
}

/** The first choice's message of a completion reply. */
function firstMessage(text: string): ChatMessage {
  const data = JSON.parse(text) as { choices?: unknown };
  // JSON of the wrong shape is rejected here; text that is not JSON has already thrown in
  // JSON.parse. An empty choices array passes and yields an empty message, which contentOf turns
  // into the no-reply text.
  if (typeof data !== 'object' || data === null || !Array.isArray(data.choices)) throw new Error('DeepSeek API 返回格式异常');
  const message = (data.choices[0] as { message?: unknown } | undefined)?.message;
  return typeof message === 'object' && message !== null ? (message as ChatMessage) : {};
}

function contentOf(message: ChatMessage): string {
  return typeof message.content === 'string' && message.content !== '' ? message.content : NO_REPLY;
}

async function imageRequest(request: Required<Pick<AiChatRequest, 'messages' | 'images'>>, config: DeepseekConfig): Promise<string> {
  const given = request.messages;
  const last = given[given.length - 1];
  // The last message becomes the question beside the images, and those before it are passed on as
  // history. With no messages, or when the last content is empty or not text, the default question
  // takes its place.
  const question = typeof last?.content === 'string' && last.content !== '' ? last.content : '请分析这张商品图片';
  const messages = [
    { role: 'system', content: `你是"${VISION_AGENT}"专家，擅长从商品图片中提取卖点、分析场景、评估图片质量。请用中文给出结构化分析。` },
    ...given.slice(0, -1),
    {
      role: 'user',
      content: [...request.images.map((url) => ({ type: 'image_url', image_url: { url } })), { type: 'text', text: question }],
    },
  ];
  const reply = await post(config, { model: 'deepseek-flash', messages, max_tokens: 1024 });
  // The reply body goes into the error text, so an echoed key would travel with it until
  // deepseekChat masks it.
  if (!reply.ok) throw new Error(`DeepSeek API error ${reply.status}: ${reply.text}`);
  return contentOf(firstMessage(reply.text));
}

/**
 * Sends at most two requests. A usable web_search call leads to a second one carrying the tool
 * result, and a first answer with neither tool calls nor text leads to one without tools; in the
 * other cases the first message is the reply.
 */
async function textRequest(request: Pick<AiChatRequest, 'agentName'> & { messages: unknown[] }, config: DeepseekConfig): Promise<string> {
  const who = request.agentName ? `你是"${request.agentName}"，KYDORVA AI 的电商智能助手。` : '你是 KYDORVA AI 电商智能助手。';
  const messages = [{ role: 'system', content: `${who} 你可以使用 web_search 工具搜索互联网最新信息。遇到需要实时数据时必须调用。` }, ...request.messages];
  const first = await post(config, { model: 'deepseek-chat', messages, tools: [WEB_SEARCH_TOOL], tool_choice: 'auto', max_tokens: 1024, temperature: 0.7 });
  if (!first.ok) throw new Error(`DeepSeek API error ${first.status}`);
  const message = firstMessage(first.text);
  const calls = Array.isArray(message.tool_calls) ? (message.tool_calls as ToolCall[]) : [];

  if (calls.length > 0) {
    const call = calls[0];
    const rawArgs = call?.function?.arguments;
    // Arguments may be a JSON string or an object. A malformed string throws and ends as the error
    // reply; the string 'null' parses to null, hence the optional access below.
    const args = (typeof rawArgs === 'string' ? JSON.parse(rawArgs) : (rawArgs ?? {})) as { query?: unknown };
    const query = args?.query;
    if (call?.function?.name === 'web_search' && typeof query === 'string' && query !== '') {
      // Encoding keeps the whole query inside one parameter: 'usb & hub' becomes
      // 'usb%20%26%20hub'.
      const result = `网页搜索结果：请直接访问电商平台搜索：https://www.amazon.com/s?k=${encodeURIComponent(query)}`;
      // The chat protocol ties a tool result to the assistant message that asked for it, so that
      // message is repeated with its tool_calls and the result carries the call's id.
      const second = await post(config, {
        model: 'deepseek-chat',
        max_tokens: 1500,
        messages: [...messages, { role: 'assistant', content: '', tool_calls: message.tool_calls }, { role: 'tool', tool_call_id: call.id, content: result }],
      });
      return contentOf(firstMessage(second.text));
    }
    return contentOf(message);
  }

  if (!(typeof message.content === 'string' && message.content !== '')) {
    // The same messages go out again, this time without the tool declaration. If this answer has
    // no text either, contentOf supplies the no-reply text.
    const third = await post(config, { model: 'deepseek-chat', messages, max_tokens: 1024, temperature: 0.7 });
    if (!third.ok) throw new Error(`DeepSeek API error ${third.status}`);
    return contentOf(firstMessage(third.text));
  }
  return contentOf(message);
}

/** Answer an AI chat request through the DeepSeek chat-completion API; never throws. */
export async function deepseekChat(params: unknown, config: DeepseekConfig): Promise<AiChatReply> {
  // Fields of the wrong type count as absent. Images keep just their non-empty strings, so ['', 5,
  // 'u'] leaves ['u'], while [''] leaves none and does not by itself select the image path.
  const request = (typeof params === 'object' && params !== null ? params : {}) as AiChatRequest;
  const messages = Array.isArray(request.messages) ? request.messages : [];
  const images = Array.isArray(request.images) ? request.images.filter((i): i is string => typeof i === 'string' && i !== '') : [];
  const agentName = typeof request.agentName === 'string' ? request.agentName : undefined;
  // Checked before the try block, so a missing key is answered without a request or a log line.
  if (!config.apiKey) return { success: false, error: NO_KEY_MESSAGE };
  try {
    const content =
      agentName === VISION_AGENT || images.length > 0
        ? await imageRequest({ messages, images }, config)
        : await textRequest({ agentName, messages }, config);
    return { success: true, content };
  } catch (err) {
    // The key must never reach the log or the page, even when the service echoes it back.
    const message = maskSecret(err instanceof Error ? err.message : String(err), config.apiKey);
    console.error('[AI API]', message);
    return { success: false, error: message };
  }
}
