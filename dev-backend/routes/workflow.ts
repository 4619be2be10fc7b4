// The stand-in's workflow engine store (tasks, lessons, skills), the Google Ads paths, the daily
// automation jobs and its screen-reading AI. Jobs are kept per user; a job is due from its "HH:MM"
// on and handed out once a day. The screen reader has no model: a test queues its answers, and
// without one it sees nothing to do. A test may also queue answers for the task and lesson saves,
// to see how the pages take a refused or a held save.
import { fail, fields, ok, refuse, text } from '../router.js';
import type { DevRoute } from '../router.js';
import { adsRoutes } from './workflowAds.js';
import { marketRoutes } from './workflowMarket.js';
import { memorySlice, userSlice } from '../slice.js';
import type { DevState } from '../state.js';
import { Endpoint, type ScriptedEndpoint } from './agent.js';

export interface StandInJob {
  id: number;
  name: string;
  cron: string;
  desc_txt: string;
  type: string;
  target: string;
  status: string;
  last_run: string;
  /** The day ("YYYY-MM-DD", local time) it was last handed out as due. */
  handed_on?: string;
  /** Set by a test: due at the next poll whatever the time. */
  due_now?: boolean;
}

const JOB_TYPES = new Set(['douyin', 'wechat', 'web', 'desktop']);

const jobsSlice = userSlice('autoJobs', () => ({ nextId: 1, jobs: [] as StandInJob[] }));

export interface WorkflowResponder {
  guiDetect: ScriptedEndpoint;
  /** POST /tasks/<id>/steps: a queued answer is sent instead of storing the steps. */
  stepSaves: ScriptedEndpoint;
  /** POST /tasks/<id>/status: a queued answer is sent instead of storing the status. */
  statusSaves: ScriptedEndpoint;
  /** POST /wf/lessons: a queued answer is sent instead of storing the lesson. */
  lessonSaves: ScriptedEndpoint;
}

const responders = memorySlice(() => ({
  guiDetect: new Endpoint(),
  stepSaves: new Endpoint(),
  statusSaves: new Endpoint(),
  lessonSaves: new Endpoint(),
}));

/** The scripted queues of one running stand-in. */
export function workflowResponder(state: DevState): WorkflowResponder {
  return responders.of(state);
}

const pad = (n: number) => String(n).padStart(2, '0');
const dayOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const clockOf = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;

/** "H:MM" or "HH:MM" as "HH:MM"; undefined for anything else. */
function dailyTime(cron: string): string | undefined {
  const m = /^(\d{1,2}):(\d{2})$/.exec(cron.trim());
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) return undefined;
  return `${pad(Number(m[1]))}:${m[2]}`;
}

const shown = ({ handed_on: _h, due_now: _d, ...job }: StandInJob) => job;

function ran(job: StandInJob, now: Date): void {
  job.last_run = `${dayOf(now)} ${clockOf(now)}`;
  job.status = '已执行';
}

function jobOf(state: DevState, userId: string, id: unknown): StandInJob | undefined {
  return jobsSlice.of(state, userId).jobs.find((j) => String(j.id) === String(id));
}

/** Makes a user's job due at the next poll; false when there is no such job. */
export function makeJobDue(state: DevState, userId: string, id: unknown): boolean {
  const job = jobOf(state, userId, id);
  if (job) job.due_now = true;
  return !!job;
}

export interface StandInTask {
  id: number;
  title: string;
  description: string;
  status: string;
  steps: unknown[];
}

interface StandInLesson {
  task_id: unknown;
  step_index: number;
  lesson: string;
  /** The title of the task when the lesson was given, which a lookup is matched against. */
  title: string;
}

interface StandInSkill {
  id: number;
  name: string;
  description: string;
  steps: unknown;
  source_task_id: unknown;
}

const tasksSlice = userSlice('wfTasks', () => ({ nextId: 1, tasks: [] as StandInTask[] }));
const lessonsSlice = userSlice('wfLessons', () => [] as StandInLesson[]);
const skillsSlice = userSlice('wfSkills', () => ({ nextId: 1, skills: [] as StandInSkill[] }));

function taskOf(state: DevState, userId: string, id: string): StandInTask | undefined {
  return tasksSlice.of(state, userId).tasks.find((t) => String(t.id) === id);
}

/** A user's tasks, as the engine's list shows them (for tests that look at the store). */
export function standInTasks(state: DevState, userId: string): StandInTask[] {
  return tasksSlice.of(state, userId).tasks;
}

