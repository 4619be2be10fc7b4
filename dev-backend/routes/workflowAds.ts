// The stand-in's Google Ads paths. Nothing reaches Google: the consent address binds a demo account
// for the user who asked for it, a scan gives fixed suggestions (one the guardrail allows, one it
// blocks, one it never judged), and executing records per-id outcomes that a test may set.
import { randomBytes } from 'node:crypto';
import { Buffer } from 'node:buffer';
import { fail, fields, ok, refuse, stamp, text } from '../router.js';
import type { DevRoute } from '../router.js';
import { memorySlice, userSlice } from '../slice.js';
import type { DevState } from '../state.js';
import { Endpoint, type ScriptedEndpoint } from './agent.js';

/**
 * Added only by the consent route. `id` is what a scan and a suggestion's `customer_pk` refer to;
 * `customer_id` is just shown. `last_scan_at` stays absent until a scan of the route's own has
 * succeeded.
 */
export interface GaCustomer {
  id: number;
  name: string;
  customer_id: string;
  last_scan_at?: string;
}

/**
 * `state` starts as pending, becomes approved or rejected by a decision, and from approved goes on
 * to executed or failed. No route leads back. A missing `guardrail` counts as not allowed, both
 * when deciding and when executing.
 */
export interface GaSuggestion {
  id: number;
  customer_pk: number;
  action_type: string;
  target_name: string;
  current_value?: string | number;
  proposed_value?: string | number;
  reason: string;
  state: string;
  guardrail?: { allowed: boolean; riskLevel: string; reason: string };
  created_at: string;
}

interface GaAudit {
  id: number;
  created_at: string;
  action_type: string;
  target_name: string;
  status: string;
  actor: string;
}

/**
 * One counter numbers all three lists, so ids are unique per user but have gaps within a list. For
 * a new user, binding takes 1 for the customer and 2 for its audit row, then a scan takes 3, 4 and
 * 5 for suggestions and 6 for its audit row.
 */
const adsSlice = userSlice('googleAds', () => ({
  nextId: 1,
  customers: [] as GaCustomer[],
  suggestions: [] as GaSuggestion[],
  audit: [] as GaAudit[],
}));

export interface AdsResponder {
  /** Answers queued here replace the scan's own. */
  scan: ScriptedEndpoint;
  /** Answers queued here replace the suggestion list's own. */
  suggestions: ScriptedEndpoint;
  /** Execution outcome per suggestion id (absent: it succeeds). */
  readonly outcomes: Map<string, boolean>;
  /** Consent tickets handed out, ticket → user id. */
  readonly consents: Map<string, string>;
}

/**
 * Held per running state, not per user. Suggestion ids are counted per user, so an outcome set for
 * "3" applies to suggestion 3 of whichever user executes it.
 */
const responders = memorySlice<AdsResponder & { scan: Endpoint; suggestions: Endpoint }>(() => ({
  scan: new Endpoint(),
  suggestions: new Endpoint(),
  outcomes: new Map(),
  consents: new Map(),
}));

export function adsResponder(state: DevState): AdsResponder {
  return responders.of(state);
}

/**
 * Puts the new row at the front, so the list runs newest first. The audit route relies on this
 * when it cuts the list to its limit.
 */
function audit(store: ReturnType<typeof adsSlice.of>, action_type: string, target_name: string, status: string, actor: string): void {
  store.audit.unshift({ id: store.nextId++, created_at: stamp(), action_type, target_name, status, actor });
}

/**
 * The first can be approved; the second and third get a 403 on approval but can still be rejected.
 * A scan copies each entry shallowly, so the `guardrail` objects are shared by all suggestions
 * made from them and must not be changed in place.
 */
