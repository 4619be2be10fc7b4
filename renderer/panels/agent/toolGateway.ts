// Client of the backend's tool registry (list, call, approve) and what the agent chat and the
// workflow engine each make of a call's answer.
import { gatewayRequest } from './api';

export interface BackendTool {
  name: string;
  description: string;
  params?: unknown;
}

/** One of three shapes: a result (`ok` true), held for approval (`needApproval`), or a failure. */
export interface ToolCallReply {
  ok?: boolean;
  result?: unknown;
  needApproval?: boolean;
  approvalId?: string;
  tool?: string;
  risk?: string;
  params?: unknown;
  error?: string;
}

export interface ToolApproveReply {
  ok?: boolean;
  result?: unknown;
  error?: string;
}

export type ToolCallOutcome =
  | { kind: 'result'; result: unknown }
  | { kind: 'needApproval'; approvalId: string; tool: string; risk: string; params: unknown }
  | { kind: 'error'; error: string };

/** Tool data handed on to an AI prompt is cut to this many characters. */
export const TOOL_DATA_LIMIT = 6000;
/** The chat's price search waits longer than the page-wide 15 s. */
export const PRICE_SEARCH_TIMEOUT_MS = 75000;

export interface GatewayRequestOptions {
  /** Own time limit; without one the page-wide guard's 15 s applies. */
  timeoutMs?: number;
}

const limitOf = (options: GatewayRequestOptions = {}) =>
  options.timeoutMs ? { ms: options.timeoutMs, reason: () => new Error('工具网关请求超时') } : undefined;

/** GET /tools: the reply's `tools` when it is a list, else an empty list. Fails when the request does. */
export async function listTools(): Promise<BackendTool[]> {
  const reply = await gatewayRequest('GET', '/tools');
  return Array.isArray(reply.tools) ? (reply.tools as BackendTool[]) : [];
}

export async function callTool(name: string, params: Record<string, unknown> = {}, options?: GatewayRequestOptions): Promise<ToolCallReply> {
  return (await gatewayRequest('POST', '/tools/call', { name, params }, limitOf(options))) as ToolCallReply;
}

/** Runs a held call. The only action ever sent is "approve": a refusal sends nothing. */
export async function approveTool(approvalId: string): Promise<ToolApproveReply> {
  return (await gatewayRequest('POST', '/tools/approve', { approvalId, action: 'approve' })) as ToolApproveReply;
}

export function readToolReply(reply: ToolCallReply): ToolCallOutcome {
  if (reply.needApproval === true) {
    return {
      kind: 'needApproval',
      approvalId: String(reply.approvalId ?? ''),
      tool: String(reply.tool ?? ''),
      risk: String(reply.risk ?? ''),
      params: reply.params ?? {},
    };
  }
  if (reply.ok === true) return { kind: 'result', result: reply.result };
  return { kind: 'error', error: typeof reply.error === 'string' ? reply.error : '' };
}

/**
 * A screen's own copy of the tool list: asked for while it is empty, kept once it is not.
 * A failed request rejects, so the caller can go on without tools.
 */
export function createToolList(load: () => Promise<BackendTool[]> = listTools) {
  let tools: BackendTool[] = [];
  return {
    current: (): BackendTool[] => tools,
    async ensure(): Promise<BackendTool[]> {
      if (tools.length > 0) return tools;
      const loaded = await load();
      if (loaded.length > 0) tools = loaded;
      return loaded;
    },
  };
}

function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/** Chat, backend-tool marker: the tool context for the answer call ('' for none). */
export function chatToolContext(name: string, reply: ToolCallReply): string {
  const outcome = readToolReply(reply);
  if (outcome.kind === 'needApproval') {
    return `工具「${outcome.tool}」(${outcome.risk}) 需要人工审批，未执行。请告知用户该操作需批准（可在工作流中审批）。`;
  }
  if (outcome.kind === 'result') return `【工具 ${name} 执行结果】${jsonText(outcome.result).slice(0, TOOL_DATA_LIMIT)}`;
  return '';
}

/** Chat, price search: up to three price lines from `result.results`. */
export function chatPriceLines(reply: ToolCallReply): string[] {
  const outcome = readToolReply(reply);
  if (outcome.kind !== 'result' || !outcome.result || typeof outcome.result !== 'object') return [];
  const results = (outcome.result as { results?: unknown }).results;
  if (!Array.isArray(results)) return [];
  return results.slice(0, 3).map((entry) => {
    const item = entry && typeof entry === 'object' ? (entry as Record<string, unknown>) : {};
    return `• ${String(item.product_name ?? '').slice(0, 55)} — **${String(item.price ?? '')}**`;
  });
}

/**
 * Workflow step: the reference data from a call's answer, or '' when it gives none. A held call
 * gives none here; it goes through the approval dialog instead.
 */
export function stepReferenceData(reply: ToolCallReply): string {
  if (reply.ok !== true || reply.needApproval === true) return '';
  const data = jsonText(reply.result ?? reply).slice(0, TOOL_DATA_LIMIT);
  if (!data || data.includes('"error"')) return '';
  return data;
}

/** Workflow step: the reference data from an approval's answer, or '' when the call did not run. */
export function approvedReferenceData(reply: ToolApproveReply): string {
  if (reply.ok !== true || reply.result === undefined || reply.result === null) return '';
  return jsonText(reply.result).slice(0, TOOL_DATA_LIMIT);
}
