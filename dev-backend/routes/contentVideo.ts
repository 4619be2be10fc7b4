// The video screens' paths on the stand-in: the own answers of the novel endpoint's video actions
// ("duration", "beats", "shots"; no model here, so plain counts, unless a test queues answers on
// the novel stand-in), and the video replica jobs: uploads kept in a temporary folder and served
// back, and jobs that run through a scripted course of statuses to a result the stand-in serves.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fail, fields, ok, refuse, stamp, text, type DevReply, type DevRoute, type RouteContext } from '../router.js';
import { memorySlice, userSlice } from '../slice.js';
import type { DevState } from '../state.js';
import { scriptedReply, type ScriptedAnswer } from './agent.js';

export const MAX_VIDEO_BYTES = 200 * 1024 * 1024;

export interface ReplicaStep {
  status: string;
  progress?: number;
  error?: string;
}

export interface ReplicaScript {
  /** The course of the next submitted jobs, one step per status read; default queued, running, done. */
  courses: ReplicaStep[][];
  /** This many coming status reads answer `ok` false. */
  refuseStatus: number;
  /** Answers of the next submissions; without one the job is queued. */
  submits: ScriptedAnswer[];
  /** When each status read arrived (ms since the epoch), with its row id. */
  readonly statusReads: Array<{ rowId: string; at: number }>;
  /** The uploaded videos: their content type and size. */
  readonly uploads: Array<{ id: string; contentType: string; bytes: number }>;
  /** How many times the history was read. */
  taskReads: number;
  reset(): void;
}

const replicaScripts = memorySlice<ReplicaScript>(() => {
  const made: ReplicaScript = {
    courses: [],
    refuseStatus: 0,
    submits: [],
    statusReads: [],
    uploads: [],
    taskReads: 0,
    reset() {
      made.taskReads = 0;
      made.courses.length = 0;
      made.submits.length = 0;
      made.statusReads.length = 0;
      made.uploads.length = 0;
      made.refuseStatus = 0;
    },
  };
  return made;
});

/** Test support: the replica jobs of one running stand-in. */
export const replicaScript = (state: DevState) => replicaScripts.of(state);

export interface ReplicaRow {
  id: number;
  status: string;
  progress: number;
  mode: string;
  model: string;
  image_url: string;
  video_url: string;
  duration_sec: number | null;
  error: string;
  local_url: string;
  result_url: string;
  created_at: string;
  /** The rest of its course. */
  course: ReplicaStep[];
}

const replicaRows = userSlice<{ nextId: number; tasks: ReplicaRow[] }>('replicaTasks', () => ({ nextId: 1, tasks: [] }));
/** Test support: the user's replica jobs. */
export const replicaOf = (state: DevState, userId: string) => replicaRows.of(state, userId);

const MODELS: Record<string, string> = { 'wan-std': 'wan2.2-animate-move', 'wan-pro': 'wan2.2-animate-move-pro' };
const DEFAULT_COURSE: ReplicaStep[] = [
  { status: 'PENDING', progress: 5 },
  { status: 'RUNNING', progress: 40 },
  { status: 'SUCCEEDED', progress: 100 },
];

// Uploaded videos live in one temporary folder of this process, removed when it ends; each running
// stand-in serves only its own.
let folder: string | undefined;
const keptVideos = memorySlice(() => new Map<string, { file: string; contentType: string }>());
let uploadCounter = 0;

function videoFolder(): string {
  if (!folder) {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kydorva-vr-'));
    const made = folder;
    process.once('exit', () => fs.rmSync(made, { recursive: true, force: true }));
  }
  return folder;
}

const paragraphs = (chapter: string) => chapter.split(/\n+/).map((p) => p.trim()).filter(Boolean);

