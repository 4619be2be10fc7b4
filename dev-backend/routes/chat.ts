// The agent chat's stores on the stand-in backend: the seller's memory, one knowledge base per
// agent, and the perspectives. Recall is a plain text match (no model): entries sharing more words
// (or, in Chinese, more pairs of characters) with the query come first, newer ones before older.
import { fail, fields, ok, refuse, text } from '../router.js';
import type { DevRoute, RouteContext } from '../router.js';
import { userSlice } from '../slice.js';

interface MemoryEntry {
  role: string;
  content: string;
  at: number;
}

interface KnowledgeEntry {
  id: string;
  agent_id: string;
  title: string;
  content: string;
  at: number;
}

interface Perspective {
  name: string;
  title: string;
  domain: string;
  content: string;
}

/** Sample frameworks, so the selector has something to offer; they are examples, not real ones. */
export const STAND_IN_PERSPECTIVES: readonly Perspective[] = [
  {
    name: 'first_principles',
    title: '第一性原理（示例）',
    domain: '产品与成本',
    content: '本地替身示例框架：把问题拆到最基本的事实（材料、工时、运费、平台费），从这些事实重新推算价格和方案，而不是照搬同行做法。',
  },
  {
    name: 'long_term_customer',
    title: '长期客户视角（示例）',
    domain: '运营与服务',
    content: '本地替身示例框架：先问这件事对回头客和口碑的长期影响，再看短期利润；宁可少赚一点，也不做让客户后悔的交易。',
  },
];

const MAX_TOP_K = 20;
const MAX_TEXT = 20000;

/** Words of a text for matching: latin words and digits as they are, Han runs as character pairs. */
function terms(value: string): Set<string> {
  const out = new Set<string>();
  for (const word of value.toLowerCase().match(/[a-z0-9]+/g) ?? []) out.add(word);
  for (const run of value.match(/\p{Script=Han}+/gu) ?? []) {
    if (run.length === 1) out.add(run);
    for (let i = 0; i + 1 < run.length; i++) out.add(run.slice(i, i + 2));
  }
  return out;
}

/** The entries that share any term with the query, best first, at most `topK`. */
export function recall<T extends { at: number }>(entries: readonly T[], query: string, topK: number, textOf: (entry: T) => string): T[] {
  const wanted = terms(query);
  if (wanted.size === 0) return [];
  return entries
    .map((entry, index) => {
      const have = terms(textOf(entry));
      let score = 0;
      for (const term of wanted) if (have.has(term)) score++;
      return { entry, score, index };
    })
    .filter((scored) => scored.score > 0)
    // Entries are kept oldest first, so on a tie the later one is the newer.
    .sort((a, b) => b.score - a.score || b.entry.at - a.entry.at || b.index - a.index)
    .slice(0, topK)
    .map((scored) => scored.entry);
}

function topKOf(value: unknown): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? Math.floor(value) : 3;
  return Math.min(MAX_TOP_K, Math.max(1, n));
}

const memory = userSlice<MemoryEntry[]>('memory', () => []);
const knowledge = userSlice<KnowledgeEntry[]>('knowledge', () => []);
const memoryOf = (ctx: RouteContext) => memory.of(ctx.state, ctx.user!.id);
const knowledgeOf = (ctx: RouteContext) => knowledge.of(ctx.state, ctx.user!.id);

/** A refusal that also says `ok` false, as the knowledge screen reads it. */

let knowledgeCounter = 0;

export const chatRoutes: DevRoute[] = [
  {
    method: 'POST',
    path: '/memory/recall',
    auth: true,
    handle(ctx) {
      const { query, topK } = fields(ctx.body);
      const memory = memoryOf(ctx);
      return ok({ memories: recall(memory, text(query), topKOf(topK), (m) => m.content).map((m) => m.content) });
    },
  },
  {
    method: 'POST',
    path: '/memory/remember',
    auth: true,
    handle(ctx) {
      const { role, content } = fields(ctx.body);
      if (role !== 'user' && role !== 'assistant') return fail(400, 'role 必须是 user 或 assistant');
      if (typeof content !== 'string' || !content.trim()) return fail(400, 'content 不能为空');
      memoryOf(ctx).push({ role, content: content.slice(0, MAX_TEXT), at: Date.now() });
      return ok({ ok: true });
    },
  },
  {
    method: 'POST',
    path: '/knowledge/recall',
    auth: true,
    handle(ctx) {
      const { agent_id: agentId, query, topK } = fields(ctx.body);
      const items = knowledgeOf(ctx).filter((k) => k.agent_id === text(agentId));
      const found = recall(items, text(query), topKOf(topK), (k) => `${k.title} ${k.content}`);
      return ok({ items: found.map(({ id, title, content }) => ({ id, title, content })) });
    },
  },
  {
    method: 'GET',
    path: '/knowledge',
    auth: true,
    handle(ctx) {
      const agentId = ctx.query.get('agent_id') ?? '';
      const items = knowledgeOf(ctx).filter((k) => k.agent_id === agentId);
      return ok({ items: items.map(({ id, title, content }) => ({ id, title, content })) });
    },
  },
  {
    method: 'POST',
    path: '/knowledge',
    auth: true,
    handle(ctx) {
      const { agent_id: agentId, title, content } = fields(ctx.body);
      if (!text(agentId)) return refuse(400, '缺少 agent_id');
      if (!text(content).trim()) return refuse(400, '知识内容不能为空');
      const entry: KnowledgeEntry = {
        id: `kb_${Date.now().toString(36)}_${++knowledgeCounter}`,
        agent_id: text(agentId),
        title: text(title).slice(0, 200),
        content: text(content).slice(0, MAX_TEXT),
        at: Date.now(),
      };
      knowledgeOf(ctx).push(entry);
      return ok({ ok: true, id: entry.id });
    },
  },
  {
    method: 'DELETE',
    path: '/knowledge/:id',
    auth: true,
    handle(ctx) {
      const items = knowledgeOf(ctx);
      const at = items.findIndex((k) => k.id === ctx.params.id);
      if (at < 0) return refuse(404, '知识不存在');
      items.splice(at, 1);
      return ok({ ok: true });
    },
  },
  {
    method: 'GET',
    path: '/perspectives',
    auth: true,
    handle() {
      return ok({ perspectives: STAND_IN_PERSPECTIVES.map(({ name, title, domain }) => ({ name, title, domain })) });
    },
  },
  {
    method: 'GET',
    path: '/perspectives/:name',
    auth: true,
    handle(ctx) {
      const found = STAND_IN_PERSPECTIVES.find((p) => p.name === ctx.params.name);
      if (!found) return fail(404, '视角不存在');
      return ok({ name: found.name, title: found.title, content: found.content });
    },
  },
];
