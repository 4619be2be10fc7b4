// The customer-service panel's backend client: the widget and Facebook inboxes, hand-offs, the
// Shopify store actions and the desktop assistant's reply drafts, on the page's one request helper.
import { answerError, createBackend, pathSegment, readObject, type Backend } from '../../api';
import type { CsChannel, HumanRequest } from './csRules';

/** What a write answered: `ok` only for a 2xx answer. */
export interface CsWrite {
  ok: boolean;
  status: number;
  /** The answer's own `error` text, '' when it has none. */
  error: string;
}

export interface CsApi {
  /** Never fails: a failed request counts as "not configured, no rows". */
  facebookConversations(): Promise<{ configured: boolean; conversations: unknown; error: string }>;
  /** Never fails: a failed request counts as no rows. */
  widgetConversations(): Promise<unknown>;
  shopStatus(): Promise<unknown>;
  kbStatus(): Promise<unknown>;
  /** Fails when the poll gets no JSON answer. */
  humanRequests(): Promise<HumanRequest[]>;
  /** Sent without waiting; its failure is ignored. */
  ackHumanRequests(ids: unknown[]): void;
  acceptHuman(convId: number): Promise<CsWrite>;
  endHuman(convId: number): Promise<CsWrite>;
  messages(channel: CsChannel, id: string): Promise<{ messages: unknown; error: string }>;
  reply(channel: CsChannel, id: string, text: string): Promise<CsWrite>;
  installWidget(domain: string): Promise<Record<string, unknown>>;
  syncKb(domain: string): Promise<Record<string, unknown>>;
  draft(body: { messages: unknown[]; style: string }): Promise<Record<string, unknown>>;
}

const errorText = (answer: unknown): string => answerError(answer, '');

async function write(res: Response): Promise<CsWrite> {
  const answer = await readObject(res).catch(() => ({}));
  return { ok: res.ok, status: res.status, error: errorText(answer) };
}

export function createCsApi(backend: Backend = createBackend()): CsApi {
  const get = (path: string) => backend.request(path, {}, readObject);
  const post = <T>(path: string, body: unknown, read: (res: Response) => Promise<T>) => backend.request(path, { method: 'POST', body }, read);
  return {
    facebookConversations: async () => {
      try {
        const a = await get('/facebook/conversations');
        return { configured: !!a.configured, conversations: a.conversations, error: errorText(a) };
      } catch {
        return { configured: false, conversations: [], error: '' };
      }
    },
    widgetConversations: async () => {
      try {
        return (await get('/cs/conversations')).conversations;
      } catch {
        return [];
      }
    },
    shopStatus: () => get('/shopify/shop-status'),
    kbStatus: () => get('/shopify/kb-status'),
    humanRequests: async () => {
      const a = await get('/cs/human-requests');
      return Array.isArray(a.requests) ? (a.requests as HumanRequest[]) : [];
    },
    ackHumanRequests: (ids) => void post('/cs/human-requests/ack', { ids }, async () => undefined).catch(() => {}),
    acceptHuman: (convId) => post('/cs/human/accept', { convId }, write),
    endHuman: (convId) => post('/cs/human/end', { convId }, write),
    messages: async (channel, id) => {
      const path = channel === 'shopify' ? `/cs/messages/${pathSegment(id)}` : `/facebook/conversations/${pathSegment(id)}/messages`;
      const a = await get(path);
      return { messages: a.messages, error: errorText(a) };
    },
    reply: (channel, id, text) =>
      channel === 'shopify'
        ? post(`/cs/messages/${pathSegment(id)}`, { content: text }, write)
        : post(`/facebook/conversations/${pathSegment(id)}/reply`, { message: text }, write),
    installWidget: (domain) => backend.request(`/shopify/install-widget?shop=${encodeURIComponent(domain)}`, { method: 'POST' }, readObject),
    syncKb: (domain) => backend.request(`/shopify/sync-kb?shop=${encodeURIComponent(domain)}`, { method: 'POST' }, readObject),
    draft: (body) => post('/desktop-cs/draft', body, readObject),
  };
}
