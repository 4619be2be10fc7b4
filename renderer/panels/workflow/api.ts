// The workflow subsystem's backend clients: the daily jobs (the job list, the due jobs, the screen
// reader and the task feed), the workflow engine's task store, and the Google Ads operations.
import { answerError, createBackend, expectSuccess, pathSegment, readObject, type Backend } from '../../api';

export interface AutoJob {
  id: number | string;
  name: string;
  cron: string;
  desc_txt: string;
  type: string;
  target: string;
  status: string;
  last_run: string;
}

export interface NewJob {
  name: string;
  cron: string;
  desc_txt: string;
  type: string;
  target: string;
}

export interface Outcome {
  ok: boolean;
  note?: string;
  error?: string;
}

export interface GuiDetectAnswer {
  ok: boolean;
  actions: unknown[];
  description: string;
  error: string;
}

/** A text, or "" for anything else. */
export const words = (v: unknown) => (typeof v === 'string' ? v : '');
/** The objects of a list; undefined for anything but a list, so a caller can keep what it showed. */
export const objectsOf = <T>(value: unknown): T[] | undefined => (Array.isArray(value) ? (value.filter((v) => v && typeof v === 'object') as T[]) : undefined);
/** The objects of a list; anything but a list gives none. */
export const listOf = <T>(value: unknown): T[] => objectsOf<T>(value) ?? [];

/** The answer as a JSON object; a failure status, or an answer that is not JSON, fails. */
export async function loaded(res: Response): Promise<Record<string, unknown>> {
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return readObject(res);
}

const jobsOf = (answer: Record<string, unknown>) => listOf<AutoJob>(answer.jobs);

function outcomeOf(answer: Record<string, unknown>): Outcome {
  return { ok: answer.ok === true, note: words(answer.note) || undefined, error: words(answer.error) || undefined };
}

export function autoJobsApi(backend: Backend = createBackend()) {
  return {
    listJobs: () => backend.request('/auto-jobs', {}, async (res) => jobsOf(await readObject(res))),
    addJob: (job: NewJob) => backend.request('/auto-jobs', { method: 'POST', body: job }, async (res) => outcomeOf(await readObject(res))),
    deleteJob: async (id: AutoJob['id']) => void (await backend.request(`/auto-jobs/${pathSegment(String(id))}`, { method: 'DELETE' })),
    runNow: (id: AutoJob['id']) => backend.request('/auto-jobs/run-now', { method: 'POST', body: { id } }, async (res) => outcomeOf(await readObject(res))),
    pendingJobs: () => backend.request('/auto-jobs/pending', {}, async (res) => jobsOf(await readObject(res))),
    /** Falls under the page's long-task limit; an answer that is not JSON fails. */
    guiDetect: (image: string, task: string) =>
      backend.request('/ai/gui-detect', { method: 'POST', body: { image, task } }, async (res): Promise<GuiDetectAnswer> => {
        const answer = await readObject(res);
        return { ok: answer.ok === true, actions: Array.isArray(answer.actions) ? answer.actions : [], description: words(answer.description), error: words(answer.error) };
      }),
    taskFeed: () => backend.request('/tasks/results', { json: false }, (res) => res.json() as Promise<unknown>),
  };
}

export type AutoJobsApi = ReturnType<typeof autoJobsApi>;

// ---- The workflow engine: its task store, lessons, skills and the AI chat proxy. ----

export interface WfStep {
  title?: string;
  detail?: string;
  status: string;
  approved?: boolean;
  output?: string;
  toolUsed?: string;
  browserUsed?: boolean;
  /** Further fields the planner wrote stay as they came. */
  [field: string]: unknown;
}

export interface WfTask {
  id: number | string;
  title: string;
  description: string;
  status: string;
  steps: WfStep[];
}

export interface SkillStep {
  title?: string;
  detail?: string;
}

export interface WfSkill {
  id: number | string;
  name: string;
  description: string;
  steps: SkillStep[];
  source_task_id?: unknown;
}

export interface CreateReply {
  ok: boolean;
  id?: number | string;
  error?: string;
}

export interface AiReply {
  success: boolean;
  content?: string;
}

function taskOf(value: unknown): WfTask | undefined {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const task = value as Record<string, unknown>;
  return {
    ...task,
    id: task.id as WfTask['id'],
    title: words(task.title),
    description: words(task.description),
    status: words(task.status),
    steps: listOf<WfStep>(task.steps),
  };
}

/** A skill's steps come as a list or as the list's JSON text; an empty or unreadable text gives none. */
function skillStepsOf(steps: unknown): SkillStep[] {
  let list = steps;
  if (typeof steps === 'string') {
    try {
      list = steps.trim() ? JSON.parse(steps) : [];
    } catch {
      list = [];
    }
  }
  return listOf<SkillStep>(list);
}

function skillOf(value: unknown): WfSkill | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const skill = value as Record<string, unknown>;
  return {
    id: skill.id as WfSkill['id'],
    name: words(skill.name),
    description: words(skill.description),
    steps: skillStepsOf(skill.steps),
    source_task_id: skill.source_task_id,
  };
}

