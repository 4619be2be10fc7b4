// The planner's prompts and the reading of its answer, and the executor's and tool decider's
// prompts: the texts the model sees are the system's own and stay exactly as they are.
import type { BackendTool } from '../agent/toolGateway';
import type { WfStep, WfTask } from './api';

export const PLAN_PERSONA = '编程设计';
export const DECIDER_PERSONA = '工具决策器';
export const EXECUTOR_PERSONA = '选品助手';

/** The description handed to the planner is cut to this many UTF-16 code units. */
const PLAN_DESCRIPTION_LIMIT = 800;
/** Of an unreadable plan, the user sees this much. */
const PLAN_ECHO_LIMIT = 200;

export const NO_REPLY = '(无回复)';

const BUILT_IN_STEPS: ReadonlyArray<{ title: string; detail: string }> = [
  { title: '明确目标与拆解', detail: '理解任务目标与交付物，列出需要回答的关键问题。' },
  { title: '搜集真实数据', detail: '用 web_search / obscura_browse / price_search / wits_data 获取市场/竞品/价格的真实数据，不要编造。' },
  { title: '分析总结', detail: '基于真实数据做分析，识别机会点与风险。' },
  { title: '输出建议', detail: '给出可执行的结论与建议，标注数据来源与待核实项。' },
];

export function builtInSteps(): WfStep[] {
  return BUILT_IN_STEPS.map((s) => ({ ...s, status: 'pending' }));
}

/** '' without lessons. */
function lessonBlock(lessons: readonly string[]): string {
  if (lessons.length === 0) return '';
  return '\n\n【历史经验教训（来自以往同类任务，必须遵守）】\n' + lessons.map((l) => `- ${l}`).join('\n');
}

function planDescription(description: string): string {
  return (description || '（无）').slice(0, PLAN_DESCRIPTION_LIMIT);
}

export function firstPlanPrompt(task: Pick<WfTask, 'title' | 'description'>, lessons: readonly string[]): string {
  return (
    '你是工作流规划器。把以下任务分解为 3-6 个具体、可独立执行的步骤。每个步骤要包含明确的执行目标和要点。' +
    lessonBlock(lessons) +
    '\n\n任务标题：' +
    task.title +
    '\n任务描述：' +
    planDescription(task.description) +
    '\n\n只输出 JSON 数组，格式：[{"title":"步骤名","detail":"详细指令"}...]，不要输出任何其他内容。'
  );
}

export function secondPlanPrompt(task: Pick<WfTask, 'title' | 'description'>): string {
  return (
    '把以下任务分解为 3-6 个步骤。只输出 JSON 数组，格式：[{"title":"步骤名","detail":"详细指令"}...]，不要输出任何多余文字或解释。' +
    '\n\n任务：' +
    task.title +
    '\n要求：' +
    planDescription(task.description)
  );
}

export type PlanReading = { ok: true; steps: WfStep[] } | { ok: false; message: string };

/** The steps of a plan text that is not empty, or the message saying why there are none. */
export function readPlan(planText: string): PlanReading {
  const cleaned = planText.replace(/```json/gi, '').replace(/```/g, '').trim();
  const echo = cleaned.slice(0, PLAN_ECHO_LIMIT);
  const start = cleaned.indexOf('[');
  const end = cleaned.lastIndexOf(']');
  if (start < 0 || end < start) return { ok: false, message: '❌ 无法解析计划输出（AI 未返回步骤数组）。原始：' + echo };
  let parsed: unknown;
  try {
    parsed = JSON.parse(cleaned.slice(start, end + 1));
  } catch {
    return { ok: false, message: '❌ 计划 JSON 解析失败。原始：' + echo };
  }
  if (!Array.isArray(parsed) || parsed.length === 0) return { ok: false, message: '❌ 计划为空（未生成有效步骤）；可重新生成' };
  // Whatever the model put in an element stays; only the status is ours.
  const steps = parsed.map((item) => ({ ...(item && typeof item === 'object' ? (item as object) : {}), status: 'pending' }) as WfStep);
  return { ok: true, steps };
}

function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

const orEmpty = (value: unknown) => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

export function deciderPrompt(tools: readonly BackendTool[], step: WfStep): string {
  const toolLines = tools.map((tool) => `- ${tool.name}：${tool.description}（参数：${jsonText(tool.params)}）`).join('\n');
  return (
    '你是工具决策器。给定一个任务步骤，判断是否需要调用工具获取真实数据。\n可选工具：\n' +
    toolLines +
    '\n\n步骤：' +
    orEmpty(step.title) +
    ' ' +
    orEmpty(step.detail) +
    '\n\n规则：\n' +
    '1. 凡是涉及调研/查询/数据/价格/市场/竞品/新闻/事实核实的步骤，**必须**选择最合适的工具（web_search/obscura_browse/price_search/wits_data）并给出参数\n' +
    '2. 仅当步骤纯粹是写作/整理/推理/总结、确实无需外部数据时才输出 null（宁可调工具也别猜真实数据）\n' +
    '3. 只输出 JSON：{"tool":"工具名","params":{...}} 或 null，不要任何其他内容'
  );
}

export interface ToolDecision {
  tool: string;
  params: Record<string, unknown>;
}

/** The decided tool, or undefined for none (no braces, no `tool`, or JSON that does not parse). */
export function readDecision(answer: string): ToolDecision | undefined {
  const start = answer.indexOf('{');
  const end = answer.lastIndexOf('}');
  if (start < 0 || end < start) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(answer.slice(start, end + 1));
  } catch {
    return undefined;
  }
  if (!parsed || typeof parsed !== 'object') return undefined;
  const { tool, params } = parsed as { tool?: unknown; params?: unknown };
  if (!tool) return undefined;
  const given = params && typeof params === 'object' && !Array.isArray(params) ? (params as Record<string, unknown>) : {};
  return { tool: String(tool), params: given };
}

const NO_REFERENCE_NOTE =
  '（本步骤**未获取真实数据**。请基于自身知识/行业认知做**定性分析**并写明依据；具体价格/市场数字**严禁编造**，须标注"待核实"，但**必须输出实质内容，不要留空**）';

export const EXECUTOR_RETRY_NOTE = '\n\n【注意】上一步未产出内容。请务必输出本步骤的分析/结论/依据（可为定性；具体数字标"待核实"），不要留空。';

export const NO_OUTPUT_PLACEHOLDER = '⚠️ 该步骤未能产出结果（可能因未获取真实数据或生成为空），建议人工补充/核实';

export function executorPrompt(task: Pick<WfTask, 'title' | 'description'>, step: WfStep, k: number, n: number, reference: string): string {
  return [
    '你是 KYDORVA AI 工作流执行器（子代理）。基于完整任务上下文，执行以下子任务步骤。',
    '',
    '【完整任务】' + task.title + (task.description ? '：' + task.description : ''),
    `【本步骤 ${k}/${n}】` + orEmpty(step.title),
    '【要求】' + orEmpty(step.detail),
    '【真实数据参考】' + (reference || NO_REFERENCE_NOTE),
    '',
    '请基于真实数据参考（如有）输出该步骤的完成结果（可直接交付的产出），不要提及自己是子代理或工具。',
  ].join('\n');
}
