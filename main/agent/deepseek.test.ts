import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEFAULT_DEEPSEEK_BASE_URL, NO_KEY_MESSAGE, deepseekChat, deepseekConfigFromEnv } from './deepseek.js';

const KEY = 'sk-test-0123456789';

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: any;
}

/** A stand-in chat-completion service: answers queued replies in order and records every request. */
const service = {
  server: undefined as http.Server | undefined,
  base: '',
  seen: [] as Seen[],
  replies: [] as Array<{ status: number; body: unknown }>,
};

beforeAll(async () => {
  service.server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', () => {
      service.seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: JSON.parse(text) });
      const reply = service.replies.shift() ?? { status: 500, body: 'no reply queued' };
      res.writeHead(reply.status, { 'Content-Type': 'application/json' });
      res.end(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body));
    });
  });
  await new Promise<void>((r) => service.server!.listen(0, '127.0.0.1', r));
  service.base = `http://127.0.0.1:${(service.server!.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((r) => service.server!.close(r));
});

afterEach(() => {
  service.seen = [];
  service.replies = [];
  vi.restoreAllMocks();
});

const config = () => ({ apiKey: KEY, baseUrl: `${service.base}/` });
const answer = (message: object, status = 200) => service.replies.push({ status, body: { choices: [{ index: 0, message: { role: 'assistant', ...message } }] } });
const TEXT_SYSTEM_TAIL = ' 你可以使用 web_search 工具搜索互联网最新信息。遇到需要实时数据时必须调用。';
const WEB_SEARCH = {
  type: 'function',
  function: {
    name: 'web_search',
    description: '搜索互联网获取最新信息',
    parameters: { type: 'object', properties: { query: { type: 'string', description: '搜索关键词' } }, required: ['query'] },
  },
};

describe('without a key', () => {
  it.each([
    ['text', { messages: [{ role: 'user', content: 'hi' }] }],
    ['image', { messages: [], images: ['data:image/png;base64,AAAA'] }],
  ])('a %s request answers the key message without sending anything', async (_kind, request) => {
    expect(await deepseekChat(request, { apiKey: '', baseUrl: service.base })).toEqual({ success: false, error: NO_KEY_MESSAGE });
    expect(service.seen).toEqual([]);
  });
});

describe('image requests', () => {
  it('sends the pictures and the last message as parts, after the earlier messages', async () => {
    answer({ content: '卖点：轻便' });
    const reply = await deepseekChat(
      {
        agentName: '选品助手',
        messages: [
          { role: 'user', content: '先看看' },
          { role: 'assistant', content: '好的' },
          { role: 'user', content: '这张图怎么样' },
        ],
        images: ['data:image/png;base64,AAAA', 'data:image/jpeg;base64,BBBB'],
      },
      config(),
    );
    expect(reply).toEqual({ success: true, content: '卖点：轻便' });
    const [req] = service.seen;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/v1/chat/completions');
    expect(req.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.body).toEqual({
      model: 'deepseek-flash',
      max_tokens: 1024,
      messages: [
        { role: 'system', content: '你是"视觉分析"专家，擅长从商品图片中提取卖点、分析场景、评估图片质量。请用中文给出结构化分析。' },
        { role: 'user', content: '先看看' },
        { role: 'assistant', content: '好的' },
        {
          role: 'user',
          content: [
            { type: 'image_url', image_url: { url: 'data:image/png;base64,AAAA' } },
            { type: 'image_url', image_url: { url: 'data:image/jpeg;base64,BBBB' } },
            { type: 'text', text: '这张图怎么样' },
          ],
        },
      ],
    });
  });

  it('sends a request naming 视觉分析 without pictures as an image request with only the text part', async () => {
    answer({ content: null });
    expect(await deepseekChat({ agentName: '视觉分析', messages: [] }, config())).toEqual({ success: true, content: '(无回复)' });
    expect(service.seen[0].body.messages[1]).toEqual({ role: 'user', content: [{ type: 'text', text: '请分析这张商品图片' }] });
  });

  it('fails a refused status with the body, never showing the key', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    service.replies.push({ status: 401, body: `{"error":{"message":"invalid key ${KEY}"}}` });
    const reply = await deepseekChat({ images: ['data:image/png;base64,AAAA'] }, config());
    expect(reply).toEqual({ success: false, error: 'DeepSeek API error 401: {"error":{"message":"invalid key ***"}}' });
    expect(log).toHaveBeenCalledWith('[AI API]', reply.success ? '' : reply.error);
    expect(JSON.stringify(log.mock.calls)).not.toContain(KEY);
  });

  it('never shows the key when the service echoes it in hexadecimal or as an escaped member name', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const escaped = [...KEY].map((c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0')).join('');
    service.replies.push({ status: 401, body: `{"${escaped}":"unknown","sig":"${Buffer.from(KEY).toString('hex')}"}` });
    const reply = await deepseekChat({ images: ['data:image/png;base64,AAAA'] }, config());
    expect(reply).toEqual({ success: false, error: 'DeepSeek API error 401: {"***":"unknown","sig":"***"}' });
  });

  it('never shows the key when the service echoes it percent-encoded or in base64', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const encoded = `Bearer%20${KEY.replace('-', '%2D')} ${Buffer.from('Bearer ' + KEY).toString('base64')}`;
    service.replies.push({ status: 400, body: `{"error":"bad header ${encoded}"}` });
    const reply = await deepseekChat({ images: ['data:image/png;base64,AAAA'] }, config());
    expect(reply.success).toBe(false);
    const shown = JSON.stringify([reply, log.mock.calls]);
    expect(shown).not.toContain(KEY.slice(3));
    // Characters 12 to 24 of that base64 run encode key bytes only.
    expect(shown).not.toContain(Buffer.from('Bearer ' + KEY).toString('base64').slice(12, 24));
  });
});

describe('text requests', () => {
  it.each([
    ['with an agent name', '运营经理', '你是"运营经理"，KYDORVA AI 的电商智能助手。'],
    ['without one', undefined, '你是 KYDORVA AI 电商智能助手。'],
  ])('sends the system message %s, the messages and the search tool', async (_name, agentName, who) => {
    answer({ content: '你好！' });
    const messages = [{ role: 'user', content: '今天卖什么好' }];
    expect(await deepseekChat({ agentName, messages }, config())).toEqual({ success: true, content: '你好！' });
    expect(service.seen[0].body).toEqual({
      model: 'deepseek-chat',
      messages: [{ role: 'system', content: who + TEXT_SYSTEM_TAIL }, ...messages],
      tools: [WEB_SEARCH],
      tool_choice: 'auto',
      max_tokens: 1024,
      temperature: 0.7,
    });
  });

  it('fails a refused status with the status alone', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    service.replies.push({ status: 429, body: { error: 'slow down' } });
    expect(await deepseekChat({ messages: [] }, config())).toEqual({ success: false, error: 'DeepSeek API error 429' });
  });

  it('follows a web_search call with both calls in the assistant message and one tool answer for the first', async () => {
    const toolCalls = [
      { id: 'call_1', type: 'function', function: { name: 'web_search', arguments: '{"query":"蓝牙 耳机&降噪"}' } },
      { id: 'call_2', type: 'function', function: { name: 'web_search', arguments: '{"query":"second"}' } },
    ];
    answer({ content: '', tool_calls: toolCalls });
    // The follow-up's status is not examined.
    answer({ content: '去亚马逊搜索吧' }, 500);
    const reply = await deepseekChat({ messages: [{ role: 'user', content: '最新耳机' }] }, config());
    expect(reply).toEqual({ success: true, content: '去亚马逊搜索吧' });
    expect(service.seen).toHaveLength(2);
    const first = service.seen[0].body;
    expect(service.seen[1].body).toEqual({
      model: 'deepseek-chat',
      max_tokens: 1500,
      messages: [
        ...first.messages,
        { role: 'assistant', content: '', tool_calls: toolCalls },
        {
          role: 'tool',
          tool_call_id: 'call_1',
          content: `网页搜索结果：请直接访问电商平台搜索：https://www.amazon.com/s?k=${encodeURIComponent('蓝牙 耳机&降噪')}`,
        },
      ],
    });
  });

  it.each([
    ['another tool', { name: 'calculator', arguments: '{"x":1}' }, '我算一下', '我算一下'],
    ['another tool without content', { name: 'calculator', arguments: '{}' }, null, '(无回复)'],
    ['web_search with an empty query', { name: 'web_search', arguments: '{"query":""}' }, '先不用搜', '先不用搜'],
  ])('answers the reply itself for %s', async (_name, fn, content, expected) => {
    answer({ content, tool_calls: [{ id: 'c1', type: 'function', function: fn }] });
    expect(await deepseekChat({ messages: [] }, config())).toEqual({ success: true, content: expected });
    expect(service.seen).toHaveLength(1);
  });

  it('asks again without tools when the reply has neither text nor calls', async () => {
    answer({ content: '' });
    answer({ content: '第三次的回答' });
    expect(await deepseekChat({ messages: [{ role: 'user', content: 'q' }] }, config())).toEqual({ success: true, content: '第三次的回答' });
    const [first, third] = service.seen.map((s) => s.body);
    const { tools: _tools, tool_choice: _choice, ...rest } = first;
    expect(third).toEqual(rest);
  });

  it.each([
    ['call arguments that are not JSON', () => answer({ content: '', tool_calls: [{ id: 'c', function: { name: 'web_search', arguments: '{query:' } }] })],
    ['a reply body that is not JSON', () => service.replies.push({ status: 200, body: '<html>' })],
    ['a reply without choices', () => service.replies.push({ status: 200, body: { object: 'error' } })],
  ])('fails %s with its message', async (_name, queue) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    queue();
    const reply = await deepseekChat({ messages: [] }, config());
    expect(reply.success).toBe(false);
    expect(reply.success ? '' : reply.error).not.toBe('');
    expect(log.mock.calls[0][0]).toBe('[AI API]');
  });

  it('fails when the service cannot be reached', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const reply = await deepseekChat({ messages: [] }, { apiKey: KEY, baseUrl: 'http://127.0.0.1:1' });
    expect(reply).toEqual({ success: false, error: expect.any(String) });
  });
});

describe('settings', () => {
  it('reads the key and the address from the environment, with the public address as default', () => {
    expect(deepseekConfigFromEnv({})).toEqual({ apiKey: '', baseUrl: DEFAULT_DEEPSEEK_BASE_URL });
    expect(deepseekConfigFromEnv({ DEEPSEEK_API_KEY: KEY, DEEPSEEK_BASE_URL: 'http://127.0.0.1:9' })).toEqual({ apiKey: KEY, baseUrl: 'http://127.0.0.1:9' });
  });
});
