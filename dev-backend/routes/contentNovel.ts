// The novel studio's paths on the stand-in backend: its AI endpoint, which has no model here (a test
// scripts the answer of each action and reads what was sent; without a script it says plainly that
// it is a local stand-in), and the knowledge base of researched material, kept in memory.
import { fields, ok, refuse, stamp, text } from '../router.js';
import type { DevRoute } from '../router.js';
import { memorySlice } from '../slice.js';
import type { DevState } from '../state.js';
import { scriptedReply, type ScriptedAnswer } from './agent.js';
import { videoActionAnswer } from './contentVideo.js';

export const STAND_IN_NOVEL_TEXT = '这是本地开发用的替身后端，没有接入 AI 模型，无法完成这项小说创作请求。请连接真实的后端服务后再试。';

export interface NovelAiRequest {
  action: string;
  body: Record<string, unknown>;
  userId: string;
}

export interface KbItem {
  id: string;
  project: string;
  title: string;
  created_at: string;
  tags: string;
  content: string;
  /** The user it belongs to. */
  user: string;
}

export interface NovelStandIn {
  /** Queues answers for the next requests of one action, first in first out. */
  queue(action: string, ...answers: ScriptedAnswer[]): void;
  /** Every request of the AI endpoint, oldest first. */
  readonly requests: NovelAiRequest[];
  /** The knowledge base, every user's items. */
  readonly kb: KbItem[];
  /** Seeds one item for the demo user or another. */
  addKb(item: Partial<KbItem> & { user: string; project: string }): KbItem;
  /** Answers of the next knowledge-base list and delete requests (refusals, broken bodies). */
  kbAnswers: ScriptedAnswer[];
  reset(): void;
}

let kbCounter = 0;

const standIns = memorySlice(() => {
  const scripts = new Map<string, ScriptedAnswer[]>();
  const made: NovelStandIn = {
    queue(action, ...answers) {
      scripts.set(action, [...(scripts.get(action) ?? []), ...answers]);
    },
    requests: [],
    kb: [],
    kbAnswers: [],
    addKb(item) {
      const full: KbItem = { id: `kb${++kbCounter}`, title: '', created_at: stamp(), tags: '', content: '', ...item };
      made.kb.push(full);
      return full;
    },
    reset() {
      scripts.clear();
      made.requests.length = 0;
      made.kb.length = 0;
      made.kbAnswers.length = 0;
    },
  };
  return { made, scripts };
});

/** Test support: the novel paths of one running stand-in. */
export function novelStandIn(state: DevState): NovelStandIn {
  return standIns.of(state).made;
}

export const novelRoutes: DevRoute[] = [
  {
    method: 'POST',
    path: '/ai/novel',
    auth: true,
    handle({ body, state, user }) {
      const { made, scripts } = standIns.of(state);
      const all = fields(body);
      const action = text(all.action);
      made.requests.push({ action, body: all, userId: user!.id });
      if (!action) return refuse(400, '缺少 action');
      if (action === 'chat' && all.web === true) {
        made.addKb({ user: user!.id, project: text(all.projectId), title: text(all.ask).slice(0, 40), tags: '联网', content: '（本地替身：没有真正联网，这里只记下了问题）' + text(all.ask) });
      }
      const next = scripts.get(action)?.shift();
      if (next) return scriptedReply(next);
      return videoActionAnswer(action, all) ?? refuse(503, STAND_IN_NOVEL_TEXT);
    },
  },
  {
    method: 'GET',
    path: '/novel/kb',
    auth: true,
    handle({ query, state, user }) {
      const { made } = standIns.of(state);
      const next = made.kbAnswers.shift();
      if (next) return scriptedReply(next);
      const project = query.get('project') ?? '';
      const items = made.kb.filter((i) => i.user === user!.id && i.project === project).map(({ user: _user, project: _project, ...item }) => item);
      return ok({ ok: true, items });
    },
  },
  {
    method: 'DELETE',
    path: '/novel/kb/:id',
    auth: true,
    handle({ params, state, user }) {
      const { made } = standIns.of(state);
      const next = made.kbAnswers.shift();
      if (next) return scriptedReply(next);
      const at = made.kb.findIndex((i) => i.id === params.id && i.user === user!.id);
      if (at === -1) return refuse(404, '资料不存在');
      made.kb.splice(at, 1);
      return ok({ ok: true });
    },
  },
];
