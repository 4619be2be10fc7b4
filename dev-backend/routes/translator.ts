// The speech-translation credential the translator panel fetches at every start. The stand-in
// hands out a dummy key (the local fake translation service accepts it); a test can change what it
// answers or make it refuse through `translateCredential`.
import { fail, ok, type DevRoute } from '../router.js';
import { memorySlice } from '../slice.js';
import type { DevState } from '../state.js';

/** The dummy key: no real service takes it. */
export const STAND_IN_TRANSLATE_KEY = 'sk-fake-translate-key';

export interface TranslateCredentialSetting {
  apiKey: string;
  workspaceId: string;
  region: string;
  /** Set: the path answers this status and error instead of the credential. */
  refuse?: { status: number; error: string };
}

const credentials = memorySlice<TranslateCredentialSetting>(() => ({ apiKey: STAND_IN_TRANSLATE_KEY, workspaceId: 'ws-stand-in', region: 'beijing' }));

/** The running stand-in's credential setting, changed in place by tests. */
export function translateCredential(state: DevState): TranslateCredentialSetting {
  return credentials.of(state);
}

export const translatorRoutes: DevRoute[] = [
  {
    method: 'GET',
    path: '/translate/credential',
    auth: true,
    handle(ctx) {
      const setting = credentials.of(ctx.state);
      if (setting.refuse) return fail(setting.refuse.status, setting.refuse.error);
      return ok({ ok: true, apiKey: setting.apiKey, workspaceId: setting.workspaceId, region: setting.region });
    },
  },
];
