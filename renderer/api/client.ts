// The backend client for sign-in, the user and the chat sessions, with its own 20 s limit.
import { getBridge } from '../bridge';
import { apiBase } from '../shell/apiBase';
import { AUTH_EXPIRED_EVENT, timedOut } from './guardedFetch';
import { answerError, BackendError, clearToken, createBackend, expectSuccess, pathSegment, readJson, saveToken } from './http';
import type { CodeScene, ConversationAnswer, SendCodeAnswer, UserInfo, WorkflowRecord } from './types';

export const API_CLIENT_TIME_LIMIT_MS = 20_000;

export type ClientType = 'desktop' | 'web';

/** Settled once, when the module loads: the bridge exists from the page's first script on. */
export const CLIENT_TYPE: ClientType = getBridge() ? 'desktop' : 'web';

export interface ApiOptions {
  base: string;
  clientType: ClientType;
}

export function createApi({ base, clientType }: ApiOptions) {
  const backend = createBackend(base);
  const limit = { ms: API_CLIENT_TIME_LIMIT_MS, reason: timedOut };

  function call<T>(method: string, path: string, body: unknown, read: (res: Response) => Promise<T>): Promise<T> {
    return backend.request(path, { method, body, auth: 'signed-in', timeLimit: limit }, read);
  }

  const parsed = async (res: Response) => ({ res, data: await readJson(res) });

  /** Sign-in and registration: the answer's token is stored and its user returned. */
  async function signIn(path: string, body: Record<string, unknown>, fallback: string): Promise<UserInfo> {
    const { res, data } = await call('POST', path, body, parsed);
    if (!res.ok) throw new BackendError(answerError(data, fallback), res.status);
    const answer = (data ?? {}) as { token?: unknown; user?: unknown };
    // A success without a token would look signed in while every later request is refused.
    if (typeof answer.token !== 'string' || !answer.token) throw new BackendError(fallback, res.status);
    saveToken(answer.token);
    return answer.user as UserInfo;
  }

  /** Answers that must not pass for an empty result when the backend refused them. */
  async function readOk<T>(method: string, path: string, body: unknown, failure: string): Promise<T> {
    const { res, data } = await call(method, path, body, parsed);
    if (!res.ok) throw new BackendError(answerError(data, failure + ' ' + res.status), res.status);
    return data as T;
  }

  /** Writes whose answer body does not matter, only whether the backend accepted them. */
  async function writeOk(method: string, path: string, body: unknown, failure: string): Promise<void> {
    await call(method, path, body, (res) => expectSuccess(res, failure));
  }

  return {
    async sendCode(email: string, scene: CodeScene): Promise<SendCodeAnswer> {
      const { res, data } = await call('POST', '/auth/send-code', { email, scene }, parsed);
      if (!res.ok) throw new BackendError(answerError(data, '发送失败'), res.status);
      return data as SendCodeAnswer;
    },

    login(email: string, password: string): Promise<UserInfo> {
      return signIn('/login', { email, password, client: clientType }, '登录失败');
    },

    loginWithCode(email: string, code: string): Promise<UserInfo> {
      return signIn('/login', { email, code, client: clientType }, '登录失败');
    },

    register(email: string, password: string, name: string, code: string): Promise<UserInfo> {
      return signIn('/register', { email, password, name, code }, '注册失败');
    },

    /** The signed-in user, or null for every HTTP or network failure; a 401 ends the session. */
    async getMe(): Promise<UserInfo | null> {
      let answer: { res: Response; text: string };
      try {
        answer = await call('GET', '/me', undefined, async (res) => ({ res, text: res.ok ? await res.text() : '' }));
      } catch {
        return null;
      }
      if (!answer.res.ok) {
        if (answer.res.status === 401) {
          clearToken();
          window.dispatchEvent(new Event(AUTH_EXPIRED_EVENT));
        }
        return null;
      }
      return JSON.parse(answer.text) as UserInfo;
    },

    logout(): void {
      clearToken();
    },

    getConversation(workflowId: string): Promise<ConversationAnswer> {
      return readOk<ConversationAnswer>('GET', '/conversations/' + pathSegment(workflowId), undefined, '加载对话失败');
    },

    async saveConversation(workflowId: string, messages: readonly unknown[]): Promise<void> {
      await call('POST', '/conversations/' + pathSegment(workflowId), { messages }, async (res) => {
        if (!res.ok) throw new BackendError('保存失败 ' + res.status, res.status);
      });
    },

    async getWorkflows(): Promise<WorkflowRecord[] | undefined> {
      const data = await readOk<{ workflows?: WorkflowRecord[] } | null>('GET', '/workflows', undefined, '加载会话列表失败');
      return data?.workflows;
    },

    createWorkflow(workflow: WorkflowRecord): Promise<void> {
      return writeOk('POST', '/workflows', workflow, '创建会话失败');
    },

    deleteWorkflow(id: string): Promise<void> {
      return writeOk('DELETE', '/workflows/' + pathSegment(id), undefined, '删除会话失败');
    },

    /** The task feed's answer as it comes, under the page-wide limit; the poller reads it. */
    getTaskFeed(): Promise<unknown> {
      return backend.request('/tasks/results', { auth: 'bearer', json: false }, (res) => res.json());
    },
  };
}

export type Api = ReturnType<typeof createApi>;

/** The page's one client, on the base fixed by the page's first script. */
export const api: Api = createApi({ base: apiBase(), clientType: CLIENT_TYPE });
