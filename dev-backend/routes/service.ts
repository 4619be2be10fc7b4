// Customer service on the stand-in backend: the shop chat widget's conversations (no AI answers the
// visitors here: a test writes what they say and when they ask for a human), the hand-off requests,
// the Facebook page's inbox, the Shopify store actions and the desktop assistant's reply drafts (a
// scriptable responder with three fixed drafts by default). A test can make any of these paths
// refuse its next requests.
import { fail, fields, ok, text, type DevReply, type DevRoute, type RouteContext } from '../router.js';
import { memorySlice, userSlice } from '../slice.js';
import type { DevState } from '../state.js';
import { Endpoint, scriptedReply, type ScriptedEndpoint } from './agent.js';
import { shopifyShops, userSettings } from './settings.js';
import { socialConnected } from './social.js';

/**
 * The one message shape for widget and Facebook conversations. Ids come from the user's single
 * nextMessage counter, so they do not repeat between the two inboxes.
 */
export interface StandInCsMessage {
  id: number;
  role: 'visitor' | 'ai' | 'agent';
  content: string;
  created_at: string;
}

/**
 * A visitor's request for a human moves human_status to "requested", the accept route to "active"
 * and the end route back to "off". The id is kept as a string although the list sends it as a
 * number.
 */
interface WidgetConversation {
  id: string;
  customer: string;
  platform_id: string;
  human_status: 'off' | 'requested' | 'active';
  unread_count: number;
  messages: StandInCsMessage[];
}

interface FacebookConversation {
  id: string;
  participants: Array<{ id: string; name: string }>;
  unread_count: number;
  messages: StandInCsMessage[];
}

/**
 * convId is kept as the caller gave it, or as an empty string when the request names no
 * conversation. An acked request stays in the record and is left out of the list.
 */
interface HandOffRequest {
  id: string;
  shop: string;
  visitor: string;
  convId: number | string;
  acked: boolean;
}

/**
 * Everything one user's routes read and write. The three counters only go up, even across a reset,
 * so an id handed out earlier is not given to a new item.
 */
interface CsRecord {
  nextConv: number;
  nextMessage: number;
  nextRequest: number;
  widget: WidgetConversation[];
  facebook: FacebookConversation[];
  requests: HandOffRequest[];
  /** Knowledge entries per store domain, once a sync made them. */
  kb: Record<string, { items: number; lastSync: string }>;
  /**
   * Store domains that have the widget, each at most once.
   */
  installed: string[];
}

const csSlice = userSlice<CsRecord>('customerService', () => ({
  nextConv: 1001,
  nextMessage: 1,
  nextRequest: 1,
  widget: [],
  facebook: [],
  requests: [],
  kb: {},
  installed: [],
}));

export const STAND_IN_DRAFTS = ['好的，我这就帮您查一下库存', '在的，今天下单明天就能发出', '可以的，尺码不合适七天内包退换'];

/**
 * Belongs to the running backend, not to a user: a refusal queued through one user's test handle
 * can be taken by another user's request.
 */
interface Script {
  drafts: Endpoint;
  /** Route path, or method and route path → the answers its next requests get instead. */
  refusals: Map<string, DevReply[]>;
  /** "METHOD path" of every request these routes received, oldest first. */
  asked: string[];
}

const scripts = memorySlice<Script>(() => ({ drafts: new Endpoint(), refusals: new Map(), asked: [] }));

const now = () => new Date().toISOString();

