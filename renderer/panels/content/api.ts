// The content studio's backend client: content cards, publish tasks, the publisher's per-platform
// reports and its heartbeat under /studio, the studio's AI text, image and video jobs and its Douyin
// publishing, on the page's one request helper.
import { createBackend, pathSegment, readToken, type BackendOptions } from '../../api';
import { readCardRow, readTaskRow, type BackendId, type ContentCard, type PublishTask, type VideoEntry } from './studioRecords';

export interface StudioApiOptions extends BackendOptions {
  /** The backend base address, ending in "/api"; default the page's. */
  base?: string;
}

interface Answer {
  status: number;
  ok: boolean;
  /** The parsed body; undefined when it is empty or not JSON. */
  data: unknown;
}

/** What creating a card or a task answers: `ok` needs both an HTTP success and the answer's `ok`. */
export interface WriteAnswer {
  ok: boolean;
  status: number;
  /** The answer's own message; absent when it has none or is not JSON. */
  error?: string;
}

export interface StudioLists {
  cards: ContentCard[];
  tasks: PublishTask[];
  clientOnline: boolean;
}

export interface NewCard {
  text: string;
  images: string[];
  videos: VideoEntry[];
}

export interface NewTask {
  cards: ContentCard[];
  time: string;
  platforms: string[];
  shop: string;
  auto: boolean;
}

export interface ResultReport {
  status: 'done' | 'failed';
  platform: string;
  msg: string;
}

export interface ChatReply {
  success: boolean;
  content: string;
  error: string;
}

export interface ImageJob {
  prompt: string;
  scene: string;
  /** The reference image, a data URL; sent only when given. */
  imageUrl?: string;
}

export interface JobStart {
  ok: boolean;
  taskId: string;
  error: string;
}

export interface JobResult {
  ok: boolean;
  /** "done", "failed", anything else: still running. */
  status: string;
  url: string;
  error: string;
}

export interface DouyinAnswer {
  ok: boolean;
  itemId: string;
  error: string;
}

const textField = (data: unknown, key: string): string => {
  const value = field(data, key);
  return typeof value === 'string' ? value : '';
};

/** An id the backend may send as text or as a number, as text; "" for anything else. */
const idField = (data: unknown, key: string): string => {
  const value = field(data, key);
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
};

/** An id as one path segment: it can never move the request to another path. */
const segment = (id: BackendId) => pathSegment(String(id));

function field(data: unknown, key: string): unknown {
  return data !== null && typeof data === 'object' ? (data as Record<string, unknown>)[key] : undefined;
}

