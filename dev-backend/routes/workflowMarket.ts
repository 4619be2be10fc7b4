// The stand-in's market research paths: trade categories and heatmaps with a few countries, the
// WITS pull, and the price monitor's tasks and results. Nothing is scraped or pulled from outside:
// a run saves a few example prices and a pull answers a fixed count. The trade answers carry
// `sample: true`, so the radar labels them as sample data rather than real figures.
import { Buffer } from 'node:buffer';
import { fail, fields, ok, refuse, stamp, text } from '../router.js';
import type { DevReply, DevRoute, RouteContext } from '../router.js';
import { memorySlice, userSlice } from '../slice.js';
import type { DevState } from '../state.js';
import { Endpoint, type ScriptedEndpoint } from './agent.js';

/**
 * One pair of queues for the whole running state, shared by its users.
 */
const responders = memorySlice(() => ({ run: new Endpoint(), heatmap: new Endpoint() }));

export interface MarketResponder {
  /** Answers queued here are awaited (`before`) ahead of a scrape, then replace its answer when they carry a body. */
  run: ScriptedEndpoint;
  /** The same for the heatmap. */
  heatmap: ScriptedEndpoint;
}

export function marketResponder(state: DevState): MarketResponder {
  return responders.of(state);
}

/** The endpoint's queued answer when it carries a body; one without a body only holds the request before the route answers. */
async function heldAnswer(endpoint: Endpoint, ctx: RouteContext): Promise<DevReply | undefined> {
  const reply = await endpoint.answer(ctx);
  // Compared with `undefined` and not tested for truth, so a queued `null`, `false` or empty text
  // is still sent as the answer.
  return reply?.body !== undefined ? reply : undefined;
}

/**
 * The only codes a pull accepts. 8471.30 has no entry in `HEATMAPS`, so its pull succeeds with 0
 * countries and its heatmap answers 404.
 */
const WITS_SECTORS = [
  { hs: '8518.30', name: '耳机及耳塞机' },
  { hs: '8471.30', name: '便携式电脑' },
];

/**
 * Neither code has a heatmap here, so choosing one leads to the 404. The first has an empty name,
 * a case the pages have to cope with.
 */
const UPLOADED_CATEGORIES = [
  { hs: '9503.00', name: '' },
  { hs: '6109.10', name: '棉制针织 T 恤' },
];

/**
 * Keyed by HS code. `top` repeats the `comtrade` values from highest to lowest, so a change in one
 * belongs in the other. Japan and Kenya have no `weight`, and Kenya's value is 0, which covers
 * rows with gaps and without trade.
 */
const HEATMAPS: Record<string, { comtrade: unknown[]; erp: unknown[]; top: unknown[]; note: string }> = {
  '8518.30': {
    comtrade: [
      { iso: 'USA', country: '美国', lat: 38, lng: -97, value: 1450000, weight: 52000 },
      { iso: 'DEU', country: '德国', lat: 51, lng: 10, value: 820000, weight: 30100 },
      { iso: 'JPN', country: '日本', lat: 36, lng: 138, value: 610000 },
      { iso: 'GBR', country: '英国', lat: 54, lng: -2, value: 390000, weight: 12000 },
      { iso: 'BRA', country: '巴西', lat: -10, lng: -55, value: 120000, weight: 6100 },
      { iso: 'KEN', country: '肯尼亚', lat: 0, lng: 38, value: 0 },
    ],
    erp: [
      { self: true, iso: 'USA', country: '美国', lat: 38, lng: -97, orders: 12, total: 3400 },
      { self: true, iso: 'DEU', country: '德国', lat: 51, lng: 10, orders: 3, total: 610 },
    ],
    top: [
      { iso: 'USA', country: '美国', value: 1450000 },
      { iso: 'DEU', country: '德国', value: 820000 },
      { iso: 'JPN', country: '日本', value: 610000 },
      { iso: 'GBR', country: '英国', value: 390000 },
      { iso: 'BRA', country: '巴西', value: 120000 },
      { iso: 'KEN', country: '肯尼亚', value: 0 },
    ],
    note: '本地替身示例数据，并非海关统计',
  },
};

/**
 * What a new task may name. A run saves prices for walmart alone.
 */
const PLATFORM_CODES = ['walmart', 'amazon', 'ebay'];

