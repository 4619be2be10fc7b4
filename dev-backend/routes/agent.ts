// The AI chat proxy, the agent-chat endpoint and the tool gateway of the stand-in backend.
// There is no model here: a test queues the answers a request should get (and reads what was
// sent); without a queued answer the AI paths say plainly that this is a local stand-in.
import type { IncomingHttpHeaders } from 'node:http';
import { fields, ok, refuse, text } from '../router.js';
import type { DevReply, DevRoute, RouteContext } from '../router.js';
import { memorySlice } from '../slice.js';
import type { DevState } from '../state.js';

export interface ScriptedAnswer {
  /** 200 when absent. */
  status?: number;
  /** Sent as JSON; undefined sends an empty body (which is not JSON). */
  body?: unknown;
  /** Awaited before the answer is sent, so a test can hold the reply back. */
  before?: () => unknown;
}

/** The reply of one scripted answer, once its `before` has been awaited. */
export async function scriptedReply(answer: ScriptedAnswer): Promise<DevReply> {
  if (answer.before) await answer.before();
  return { status: answer.status ?? 200, body: answer.body };
}

export interface ReceivedRequest {
  body: unknown;
  headers: IncomingHttpHeaders;
  userId: string;
}

export interface ScriptedEndpoint {
  /** Answers for the next requests, first in first out. */
  queue(...answers: ScriptedAnswer[]): void;
  /** Answers still queued. */
  pending(): number;
  /** Every request this endpoint received, oldest first. */
  readonly received: ReceivedRequest[];
  clear(): void;
}

export interface HeldCall {
  approvalId: string;
  tool: string;
  risk: string;
  params: Record<string, unknown>;
  userId: string;
}

export interface AgentResponder {
  chat: ScriptedEndpoint;
  agentChat: ScriptedEndpoint;
  toolsList: ScriptedEndpoint;
  toolsCall: ScriptedEndpoint;
  toolsApprove: ScriptedEndpoint;
  /**
   * The queue of one persona: a chat request naming that `agentName` takes its answer here first,
   * then from `chat`. Every request stays recorded in `chat.received` as well.
   */
  persona(agentName: string): ScriptedEndpoint;
  /** Calls of the built-in tools held for approval, by approval id. */
  readonly held: Map<string, HeldCall>;
  /** Empties every queue, record and held call. */
  reset(): void;
}

export const STAND_IN_AGENT_TEXT = '这是本地开发用的替身后端，没有接入 AI 模型，无法执行智能体任务。请连接真实的后端服务后再试。';
export const STAND_IN_CHAT_TEXT = '这是本地开发用的替身后端，没有接入 AI 模型，这是一条固定回复。';

interface BuiltInTool {
  name: string;
  description: string;
  params: Record<string, string>;
  /** Set for a tool whose calls wait for a person's approval. */
  risk?: string;
  run(params: Record<string, unknown>): unknown;
}

const BUILT_IN_TOOLS: BuiltInTool[] = [
  {
    name: 'price_search',
    description: '按关键词查询电商平台的商品价格（本地替身：返回示例数据，不是真实价格）',
    params: { keyword: '商品关键词', platform: '平台，如 walmart' },
    run(params) {
      const keyword = text(params.keyword) || '商品';
      return {
        platform: text(params.platform) || 'walmart',
        note: '本地替身示例数据，不是真实价格',
        results: [1, 2, 3].map((n) => ({ product_name: `${keyword}（示例 ${n}）`, price: `$${(9.99 * n).toFixed(2)}` })),
      };
    },
  },
  {
    name: 'demo_write',
    description: '需要人工审批的演示写操作（本地替身：批准后也不会修改任何数据）',
    params: { target: '要修改的对象' },
    risk: 'write',
    run(params) {
      return { done: true, target: text(params.target), note: '本地替身：未修改任何数据' };
    },
  },
];

export class Endpoint implements ScriptedEndpoint {
  private readonly answers: ScriptedAnswer[] = [];
  readonly received: ReceivedRequest[] = [];

  queue(...answers: ScriptedAnswer[]): void {
    this.answers.push(...answers);
  }

  pending(): number {
    return this.answers.length;
  }

  clear(): void {
    this.answers.length = 0;
    this.received.length = 0;
  }

  record(ctx: RouteContext): void {
    this.received.push({ body: ctx.body, headers: ctx.headers, userId: ctx.user?.id ?? '' });
  }

  take(): ScriptedAnswer | undefined {
    return this.answers.shift();
  }

  /** Records the request and sends the next queued answer; undefined when none is queued. */
  async answer(ctx: RouteContext): Promise<DevReply | undefined> {
    this.record(ctx);
    const scripted = this.take();
    return scripted ? scriptedReply(scripted) : undefined;
  }
}

interface Responder extends AgentResponder {
  persona(agentName: string): Endpoint;
  chat: Endpoint;
  agentChat: Endpoint;
  toolsList: Endpoint;
  toolsCall: Endpoint;
  toolsApprove: Endpoint;
}

