// The user's settings object and the agent configurations on the stand-in backend. A bare POST
// body replaces the settings object; a body {"settings": {…}} merges its keys into it. A test can
// make the next reads fail and hold writes back through `settingsControl`, and register the Shopify
// shops that "/shopify/shop-info" knows through `shopifyShops`.
import { isDeepStrictEqual } from 'node:util';
import { fail, fields, ok, text } from '../router.js';
import type { DevRoute, RouteContext } from '../router.js';
import { memorySlice, sharedSlice, userSlice } from '../slice.js';
import type { DevState } from '../state.js';

type SettingsRecord = Record<string, unknown>;

/** The backend's agents: the four the pages know, and one they do not. */
export const STAND_IN_AGENT_CONFIGS: Readonly<Record<string, SettingsRecord>> = {
  selector: { enabled: true, role: '负责 1688 选品与比价', model: 'DeepSeek-Chat', tools: [{ name: '网页抓取', enabled: true }, { name: '数据查询', enabled: true }] },
  service: { enabled: true, role: '回复买家咨询', model: 'GPT-4o', tools: [] },
  vision: { enabled: false, role: '生成主图与场景图' },
  operation: { enabled: true, role: '整理运营数据', model: 'DeepSeek-Reasoner', tools: [{ name: '数据查询', enabled: false }], schedule: '每日 9:00' },
  finance: { enabled: false },
};

export interface SettingsControl {
  /** The next `count` GET "/settings" answer 500. */
  failReads(count?: number): void;
  /** The next writes (settings or an agent's configuration) wait this many ms each before they are applied. */
  delayWrites(...ms: number[]): void;
  /** How many settings writes were applied since the last reset. */
  writes(): number;
  /** Empties both queues and the write count. */
  reset(): void;
}

interface Control extends SettingsControl {
  readFailures: number;
  writeDelays: number[];
  writeCount: number;
}

// One control per running stand-in, so parallel backends stay apart.
const controls = memorySlice<Control>(() => {
  const made: Control = {
    readFailures: 0,
    writeDelays: [],
    writeCount: 0,
    failReads: (count = 1) => void (made.readFailures += count),
    delayWrites: (...ms) => void made.writeDelays.push(...ms),
    writes: () => made.writeCount,
    reset() {
      made.readFailures = 0;
      made.writeDelays.length = 0;
      made.writeCount = 0;
    },
  };
  return made;
});

/** The control of one running stand-in. */
export function settingsControl(state: DevState): SettingsControl {
  return controls.of(state);
}

/** A shop the stand-in plays Shopify for: its admin domain, the one token it accepts, and what it answers. */
export interface StandInShop {
  domain: string;
  token: string;
  name: string;
  shopDomain?: string;
  currency?: string;
}

export interface ShopifyShops {
  register(shop: StandInShop): void;
  /** The registered shop of an admin domain. */
  find(domain: string): StandInShop | undefined;
  /** The look-ups asked so far, as {domain, token, version}. */
  lookups(): Array<{ domain: string; token: string; version: string }>;
}

const shops = memorySlice(() => {
  const known = new Map<string, StandInShop>();
  const asked: Array<{ domain: string; token: string; version: string }> = [];
  return { known, asked, control: { register: (shop: StandInShop) => void known.set(shop.domain, { ...shop }), find: (domain: string) => known.get(domain), lookups: () => [...asked] } };
});

/** The shops of one running stand-in. */
export function shopifyShops(state: DevState): ShopifyShops {
  return shops.of(state).control;
}

const settingsSlice = userSlice<{ object: SettingsRecord }>('settings', () => ({ object: {} }));
// The role rows that decide the other accounts' cells are those of the administrator who saved
// them last.
const rolePermissionsOwner = sharedSlice<{ userId: string | null }>('rolePermissionsOwner', () => ({ userId: null }));
const agentConfigsSlice = userSlice<SettingsRecord>('agentConfigs', () => structuredClone(STAND_IN_AGENT_CONFIGS));

async function writeDelay(ctx: RouteContext): Promise<void> {
  const ms = controls.of(ctx.state).writeDelays.shift();
  if (ms) await new Promise((resolve) => setTimeout(resolve, ms));
}

const isRecord = (value: unknown): value is SettingsRecord => !!value && typeof value === 'object' && !Array.isArray(value);