/** Test support: one user's customer-service records on a running stand-in. */
export function customerServiceStandIn(state: DevState, user: string) {
  const found = state.findUser(user);
  if (!found) throw new Error(`no such user: ${user}`);
  const record = () => csSlice.of(state, found.id);
  const script = scripts.of(state);
  const conversation = (convId: string | undefined, customer: string, shop: string): WidgetConversation => {
    const r = record();
    // Without an id the counter supplies one, 1001 first and then 1002. A given id is used as it
    // is and does not move the counter.
    const id = convId ?? String(r.nextConv++);
    let conv = r.widget.find((c) => c.id === id);
    if (!conv) {
      conv = { id, customer, platform_id: shop, human_status: 'off', unread_count: 0, messages: [] };
      // New conversations go to the front, so the list shows the latest made first. A later
      // message does not move its conversation up.
      r.widget.unshift(conv);
    }
    return conv;
  };
  return {
    /** A widget visitor's message; the conversation is made when it does not exist. Answers its id. */
    visitorSays({ convId, customer = '访客', shop = 'demo-shop.myshopify.com', text: said }: { convId?: string; customer?: string; shop?: string; text: string }): string {
      const conv = conversation(convId, customer, shop);
      conv.messages.push({ id: record().nextMessage++, role: 'visitor', content: said, created_at: now() });
      conv.unread_count += 1;
      return conv.id;
    },
    /** A visitor asks for a human; the conversation need not be listed yet. Answers the request's id. */
    requestHuman({ convId, visitor = '访客', shop = 'demo-shop.myshopify.com' }: { convId?: number | string; visitor?: string; shop?: string }): string {
      const r = record();
      // Stored ids are strings while a test may pass a number, so 1001 has to become "1001" to
      // match. An undefined id matches nothing, and the request is still recorded below.
      const conv = r.widget.find((c) => convId !== undefined && c.id === String(convId));
      if (conv) conv.human_status = 'requested';
      const request: HandOffRequest = { id: 'hr' + r.nextRequest++, shop, visitor, convId: convId ?? '', acked: false };
      r.requests.push(request);
      return request.id;
    },
    connectFacebook: (on: boolean) => void socialConnected(state, found.id, 'facebook', on),
    /** A Facebook conversation with one message of the customer. */
    facebookSays({ id, name, text: said }: { id: string; name: string; text: string }): void {
      const r = record();
      let conv = r.facebook.find((c) => c.id === id);
      if (!conv) {
        // The page is the first participant and the customer the second, with an id made from the
        // conversation's: "7" gives "u7". The name is set here once, so a different name in a
        // later message is ignored.
        conv = { id, participants: [{ id: 'act_page', name: 'Our Page' }, { id: 'u' + id, name }], unread_count: 0, messages: [] };
        r.facebook.push(conv);
      }
      conv.messages.push({ id: r.nextMessage++, role: 'visitor', content: said, created_at: now() });
      conv.unread_count += 1;
    },
    widgetConversation: (id: string) => record().widget.find((c) => c.id === id),
    facebookConversation: (id: string) => record().facebook.find((c) => c.id === id),
    requests: () => record().requests,
    installed: () => record().installed,
    /** Gives a store a knowledge-base row before any sync. */
    setKb: (domain: string, items: number, lastSync = '') => void (record().kb[domain] = { items, lastSync }),
    /**
     * The next `times` requests of a route path get this answer: "/cs/human/accept" for every
     * method, "POST /cs/messages/:id" for one.
     */
    refuse(path: string, answer: { status: number; error?: string; body?: unknown }, times = 1): void {
      // A given body wins over error. With only an error "busy" the body is { error: "busy" }, and
      // with neither it is an empty object.
      const reply: DevReply = { status: answer.status, body: answer.body ?? (answer.error === undefined ? {} : { error: answer.error }) };
      // New refusals go behind those already waiting for the path, so two calls with times 2 and 1
      // refuse three requests, in the order they were queued.
      script.refusals.set(path, [...(script.refusals.get(path) ?? []), ...Array.from({ length: times }, () => reply)]);
    },
    drafts: script.drafts as ScriptedEndpoint,
    // Hands out the live log, which reset empties in place, so a test that wants to keep the
    // entries has to copy them first.
    asked: () => script.asked,
    /** Empties this user's records, disconnects Facebook and drops every script. */
    reset(): void {
      // The record object stays and its lists are replaced, so an array a test took from
      // requests() or installed() earlier no longer follows the record. The counters are left out:
      // if 1001 was the last conversation made, the next is 1002.
      Object.assign(record(), { widget: [], facebook: [], requests: [], kb: {}, installed: [] });
      socialConnected(state, found.id, 'facebook', false);
      // From here on the reset reaches past this user, because refusals, request log and scripted
      // drafts are shared by the whole backend.
      script.refusals.clear();
      script.asked.length = 0;
      script.drafts.clear();
    },
  };
}

/**
 * For routes with auth: true, since ctx.user is asserted here and not checked.
 */
const mine = (ctx: RouteContext) => csSlice.of(ctx.state, ctx.user!.id);

/**
 * Names the fields it sends, so a field added to the stored message does not reach the client
 * until it is added here too.
 */
const shownMessage = (m: StandInCsMessage) => ({ id: m.id, role: m.role, content: m.content, created_at: m.created_at });

/**
 * The id goes out as a number, "1001" as 1001, so a test that chooses its own convId should use
 * digits: other text would become NaN, which JSON writes as null. last_message is left out when
 * there are no messages.
 */
function widgetRow(c: WidgetConversation) {
  const last = c.messages.at(-1);
  return {
    id: Number(c.id),
    customer: c.customer,
    platform_id: c.platform_id,
    human_status: c.human_status,
    unread_count: c.unread_count,
    message_count: c.messages.length,
    ...(last ? { last_message: last.content } : {}),
  };
}

/**
 * Unlike the widget's row, this one keeps the id as the string it is stored under.
 */