/** Plain text match: the query and the lesson's task title, either holding the other. */
function lessonMatches(lesson: StandInLesson, query: string): boolean {
  const q = query.trim();
  const title = lesson.title.trim();
  if (!q || !title) return false;
  return title.includes(q) || q.includes(title);
}

const taskRoutes: DevRoute[] = [
  {
    method: 'GET',
    path: '/tasks',
    auth: true,
    handle: ({ state, user }) => ok({ tasks: tasksSlice.of(state, user!.id).tasks }),
  },
  // "/tasks/results" (the finished-task feed) is answered by the shell's routes, listed first.
  {
    method: 'GET',
    path: '/tasks/:id',
    auth: true,
    handle({ state, user, params }) {
      const task = taskOf(state, user!.id, params.id);
      return task ? ok(task) : fail(404, '任务不存在');
    },
  },
  {
    method: 'POST',
    path: '/tasks',
    auth: true,
    handle({ state, user, body }) {
      const { title, description } = fields(body);
      if (!text(title).trim()) return refuse(400, '任务标题不能为空');
      const store = tasksSlice.of(state, user!.id);
      const task: StandInTask = { id: store.nextId++, title: text(title).trim(), description: text(description), status: 'pending', steps: [] };
      store.tasks.push(task);
      return ok({ ok: true, id: task.id });
    },
  },
  {
    method: 'POST',
    path: '/tasks/:id/steps',
    auth: true,
    async handle(ctx) {
      const scripted = await responders.of(ctx.state).stepSaves.answer(ctx);
      if (scripted) return scripted;
      const task = taskOf(ctx.state, ctx.user!.id, ctx.params.id);
      if (!task) return refuse(404, '任务不存在');
      const { steps, status } = fields(ctx.body);
      if (!Array.isArray(steps)) return refuse(400, 'steps 必须是列表');
      task.steps = steps;
      if (text(status)) task.status = text(status);
      return ok({ ok: true });
    },
  },
  {
    method: 'POST',
    path: '/tasks/:id/status',
    auth: true,
    async handle(ctx) {
      const scripted = await responders.of(ctx.state).statusSaves.answer(ctx);
      if (scripted) return scripted;
      const task = taskOf(ctx.state, ctx.user!.id, ctx.params.id);
      if (!task) return refuse(404, '任务不存在');
      const { status } = fields(ctx.body);
      if (!text(status)) return refuse(400, 'status 不能为空');
      task.status = text(status);
      return ok({ ok: true });
    },
  },
  {
    method: 'DELETE',
    path: '/tasks/:id',
    auth: true,
    handle({ state, user, params }) {
      const store = tasksSlice.of(state, user!.id);
      const before = store.tasks.length;
      store.tasks = store.tasks.filter((t) => String(t.id) !== params.id);
      return store.tasks.length < before ? ok({ ok: true }) : refuse(404, '任务不存在');
    },
  },
  {
    method: 'POST',
    path: '/wf/lessons',
    auth: true,
    async handle(ctx) {
      const scripted = await responders.of(ctx.state).lessonSaves.answer(ctx);
      if (scripted) return scripted;
      const { task_id, step_index, lesson } = fields(ctx.body);
      if (!text(lesson).trim()) return refuse(400, '教训不能为空');
      if (!Number.isInteger(step_index)) return refuse(400, 'step_index 必须是整数');
      const task = taskOf(ctx.state, ctx.user!.id, String(task_id));
      lessonsSlice.of(ctx.state, ctx.user!.id).push({ task_id, step_index: step_index as number, lesson: text(lesson).trim(), title: task?.title ?? '' });
      return ok({ ok: true });
    },
  },
  {
    method: 'GET',
    path: '/wf/lessons/match',
    auth: true,
    handle({ state, user, query }) {
      const q = query.get('q') ?? '';
      return ok({ lessons: lessonsSlice.of(state, user!.id).filter((l) => lessonMatches(l, q)).map((l) => l.lesson) });
    },
  },
  {
    method: 'GET',
    path: '/wf/skills',
    auth: true,
    handle: ({ state, user }) => ok({ skills: skillsSlice.of(state, user!.id).skills }),
  },
  {
    method: 'POST',
    path: '/wf/skills',
    auth: true,
    handle({ state, user, body }) {
      const { name, description, steps, source_task_id } = fields(body);
      if (!text(name).trim()) return refuse(400, '技能名称不能为空');
      if (!Array.isArray(steps) && typeof steps !== 'string') return refuse(400, 'steps 必须是列表或 JSON 文本');
      const store = skillsSlice.of(state, user!.id);
      store.skills.push({ id: store.nextId++, name: text(name).trim(), description: text(description), steps, source_task_id });
      return ok({ ok: true });
    },
  },
];

