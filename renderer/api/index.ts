export { api, createApi, CLIENT_TYPE, TOKEN_KEY, API_CLIENT_TIME_LIMIT_MS } from './client';
export type { Api, ClientType } from './client';
export {
  AUTH_EXPIRED_EVENT,
  AUTH_FREE,
  LONG_TASK,
  isOwnApi,
  requestAddress,
  timeLimitFor,
  createGuardedFetch,
  installGuardedFetch,
} from './guardedFetch';
export type { UserInfo, WorkflowRecord, ConversationAnswer, SendCodeAnswer, CodeScene } from './types';