function ownAnswer(action: string, body: Record<string, unknown>): DevReply {
  const chapter = text(body.chapter);
  if (!chapter.trim()) return refuse(400, '缺少章节正文');
  const paras = paragraphs(chapter);
  if (action === 'duration') {
    const chars = Array.from(chapter.replace(/\s/g, '')).length;
    const dialogues = (chapter.match(/[“「"]/g) ?? []).length;
    const lo = Math.max(30, Math.round(chars / 8));
    const hi = lo * 2;
    const recommended = Math.round((lo + hi) / 2);
    return ok({
      ok: true,
      recommended,
      shots: Math.max(1, Math.round(recommended / 6)),
      reason: '按字数和对话量估算（本地替身，没有接入模型）',
      tiers: [
        { label: '精简', seconds: lo },
        { label: '标准', seconds: recommended },
        { label: '完整', seconds: hi, note: '保留全部对话' },
      ],
      estimated: true,
      baseline: { chars, dialogues, paras: paras.length, lo, hi },
    });
  }
  if (action === 'beats') {
    return ok({
      ok: true,
      goal: '（本地替身）按段落拆出的节拍',
      outcome: '',
      beats: paras.slice(0, 6).map((p, i) => ({ n: i + 1, who: '', does: p.slice(0, 40), turn: '', endpoint: '' })),
    });
  }
  const beats = Array.isArray(body.beats) ? body.beats : [];
  const sources: Array<Record<string, unknown>> = beats.length ? beats.map((b) => fields(b)) : paras.slice(0, 6).map((p) => ({ who: '', does: p }));
  const target = Number(body.targetSeconds) || 180;
  const each = Math.max(1, Math.round(target / Math.max(1, sources.length)));
  const shots = sources.map((b, i) => ({
    seq: i + 1,
    duration: each,
    camera: i === 0 ? '全景' : '近景',
    focus: 'identity',
    mood: '',
    characters: text(b.who) ? [text(b.who)] : [],
    scene: text(b.does).slice(0, 80),
    dialogue: '',
    endpoint: text(b.endpoint),
    exclude: '',
  }));
  return ok({ ok: true, shots, totalSeconds: each * shots.length });
}

const VIDEO_ACTIONS = new Set(['duration', 'beats', 'shots']);

/**
 * The stand-in's own answer to one of the video studio's actions of the novel endpoint (when a
 * test queued none); undefined for the other actions.
 */
export function videoActionAnswer(action: string, body: Record<string, unknown>): DevReply | undefined {
  return VIDEO_ACTIONS.has(action) ? ownAnswer(action, body) : undefined;
}

function publicRow(row: ReplicaRow) {
  const { course: _course, ...shown } = row;
  return shown;
}

function hostOf(ctx: RouteContext) {
  return `http://${ctx.headers.host ?? '127.0.0.1'}/api`;
}

export const videoRoutes: DevRoute[] = [
  {
    method: 'POST',
    path: '/vr/upload-video',
    auth: true,
    rawBody: MAX_VIDEO_BYTES,
    handle(ctx) {
      const bytes = Buffer.isBuffer(ctx.body) ? ctx.body : Buffer.alloc(0);
      if (!bytes.length) return refuse(400, '没有收到视频');
      const contentType = String(ctx.headers['content-type'] ?? 'application/octet-stream').split(';')[0].trim();
      if (!contentType.startsWith('video/')) return refuse(400, '只接受视频文件');
      const id = `v${++uploadCounter}`;
      const file = path.join(videoFolder(), id);
      fs.writeFileSync(file, bytes);
      keptVideos.of(ctx.state).set(id, { file, contentType });
      replicaScripts.of(ctx.state).uploads.push({ id, contentType, bytes: bytes.length });
      return ok({ ok: true, url: `${hostOf(ctx)}/vr/file/${id}` });
    },
  },
  {
    // No sign-in: a video element sends no token.
    method: 'GET',
    path: '/vr/file/:id',
    handle({ params, state }) {
      const video = keptVideos.of(state).get(params.id);
      if (!video || !fs.existsSync(video.file)) return fail(404, '视频不存在');
      return { status: 200, raw: { contentType: video.contentType, data: fs.readFileSync(video.file) } };
    },
  },
  {
    method: 'POST',
    path: '/vr/submit',
    auth: true,
    async handle(ctx) {
      const script = replicaScripts.of(ctx.state);
      const next = script.submits.shift();
      if (next) return scriptedReply(next);
      const { image_url, video_url, mode } = fields(ctx.body);
      if (!text(image_url)) return refuse(400, '缺少人物图');
      if (!text(video_url)) return refuse(400, '缺少参考视频');
      const model = MODELS[text(mode)];
      if (!model) return refuse(400, 'mode 只能是 wan-std 或 wan-pro');
      const slice = replicaRows.of(ctx.state, ctx.user!.id);
      const course = (script.courses.shift() ?? DEFAULT_COURSE).map((step) => ({ ...step }));
      const row: ReplicaRow = {
        id: slice.nextId++,
        status: 'PENDING',
        progress: 5,
        mode: text(mode),
        model,
        image_url: text(image_url),
        video_url: text(video_url),
        duration_sec: null,
        error: '',
        local_url: '',
        result_url: '',
        created_at: stamp(),
        course,
      };
      slice.tasks.unshift(row);
      return ok({ ok: true, rowId: row.id, model, note: '已提交到队列（本地替身）' });
    },
  },
  {
    method: 'GET',
    path: '/vr/status',
    auth: true,
    handle(ctx) {
      const script = replicaScripts.of(ctx.state);
      const rowId = ctx.query.get('rowId') ?? '';
      script.statusReads.push({ rowId, at: Date.now() });
      if (script.refuseStatus > 0) {
        script.refuseStatus -= 1;
        return ok({ ok: false, error: '查询暂时失败（测试设定）' });
      }
      const row = replicaRows.of(ctx.state, ctx.user!.id).tasks.find((t) => String(t.id) === rowId);
      if (!row) return refuse(404, '任务不存在');
      const step = row.course.shift();
      if (step) {
        row.status = step.status;
        row.progress = step.progress ?? row.progress;
        if (step.status === 'FAILED') row.error = step.error ?? '生成失败';
        if (step.status === 'SUCCEEDED') {
          const source = /\/vr\/file\/(v\d+)$/.exec(row.video_url);
          row.duration_sec = 5;
          row.result_url = source ? `${hostOf(ctx)}/vr/file/${source[1]}` : row.video_url;
          row.local_url = source ? row.result_url : '';
        }
      }
      return ok({ ok: true, task: publicRow(row) });
    },
  },
  {
    method: 'GET',
    path: '/vr/tasks',
    auth: true,
    handle({ state, user }) {
      replicaScripts.of(state).taskReads += 1;
      return ok({ ok: true, tasks: replicaRows.of(state, user!.id).tasks.slice(0, 20).map(publicRow) });
    },
  },
];