const settingsOf = (ctx: RouteContext) => settingsSlice.of(ctx.state, ctx.user!.id);
const agentConfigsOf = (ctx: RouteContext) => agentConfigsSlice.of(ctx.state, ctx.user!.id);

/** {"settings": {…}} and nothing else is the merging form. */
function mergedKeys(body: SettingsRecord): SettingsRecord | undefined {
  const keys = Object.keys(body);
  return keys.length === 1 && keys[0] === 'settings' && isRecord(body.settings) ? body.settings : undefined;
}

/** A user's settings object as stored (other route modules read their keys from it). */
export function userSettings(state: DevState, userId: string): SettingsRecord {
  return settingsSlice.of(state, userId).object;
}

/** Merges keys into a user's settings object, as POST "/settings" with {"settings": {…}} does. */
export function mergeUserSettings(state: DevState, userId: string, keys: SettingsRecord): void {
  const record = settingsSlice.of(state, userId);
  record.object = { ...record.object, ...keys };
}

/** The saved role rows that decide accounts' cells; undefined while no administrator saved any. */
export function savedRolePermissions(state: DevState): unknown {
  const owner = rolePermissionsOwner.of(state).userId;
  return owner ? settingsSlice.of(state, owner).object.role_permissions : undefined;
}

export const settingsRoutes: DevRoute[] = [
  {
    method: 'GET',
    path: '/settings',
    auth: true,
    handle(ctx) {
      const control = controls.of(ctx.state);
      if (control.readFailures > 0) {
        control.readFailures -= 1;
        return fail(500, '读取设置失败（测试）');
      }
      return ok(settingsOf(ctx).object);
    },
  },
  {
    method: 'POST',
    path: '/settings',
    auth: true,
    async handle(ctx) {
      if (!isRecord(ctx.body)) return fail(400, '设置必须是一个对象');
      const body = ctx.body;
      const merged = mergedKeys(body);
      const written = merged ?? body;
      const isAdmin = ctx.user!.role === 'admin';
      // The role rows are an administrator's to change: anyone else may only send them back as stored.
      if ('role_permissions' in written && !isAdmin && !isDeepStrictEqual(written.role_permissions, settingsOf(ctx).object.role_permissions)) {
        return fail(403, '仅管理员可保存角色权限');
      }
      await writeDelay(ctx);
      if (merged) mergeUserSettings(ctx.state, ctx.user!.id, merged);
      else settingsOf(ctx).object = { ...body };
      if (isAdmin && 'role_permissions' in written) rolePermissionsOwner.of(ctx.state).userId = ctx.user!.id;
      controls.of(ctx.state).writeCount += 1;
      return ok();
    },
  },
  {
    // Shopify's answer for a shop's own record, as the backend reads it with the given domain and token.
    method: 'POST',
    path: '/shopify/shop-info',
    auth: true,
    handle(ctx) {
      const body = fields(ctx.body);
      const lookup = { domain: text(body.domain).trim(), token: text(body.token).trim(), version: text(body.version) };
      const { known, asked } = shops.of(ctx.state);
      asked.push(lookup);
      if (!lookup.domain || !lookup.token) return ok({ ok: false, error: '缺少店铺域名或 Token' });
      const shop = known.get(lookup.domain);
      if (!shop) return ok({ ok: false, error: `找不到店铺 ${lookup.domain}` });
      if (shop.token !== lookup.token) return ok({ ok: false, error: 'Shopify 拒绝了这个 Token（401 Invalid API key or access token）' });
      return ok({ ok: true, name: shop.name, shopDomain: shop.shopDomain ?? '', currency: shop.currency ?? '' });
    },
  },
  {
    method: 'GET',
    path: '/agent-configs',
    auth: true,
    handle: (ctx) => ok(agentConfigsOf(ctx)),
  },
  {
    method: 'POST',
    path: '/agent-configs/:id',
    auth: true,
    async handle(ctx) {
      if (!isRecord(ctx.body)) return fail(400, '智能体配置必须是一个对象');
      const config = fields(ctx.body);
      await writeDelay(ctx);
      // Defined, not assigned: an id such as "__proto__" must stay an ordinary key.
      Object.defineProperty(agentConfigsOf(ctx), ctx.params.id, { value: config, enumerable: true, writable: true, configurable: true });
      return ok();
    },
  },
];
