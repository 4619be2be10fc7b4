export { api, createApi, CLIENT_TYPE, API_CLIENT_TIME_LIMIT_MS } from './client';
export {
  TOKEN_KEY,
  readToken,
  refusedAsGuest,
  tokenUser,
  saveToken,
  clearToken,
  backendHeaders,
  createBackend,
  BackendError,
  answerError,
  expectSuccess,
  pathSegment,
  readJson,
  readObject,
} from './http';
export type { AuthMode, Backend, BackendOptions, BackendRequest, HeaderOptions, TimeLimit } from './http';
export type { Api, ClientType } from './client';
export {
  AUTH_EXPIRED_EVENT,
  AUTH_FREE,
  LONG_TASK,
  LONG_TASK_TIME_LIMIT_MS,
  isOwnApi,
  requestAddress,
  timeLimitFor,
  createGuardedFetch,
  installGuardedFetch,
  timedOut,
} from './guardedFetch';
export type { UserInfo, WorkflowRecord, ConversationAnswer, SendCodeAnswer, CodeScene } from './types';