export function workflowApi(backend: Backend = createBackend()) {
  /** A write whose answer is not read; anything but a 2xx answer is a `BackendError` with the answer's own error text. */
  const save = (path: string, body: unknown, method = 'POST'): Promise<void> =>
    backend.request(path, { method, body }, (res) => expectSuccess(res, 'HTTP'));
  const taskPath = (id: WfTask['id']) => `/tasks/${pathSegment(String(id))}`;

  return {
    listTasks: () =>
      backend.request('/tasks', {}, async (res) => {
        const answer = await loaded(res);
        return Array.isArray(answer.tasks) ? answer.tasks.map(taskOf).filter((t): t is WfTask => !!t) : [];
      }),
    /** The task, or undefined when the backend answers with a failure status. */
    getTask: (id: WfTask['id']) => backend.request(taskPath(id), {}, async (res) => (res.ok ? taskOf(await res.json()) : undefined)),
    createTask: (title: string, description: string) =>
      backend.request('/tasks', { method: 'POST', body: { title, description } }, async (res): Promise<CreateReply> => {
        const answer = await readObject(res);
        const id = answer.id;
        return {
          ok: answer.ok === true,
          id: typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : undefined,
          error: words(answer.error) || undefined,
        };
      }),
    saveSteps: (id: WfTask['id'], steps: WfStep[], status: string) => save(`${taskPath(id)}/steps`, { steps, status }),
    saveStatus: (id: WfTask['id'], status: string) => save(`${taskPath(id)}/status`, { status }),
    /** Resolves once any answer came, whatever its status. */
    deleteTask: async (id: WfTask['id']) => void (await backend.request(taskPath(id), { method: 'DELETE' })),
    matchLessons: (title: string) =>
      backend.request(`/wf/lessons/match?q=${encodeURIComponent(title)}`, {}, async (res) => {
        const answer = await loaded(res);
        return Array.isArray(answer.lessons) ? answer.lessons.map((l) => String(l)) : [];
      }),
    addLesson: (lesson: { task_id: WfTask['id']; step_index: number; lesson: string }) => save('/wf/lessons', lesson),
    listSkills: () =>
      backend.request('/wf/skills', {}, async (res) => {
        const answer = await loaded(res);
        return Array.isArray(answer.skills) ? answer.skills.map(skillOf).filter((s): s is WfSkill => !!s) : [];
      }),
    saveSkill: (skill: { name: string; description: string; steps: SkillStep[]; source_task_id: WfTask['id'] }) =>
      backend.request('/wf/skills', { method: 'POST', body: skill }, async (res) => {
        const answer = await readObject(res);
        return { ok: answer.ok === true, error: words(answer.error) || undefined };
      }),
    /** One user message to a persona; the page-wide guard's limit of the AI paths applies. */
    aiChat: (agentName: string, content: string) =>
      backend.request('/ai/chat', { method: 'POST', body: { messages: [{ role: 'user', content }], agentName } }, async (res): Promise<AiReply> => {
        const answer = await readObject(res);
        return { success: answer.success === true, content: typeof answer.content === 'string' ? answer.content : undefined };
      }),
  };
}

export type WorkflowApi = ReturnType<typeof workflowApi>;

// ---- Google Ads operations, all through the backend's "/ga/" paths. ----

export interface GaCustomer {
  id: number;
  name: string;
  customer_id: string;
  last_scan_at?: string;
}

export interface GaGuardrail {
  allowed?: unknown;
  riskLevel?: string;
  reason?: string;
}

export interface GaSuggestion {
  id: number | string;
  action_type: string;
  target_name: string;
  current_value?: string | number | null;
  proposed_value?: string | number | null;
  reason: string;
  state: string;
  guardrail?: GaGuardrail | null;
  created_at?: string;
}

export interface GaAuditEntry {
  id: number | string;
  created_at: string;
  action_type: string;
  target_name: string;
  status: string;
  actor: string;
}

export function adsApi(backend: Backend = createBackend()) {
  /**
   * A reply whose `ok` is not true fails with its `error`, else "加载失败" for loads and "HTTP "
   * and the status for actions.
   */
  const call = (path: string, kind: 'load' | 'action', body?: unknown) =>
    backend.request(path, body === undefined ? {} : { method: 'POST', body }, async (res) => {
      let answer: Record<string, unknown> = {};
      try {
        answer = await readObject(res);
      } catch {}
      if (answer.ok !== true) throw new Error(answerError(answer, kind === 'load' ? '加载失败' : `HTTP ${res.status}`));
      return answer;
    });

  return {
    customers: async () => listOf<GaCustomer>((await call('/ga/customers', 'load')).customers),
    oauthStart: async () => words((await call('/ga/oauth/start', 'action')).url),
    scan: async (customerPk: number) => Number((await call('/ga/scan', 'action', { customer_pk: customerPk, days: 30 })).count ?? 0),
    suggestions: async (state: string, customerPk: number | undefined) => {
      const query = new URLSearchParams();
      if (state) query.set('state', state);
      if (customerPk !== undefined) query.set('customer_pk', String(customerPk));
      const qs = query.toString();
      return listOf<GaSuggestion>((await call(`/ga/suggestions${qs ? `?${qs}` : ''}`, 'load')).suggestions);
    },
    decide: async (id: GaSuggestion['id'], decision: 'approve' | 'reject') =>
      void (await call(`/ga/suggestions/${pathSegment(String(id))}/decide`, 'action', { decision, reason: decision === 'reject' ? '人工拒绝' : '' })),
    execute: async (ids: Array<GaSuggestion['id']>) => {
      const results = (await call('/ga/execute', 'action', { ids })).results;
      return Array.isArray(results) ? results.map((r) => !!r && typeof r === 'object' && (r as { ok?: unknown }).ok === true) : [];
    },
    audit: async () => listOf<GaAuditEntry>((await call('/ga/audit?limit=100', 'load')).audit),
  };
}

export type AdsApi = ReturnType<typeof adsApi>;
