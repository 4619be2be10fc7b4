// The translator's backend client: the speech-translation service's credential, fetched at every
// start and handed straight to the desktop side, never kept or logged by the page.
import { createBackend, type BackendOptions } from '../../../api';

export interface TranslateCredential {
  apiKey: string;
  workspaceId: string;
  region: 'singapore' | 'beijing';
}

export interface TranslatorApiOptions extends BackendOptions {
  /** The backend base address, ending in "/api"; default the page's. */
  base?: string;
}

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

export function createTranslatorApi(options: TranslatorApiOptions = {}) {
  const backend = createBackend(options.base, options);
  return {
    /** GET "/translate/credential"; fails with the answer's `error`, else "取凭据失败 HTTP <status>". */
    async fetchCredential(): Promise<TranslateCredential> {
      const res = await backend.request('/translate/credential', { method: 'GET', json: false });
      let answer: Record<string, unknown> = {};
      try {
        const parsed: unknown = JSON.parse(await res.text());
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) answer = parsed as Record<string, unknown>;
      } catch {
        // A body that is not JSON counts as an empty record.
      }
      if (!res.ok || answer.ok !== true || !nonEmpty(answer.apiKey) || !nonEmpty(answer.workspaceId)) {
        throw new Error(nonEmpty(answer.error) ? answer.error : `取凭据失败 HTTP ${res.status}`);
      }
      return { apiKey: answer.apiKey, workspaceId: answer.workspaceId, region: answer.region === 'singapore' ? 'singapore' : 'beijing' };
    },
  };
}

export type TranslatorApi = ReturnType<typeof createTranslatorApi>;

/** The page's client, on the base the page's first script chose. */
export const translatorApi: TranslatorApi = createTranslatorApi();
