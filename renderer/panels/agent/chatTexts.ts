// Texts the chat panel writes itself: documents in a message, local-file steps and answers.
import type { AgentRunResult, AgentStep, ConsentRequest } from './agentLoop';
import type { DocumentAttachment } from './ingest';

/** Each document contributes at most this many characters to a message. */
export const DOCUMENT_TEXT_LIMIT = 20000;
export const LOCAL_AGENT_NAME = '本机工具';
export const LOCAL_MAX_ROUNDS = 40;
const STEP_ARGS_LIMIT = 140;
const STEP_OUTPUT_LIMIT = 300;
const CONSENT_ARGS_LIMIT = 800;

const FENCE = '```';

/** The attached documents as fenced blocks, each after two line breaks. */
export function documentBlock(documents: readonly DocumentAttachment[]): string {
  return documents.map((doc) => `\n\n【文档：${doc.name}】\n${FENCE}\n${doc.text.slice(0, DOCUMENT_TEXT_LIMIT)}\n${FENCE}`).join('');
}

/** The user message of a local-file turn: the text and the names of the attached documents. */
export function localUserText(plain: string, documents: readonly DocumentAttachment[]): string {
  return documents.length > 0 ? `${plain}\n📄 附件：${documents.map((d) => d.name).join('、')}` : plain;
}

export function consentText({ tool, args, risk }: ConsentRequest): string {
  const action = risk === 'exec' ? '执行命令' : '写入/修改文件';
  return [`智能体请求${action}`, '', `工具：${tool}`, '参数：', JSON.stringify(args, null, 2).slice(0, CONSENT_ARGS_LIMIT), '', '是否允许？'].join('\n');
}

/** From the second round on, a line that the loop is still thinking. */
export function roundText(round: number): string | undefined {
  return round >= 2 ? `🔄 第 ${round} 轮思考中…` : undefined;
}

export function stepText(step: AgentStep): string {
  const args = (JSON.stringify(step.args) ?? '{}').slice(1, -1).slice(0, STEP_ARGS_LIMIT);
  const took = step.ms ? ` · ${step.ms}ms` : '';
  const output = step.content.replace(/\s+/g, ' ').slice(0, STEP_OUTPUT_LIMIT);
  return `${step.ok ? '✅' : '❌'} 第${step.round + 1}轮 · ${step.tool}(${args})${took}\n\u3000→ ${output}`;
}

export function localAnswerText(result: AgentRunResult): string {
  if (result.error) return `⚠️ 工具调用失败：${result.error}`;
  return result.content || '（没有产出内容）';
}
