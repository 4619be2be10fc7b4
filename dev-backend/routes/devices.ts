// Cloud phones of the stand-in backend: each user's phones, the exchange rate, orders that add
// phones, and the actions on a phone. There is no provider behind it: orders cost nothing, and
// previews and screenshots are small drawn images (data addresses, which the page policy allows).
import { fields, ok, refuse, text } from '../router.js';
import type { DevRoute } from '../router.js';
import { memorySlice, sharedSlice, userSlice } from '../slice.js';
import type { DevState } from '../state.js';

export interface StandInPhone {
  padCode?: string;
  equipmentId?: string;
  displayName?: string;
  name?: string;
  cvmStatus?: number;
  androidVersion?: string;
  countryCode?: string;
  goodId?: number;
  autoRenew?: boolean;
}

export interface OrderReply {
  status: number;
  error?: string;
}

export interface CloudPhoneStandIn {
  /** The next orders answer these failures, first in first out (504 is the backend's time-out). */
  failOrders(...replies: OrderReply[]): void;
  /** The phones of one user (the stored list itself). */
  phonesOf(userId: string): StandInPhone[];
  /** The live view and proxy actions received ("sts", "touch", "swipe", "input", "bind", "proxy", "assign-proxy"), in order. */
  readonly actions: ActionRecord[];
  /** The streaming token "sts" hands out; "" (the default) gives none, so the view takes screenshots. */
  streamToken: string;
  /** The next answers of "touch", "swipe", "input", "bind" or "proxy", first in first out. */
  failActions(...replies: OrderReply[]): void;
  /** How many pairs the next "assign-proxy" sets before it fails; null (the default) sets them all. */
  assignLimit: number | null;
  /** The proxy each phone was given last (bind, manual set or assignment). */
  proxyOf(padCode: string): unknown;
  /** Forgets the live view and proxy records and choices above. */
  resetLive(): void;
}

export interface ActionRecord {
  userId: string;
  body: Record<string, unknown>;
}

export const STAND_IN_RATE = { rate: 7, markup: 1.2 };
export const MAX_ORDER_QTY = 50;
const NO_PERMISSION = '无权操作该云手机';

const phoneCounter = sharedSlice<{ next: number }>('cloudPhoneCounter', () => ({ next: 1 }));
const phoneLists = userSlice<{ seeded: boolean; phones: StandInPhone[] }>('cloudPhones', () => ({ seeded: false, phones: [] }));
// Scripted order failures of one running backend (never saved).
const orderFailures = memorySlice<OrderReply[]>(() => []);
// What the live view and the proxy manager sent, and the test's choices for them (never saved).
const liveControls = memorySlice(() => ({
  actions: [] as ActionRecord[],
  streamToken: '',
  failures: [] as OrderReply[],
  assignLimit: null as number | null,
  proxies: new Map<string, unknown>(),
  previews: 0,
}));

function nextPadCode(state: DevState): string {
  // Shared across users, so one user's code never names another user's phone.
  const counter = phoneCounter.of(state);
  return `AC${String(counter.next++).padStart(6, '0')}`;
}

function phonesOf(state: DevState, userId: string): StandInPhone[] {
  const record = phoneLists.of(state, userId);
  if (!record.seeded) {
    record.seeded = true;
    record.phones.push(
      { padCode: nextPadCode(state), displayName: '演示云机 1', cvmStatus: 100, androidVersion: '13' },
      { padCode: nextPadCode(state), name: 'demo-phone-2', cvmStatus: 103, androidVersion: '12' },
      // Still being set up at the provider: known by its equipment id only.
      { equipmentId: `EQ${Date.now().toString(36)}`, displayName: '开通中的云机', cvmStatus: 101 },
    );
  }
  return record.phones;
}

const keyOf = (phone: StandInPhone) => phone.padCode || phone.equipmentId || '';

/** The test controls of one running stand-in. */
export function cloudPhoneStandIn(state: DevState): CloudPhoneStandIn {
  return {
    failOrders: (...replies) => void orderFailures.of(state).push(...replies),
    phonesOf: (userId) => phonesOf(state, userId),
    get actions() {
      return liveControls.of(state).actions;
    },
    get streamToken() {
      return liveControls.of(state).streamToken;
    },
    set streamToken(token: string) {
      liveControls.of(state).streamToken = token;
    },
    failActions: (...replies) => void liveControls.of(state).failures.push(...replies),
    get assignLimit() {
      return liveControls.of(state).assignLimit;
    },
    set assignLimit(limit: number | null) {
      liveControls.of(state).assignLimit = limit;
    },
    proxyOf: (padCode) => liveControls.of(state).proxies.get(padCode),
    resetLive() {
      const live = liveControls.of(state);
      live.actions.length = 0;
      live.failures.length = 0;
      live.streamToken = '';
      live.assignLimit = null;
      live.proxies.clear();
    },
  };
}

