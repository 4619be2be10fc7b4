// The e-mail page's backend client: batches, the task feed, the send log and picture uploads.
import { createBackend, readObject, type Backend } from '../../api';
import { apiBaseOf } from '../../../shared/serviceAddress';
import { BUILT_IN_SERVICE_ADDRESS } from '../../shell/apiBase';
import type { MailAccount } from './emailRules';

/** The maker's own pages, whatever base this copy is configured with. */
const MAKER_BASE = apiBaseOf(BUILT_IN_SERVICE_ADDRESS);
export const AUP_URL = MAKER_BASE + '/legal/aup';
export const ABUSE_URL = MAKER_BASE + '/abuse/report';

export interface EmailApi {
  postBatch(body: { accounts: MailAccount[]; recipients: string[]; subject: string; body: string }): Promise<{ status: number; data: Record<string, unknown> }>;
  taskResults(): Promise<unknown>;
  logs(): Promise<unknown>;
  uploadImage(dataUrl: string): Promise<string | undefined>;
}

export function createEmailApi(backend: Backend = createBackend()): EmailApi {
  return {
    postBatch: (body) =>
      backend.request('/email/batch', { method: 'POST', body }, async (res) => ({ status: res.status, data: await readObject(res) })),
    taskResults: () =>
      backend.request('/tasks/results', {}, async (res) => {
        if (!res.ok) throw new Error(`HTTP ${res.status}`);
        return (await readObject(res)).results;
      }),
    logs: () =>
      backend.request('/email/logs', {}, async (res) => {
        if (!res.ok) throw new Error(`HTTP ${res.status}`);
        return (await readObject(res)).logs;
      }),
    uploadImage: async (dataUrl) => {
      try {
        const answer = await backend.request('/upload-image', { method: 'POST', body: { url: dataUrl } }, readObject);
        return answer.ok && typeof answer.url === 'string' && answer.url ? answer.url : undefined;
      } catch {
        return undefined;
      }
    },
  };
}
