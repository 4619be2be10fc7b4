// The local collector service's HTTP interface on 127.0.0.1. Its address holds no "/api/", so the
// page-wide time limit leaves these requests alone, as the service's collections take long.
import { DEFAULT_COLLECTOR_PORT } from '../../../bridge/channels/backoffice';
import { pathSegment } from '../../api';
import type { CollectorTask } from './leadRules';

export interface CollectorClient {
  /** Sends the coming requests to the port a start answered. */
  usePort(port: number): void;
  login(platform: string, url?: string): Promise<void>;
  collect(body: { platform: string; keyword: string; url: string; depth: number }): Promise<{ ok?: unknown; taskId?: unknown }>;
  tasks(): Promise<CollectorTask[]>;
  deleteTask(id: string | number): Promise<void>;
  clearTasks(): Promise<void>;
}

export function createCollectorClient(): CollectorClient {
  let port = DEFAULT_COLLECTOR_PORT;
  const address = (path: string) => `http://127.0.0.1:${port}${path}`;
  const send = (path: string, init: RequestInit = {}): Promise<Response> => fetch(address(path), init);
  const post = (path: string, body: unknown) => send(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return {
    usePort(next) {
      if (Number.isInteger(next) && next > 0) port = next;
    },
    async login(platform, url) {
      await post('/login', url ? { platform, url } : { platform });
    },
    async collect(body) {
      const answer: unknown = await (await post('/collect', body)).json();
      return answer && typeof answer === 'object' ? (answer as { ok?: unknown; taskId?: unknown }) : {};
    },
    async tasks() {
      const answer = (await (await send('/tasks')).json()) as { tasks?: unknown } | null;
      return Array.isArray(answer?.tasks) ? (answer.tasks as CollectorTask[]) : [];
    },
    async deleteTask(id) {
      await send(`/task/${pathSegment(String(id))}`, { method: 'DELETE' });
    },
    async clearTasks() {
      await send('/tasks', { method: 'DELETE' });
    },
  };
}