function facebookRow(c: FacebookConversation) {
  const last = c.messages.at(-1);
  return { id: c.id, participants: c.participants, unread_count: c.unread_count, message_count: c.messages.length, ...(last ? { last_message: last.content } : {}) };
}

interface StoreSetting {
  domain: string;
  token: string;
}

/** The user's configured Shopify stores that have a domain. */
export function storesOf(ctx: RouteContext): StoreSetting[] {
  // The settings value may be missing or of another shape; anything but an array counts as no
  // stores.
  const list = userSettings(ctx.state, ctx.user!.id).shopifyStores;
  if (!Array.isArray(list)) return [];
  return list.map(fields).map((s) => ({ domain: text(s.domain).trim(), token: text(s.token).trim() })).filter((s) => s.domain);
}

/**
 * Lets a client send 1001 or "1001" for the same conversation. Any other type becomes an empty
 * string, which equals no id the counter makes, so the routes using it answer 404.
 */
const convId = (value: unknown): string => (typeof value === 'number' || typeof value === 'string' ? String(value) : '');

/** Every route answers a refusal a test queued for its path before anything else. */
function refusable(route: DevRoute): DevRoute {
  return {
    ...route,
    handle(ctx) {
      const script = scripts.of(ctx.state);
      // Logged before the refusal check, so refused requests show up as well. The log holds the
      // request's own path, while refusals are looked up by the route's pattern, such as
      // /cs/messages/:id.
      script.asked.push(`${ctx.method} ${ctx.path}`);
      // A refusal for this method and path goes first, and one for the path alone is taken when
      // that queue is absent or empty. A request uses up one refusal at most.
      const refusal = script.refusals.get(`${route.method} ${route.path}`)?.shift() ?? script.refusals.get(route.path)?.shift();
      if (refusal) return refusal;
      return route.handle(ctx);
    },
  };
}