export const workflowRoutes: DevRoute[] = [
  ...taskRoutes,
  ...adsRoutes,
  ...marketRoutes,
  {
    method: 'GET',
    path: '/auto-jobs',
    auth: true,
    handle: ({ state, user }) => ok({ jobs: jobsSlice.of(state, user!.id).jobs.map(shown) }),
  },
  {
    method: 'POST',
    path: '/auto-jobs',
    auth: true,
    handle({ state, user, body }) {
      const { name, cron, desc_txt, type, target } = fields(body);
      if (!text(name).trim() || !text(cron).trim()) return refuse(400, '任务名称与时间不能为空');
      const time = dailyTime(text(cron));
      if (!time) return refuse(400, '时间格式应为 HH:MM');
      if (!JOB_TYPES.has(text(type))) return refuse(400, '未知的任务类型');
      const store = jobsSlice.of(state, user!.id);
      const now = new Date();
      const job: StandInJob = {
        id: store.nextId++,
        name: text(name).trim(),
        cron: time,
        desc_txt: text(desc_txt),
        type: text(type),
        target: text(target),
        status: '等待中',
        last_run: '',
      };
      // A job added after today's time first falls due tomorrow.
      if (clockOf(now) >= job.cron) job.handed_on = dayOf(now);
      store.jobs.push(job);
      return ok({ ok: true, job: shown(job) });
    },
  },
  {
    method: 'DELETE',
    path: '/auto-jobs/:id',
    auth: true,
    handle({ state, user, params }) {
      const store = jobsSlice.of(state, user!.id);
      const before = store.jobs.length;
      store.jobs = store.jobs.filter((j) => String(j.id) !== params.id);
      return store.jobs.length < before ? ok({ ok: true }) : refuse(404, '没有这个任务');
    },
  },
  {
    method: 'POST',
    path: '/auto-jobs/run-now',
    auth: true,
    handle({ state, user, body }) {
      const job = jobOf(state, user!.id, fields(body).id ?? '');
      if (!job) return refuse(404, '没有这个任务');
      ran(job, new Date());
      const note = job.type === 'web' ? `本地替身：已记录执行「${job.name}」，未打开网页` : `本地替身：已记录执行「${job.name}」`;
      return ok({ ok: true, note });
    },
  },
  {
    method: 'GET',
    path: '/auto-jobs/pending',
    auth: true,
    handle({ state, user }) {
      const now = new Date();
      const today = dayOf(now);
      const due = jobsSlice.of(state, user!.id).jobs.filter((job) => job.due_now || (job.handed_on !== today && clockOf(now) >= job.cron));
      for (const job of due) {
        job.due_now = false;
        job.handed_on = today;
        ran(job, now);
      }
      return ok({ jobs: due.map(shown) });
    },
  },
  {
    method: 'POST',
    path: '/ai/gui-detect',
    auth: true,
    async handle(ctx) {
      const endpoint = responders.of(ctx.state).guiDetect;
      const { image, task } = fields(ctx.body);
      if (!text(image).startsWith('data:image/png;base64,') || typeof task !== 'string') {
        endpoint.record(ctx);
        return refuse(400, '需要截图 image 与任务 task');
      }
      return (await endpoint.answer(ctx)) ?? ok({ ok: true, actions: [], description: '本地替身：没有接入识别模型，无可执行动作' });
    },
  },
  // Test-only: a job due at the next poll, and answers of the screen reader for a test in another process.
  {
    method: 'POST',
    path: '/auto-jobs/due',
    test: true,
    handle({ state, body }) {
      const { user: userRef, id } = fields(body);
      const user = state.findUser(text(userRef));
      if (!user) return fail(404, 'no such user');
      return makeJobDue(state, user.id, id) ? ok({ ok: true }) : fail(404, 'no such job');
    },
  },
  {
    method: 'POST',
    path: '/gui-detect',
    test: true,
    handle({ state, body }) {
      const { answers } = fields(body);
      if (!Array.isArray(answers)) return fail(400, 'answers must be a list');
      responders.of(state).guiDetect.queue(...answers.map((a) => ({ body: a })));
      return ok({ ok: true });
    },
  },
];