/**
 * `platforms` is a JSON list kept as text, which a run parses again. `last_run_at` is empty until
 * the first run. `enabled` is only stored and listed; a run does not look at it.
 */
interface PriceTask {
  id: number;
  keyword: string;
  keyword_zh?: string;
  platforms: string;
  last_run_at: string;
  enabled: boolean;
}

/**
 * `price` is text for display, dollar sign included. `task_id` is what lets deleting a task take
 * its results along.
 */
interface PriceResult {
  id: number;
  task_id: number;
  product_name: string;
  product_name_zh?: string;
  platform: string;
  price: string;
  scraped_at: string;
}

/**
 * Tasks and results share the counter: after task 1, a walmart run makes results 2, 3 and 4, and
 * the next task is 5. Results are kept oldest first.
 */
const monitorSlice = userSlice('priceMonitor', () => ({ nextId: 1, tasks: [] as PriceTask[], results: [] as PriceResult[] }));

// The two files of the maker's static site the globe draws with: a tiny Earth texture and a few countries.
const EARTH_TEXTURE = Buffer.from(
  '/9j/2wBDAA0JCgsKCA0LCgsODg0PEyAVExISEyccHhcgLikxMC4pLSwzOko+MzZGNywtQFdBRkxOUlNSMj5aYVpQYEpRUk//2wBDAQ4ODhMREyYVFSZPNS01T09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT0//wAARCAAIABADASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAb/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABAX/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCTAWwH/9k=',
  'base64',
);

/**
 * GeoJSON polygon coordinates: a list of rings, here one, with longitude before latitude and the
 * first corner repeated to close the ring. `square(6, 47, 8)` covers longitude 6 to 14 and
 * latitude 47 to 55.
 */
const square = (lng: number, lat: number, size: number) => [
  [
    [lng, lat],
    [lng + size, lat],
    [lng + size, lat + size],
    [lng, lat + size],
    [lng, lat],
  ],
];

/**
 * `ISO_A3` carries the same codes as `iso` in the heatmap rows. Of its six countries, USA, DEU and
 * JPN have a shape here.
 */
const COUNTRY_SHAPES = {
  type: 'FeatureCollection',
  features: [
    { type: 'Feature', properties: { ISO_A3: 'USA', NAME: 'United States' }, geometry: { type: 'Polygon', coordinates: square(-110, 30, 20) } },
    { type: 'Feature', properties: { ISO_A3: 'DEU', NAME: 'Germany' }, geometry: { type: 'Polygon', coordinates: square(6, 47, 8) } },
    { type: 'Feature', properties: { ISO_A3: 'JPN', NAME: 'Japan' }, geometry: { type: 'Polygon', coordinates: square(132, 32, 8) } },
  ],
};