const routes: DevRoute[] = [
  { method: 'GET', path: '/cs/conversations', auth: true, handle: (ctx) => ok({ conversations: mine(ctx).widget.map(widgetRow) }) },
  {
    method: 'GET',
    path: '/cs/messages/:id',
    auth: true,
    handle(ctx) {
      const conv = mine(ctx).widget.find((c) => c.id === ctx.params.id);
      if (!conv) return fail(404, '会话不存在');
      // Opening the messages is what marks the conversation as read; listing the conversations
      // leaves the count alone.
      conv.unread_count = 0;
      return ok({ messages: conv.messages.map(shownMessage) });
    },
  },
  {
    method: 'POST',
    path: '/cs/messages/:id',
    auth: true,
    handle(ctx) {
      const r = mine(ctx);
      const conv = r.widget.find((c) => c.id === ctx.params.id);
      if (!conv) return fail(404, '会话不存在');
      // Trimmed before the check, so a reply of spaces alone gets 400 and is not stored. An
      // unknown conversation has already answered 404 by then.
      const content = text(fields(ctx.body).content).trim();
      if (!content) return fail(400, '回复内容不能为空');
      conv.messages.push({ id: r.nextMessage++, role: 'agent', content, created_at: now() });
      return ok({ ok: true });
    },
  },
  { method: 'GET', path: '/cs/human-requests', auth: true, handle: (ctx) => ok({ requests: mine(ctx).requests.filter((q) => !q.acked).map(({ acked: _a, ...q }) => q) }) },
  {
    method: 'POST',
    path: '/cs/human-requests/ack',
    auth: true,
    handle(ctx) {
      const ids = fields(ctx.body).ids;
      if (!Array.isArray(ids)) return fail(400, '需要 ids 列表');
      // Compared as strings, like the stored "hr1". Unknown ids are skipped and repeated ones
      // change nothing, so sending the same list twice is harmless.
      const wanted = new Set(ids.map(String));
      for (const q of mine(ctx).requests) if (wanted.has(q.id)) q.acked = true;
      return ok();
    },
  },
  ...(['accept', 'end'] as const).map(
    (action): DevRoute => ({
      method: 'POST',
      path: `/cs/human/${action}`,
      auth: true,
      handle(ctx) {
        const conv = mine(ctx).widget.find((c) => c.id === convId(fields(ctx.body).convId));
        if (!conv) return fail(404, '会话不存在');
        // Changes the conversation alone. The hand-off request that led here stays listed until
        // the ack route marks it.
        conv.human_status = action === 'accept' ? 'active' : 'off';
        return ok();
      },
    }),
  ),
  {
    method: 'GET',
    path: '/facebook/conversations',
    auth: true,
    handle(ctx) {
      // Here a missing connection is a normal answer with configured: false, whereas the message
      // and reply routes below answer 400 for it.
      if (!socialConnected(ctx.state, ctx.user!.id, 'facebook')) return ok({ configured: false, conversations: [] });
      return ok({ configured: true, conversations: mine(ctx).facebook.map(facebookRow) });
    },
  },
  {
    method: 'GET',
    path: '/facebook/conversations/:id/messages',
    auth: true,
    handle(ctx) {
      if (!socialConnected(ctx.state, ctx.user!.id, 'facebook')) return fail(400, 'Facebook 未连接');
      const conv = mine(ctx).facebook.find((c) => c.id === ctx.params.id);
      if (!conv) return fail(404, '会话不存在');
      conv.unread_count = 0;
      return ok({ messages: conv.messages.map(shownMessage) });
    },
  },
  {
    method: 'POST',
    path: '/facebook/conversations/:id/reply',
    auth: true,
    handle(ctx) {
      if (!socialConnected(ctx.state, ctx.user!.id, 'facebook')) return fail(400, 'Facebook 未连接');
      const r = mine(ctx);
      const conv = r.facebook.find((c) => c.id === ctx.params.id);
      if (!conv) return fail(404, '会话不存在');
      const message = text(fields(ctx.body).message).trim();
      if (!message) return fail(400, '回复内容不能为空');
      // Takes its id from the same counter as widget messages. The unread count stays as it is;
      // reading the messages clears it.
      conv.messages.push({ id: r.nextMessage++, role: 'agent', content: message, created_at: now() });
      return ok({ ok: true });
    },
  },
  {
    // The stores of the user's settings, each checked against the shops the stand-in plays.
    method: 'GET',
    path: '/shopify/shop-status',
    auth: true,
    handle(ctx) {
      // Each store gets its own result, so one unknown shop or wrong token does not hide the
      // others.
      const stores = storesOf(ctx).map(({ domain, token }) => {
        const shop = shopifyShops(ctx.state).find(domain);
        if (!shop) return { domain, ok: false, error: `找不到店铺 ${domain}` };
        if (shop.token !== token) return { domain, ok: false, error: 'Token 无效或已过期' };
        return { domain, ok: true, shop: { name: shop.name } };
      });
      // configured tells whether the settings hold a store with a domain, even if none of them
      // passed its check.
      return ok({ configured: stores.length > 0, stores });
    },
  },
  {
    method: 'GET',
    path: '/shopify/kb-status',
    auth: true,
    handle(ctx) {
      const { kb } = mine(ctx);
      const stores = storesOf(ctx)
        .filter((s) => kb[s.domain])
        .map((s) => ({ domain: s.domain, ...kb[s.domain] }));
      // Here configured needs a store that has a knowledge row, so a user whose stores were not
      // synced yet gets false. Rows of stores no longer in the settings are not shown.
      return ok({ configured: stores.length > 0, stores });
    },
  },
  {
    method: 'POST',
    path: '/shopify/install-widget',
    auth: true,
    handle(ctx) {
      const domain = ctx.query.get('shop') ?? '';
      if (!storesOf(ctx).some((s) => s.domain === domain)) return ok({ ok: false, error: '店铺未连接', detail: { shop: domain } });
      const r = mine(ctx);
      // Installing again on the same store succeeds and adds no second entry.
      if (!r.installed.includes(domain)) r.installed.push(domain);
      return ok({ ok: true });
    },
  },
  {
    method: 'POST',
    path: '/shopify/sync-kb',
    auth: true,
    handle(ctx) {
      const domain = ctx.query.get('shop') ?? '';
      if (!storesOf(ctx).some((s) => s.domain === domain)) return ok({ ok: false, error: '店铺未连接' });
      // No store is read here: a sync records a fixed demo catalogue of twelve entries.
      const entry = { items: 12, lastSync: now().slice(0, 16) };
      // Replaces the row and does not add to it: a store set to 5 entries has 12 after a sync, and
      // still 12 after another.
      mine(ctx).kb[domain] = entry;
      return ok({ ok: true, msg: `已同步 ${entry.items} 条知识`, kbTotal: entry.items });
    },
  },
  {
    method: 'POST',
    path: '/desktop-cs/draft',
    auth: true,
    async handle(ctx) {
      const endpoint = scripts.of(ctx.state).drafts;
      // Recorded before the messages are checked, so a test can also see requests that are turned
      // away below.
      endpoint.record(ctx);
      const { messages } = fields(ctx.body);
      if (!Array.isArray(messages) || messages.length === 0) return ok({ ok: false, error: '没有可回复的消息' });
      // Taken after the check above, so a request without messages does not use up a scripted
      // answer meant for the next one.
      const scripted = endpoint.take();
      return scripted ? scriptedReply(scripted) : ok({ ok: true, drafts: STAND_IN_DRAFTS });
    },
  },
];

/**
 * The whole table is wrapped here, so a route added to it is logged and can be refused without
 * further work.
 */
export const serviceRoutes: DevRoute[] = routes.map(refusable);
