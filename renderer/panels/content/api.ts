// The content studio's backend client: content cards, publish tasks, the publisher's per-platform
// reports and its heartbeat, all under /studio, on the page's one request helper.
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
  };
  return api;
}

export type StudioApi = ReturnType<typeof createStudioApi>;

/** The stored sign-in token; "" when none is stored or storage cannot be read. */
export const storedToken = readToken;

/** The page's studio client on the backend address of this page, read once when the module loads. */
export const studioApi: StudioApi = createStudioApi();
