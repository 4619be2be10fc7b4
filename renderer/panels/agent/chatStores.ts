// Client of the chat's three stores on the backend: the seller's memory, the agents' knowledge
// bases and the perspectives, with the context texts the dispatcher turn builds from them.
import { deleteKnowledgeNote, storeRequest } from './api';
import { textOf } from './helpers';
import type { DispatchAgent } from './roster';

export const RECALL_TOP_K = 3;
const KNOWLEDGE_CONTENT_LIMIT = 500;
const PERSPECTIVE_LIMIT = 4000;

export interface KnowledgeItem {
  id: string;
  title: string;
  content: string;
}

export interface ViewpointEntry {
  name: string;
  title: string;
  domain: string;
}

const post = (path: string, body: unknown) => storeRequest(path, body);

/** The memory context for a turn's text; '' when nothing was recalled or anything failed. */
export async function memoryRecall(query: string): Promise<string> {
  try {
    const { ok, body } = await post('/memory/recall', { query, topK: RECALL_TOP_K });
    const memories = body.memories;
    if (!ok || !Array.isArray(memories) || memories.length === 0) return '';
    return `【卖家历史记忆】\n${memories.map((memory, i) => `${i + 1}. ${textOf(memory)}`).join('\n')}`;
  } catch {
    return '';
  }
}

/** Sends the turn's exchange without waiting; failures change nothing. */
export function memorySave(userText: string, answer?: string): void {
  const remember = (role: string, content: string) => void post('/memory/remember', { role, content }).catch(() => {});
  remember('user', userText);
  if (answer) remember('assistant', answer);
}

export interface KnowledgeContext {
  context: string;
  count: number;
}

/** The addressee's notes closest to the text, as context; empty on no notes or any failure. */
export async function knowledgeRecall(agent: DispatchAgent, query: string): Promise<KnowledgeContext> {
  try {
    const { body } = await post('/knowledge/recall', { agent_id: agent.id, query, topK: RECALL_TOP_K });
    const items = body.items;
    if (!Array.isArray(items) || items.length === 0) return { context: '', count: 0 };
    const lines = items.map((item) => {
      const entry = item && typeof item === 'object' ? (item as Record<string, unknown>) : {};
      return `• ${textOf(entry.title)}：${textOf(entry.content).slice(0, KNOWLEDGE_CONTENT_LIMIT)}`;
    });
    const context = `【${agent.name} 专属知识库】\n${lines.join('\n')}\n\n说明：这是该智能体的专属知识库资料（用户投喂），回答时优先参考这些资料，不要编造。`;
    return { context, count: items.length };
  } catch {
    return { context: '', count: 0 };
  }
}

/** GET /knowledge?agent_id=: the list, or undefined when the answer holds none (a failure). */
export async function listKnowledge(agentId: string): Promise<KnowledgeItem[] | undefined> {
  const { body } = await storeRequest(`/knowledge?agent_id=${encodeURIComponent(agentId)}`);
  return Array.isArray(body.items) ? (body.items as KnowledgeItem[]) : undefined;
}

/** POST /knowledge: true when the backend answered `ok`; rejects when the request fails. */
export async function saveKnowledge(agentId: string, title: string, content: string): Promise<boolean> {
  const { body } = await post('/knowledge', { agent_id: agentId, title, content });
  return body.ok === true;
}

export function deleteKnowledge(id: string): Promise<void> {
  return deleteKnowledgeNote(id);
}

export async function listViewpoints(): Promise<ViewpointEntry[]> {
  try {
    const { body } = await storeRequest('/perspectives');
    return Array.isArray(body.perspectives) ? (body.perspectives as ViewpointEntry[]) : [];
  } catch {
    return [];
  }
}

export function perspectivePromptText(title: string, content: string): string {
  return (
    `你现在以「${title}」的思维视角回答问题（基于公开信息提炼的认知框架，非本人观点）。请用该人物的心智模型和决策启发式来分析和回答，但保持自然，不要复读框架术语。` +
    `\n\n【认知框架】\n${content.slice(0, PERSPECTIVE_LIMIT)}`
  );
}

/** A panel's cache of built perspective prompts; a name whose detail has no content is asked again next time. */
export function createViewpointCache() {
  const prompts = new Map<string, string>();
  return async function getPerspectivePrompt(name: string): Promise<string> {
    const cached = prompts.get(name);
    if (cached !== undefined) return cached;
    try {
      const { body } = await storeRequest(`/perspectives/${encodeURIComponent(name)}`);
      const content = textOf(body.content);
      if (!content) return '';
      const prompt = perspectivePromptText(textOf(body.title), content);
      prompts.set(name, prompt);
      return prompt;
    } catch {
      return '';
    }
  };
}
