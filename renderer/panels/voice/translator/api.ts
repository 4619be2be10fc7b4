// The translator's backend client: the speech-translation service's credential, fetched at every
// start and handed straight to the desktop side, never kept or logged by the page.
import { answerError, createBackend, readObject, type BackendOptions } from '../../../api';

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
      // A body that is not JSON counts as an empty record.
      const answer = await readObject(res).catch((): Record<string, unknown> => ({}));
      if (!res.ok || answer.ok !== true || !nonEmpty(answer.apiKey) || !nonEmpty(answer.workspaceId)) {
        throw new Error(answerError(answer, `取凭据失败 HTTP ${res.status}`));
      }
      return { apiKey: answer.apiKey, workspaceId: answer.workspaceId, region: answer.region === 'singapore' ? 'singapore' : 'beijing' };
    },
  };
}

export type TranslatorApi = ReturnType<typeof createTranslatorApi>;

/** The page's client, on the base the page's first script chose. */
export const translatorApi: TranslatorApi = createTranslatorApi();
