// The tool-use loop of local-file mode: the model's tool calls run on the desktop side through
// the bridge, their results go back to the model, round after round.
import { createBackend } from '../../api/http';
import { parseDsmlCalls } from './dsml';
import { textOf } from './helpers';
import {
  BUSY_ERROR,
  CANCELLED_TEXT,
  CORRECTION_TEXT,
  DECLINED_STEP_CONTENT,
  DECLINED_TOOL_MESSAGE,
  DEFAULT_SYSTEM,
  FAILURE_HINT,
  NO_BRIDGE_ERROR,
  NO_TOOL_LIST_ERROR,
  ROUND_LIMIT_TEXT,
  badArgumentsMessage,
  consentQuestion,
  ipcFailureContent,
  looksLikeGivingUp,
  repeatedCallMessage,
  repeatedFailureMessage,
} from './agentTexts';

export const DEFAULT_MAX_ROUNDS = 40;
/** Tool messages are cut so one large output cannot flood every later round. */
export const TOOL_MESSAGE_LIMIT = 20000;
const MAX_CORRECTIONS = 2;
const REPEAT_LIMIT = 2;
const FAILURE_LIMIT = 3;

export type ToolRisk = 'read' | 'write' | 'exec';

export interface ChatToolCall {
  id: string;
  type: 'function';
  function: { name: string; arguments: string };
}

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant' | 'tool';
  content: string;
  tool_calls?: ChatToolCall[];
  tool_call_id?: string;
}

export interface AgentStep {
  round: number;
  tool: string;
  args: Record<string, unknown>;
  ok: boolean;
  content: string;
  ms?: number;
}

export interface AgentRunResult {
  content: string;
  error?: string;
  steps: AgentStep[];
}

export interface ConsentRequest {
  tool: string;
  args: Record<string, unknown>;
  risk: string;
}

export interface AgentLoopOptions {
  maxRounds?: number;
  allowWrite?: boolean;
  root?: string;
  onConfirm?: (request: ConsentRequest) => boolean | Promise<boolean>;
  onStep?: (step: AgentStep) => void;
  onRound?: (round: number) => void;
  systemPrompt?: string;
}

export interface AgentToolResult {
  ok: boolean;
  content: string;
  meta?: Record<string, unknown>;
}

/** The two bridge operations the loop needs. */
export interface AgentToolsBridge {
  agentToolsList(): Promise<unknown>;
  agentToolRun(name: string, args: Record<string, unknown>, root?: string): Promise<unknown>;
}

export interface AgentLoopDeps {
  /** The page's fetch; the page-wide guard wraps it, which gives the agent-chat path 200 s. */
  fetch: (input: string, init?: RequestInit) => Promise<Response>;
  /** The backend base address ending in "/api". */
  apiBase: () => string;
  token: () => string;
  bridge: () => AgentToolsBridge | undefined;
  /** The page's yes/no dialog, used when no `onConfirm` is given. */
  confirm: (text: string) => boolean;
  now: () => number;
}

export interface AgentLoopState {
  running: boolean;
  steps: AgentStep[];
}

export interface AgentLoop {
  run(userMessages: ChatMessage[]): Promise<AgentRunResult>;
  cancel(): void;
  readonly running: boolean;
  readonly steps: AgentStep[];
  /** Called after every change of `running` or `steps`; answers the function that unsubscribes. */
  subscribe(listener: () => void): () => void;
  getState(): AgentLoopState;
}

interface ReplyCall {
  id: string;
  name: string;
  arguments: unknown;
}

interface AgentChatReply {
  ok?: unknown;
  error?: unknown;
  content?: unknown;
  reasoning?: unknown;
  tool_calls?: unknown;
}

function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}

function replyCalls(reply: AgentChatReply): ReplyCall[] {
  if (!Array.isArray(reply.tool_calls)) return [];
  return reply.tool_calls
    .filter((call): call is Record<string, unknown> => !!call && typeof call === 'object')
    .map((call) => ({ id: textOf(call.id), name: textOf(call.name), arguments: call.arguments }));
}

type ParsedArgs = { ok: true; args: Record<string, unknown> } | { ok: false; detail: string };