function escapeXml(value: string): string {
  return value.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A small phone-shaped picture naming the phone, as a data address. */
export function pictureOf(phone: StandInPhone, caption: string): string {
  const label = escapeXml(phone.displayName || phone.name || keyOf(phone));
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="90" height="200" viewBox="0 0 90 200">` +
    `<rect width="90" height="200" rx="10" fill="#1d2733"/><rect x="6" y="14" width="78" height="172" rx="4" fill="#3b82f6"/>` +
    `<text x="45" y="96" font-size="9" fill="#fff" text-anchor="middle">${label}</text>` +
    `<text x="45" y="112" font-size="8" fill="#dbeafe" text-anchor="middle">${escapeXml(caption)}</text></svg>`;
  return `data:image/svg+xml;base64,${Buffer.from(svg, 'utf8').toString('base64')}`;
}

const LIVE_ACTIONS: ReadonlySet<unknown> = new Set(['sts', 'touch', 'swipe', 'input', 'bind', 'proxy', 'assign-proxy']);
const PHONE_ACTIONS: ReadonlySet<unknown> = new Set(['restart', 'screenshot', 'release', 'preview']);

export const devicesRoutes: DevRoute[] = [
  {
    method: 'POST',
    path: '/cloud-phone/sync',
    auth: true,
    handle: ({ state, user }) => ok({ ok: true, phones: phonesOf(state, user!.id) }),
  },
  {
    method: 'GET',
    path: '/cloud-phone/rate',
    auth: true,
    handle: () => ok({ ok: true, ...STAND_IN_RATE }),
  },
  {
    method: 'POST',
    path: '/cloud-phone/order',
    auth: true,
    handle({ body, state, user }) {
      const failure = orderFailures.of(state).shift();
      if (failure) return refuse(failure.status, failure.error ?? (failure.status === 504 ? '下单请求超时，请稍后在我的云机中查看' : '下单失败'));
      const { goodId, qty, androidVersion, countryCode, autoRenew } = fields(body);
      const product = Number(goodId);
      if (!Number.isInteger(product) || product <= 0) return refuse(400, '缺少套餐编号');
      const count = Number(qty);
      if (!Number.isInteger(count) || count < 1 || count > MAX_ORDER_QTY) return refuse(400, `数量需在 1 到 ${MAX_ORDER_QTY} 之间`);
      const phones = phonesOf(state, user!.id);
      const added: StandInPhone[] = [];
      for (let i = 0; i < count; i++) {
        const padCode = nextPadCode(state);
        added.push({
          padCode,
          displayName: `云机 ${padCode}`,
          cvmStatus: 100,
          androidVersion: text(androidVersion) || '13',
          countryCode: text(countryCode),
          goodId: product,
          autoRenew: autoRenew !== false,
        });
      }
      phones.push(...added);
      return ok({ ok: true, price: '0.00', padCodes: added.map(keyOf) });
    },
  },
  {
    method: 'POST',
    path: '/cloud-phone/action',
    auth: true,
    handle({ body, state, user }) {
      const given = fields(body);
      const { action, padCode, padCodes } = given;
      const phones = phonesOf(state, user!.id);
      const find = (code: unknown) => (typeof code === 'string' && code ? phones.find((p) => keyOf(p) === code) : undefined);
      const live = liveControls.of(state);
      const liveAction = LIVE_ACTIONS.has(action);
      if (liveAction) live.actions.push({ userId: user!.id, body: given });
      if (action === 'assign-proxy') {
        const { proxies } = given;
        if (!Array.isArray(padCodes) || !Array.isArray(proxies)) return refuse(400, 'padCodes 与 proxies 必须是列表');
        if (padCodes.some((code) => !find(code))) return refuse(403, NO_PERMISSION);
        // One proxy per phone, in order, as far as both lists go.
        const total = Math.min(padCodes.length, proxies.length);
        const limit = live.assignLimit;
        live.assignLimit = null;
        const success = limit === null ? total : Math.min(limit, total);
        for (let i = 0; i < success; i++) live.proxies.set(padCodes[i] as string, proxies[i]);
        if (success < total) return ok({ ok: false, error: '部分云机代理分配失败', success, total });
        return ok({ ok: true, success, total });
      }
      if (action === 'preview' && padCodes !== undefined) {
        if (!Array.isArray(padCodes)) return refuse(400, 'padCodes 必须是列表');
        const urls: Record<string, string> = {};
        for (const code of padCodes) {
          const phone = find(code);
          if (!phone) return refuse(403, NO_PERMISSION);
          urls[code as string] = pictureOf(phone, '预览');
        }
        return ok({ ok: true, urls });
      }
      if (!PHONE_ACTIONS.has(action) && !liveAction) return refuse(400, '未知操作');
      if (typeof padCode !== 'string' || !padCode) return refuse(400, '缺少云机编号');
      const phone = find(padCode);
      if (!phone) return refuse(403, NO_PERMISSION);
      if (action === 'sts') return ok(live.streamToken ? { ok: true, token: live.streamToken } : { ok: false, error: '暂无串流令牌' });
      if (liveAction) {
        const failure = live.failures.shift();
        if (failure) return refuse(failure.status, failure.error ?? '操作失败');
        const data = fields(given.data);
        if (action === 'bind' || action === 'proxy') {
          if (typeof data.ip !== 'string' || !data.ip) return refuse(400, '缺少代理地址');
          live.proxies.set(padCode, data);
        }
        return ok({ ok: true });
      }
      switch (action) {
        case 'restart':
          phone.cvmStatus = 100;
          return ok({ ok: true });
        case 'screenshot':
          return ok({ ok: true, url: pictureOf(phone, '截图') });
        case 'preview': {
          // Numbered, so a refreshed picture differs from the last one.
          const picture = pictureOf(phone, `预览 ${++live.previews}`);
          return ok({ ok: true, url: picture, urls: { [padCode]: picture } });
        }
        default:
          phones.splice(phones.indexOf(phone), 1);
          return ok({ ok: true });
      }
    },
  },
];
