// The backend client of the own-website widget's knowledge bases and of the team members and their
// grants, on the configuration centre's request helper.
import { LONG_TASK_TIME_LIMIT_MS, pathSegment, readObject, timedOut } from '../../api';
import { settingsBackend } from './api';

/** What a write answered: `ok` for a 2xx status; `answer` is {} when the body is not JSON. */
export interface SiteWrite {
  ok: boolean;
  answer: Record<string, unknown>;
}

export interface TeamMember {
  id: unknown;
  email: string;
  role: string;
}

export interface ResourceGrant {
  id: unknown;
  member_email: string;
  resource_type: string;
  resource_key: string;
  resource_name: string;
  role: string;
}

export interface GrantRequest {
  email: string;
  resource_type: 'kb' | 'wechat';
  resource_key: string;
  resource_name: string;
  role: string;
}

const siteWrite = async (res: Response): Promise<SiteWrite> => ({ ok: res.ok, answer: await readObject(res).catch(() => ({})) });

// Imports may outlast the page-wide 15 s: a large document needs time to go up and be split. Their own
// limit keeps a request that never ends from hanging the section.
const LONG_LIMIT = { ms: LONG_TASK_TIME_LIMIT_MS, reason: timedOut };

const site = (path: string, body: unknown, long = false) =>
  settingsBackend.request(path, { method: 'POST', body, auth: 'signed-in', ...(long ? { timeLimit: LONG_LIMIT } : {}) }, siteWrite);

export const selfsiteApi = {
  /** The domain's entries; fails when the listing gets no JSON answer. */
  async list(shop: string): Promise<unknown[]> {
    const answer = await settingsBackend.request(`/selfsite/kb?shop=${encodeURIComponent(shop)}`, { auth: 'signed-in' }, readObject);
    return Array.isArray(answer.items) ? answer.items : [];
  },
  add: (shop: string, title: string, content: string) => site('/selfsite/kb', { shop, title, content }),
  importUrl: (shop: string, url: string) => site('/selfsite/kb/import-url', { shop, url }, true),
  importDoc: (shop: string, filename: string, data: string) => site('/selfsite/kb/import-doc', { shop, filename, data }, true),
  remove: (shop: string, id: unknown) => site('/selfsite/kb/delete', { shop, id }),
};

const listOf = async <T>(path: string, key: string): Promise<T[]> => {
  const answer = await settingsBackend.request(path, { auth: 'bearer', json: false }, readObject);
  const list = answer[key];
  return Array.isArray(list) ? (list as T[]) : [];
};

/** The answer of an add; fails when the request fails or the answer is not JSON. */
const teamAdd = (path: string, body: unknown) => settingsBackend.request(path, { method: 'POST', body, auth: 'bearer' }, readObject);

const teamRemove = (path: string) => settingsBackend.request(path, { method: 'DELETE', auth: 'bearer', json: false }, async () => undefined);

export const teamApi = {
  members: () => listOf<TeamMember>('/team/members', 'members'),
  addMember: (email: string, role: string) => teamAdd('/team/members', { email, role }),
  removeMember: (id: unknown) => teamRemove('/team/members/' + pathSegment(String(id))),
  grants: () => listOf<ResourceGrant>('/team/grants', 'grants'),
  addGrant: (grant: GrantRequest) => teamAdd('/team/grants', grant),
  removeGrant: (id: unknown) => teamRemove('/team/grants/' + pathSegment(String(id))),
};