// One responder per running stand-in, so parallel backends stay apart.
const responders = memorySlice<Responder>(() => {
  const held = new Map<string, HeldCall>();
  const endpoints = {
    chat: new Endpoint(),
    agentChat: new Endpoint(),
    toolsList: new Endpoint(),
    toolsCall: new Endpoint(),
    toolsApprove: new Endpoint(),
  };
  const personas = new Map<string, Endpoint>();
  const persona = (agentName: string): Endpoint => {
    if (!personas.has(agentName)) personas.set(agentName, new Endpoint());
    return personas.get(agentName)!;
  };
  return {
    ...endpoints,
    persona,
    held,
    reset() {
      for (const endpoint of [...Object.values(endpoints), ...personas.values()]) endpoint.clear();
      held.clear();
    },
  };
});

/** The responder of one running stand-in (one per state, so parallel backends stay apart). */
export function agentResponder(state: DevState): AgentResponder {
  return responders.of(state);
}

/** Records the request and answers the next queued answer, or `fallback` when none is queued. */
async function answerFrom(endpoint: Endpoint, ctx: RouteContext, fallback: () => DevReply): Promise<DevReply> {
  return (await endpoint.answer(ctx)) ?? fallback();
}

function messagesProblem(body: unknown): string | undefined {
  const { messages } = fields(body);
  if (!Array.isArray(messages)) return 'messages 必须是消息列表';
  for (const message of messages) {
    const { role, content } = fields(message);
    if (typeof role !== 'string' || (content !== undefined && content !== null && typeof content !== 'string')) {
      return '每条消息需要 role 与文本 content';
    }
  }
  return undefined;
}

/** A refusal of the agent-chat and tool paths, which say `ok` false with the reason. */

let approvalCounter = 0;

export const agentRoutes: DevRoute[] = [
  {
    method: 'POST',
    path: '/ai/chat',
    auth: true,
    async handle(ctx) {
      const responder = responders.of(ctx.state);
      const problem = messagesProblem(ctx.body);
      if (problem) {
        responder.chat.record(ctx);
        return { status: 400, body: { success: false, error: problem } };
      }
      const { agentName } = fields(ctx.body);
      if (typeof agentName === 'string' && agentName) {
        const own = responder.persona(agentName);
        if (own.pending() > 0) {
          responder.chat.record(ctx);
          return (await own.answer(ctx))!;
        }
        own.record(ctx);
      }
      return answerFrom(responder.chat, ctx, () => ok({ success: true, content: STAND_IN_CHAT_TEXT }));
    },
  },
  {
    method: 'POST',
    path: '/ai/agent-chat',
    auth: true,
    handle(ctx) {
      const responder = responders.of(ctx.state);
      const problem = messagesProblem(ctx.body) ?? (Array.isArray(fields(ctx.body).tools) ? undefined : 'tools 必须是列表');
      if (problem) {
        responder.agentChat.record(ctx);
        return refuse(400, problem);
      }
      return answerFrom(responder.agentChat, ctx, () => ok({ ok: true, content: STAND_IN_AGENT_TEXT }));
    },
  },
  {
    method: 'GET',
    path: '/tools',
    auth: true,
    handle(ctx) {
      return answerFrom(responders.of(ctx.state).toolsList, ctx, () =>
        ok({ tools: BUILT_IN_TOOLS.map(({ name, description, params }) => ({ name, description, params })) }),
      );
    },
  },
  {
    method: 'POST',
    path: '/tools/call',
    auth: true,
    handle(ctx) {
      const responder = responders.of(ctx.state);
      return answerFrom(responder.toolsCall, ctx, () => {
        const { name, params } = fields(ctx.body);
        const tool = BUILT_IN_TOOLS.find((t) => t.name === text(name));
        if (!tool) return refuse(404, `未知工具：${text(name)}`);
        const given = fields(params);
        if (tool.risk) {
          const approvalId = `ap_${Date.now().toString(36)}_${++approvalCounter}`;
          responder.held.set(approvalId, { approvalId, tool: tool.name, risk: tool.risk, params: given, userId: ctx.user?.id ?? '' });
          return ok({ needApproval: true, approvalId, tool: tool.name, risk: tool.risk, params: given });
        }
        return ok({ ok: true, result: tool.run(given) });
      });
    },
  },
  {
    method: 'POST',
    path: '/tools/approve',
    auth: true,
    handle(ctx) {
      const responder = responders.of(ctx.state);
      return answerFrom(responder.toolsApprove, ctx, () => {
        const { approvalId, action } = fields(ctx.body);
        if (action !== 'approve') return refuse(400, `不支持的审批操作：${text(action)}`);
        const call = responder.held.get(text(approvalId));
        // A held call belongs to the user who made it and runs at most once.
        if (!call || call.userId !== (ctx.user?.id ?? '')) return refuse(404, '审批单不存在或已处理');
        responder.held.delete(call.approvalId);
        const tool = BUILT_IN_TOOLS.find((t) => t.name === call.tool);
        return ok({ ok: true, result: tool ? tool.run(call.params) : null });
      });
    },
  },
];
