// The daily jobs' backend client: the job list, the due jobs, the screen reader and the task feed.
import { createBackend, readObject, type Backend } from '../../api';
import { pathSegment } from '../../api';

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

const words = (v: unknown) => (typeof v === 'string' ? v : '');

function jobsOf(answer: Record<string, unknown>): AutoJob[] {
  return Array.isArray(answer.jobs) ? (answer.jobs.filter((j) => j && typeof j === 'object') as AutoJob[]) : [];
}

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
