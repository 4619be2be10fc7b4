// The lead screens' backend client: Facebook's Messenger and page-comment leads, and company leads.
import { api, createBackend, expectSuccess, readObject } from '../../api';

/** Read once when the module loads, like every backend client of the page. */
export const leadsBackend = createBackend();

export type Answer = Record<string, unknown>;

const json = (path: string, method = 'GET', body?: unknown): Promise<Answer> =>
  leadsBackend.request(path, { method, body }, readObject);

export interface MessengerLead {
  id: string | number;
  psid?: string;
  name?: string;
  avatar?: string;
  message?: string;
  msg_count?: number;
  updated_at?: string;
}

export interface PageCommentLead {
  name?: string;
  avatar?: string;
  comment?: string;
  post_url?: string;
  post_message?: string;
  created_at?: string;
}

export interface CompanyLead {
  id: string | number;
  company?: string;
  website?: string;
  domain?: string;
  email?: string;
  phone?: string;
  source?: string;
  license?: string;
  collected_at?: string;
  opt_out?: boolean;
}

export interface SearchItem {
  company?: string;
  domain?: string;
  phone?: string;
  source?: string;
  storage_ok?: boolean;
}

export const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** The JSON object of a 2xx answer; any other status rejects, so a refusal's body is never read as an empty list. */
export async function successObject(res: Response): Promise<Answer> {
  await expectSuccess(res, '读取失败');
  return readObject(res);
}

export const facebookAuthUrl = () => json('/facebook/auth-url');
export const messengerLeads = async () => listOf<MessengerLead>((await leadsBackend.request('/facebook/messenger/leads', {}, successObject)).leads);
export const subscribeMessenger = () => json('/facebook/messenger/subscribe', 'POST');
export const deleteMessengerLead = (id: string | number) => json('/facebook/messenger/leads/delete', 'POST', { id });
export const pageComments = () => json('/facebook/page/comments?limit=100');

export const searchCompanies = (body: Record<string, unknown>) => json('/leads/search', 'POST', body);
export const importUrls = (body: { text: string; keyword: string; region: string }) => json('/leads/import-urls', 'POST', body);
export async function companyLeads(kw: string): Promise<CompanyLead[]> {
  const answer = await leadsBackend.request(kw ? `/leads/list?kw=${encodeURIComponent(kw)}` : '/leads/list', {}, successObject);
  return listOf<CompanyLead>(answer.leads);
}
export const crawlLeads = (ids: Array<string | number>) => json('/leads/crawl', 'POST', { ids });
export const taskFeed = async () => {
  const feed = await api.getTaskFeed();
  return listOf<Record<string, unknown>>(feed && typeof feed === 'object' ? (feed as { results?: unknown }).results : undefined);
};
export const exportLeads = () => leadsBackend.request('/leads/export');
export const optOutLeads = (ids: Array<string | number>) => leadsBackend.request('/leads/opt-out', { method: 'POST', body: { ids } });
export const deleteLeads = (ids: Array<string | number>) => leadsBackend.request('/leads/delete', { method: 'POST', body: { ids } });