const FIXED_SUGGESTIONS: Array<Omit<GaSuggestion, 'id' | 'customer_pk' | 'state' | 'created_at'>> = [
  {
    action_type: 'pause_keyword',
    target_name: 'cheap earphones',
    current_value: '启用',
    proposed_value: '暂停',
    reason: '近 30 天花费 ¥420，无转化（本地替身示例）',
    guardrail: { allowed: true, riskLevel: 'low', reason: '低风险：仅暂停单个关键词' },
  },
  {
    action_type: 'adjust_budget',
    target_name: '品牌词系列',
    current_value: 100,
    proposed_value: 400,
    reason: '点击率高，预算常在午前用完（本地替身示例）',
    guardrail: { allowed: false, riskLevel: 'blocked', reason: '预算单次调整超过 50%' },
  },
  {
    action_type: 'add_negative',
    target_name: 'free',
    proposed_value: 'free',
    reason: '搜索词带来无效点击（本地替身示例）',
  },
];

const CONSENT_PAGE = '<!doctype html><meta charset="utf-8"><title>Google Ads</title><p>本地替身：已授权，请回到 KYDORVA 点「刷新」。</p>';

export const adsRoutes: DevRoute[] = [
  {
    method: 'GET',
    path: '/ga/customers',
    auth: true,
    handle: ({ state, user }) => ok({ ok: true, customers: adsSlice.of(state, user!.id).customers }),
  },
  {
    method: 'GET',
    path: '/ga/oauth/start',
    auth: true,
    // Builds the address from the Host header, so the browser returns to the host and port the
    // page used. It adds the `/api` prefix, which the route paths in this list leave out. The
    // ticket is 12 random bytes as 24 hex digits.
    handle({ state, user, headers }) {
      const ticket = randomBytes(12).toString('hex');
      responders.of(state).consents.set(ticket, user!.id);
      return ok({ ok: true, url: `http://${text(headers.host) || '127.0.0.1'}/api/ga/oauth/consent?state=${ticket}` });
    },
  },
  // Opened in the system browser, so it carries no token: the ticket names the user, once.
  {
    method: 'GET',
    path: '/ga/oauth/consent',
    handle({ state, query }) {
      const consents = responders.of(state).consents;
      const userId = consents.get(query.get('state') ?? '');
      if (!userId) return fail(400, '授权链接无效或已使用');
      // Used up before the account is bound, so opening the same link again gets the 400 above and
      // not a second account.
      consents.delete(query.get('state') ?? '');
      const store = adsSlice.of(state, userId);
      // Customers are never removed, so the count gives each a new number: the first is 演示账号 1
      // with 123-456-7891, the second ends in 7892.
      const n = store.customers.length + 1;
      const customer: GaCustomer = { id: store.nextId++, name: `演示账号 ${n}`, customer_id: `123-456-${String(7890 + n)}` };
      store.customers.push(customer);
      audit(store, 'bind_customer', customer.name, 'executed', 'oauth');
      return { status: 200, raw: { contentType: 'text/html; charset=utf-8', data: Buffer.from(CONSENT_PAGE) } };
    },
  },
  {
    method: 'POST',
    path: '/ga/scan',
    auth: true,
    async handle(ctx) {
      // Asked before any check: a queued answer goes out even for an unknown customer, and leaves
      // suggestions, scan time and audit untouched.
      const given = await responders.of(ctx.state).scan.answer(ctx);
      if (given) return given;
      const store = adsSlice.of(ctx.state, ctx.user!.id);
      const { customer_pk, days } = fields(ctx.body);
      // Takes the id as a number or as numeric text. A missing one becomes NaN, which equals no
      // id, and ends in the 404.
      const customer = store.customers.find((c) => c.id === Number(customer_pk));
      if (!customer) return refuse(404, '账号不存在');
      // Only checked, since the suggestions are the same for any period. Text such as "30" is
      // refused, because `Number.isInteger` does not convert.
      if (!Number.isInteger(days) || (days as number) <= 0) return refuse(400, 'days 必须是正整数');
      // Adds to what earlier scans left: two scans of one customer give six suggestions, each with
      // its own id and all pending.
      const made = FIXED_SUGGESTIONS.map((s) => ({ ...s, id: store.nextId++, customer_pk: customer.id, state: 'pending', created_at: stamp() }));
      store.suggestions.push(...made);
      customer.last_scan_at = stamp();
      audit(store, 'scan', customer.name, 'executed', 'ai');
      return ok({ ok: true, count: made.length });
    },
  },
  {
    method: 'GET',
    path: '/ga/suggestions',
    auth: true,
    async handle(ctx) {
      const given = await responders.of(ctx.state).suggestions.answer(ctx);
      if (given) return given;
      // An absent or empty filter lets everything through; when both are given, a suggestion must
      // meet both.
      const wanted = ctx.query.get('state');
      const customer = ctx.query.get('customer_pk');
      const suggestions = adsSlice
        .of(ctx.state, ctx.user!.id)
        .suggestions.filter((s) => (!wanted || s.state === wanted) && (!customer || String(s.customer_pk) === customer));
      return ok({ ok: true, suggestions });
    },
  },
  {
    method: 'POST',
    path: '/ga/suggestions/:id/decide',
    auth: true,
    handle({ state, user, params, body }) {
      const store = adsSlice.of(state, user!.id);
      const suggestion = store.suggestions.find((s) => String(s.id) === params.id);
      if (!suggestion) return refuse(404, '建议不存在');
      // A decision is final. A refused request changes nothing, so a suggestion whose approval was
      // blocked stays pending and can still be rejected.
      if (suggestion.state !== 'pending') return refuse(409, '该建议已处理');
      const { decision, reason } = fields(body);
      if (decision !== 'approve' && decision !== 'reject') return refuse(400, 'decision 只能是 approve 或 reject');
      // The guardrail is checked here too: a page cannot approve what it blocked.
      if (decision === 'approve' && suggestion.guardrail?.allowed !== true) return refuse(403, '护栏拦截：' + (suggestion.guardrail?.reason ?? '未经护栏评估'));
      suggestion.state = decision === 'approve' ? 'approved' : 'rejected';
      audit(store, 'decide', suggestion.target_name, suggestion.state, text(reason) || user!.name || 'user');
      return ok({ ok: true });
    },
  },
  {
    method: 'POST',
    path: '/ga/execute',
    auth: true,
    handle({ state, user, body }) {
      const store = adsSlice.of(state, user!.id);
      const { ids } = fields(body);
      if (!Array.isArray(ids) || ids.length === 0) return refuse(400, 'ids 必须是非空列表');
      const outcomes = responders.of(state).outcomes;
      // Each id gets its own result, in the order sent, and the reply as a whole is ok even when
      // every id fails.
      const results = ids.map((id) => {
        const suggestion = store.suggestions.find((s) => String(s.id) === String(id));
        // The state is read anew for each id, so a repeated one runs once: for [3, 3] with 3
        // approved, the first succeeds and the second is turned down.
        if (!suggestion || suggestion.state !== 'approved' || suggestion.guardrail?.allowed !== true) {
          return { id, ok: false, error: '未批准或被护栏拦截' };
        }
        // Only a stored `false` makes it fail. The entry is read, not removed, so it holds for
        // later requests too.
        const succeeded = outcomes.get(String(id)) ?? true;
        // Both results leave the approved state, so a failed suggestion cannot be executed again.
        suggestion.state = succeeded ? 'executed' : 'failed';
        audit(store, suggestion.action_type, suggestion.target_name, suggestion.state, user!.name || 'user');
        return succeeded ? { id, ok: true } : { id, ok: false, error: '本地替身：模拟执行失败' };
      });
      return ok({ ok: true, results });
    },
  },
  {
    method: 'GET',
    path: '/ga/audit',
    auth: true,
    handle({ state, user, query }) {
      // A missing, zero or non-numeric limit becomes 100, because `||` replaces 0 and NaN. Others
      // are held within 1 to 500: "-5" gives 1 and "9999" gives 500.
      const limit = Math.max(1, Math.min(500, Number(query.get('limit')) || 100));
      return ok({ ok: true, audit: adsSlice.of(state, user!.id).audit.slice(0, limit) });
    },
  },
];
