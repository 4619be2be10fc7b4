/*
 * Exercises the AI chat, agent-chat and tool routes over HTTP against one running backend,
 * checking status codes and JSON bodies. Requests go through `post`, while queued answers and
 * recorded requests are reached directly through `agentResponder(backend.state)`, so the test must
 * hold the same state object the server uses. The backend is started once for all tests, and
 * emptying its responder before each one keeps queues, records and held calls from carrying over.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevBackend } from '../server.js';
import { backendWithTwoUsers, callAs, type BackendAnswer } from '../../test/support/backendClient.js';
import { STAND_IN_AGENT_TEXT, STAND_IN_CHAT_TEXT, agentResponder } from './agent.js';

let backend: DevBackend;
let token: string;
let otherToken: string;

async function post(path: string, body: unknown, bearer = token): Promise<BackendAnswer> {
  return callAs(backend.url, bearer, 'POST', path, body);
}

beforeAll(async () => {
  ({ backend, token, otherToken } = await backendWithTwoUsers());
});
afterAll(() => backend.close());
beforeEach(() => agentResponder(backend.state).reset());

describe('without a scripted answer', () => {
  it('the AI paths say they are a stand-in without a model', async () => {
    expect(await post('/ai/chat', { messages: [{ role: 'user', content: '你好' }] })).toEqual({
      status: 200,
      body: { success: true, content: STAND_IN_CHAT_TEXT },
    });
    expect(await post('/ai/agent-chat', { messages: [{ role: 'user', content: '你好' }], tools: [] })).toEqual({
      status: 200,
      body: { ok: true, content: STAND_IN_AGENT_TEXT },
    });
  });

  // The failure flag differs by path: `success` for `/ai/chat`, `ok` for `/ai/agent-chat`. In the
  // last row the empty message list is itself valid, so the refusal comes from the absent `tools`.
  it.each([
    ['/ai/chat', { messages: 'hi' }, { success: false }],
    ['/ai/chat', { messages: [{ role: 'user', content: 5 }] }, { success: false }],
    ['/ai/agent-chat', { messages: [] }, { ok: false }],
  ])('%s refuses a malformed body %j', async (path, body, shape) => {
    const reply = await post(path, body);
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject(shape);
    expect(typeof reply.body.error).toBe('string');
  });

  it.each(['/ai/chat', '/ai/agent-chat', '/tools/call', '/tools/approve'])('%s needs a signed-in user', async (path) => {
    // An empty body would get 400 or 404 from these handlers, so 401 shows that the sign-in check
    // comes first.
    expect((await post(path, {}, 'nope')).status).toBe(401);
  });
});

describe('held tool calls', () => {
  it('run once, only for the user who made them, and only with the action "approve"', async () => {
    const held = (await post('/tools/call', { name: 'demo_write', params: { target: 'a' } })).body;
    expect(held).toMatchObject({ needApproval: true, tool: 'demo_write', risk: 'write', params: { target: 'a' } });

    // The action is checked before the held call is looked up, so this refusal leaves the call in
    // place for the steps below.
    expect((await post('/tools/approve', { approvalId: held.approvalId, action: 'reject' })).status).toBe(400);
    // Another user gets the same 404 as for an unknown id, and the call stays held for its owner.
    expect(await post('/tools/approve', { approvalId: held.approvalId, action: 'approve' }, otherToken)).toMatchObject({ status: 404, body: { ok: false } });
    expect(await post('/tools/approve', { approvalId: held.approvalId, action: 'approve' })).toMatchObject({ status: 200, body: { ok: true } });
    expect((await post('/tools/approve', { approvalId: held.approvalId, action: 'approve' })).status).toBe(404);
  });
});

describe('scripted answers', () => {
  it('are answered in order after their hold, and every request is recorded', async () => {
    const responder = agentResponder(backend.state);
    let release!: () => void;
    responder.agentChat.queue({ body: { ok: true, content: '一' }, before: () => new Promise<void>((r) => (release = r)) }, { status: 503, body: { ok: false } });
    // Not awaited here: the reply is held until `release` runs, so awaiting it now would never
    // finish.
    const first = post('/ai/agent-chat', { messages: [], tools: [] });
    // Recording the request and calling `before` happen in one synchronous stretch, so once
    // `received` is non-empty `release` has been assigned.
    while (responder.agentChat.received.length === 0) await new Promise((r) => setTimeout(r, 5));
    release();
    expect((await first).body).toEqual({ ok: true, content: '一' });
    expect((await post('/ai/agent-chat', { messages: [], tools: ['t'] })).status).toBe(503);
    expect(responder.agentChat.pending()).toBe(0);
    expect(responder.agentChat.received.map((r) => r.body)).toEqual([
      { messages: [], tools: [] },
      { messages: [], tools: ['t'] },
    ]);
  });

  it('answer a persona from its own queue first, then from the chat queue, recording each request in both', async () => {
    const responder = agentResponder(backend.state);
    responder.persona('工具决策器').queue({ body: { success: true, content: 'null' } });
    responder.chat.queue({ body: { success: true, content: '通用' } });
    const ask = (agentName: string) => post('/ai/chat', { messages: [{ role: 'user', content: agentName }], agentName });
    expect((await ask('选品助手')).body).toEqual({ success: true, content: '通用' });
    expect((await ask('工具决策器')).body).toEqual({ success: true, content: 'null' });
    // Both queues are empty by now: the first request used the chat answer and the second the
    // persona's own, so the fixed text is sent.
    expect((await ask('工具决策器')).body).toEqual({ success: true, content: STAND_IN_CHAT_TEXT });
    // The persona records a request even when its own queue is empty, hence two.
    expect(responder.persona('工具决策器').received).toHaveLength(2);
    expect(responder.chat.received.map((r) => (r.body as { agentName: string }).agentName)).toEqual(['选品助手', '工具决策器', '工具决策器']);
  });
});