/** Missing arguments mean "no arguments"; anything else must be a JSON object. */
function parseArguments(raw: unknown): ParsedArgs {
  if (raw === undefined || raw === null) return { ok: true, args: {} };
  if (typeof raw === 'object' && !Array.isArray(raw)) return { ok: true, args: raw as Record<string, unknown> };
  if (typeof raw !== 'string') return { ok: false, detail: `收到 ${typeof raw}` };
  if (raw.trim() === '') return { ok: true, args: {} };
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch (err) {
    return { ok: false, detail: errorMessage(err) };
  }
  if (value === null) return { ok: true, args: {} };
  if (typeof value !== 'object' || Array.isArray(value)) return { ok: false, detail: '不是对象' };
  return { ok: true, args: value as Record<string, unknown> };
}

function argumentsText(raw: unknown): string {
  if (typeof raw === 'string') return raw;
  if (raw === undefined || raw === null) return '{}';
  try {
    return JSON.stringify(raw) ?? '{}';
  } catch {
    return '{}';
  }
}

function toolResult(answer: unknown): AgentToolResult {
  const record = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
  return { ok: record.ok === true, content: textOf(record.content) };
}

class RunEnd {
  constructor(readonly result: Omit<AgentRunResult, 'steps'>) {}
}

export function createAgentLoop(options: AgentLoopOptions | (() => AgentLoopOptions), deps: AgentLoopDeps): AgentLoop {
  const readOptions = typeof options === 'function' ? options : () => options;
  let running = false;
  let cancelled = false;
  let steps: AgentStep[] = [];
  const listeners = new Set<() => void>();
  let state: AgentLoopState = { running, steps };

  function notify(): void {
    state = { running, steps };
    for (const listener of [...listeners]) listener();
  }

  async function askConsent(opts: AgentLoopOptions, request: ConsentRequest): Promise<boolean> {
    try {
      if (opts.onConfirm) return (await opts.onConfirm(request)) === true;
      return deps.confirm(consentQuestion(request.tool, request.args)) === true;
    } catch {
      // A consent dialog that breaks never counts as a yes.
      return false;
    }
  }

  async function requestRound(messages: ChatMessage[], tools: unknown[]): Promise<AgentChatReply> {
    const backend = createBackend(deps.apiBase(), { fetch: deps.fetch, token: deps.token });
    const response = await backend.request('/ai/agent-chat', { method: 'POST', body: { messages, tools } });
    let reply: AgentChatReply = {};
    try {
      const parsed: unknown = await response.json();
      if (parsed && typeof parsed === 'object') reply = parsed as AgentChatReply;
    } catch {}
    if (reply.ok !== true) {
      throw new RunEnd({ content: '', error: textOf(reply.error) || `HTTP ${response.status}` });
    }
    return reply;
  }

  async function execute(userMessages: ChatMessage[], runSteps: AgentStep[]): Promise<Omit<AgentRunResult, 'steps'>> {
    const opts = readOptions();
    const maxRounds = typeof opts.maxRounds === 'number' && opts.maxRounds > 0 ? Math.max(1, Math.floor(opts.maxRounds)) : DEFAULT_MAX_ROUNDS;
    const failures = new Map<string, number>();
    const signatures: string[] = [];
    let corrections = 0;

    const publish = (step: AgentStep) => {
      runSteps.push(step);
      steps = [...runSteps];
      notify();
      opts.onStep?.(step);
    };

    const bridge = deps.bridge();
    if (!bridge || typeof bridge.agentToolsList !== 'function' || typeof bridge.agentToolRun !== 'function') {
      return { content: '', error: NO_BRIDGE_ERROR };
    }
    const listed = (await bridge.agentToolsList()) as { tools?: unknown; risks?: unknown; error?: unknown } | null | undefined;
    if (!listed || !Array.isArray(listed.tools)) return { content: '', error: textOf(listed?.error) || NO_TOOL_LIST_ERROR };
    const tools = listed.tools;
    const risks = listed.risks && typeof listed.risks === 'object' ? (listed.risks as Record<string, unknown>) : {};

    const messages: ChatMessage[] = [{ role: 'system', content: opts.systemPrompt ?? DEFAULT_SYSTEM }, ...userMessages];

    for (let round = 0; round < maxRounds; round++) {
      if (cancelled) return { content: CANCELLED_TEXT };
      opts.onRound?.(round + 1);
      const lastRound = round === maxRounds - 1;
      const reply = await requestRound(messages, lastRound ? [] : tools);
      const content = textOf(reply.content);
      let calls = replyCalls(reply);

      if (calls.length === 0) {
        const written = parseDsmlCalls(`${content} ${textOf(reply.reasoning)}`);
        if (written.length > 0) {
          const stamp = deps.now();
          calls = written.map((call, index) => ({ id: `dsml_${stamp}_${index}`, name: call.name, arguments: JSON.stringify(call.args) }));
        } else if (looksLikeGivingUp(content) && corrections < MAX_CORRECTIONS && !lastRound) {
          corrections++;
          messages.push({ role: 'assistant', content }, { role: 'user', content: CORRECTION_TEXT });
          continue;
        } else {
          return { content };
        }
      }

      messages.push({
        role: 'assistant',
        content,
        tool_calls: calls.map((call) => ({ id: call.id, type: 'function', function: { name: call.name, arguments: argumentsText(call.arguments) } })),
      });
      const answer = (call: ReplyCall, body: string) => messages.push({ role: 'tool', tool_call_id: call.id, content: body });

      for (const call of calls) {
        if (cancelled) break;
        const parsed = parseArguments(call.arguments);
        if (!parsed.ok) {
          // Running the tool with no arguments would act on something the model never asked for.
          const message = badArgumentsMessage(call.name, parsed.detail);
          failures.set(call.name, (failures.get(call.name) ?? 0) + 1);
          publish({ round, tool: call.name, args: {}, ok: false, content: message });
          answer(call, message);
          continue;
        }
        const args = parsed.args;

        const signature = `${call.name}|${JSON.stringify(args)}`;
        if (signatures.filter((s) => s === signature).length >= REPEAT_LIMIT) {
          answer(call, repeatedCallMessage(call.name));
          continue;
        }
        signatures.push(signature);

        if ((failures.get(call.name) ?? 0) >= FAILURE_LIMIT) {
          answer(call, repeatedFailureMessage(call.name));
          continue;
        }

        const risk = typeof risks[call.name] === 'string' ? (risks[call.name] as string) : 'exec';
        if ((risk === 'write' || risk === 'exec') && opts.allowWrite !== true) {
          const allowed = await askConsent(opts, { tool: call.name, args, risk });
          if (!allowed) {
            answer(call, DECLINED_TOOL_MESSAGE);
            publish({ round, tool: call.name, args, ok: false, content: DECLINED_STEP_CONTENT });
            continue;
          }
        }

        const started = deps.now();
        let result: AgentToolResult;
        try {
          result = toolResult(await bridge.agentToolRun(call.name, args, opts.root));
        } catch (err) {
          result = { ok: false, content: ipcFailureContent(errorMessage(err)) };
        }
        const ms = Math.max(0, deps.now() - started);
        failures.set(call.name, result.ok ? 0 : (failures.get(call.name) ?? 0) + 1);
        publish({ round, tool: call.name, args, ok: result.ok, content: result.content, ms });
        answer(call, (result.ok ? result.content : `${result.content}\n\n${FAILURE_HINT}`).slice(0, TOOL_MESSAGE_LIMIT));
      }
    }
    return { content: ROUND_LIMIT_TEXT };
  }

  const loop: AgentLoop = {
    async run(userMessages) {
      // Two runs would share the cancel flag and the published steps, so a second one is refused.
      if (running) return { content: '', error: BUSY_ERROR, steps: [] };
      cancelled = false;
      running = true;
      steps = [];
      notify();
      const runSteps: AgentStep[] = [];
      try {
        const outcome = await execute(userMessages, runSteps);
        return { ...outcome, steps: [...runSteps] };
      } catch (err) {
        const outcome = err instanceof RunEnd ? err.result : { content: '', error: errorMessage(err) };
        return { ...outcome, steps: [...runSteps] };
      } finally {
        running = false;
        notify();
      }
    },
    cancel() {
      cancelled = true;
    },
    get running() {
      return running;
    },
    get steps() {
      return steps;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    getState() {
      return state;
    },
  };
  return loop;
}
