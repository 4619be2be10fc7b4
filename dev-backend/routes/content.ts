// The content studio's records on the stand-in backend: content cards and publish tasks (their
// lists kept as JSON text in the rows, as a real backend's table would hold them), the desktop
// publisher's per-platform reports and its heartbeat; and the studio's AI paths (creative prompt,
// image and video jobs) and Douyin publishing, which have no model or platform behind them here:
// a test scripts what they answer and reads what they were sent.
import { fail, fields, ok, refuse, text } from '../router.js';
import type { DevReply, DevRoute, RouteContext } from '../router.js';
import { memorySlice, userSlice } from '../slice.js';
import type { DevState } from '../state.js';
import { scriptedReply, type ScriptedAnswer } from './agent.js';
import { novelRoutes } from './contentNovel.js';
import { videoRoutes } from './contentVideo.js';
import { wechatRoutes } from './contentWechat.js';

export interface CardRow {
  id: number;
  text: string;
  /** JSON text of the list. */
  images: string;
  videos: string;
  created_at: number;
}

export interface TaskRow {
  id: number | string;
  /** JSON text of the card list, and of the platform list. */
  cards: string;
  time: string;
  platforms: string;
  shop: string;
  status: string;
  auto_publish: 0 | 1;
  created_at: number;
  [field: string]: unknown;
}

export interface ResultReport {
  task: string;
  status: string;
  platform: string;
  msg: string;
  at: number;
}

interface StudioSlice {
  nextId: number;
  cards: CardRow[];
  tasks: TaskRow[];
  reports: ResultReport[];
  /** When the user's desktop client last beat; 0 for never. */
  lastBeat: number;
  /** Test support: this many coming result reports are refused with a server error. */
  failReports: number;
}

/** A desktop client counts as online while its last heartbeat is younger than this. */
export const CLIENT_ONLINE_MS = 60_000;
/** Published by the backend itself, so never among the desktop's targets. */
const BACKEND_PLATFORMS = new Set(['微博']);

const studio = userSlice<StudioSlice>('studio', () => ({ nextId: 1, cards: [], tasks: [], reports: [], lastBeat: 0, failReports: 0 }));

export const studioOf = (state: DevState, userId: string): StudioSlice => studio.of(state, userId);

const isList = (value: unknown): value is unknown[] => Array.isArray(value);