export function createStudioApi(options: StudioApiOptions = {}) {
  const backend = createBackend(options.base, options);

  /** The studio leaves the Authorization header out when no token is stored. */
  function request(method: string, path: string, body?: unknown): Promise<Answer> {
    return backend.request(path, { method, body, auth: 'signed-in' }, async (res) => {
      const text = await res.text();
      let data: unknown;
      try {
        data = text ? JSON.parse(text) : undefined;
      } catch {}
      return { status: res.status, ok: res.ok, data };
    });
  }

  /** A list answer: a refusal or an answer that is not JSON is a failure, not an empty list. */
  async function list(path: string): Promise<unknown> {
    const answer = await request('GET', path);
    if (!answer.ok || answer.data === undefined) throw new Error(`读取失败 HTTP ${answer.status}`);
    return answer.data;
  }

  async function write(path: string, body: unknown): Promise<WriteAnswer> {
    const answer = await request('POST', path, body);
    const error = field(answer.data, 'error');
    const out: WriteAnswer = { ok: answer.ok && field(answer.data, 'ok') === true, status: answer.status };
    if (typeof error === 'string' && error) out.error = error;
    return out;
  }

  const rows = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

  /** An answer's JSON body whatever its status (refusals carry their own `error`); no JSON at all fails. */
  async function answerOf(method: string, path: string, body?: unknown): Promise<unknown> {
    const answer = await request(method, path, body);
    if (answer.data === undefined) throw new Error(`HTTP ${answer.status}`);
    return answer.data;
  }

  const api = {
    async listCards(): Promise<ContentCard[]> {
      return rows(field(await list('/studio/cards'), 'cards')).map(readCardRow);
    },

    /** The task rows as the backend gave them (`rows`), read (`tasks`), and the client flag. */
    async listTasks(): Promise<{ rows: unknown[]; tasks: PublishTask[]; clientOnline: boolean }> {
      const data = await list('/studio/tasks');
      const given = rows(field(data, 'tasks'));
      return { rows: given, tasks: given.map(readTaskRow), clientOnline: field(data, 'clientOnline') === true };
    },

    /** Both lists at once; null when either fails, so the caller keeps what it shows. */
    async loadStudio(): Promise<StudioLists | null> {
      try {
        const [cards, tasks] = await Promise.all([api.listCards(), api.listTasks()]);
        return { cards, tasks: tasks.tasks, clientOnline: tasks.clientOnline };
      } catch {
        return null;
      }
    },

    createCard(card: NewCard): Promise<WriteAnswer> {
      return write('/studio/cards', { text: card.text, images: card.images, videos: card.videos });
    },

    createTask(task: NewTask): Promise<WriteAnswer> {
      return write('/studio/tasks', { cards: task.cards, time: task.time, platforms: task.platforms, shop: task.shop, auto: task.auto });
    },

    /** Resolves once the request completes, whatever its status; fails only when the request does. */
    async deleteCard(id: BackendId): Promise<void> {
      await request('DELETE', '/studio/cards/' + segment(id));
    },

    async deleteTask(id: BackendId): Promise<void> {
      await request('DELETE', '/studio/tasks/' + segment(id));
    },

    /** One platform's result of a task; true when the backend accepted it. */
    async reportResult(taskId: BackendId, report: ResultReport): Promise<boolean> {
      const answer = await request('POST', `/studio/tasks/${segment(taskId)}/result`, report);
      return answer.ok;
    },

    /** Tells the backend that this desktop client runs its publish scheduler. */
    async heartbeat(): Promise<void> {
      await request('POST', '/studio/heartbeat', {});
    },

    /** The AI chat proxy with one user message to a server-side persona. */
    async aiChat(agentName: string, content: string): Promise<ChatReply> {
      const data = await answerOf('POST', '/ai/chat', { messages: [{ role: 'user', content }], agentName });
      return { success: field(data, 'success') === true, content: textField(data, 'content'), error: textField(data, 'error') };
    },

    /** The refined prompt for the generator; "" whenever it cannot be had, so the caller keeps its own. */
    async creativePrompt(item: string, scene: string, style: string): Promise<string> {
      try {
        const data = await answerOf('POST', '/ai/creative-prompt', { item, scene, style });
        return field(data, 'ok') === true ? textField(data, 'prompt') : '';
      } catch {
        return '';
      }
    },

    async startImageJob(job: ImageJob): Promise<JobStart> {
      const body: Record<string, string> = { prompt: job.prompt, scene: job.scene };
      if (job.imageUrl) body.imageUrl = job.imageUrl;
      const data = await answerOf('POST', '/ai/image', body);
      return { ok: field(data, 'ok') === true, taskId: idField(data, 'taskId'), error: textField(data, 'error') };
    },

    async imageJobResult(taskId: string): Promise<JobResult> {
      const data = await answerOf('GET', '/ai/image/result?taskId=' + encodeURIComponent(taskId));
      return { ok: field(data, 'ok') === true, status: textField(data, 'status'), url: textField(data, 'url'), error: textField(data, 'error') };
    },

    async publishDouyin(videoUrl: string, title: string): Promise<DouyinAnswer> {
      const data = await answerOf('POST', '/douyin/publish', { videoUrl, title });
      return { ok: field(data, 'ok') === true, itemId: idField(data, 'itemId'), error: textField(data, 'error') };
    },
  };
  return api;
}

export type StudioApi = ReturnType<typeof createStudioApi>;

/** The stored sign-in token; "" when none is stored or storage cannot be read. */
export const storedToken = readToken;

/** The page's studio client on the backend address of this page, read once when the module loads. */
export const studioApi: StudioApi = createStudioApi();