export const marketRoutes: DevRoute[] = [
  {
    method: 'GET',
    path: '/data/earth-blue-marble.jpg',
    site: true,
    handle: () => ({ status: 200, raw: { contentType: 'image/jpeg', data: EARTH_TEXTURE } }),
  },
  {
    method: 'GET',
    path: '/data/countries.geojson',
    site: true,
    handle: () => ({ status: 200, raw: { contentType: 'application/geo+json', data: Buffer.from(JSON.stringify(COUNTRY_SHAPES)) } }),
  },
  { method: 'GET', path: '/trade/categories', auth: true, handle: () => ok({ categories: UPLOADED_CATEGORIES }) },
  { method: 'GET', path: '/trade/wits-sectors', auth: true, handle: () => ok({ sectors: WITS_SECTORS, sample: true }) },
  {
    method: 'GET',
    path: '/trade/heatmap',
    auth: true,
    async handle(ctx) {
      const { query } = ctx;
      const given = await heldAnswer(responders.of(ctx.state).heatmap, ctx);
      if (given) return given;
      const map = HEATMAPS[query.get('hs') ?? ''];
      if (!map) return fail(404, '该品类暂无海关数据');
      // The year is handed back as asked and does not select anything: the figures are the same
      // for every year.
      return ok({ ...map, sample: true, year: query.get('year') ?? '' });
    },
  },
  {
    method: 'POST',
    path: '/trade/wits-pull',
    auth: true,
    handle({ body }) {
      const { sector, year } = fields(body);
      if (!WITS_SECTORS.some((s) => s.hs === text(sector))) return refuse(400, `WITS 无此品类：${text(sector)}`);
      // Nothing is stored; the count is the number of `comtrade` rows, 6 for 8518.30 and 0 for
      // 8471.30.
      return ok({ ok: true, sample: true, countries: HEATMAPS[text(sector)]?.comtrade.length ?? 0, sector: text(sector), year: text(year) });
    },
  },
  {
    method: 'GET',
    path: '/price-monitor/tasks',
    auth: true,
    handle: ({ state, user }) => ok({ tasks: monitorSlice.of(state, user!.id).tasks }),
  },
  {
    method: 'GET',
    path: '/price-monitor/results',
    auth: true,
    // Newest first, as the pages take it.
    handle: ({ state, user }) => ok({ results: [...monitorSlice.of(state, user!.id).results].reverse() }),
  },
  {
    method: 'POST',
    path: '/price-monitor/tasks',
    auth: true,
    handle({ state, user, body }) {
      const { keyword, platforms } = fields(body);
      if (!text(keyword).trim()) return refuse(400, '关键词不能为空');
      // An empty list passes, as `some` finds nothing to object to. Such a task can be run, but
      // saves no prices.
      if (!Array.isArray(platforms) || platforms.some((p) => !PLATFORM_CODES.includes(text(p)))) return refuse(400, '未知的平台');
      const store = monitorSlice.of(state, user!.id);
      store.tasks.push({ id: store.nextId++, keyword: text(keyword).trim(), platforms: JSON.stringify(platforms), last_run_at: '', enabled: false });
      return ok({ ok: true });
    },
  },
  {
    method: 'DELETE',
    path: '/price-monitor/tasks/:id',
    auth: true,
    handle({ state, user, params }) {
      const store = monitorSlice.of(state, user!.id);
      store.tasks = store.tasks.filter((t) => String(t.id) !== params.id);
      // The results list is not filtered by task, so rows left behind would go on showing there.
      // An id that matches nothing still answers ok.
      store.results = store.results.filter((r) => String(r.task_id) !== params.id);
      return ok({ ok: true });
    },
  },
  {
    method: 'POST',
    path: '/price-monitor/tasks/:id/auto',
    auth: true,
    handle({ state, user, params, body }) {
      const task = monitorSlice.of(state, user!.id).tasks.find((t) => String(t.id) === params.id);
      if (!task) return refuse(404, '任务不存在');
      // Only a literal `true` switches it on; "true", 1 or a missing value switches it off.
      task.enabled = fields(body).enabled === true;
      return ok({ ok: true });
    },
  },
  {
    method: 'POST',
    path: '/price-monitor/run/:id',
    auth: true,
    async handle(ctx) {
      const { state, user, params } = ctx;
      // Awaited before the task is looked up, so a task deleted while the request is held gives
      // the 404 and gets no new results.
      const given = await heldAnswer(responders.of(state).run, ctx);
      if (given) return given;
      const store = monitorSlice.of(state, user!.id);
      const task = store.tasks.find((t) => String(t.id) === params.id);
      if (!task) return refuse(404, '任务不存在');
      // The other accepted platforms yield nothing: ["walmart", "amazon"] saves three rows,
      // ["amazon"] none, though the run time is still set and the reply is ok.
      const platforms = (JSON.parse(task.platforms) as string[]).filter((p) => p === 'walmart');
      // Taken once, so all rows of a run and the task's `last_run_at` carry the same time.
      const at = stamp();
      for (const platform of platforms) {
        for (let n = 1; n <= 3; n++) {
          // The price grows with n: $12.50, $25.00, $37.50.
          store.results.push({ id: store.nextId++, task_id: task.id, product_name: `${task.keyword} sample ${n}`, platform, price: `$${(12.5 * n).toFixed(2)}`, scraped_at: at });
        }
      }
      task.last_run_at = at;
      return ok({ ok: true, scraped: platforms.length * 3 });
    },
  },
];

/** Adds results to a user's monitor task, oldest first (for tests that need many). */
export function addPriceResults(state: DevState, userId: string, taskId: number, names: string[]): void {
  // The results route reverses the list, so the last name given is shown first. The task is not
  // looked up and its `last_run_at` stays as it was.
  const store = monitorSlice.of(state, userId);
  for (const name of names) store.results.push({ id: store.nextId++, task_id: taskId, product_name: name, platform: 'walmart', price: '$1.00', scraped_at: stamp() });
}