function listOf(json: string): unknown[] {
  try {
    const parsed: unknown = JSON.parse(json);
    return isList(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/**
 * The stand-in's own status rule after a report: every desktop target's latest report "done" →
 * "done"; some "done" → "partial"; all reported and none done → "failed"; otherwise as it was.
 */
export function statusAfterReports(task: TaskRow, reports: readonly ResultReport[]): string {
  const targets = [...new Set(listOf(task.platforms).filter((p): p is string => typeof p === 'string' && !BACKEND_PLATFORMS.has(p)))];
  const latest = new Map<string, string>();
  for (const r of reports) if (r.task === String(task.id)) latest.set(r.platform, r.status);
  const done = targets.filter((p) => latest.get(p) === 'done').length;
  if (targets.length && done === targets.length) return 'done';
  if (done > 0) return 'partial';
  if (targets.length && targets.every((p) => latest.get(p) === 'failed')) return 'failed';
  return task.status;
}

/** Test support: adds a task row as given (fields left out get a pending task's defaults); answers the row. */
export function addStudioTask(state: DevState, userId: string, row: Partial<TaskRow>): TaskRow {
  const slice = studioOf(state, userId);
  const task: TaskRow = {
    id: slice.nextId++,
    cards: '[]',
    time: '',
    platforms: '[]',
    shop: '',
    status: 'pending',
    auto_publish: 0,
    created_at: Date.now(),
    ...row,
  };
  slice.tasks.push(task);
  return task;
}

/** Test support: the result reports the user's desktop client sent, oldest first. */
export function studioReports(state: DevState, userId: string): ResultReport[] {
  return [...studioOf(state, userId).reports];
}

/** How the next image or video job goes: done after this many result polls, or failed with `error` then. */
export interface ImageJobScript {
  polls?: number;
  error?: string;
}

interface ImageJob {
  user: string;
  scene: string;
  polls: number;
  seen: number;
  error?: string;
  /** Its final status has been answered. */
  ended?: boolean;
}

export interface StudioAiRequest {
  path: string;
  body: unknown;
}

export interface StudioAi {
  /** Answers of the next creative-prompt requests; without one it refines the item itself. */
  creativePrompts: ScriptedAnswer[];
  /** Answers of the next job starts; without one a job starts and runs as `jobs` says. */
  imageStarts: ScriptedAnswer[];
  /** Scripts of the next jobs started; without one a job is done after 2 polls. */
  jobs: ImageJobScript[];
  /** Answers of the next Douyin publishings; without one it answers `ok` with an item id. */
  douyin: ScriptedAnswer[];
  /** Every request of these paths, oldest first (result polls included). */
  readonly requests: StudioAiRequest[];
  /** The most jobs that were running at one time (started, final status not yet answered). */
  peakRunning: number;
  reset(): void;
}

// Scripts, records and running jobs per running stand-in, never saved.
const studioAis = memorySlice(() => {
  const made = {
    creativePrompts: [] as ScriptedAnswer[],
    imageStarts: [] as ScriptedAnswer[],
    jobs: [] as ImageJobScript[],
    douyin: [] as ScriptedAnswer[],
    requests: [] as StudioAiRequest[],
    live: new Map<string, ImageJob>(),
    peakRunning: 0,
    reset() {
      made.peakRunning = 0;
      for (const list of [made.creativePrompts, made.imageStarts, made.jobs, made.douyin, made.requests]) list.length = 0;
      made.live.clear();
    },
  };
  return made;
});

/** Test support: the studio's AI and Douyin paths of one running stand-in. */
export const studioAi = (state: DevState): StudioAi => studioAis.of(state);

async function scripted(queue: ScriptedAnswer[], fallback: () => DevReply): Promise<DevReply> {
  const next = queue.shift();
  return next ? scriptedReply(next) : fallback();
}

function record(ctx: RouteContext) {
  const ai = studioAis.of(ctx.state);
  ai.requests.push({ path: ctx.path + (ctx.query.size ? '?' + ctx.query.toString() : ''), body: ctx.body });
  return ai;
}

/** A 1 by 1 PNG: what every finished job shows. */
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
const SCENES = new Set(['product', 'edit', 'video']);
let jobCounter = 0;

const findIndex = <T extends { id: number | string }>(rows: T[], id: string) => rows.findIndex((r) => String(r.id) === id);

export const contentRoutes: DevRoute[] = [
  ...novelRoutes,
  {
    method: 'GET',
    path: '/studio/cards',
    auth: true,
    handle: ({ state, user }) => ok({ cards: studioOf(state, user!.id).cards }),
  },
  {
    method: 'POST',
    path: '/studio/cards',
    auth: true,
    handle({ body, state, user }) {
      const { text: cardText, images, videos } = fields(body);
      if (typeof cardText !== 'string') return refuse(400, '缺少 text');
      if ((images !== undefined && !isList(images)) || (videos !== undefined && !isList(videos))) return refuse(400, 'images 和 videos 必须是列表');
      const slice = studioOf(state, user!.id);
      const card: CardRow = { id: slice.nextId++, text: cardText, images: JSON.stringify(images ?? []), videos: JSON.stringify(videos ?? []), created_at: Date.now() };
      slice.cards.push(card);
      return ok({ ok: true, id: card.id });
    },
  },
  {
    method: 'DELETE',
    path: '/studio/cards/:id',
    auth: true,
    handle({ params, state, user }) {
      const slice = studioOf(state, user!.id);
      const at = findIndex(slice.cards, params.id);
      if (at === -1) return refuse(404, '卡片不存在');
      slice.cards.splice(at, 1);
      return ok({ ok: true });
    },
  },
  {
    method: 'GET',
    path: '/studio/tasks',
    auth: true,
    handle({ state, user }) {
      const slice = studioOf(state, user!.id);
      return ok({ tasks: slice.tasks, clientOnline: slice.lastBeat > 0 && Date.now() - slice.lastBeat < CLIENT_ONLINE_MS });
    },
  },
  {
    method: 'POST',
    path: '/studio/tasks',
    auth: true,
    handle({ body, state, user }) {
      const { cards, time, platforms, shop, auto } = fields(body);
      if (!isList(cards) || !isList(platforms)) return refuse(400, 'cards 和 platforms 必须是列表');
      if (!text(time)) return refuse(400, '缺少发布时间');
      const task = addStudioTask(state, user!.id, {
        cards: JSON.stringify(cards),
        time: text(time),
        platforms: JSON.stringify(platforms),
        shop: text(shop),
        auto_publish: auto === true ? 1 : 0,
      });
      return ok({ ok: true, id: task.id });
    },
  },
  {
    method: 'DELETE',
    path: '/studio/tasks/:id',
    auth: true,
    handle({ params, state, user }) {
      const slice = studioOf(state, user!.id);
      const at = findIndex(slice.tasks, params.id);
      if (at === -1) return refuse(404, '任务不存在');
      slice.tasks.splice(at, 1);
      return ok({ ok: true });
    },
  },
  {
    method: 'POST',
    path: '/studio/tasks/:id/result',
    auth: true,
    handle({ params, body, state, user }) {
      const slice = studioOf(state, user!.id);
      const task = slice.tasks[findIndex(slice.tasks, params.id)];
      if (!task) return refuse(404, '任务不存在');
      if (slice.failReports > 0) {
        slice.failReports -= 1;
        return fail(500, '上报暂时失败（测试设定）');
      }
      const { status, platform, msg } = fields(body);
      if (status !== 'done' && status !== 'failed') return refuse(400, 'status 只能是 done 或 failed');
      if (!text(platform)) return refuse(400, '缺少 platform');
      slice.reports.push({ task: String(task.id), status, platform: text(platform), msg: text(msg), at: Date.now() });
      task.status = statusAfterReports(task, slice.reports);
      return ok({ ok: true, status: task.status });
    },
  },
  {
    method: 'POST',
    path: '/studio/heartbeat',
    auth: true,
    handle({ state, user }) {
      studioOf(state, user!.id).lastBeat = Date.now();
      return ok({ ok: true });
    },
  },
  {
    method: 'POST',
    path: '/ai/creative-prompt',
    auth: true,
    handle(ctx) {
      const ai = record(ctx);
      const { item, scene, style } = fields(ctx.body);
      if (!text(item).trim()) return Promise.resolve(refuse(400, '缺少 item'));
      return scripted(ai.creativePrompts, () => ok({ ok: true, prompt: `${text(item).trim()}，${text(scene) || 'product'} 场景，${text(style) || 'auto'} 风格，光线柔和，细节清晰` }));
    },
  },
  {
    method: 'POST',
    path: '/ai/image',
    auth: true,
    handle(ctx) {
      const ai = record(ctx);
      const { prompt, scene } = fields(ctx.body);
      if (!text(prompt).trim()) return Promise.resolve(refuse(400, '缺少 prompt'));
      if (!SCENES.has(text(scene))) return Promise.resolve(refuse(400, 'scene 只能是 product、edit 或 video'));
      return scripted(ai.imageStarts, () => {
        const script = ai.jobs.shift() ?? {};
        const taskId = `job-${++jobCounter}`;
        ai.live.set(taskId, { user: ctx.user!.id, scene: text(scene), polls: script.polls ?? 2, seen: 0, error: script.error });
        const running = [...ai.live.values()].filter((j) => !j.ended).length;
        ai.peakRunning = Math.max(ai.peakRunning, running);
        return ok({ ok: true, taskId });
      });
    },
  },
  {
    method: 'GET',
    path: '/ai/image/result',
    auth: true,
    handle(ctx) {
      const ai = record(ctx);
      const taskId = ctx.query.get('taskId') ?? '';
      const job = ai.live.get(taskId);
      if (!job || job.user !== ctx.user!.id) return refuse(404, '任务不存在');
      job.seen += 1;
      if (job.seen < job.polls) return ok({ ok: true, status: 'running' });
      job.ended = true;
      if (job.error !== undefined) return ok({ ok: true, status: 'failed', error: job.error });
      const host = ctx.headers.host ?? '127.0.0.1';
      return ok({ ok: true, status: 'done', url: `http://${host}/api/ai/image/file/${encodeURIComponent(taskId)}.png` });
    },
  },
  {
    // No sign-in: a page shows the picture with an image element, which sends no token.
    method: 'GET',
    path: '/ai/image/file/:name',
    handle: ({ state, params }) =>
      studioAis.of(state).live.has(params.name.replace(/\.png$/, '')) ? { status: 200, raw: { contentType: 'image/png', data: PICTURE } } : fail(404, '图片不存在'),
  },
  {
    method: 'POST',
    path: '/douyin/publish',
    auth: true,
    handle(ctx) {
      const ai = record(ctx);
      const { videoUrl } = fields(ctx.body);
      if (!text(videoUrl)) return Promise.resolve(refuse(400, '缺少 videoUrl'));
      return scripted(ai.douyin, () => ok({ ok: true, itemId: `dy${ai.requests.filter((r) => r.path === '/douyin/publish').length}` }));
    },
  },
  ...wechatRoutes,
  ...videoRoutes,
];
