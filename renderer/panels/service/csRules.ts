// The inbox's rules: rows of the two lists, their names and channels, the message view with its
// pending replies, the hand-off alert and the store actions' message lines.
import { fill, t } from '../../i18n';
import './csTexts';

export type CsChannel = 'shopify' | 'facebook';

export interface CsConversation {
  id: string;
  channel: CsChannel;
  customer?: string;
  participants?: Array<{ id?: unknown; name?: unknown }>;
  platform_id?: string;
  human_status?: string;
  unread_count?: number;
  message_count?: number;
  last_message?: string;
}

export interface CsMessage {
  id: string;
  text: string;
  fromId: 'visitor' | 'me';
  time: string;
}

export interface HumanRequest {
  id: unknown;
  shop?: string;
  visitor?: string;
  convId?: unknown;
}

export interface StoreRow {
  domain: string;
  ok?: boolean;
  error?: string;
  shop?: { name?: string };
}

export interface ShopifyStatus {
  configured: boolean;
  stores: StoreRow[];
}

export interface KbRow {
  domain: string;
  items?: number;
  lastSync?: string;
}

export interface KbStatus {
  configured: boolean;
  stores: KbRow[];
}

export const QUICK_REPLIES = [
  'Hello! How can I help you today?',
  'Yes, the item is in stock and ships within 48 hours.',
  'Thanks for your order! I will handle it right away.',
  'Sure, we support 7-day no-reason returns.',
  'Could you please provide your order number?',
] as const;

const record = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {});
const str = (value: unknown): string => (typeof value === 'string' ? value : '');
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** One list's rows as inbox rows of that channel; ids written as text. */
export function rowsOf(list: unknown, channel: CsChannel): CsConversation[] {
  if (!Array.isArray(list)) return [];
  return list
    .map(record)
    .filter((row) => row.id !== undefined && row.id !== null)
    .map((row) => ({ ...row, id: String(row.id), channel }) as CsConversation);
}

/** Widget rows first, then Facebook rows, each in the backend's order. */
export function mergeInbox(widget: unknown, facebook: unknown): CsConversation[] {
  return [...rowsOf(widget, 'shopify'), ...rowsOf(facebook, 'facebook')];
}

export function convChannel(id: string, rows: readonly CsConversation[]): CsChannel {
  const row = rows.find((r) => r.id === id);
  if (row) return row.channel;
  return /^\d+$/.test(id) ? 'shopify' : 'facebook';
}

export function customerName(row: CsConversation): string {
  if (row.channel === 'shopify') return str(row.customer) || t('cs.visitor');
  const customer = (Array.isArray(row.participants) ? row.participants : []).find((p) => !str(record(p).id).startsWith('act_'));
  return str(customer && record(customer).name) || 'Customer';
}

export function channelLabel(row: CsConversation): string {
  return row.channel === 'shopify' ? '🛍️ Shopify' : 'Facebook/IG';
}

/** Rows whose shown name holds the search text, whatever the letter case. */
export function searchRows(rows: readonly CsConversation[], search: string): CsConversation[] {
  const wanted = search.toLowerCase();
  return wanted ? rows.filter((r) => customerName(r).toLowerCase().includes(wanted)) : [...rows];
}

export const unreadTotal = (rows: readonly CsConversation[]): number => rows.reduce((sum, r) => sum + count(r.unread_count), 0);
export const unreadOf = (row: CsConversation): number => count(row.unread_count);
export const messageCountOf = (row: CsConversation): number => count(row.message_count);

export function toMessage(raw: unknown): CsMessage {
  const m = record(raw);
  const createdAt = str(m.created_at);
  return {
    id: m.id === undefined || m.id === null ? '' : String(m.id),
    text: str(m.content) || str(m.text),
    fromId: m.role === 'visitor' ? 'visitor' : 'me',
    time: str(m.time) || createdAt.slice(11, 16),
  };
}

export function pendingMessage(text: string, now: Date = new Date()): CsMessage {
  return { id: 'local' + now.getTime(), text, fromId: 'me', time: now.toISOString().slice(0, 16) };
}

/** The pending replies that a load does not list yet (by exact text). */
export function stillPending(loaded: readonly CsMessage[], pending: readonly CsMessage[]): CsMessage[] {
  const listed = new Set(loaded.map((m) => m.text));
  return pending.filter((m) => !listed.has(m.text));
}

/** The newest requests first, then the earlier ones, at most 20 kept. */
export function keepRequests(fresh: readonly HumanRequest[], earlier: readonly HumanRequest[]): HumanRequest[] {
  return [...fresh, ...earlier].slice(0, 20);
}

export function humanAlertText(first: HumanRequest): string {
  return `👨‍💼 ${str(first.shop)} ${t('cs.human_request')}（${str(first.visitor)}）`;
}

export function recentLine(requests: readonly HumanRequest[]): string {
  return requests
    .slice(0, 3)
    .map((r) => `${str(r.visitor)}@${str(r.shop)}`)
    .join('、');
}

/** A request's conversation id as text; '' when it names none. */
export function requestConv(request: HumanRequest | undefined): string {
  const id = request?.convId;
  return id === undefined || id === null || id === '' ? '' : String(id);
}

/** A store list answer: `configured` only when it says true, each row's domain as text. */
function readStores<T extends { domain: string }>(answer: unknown): { configured: boolean; stores: T[] } {
  const a = record(answer);
  if (!Array.isArray(a.stores)) return { configured: false, stores: [] };
  return { configured: a.configured === true, stores: a.stores.map(record).map((s) => ({ ...s, domain: str(s.domain) }) as T) };
}

export const readShopifyStatus = (answer: unknown): ShopifyStatus => readStores<StoreRow>(answer);

export const readKbStatus = (answer: unknown): KbStatus => readStores<KbRow>(answer);

export interface StoreActionAnswer {
  ok?: unknown;
  error?: unknown;
  detail?: unknown;
  msg?: unknown;
  kbTotal?: unknown;
}

export function installLine(domain: string, answer: StoreActionAnswer): string {
  if (answer.ok === true) return fill(t('cs.widget_ok'), { shop: domain });
  let line = '❌ ' + (str(answer.error) || t('cs.widget_fail'));
  if (answer.detail !== undefined) line += '（' + (JSON.stringify(answer.detail) ?? '').slice(0, 120) + '）';
  return line;
}

export function syncLine(domain: string, answer: StoreActionAnswer): string {
  if (answer.ok === true) return `✅ ${domain} ${str(answer.msg) || t('cs.kb_done')}`;
  return `❌ ${domain} ${str(answer.error) || t('cs.kb_fail')}`;
}

/** After a successful sync: that domain's row renewed; no row is added for a domain without one. */
export function syncedKb(kb: KbStatus, domain: string, answer: StoreActionAnswer, now: Date = new Date()): KbStatus {
  return {
    ...kb,
    stores: kb.stores.map((row) => (row.domain === domain ? { domain, items: count(answer.kbTotal), lastSync: now.toISOString().slice(0, 16) } : row)),
  };
}
