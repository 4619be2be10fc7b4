// The market research panel's backend client: the trade radar's data, the price monitor, the
// hand-off to the workflow engine and the maker's static-file site.
import { createBackend, pathSegment, readObject, type Backend } from '../../../api';
import { loaded, objectsOf, words, workflowApi } from '../api';
import { LONG_TASK_TIME_LIMIT_MS } from '../../../../shared/longTask';

export interface TradeCategory {
  hs: string;
  name: string;
}

export interface TradePoint {
  self?: boolean;
  iso?: string;
  country?: string;
  lat?: number;
  lng?: number;
  value?: number;
  weight?: number;
  orders?: number;
  total?: number;
}

export interface TopRow {
  iso?: string;
  country?: string;
  value?: number;
}

export interface TradeHeatmap {
  comtrade: TradePoint[];
  erp: TradePoint[];
  top: TopRow[];
  note: string;
  /** The backend marks figures it made up (the stand-in's) as sample data. */
  sample: boolean;
}

export interface PriceTask {
  id: number | string;
  keyword: string;
  keyword_zh?: string;
  platforms: string;
  last_run_at?: string;
  enabled?: boolean;
}

export interface PriceResult {
  id: number | string;
  task_id: number | string;
  product_name: string;
  product_name_zh?: string;
  platform: string;
  price: string | number;
  scraped_at?: string;
}

export interface MarketReply {
  ok: boolean;
  error?: string;
}

const okOf = (answer: Record<string, unknown>) => ({ ok: answer.ok === true, error: words(answer.error) || undefined });

/** A category list with its codes and names as texts; undefined when the answer holds no list. */
const categoriesOf = (value: unknown): TradeCategory[] | undefined =>
  objectsOf<Record<string, unknown>>(value)?.map((c) => ({ hs: String(c.hs ?? ''), name: String(c.name ?? '') }));

export function marketApi(backend: Backend = createBackend()) {
  const get = (path: string) => backend.request(path, {}, loaded);
  const post = (path: string, body: unknown) => backend.request(path, { method: 'POST', body }, readObject);

  return {
    categories: async () => categoriesOf((await get('/trade/categories')).categories),
    witsSectors: async () => {
      const answer = await get('/trade/wits-sectors');
      return { sectors: categoriesOf(answer.sectors), sample: answer.sample === true };
    },
    heatmap: (hs: string, year: string) => get(`/trade/heatmap?hs=${encodeURIComponent(hs)}&year=${encodeURIComponent(year)}`),
    witsPull: async (sector: string, year: string) => {
      const answer = await post('/trade/wits-pull', { sector, year });
      return { ...okOf(answer), countries: answer.countries, sector: answer.sector, year: answer.year, sample: answer.sample === true };
    },
    /** The hand-off to the workflow engine's task store. */
    createTask: workflowApi(backend).createTask,
    priceTasks: async () => objectsOf<PriceTask>((await get('/price-monitor/tasks')).tasks),
    priceResults: async () => objectsOf<PriceResult>((await get('/price-monitor/results')).results),
    addPriceTask: async (keyword: string, platforms: string[]): Promise<MarketReply> => okOf(await post('/price-monitor/tasks', { keyword, platforms })),
    deletePriceTask: async (id: PriceTask['id']) => void (await backend.request(`/price-monitor/tasks/${pathSegment(String(id))}`, { method: 'DELETE' })),
    setAuto: async (id: PriceTask['id'], enabled: boolean) => void (await backend.request(`/price-monitor/tasks/${pathSegment(String(id))}/auto`, { method: 'POST', body: { enabled } })),
    runPriceTask: (id: PriceTask['id']) =>
      backend.request(
        `/price-monitor/run/${pathSegment(String(id))}`,
        { method: 'POST', timeLimit: { ms: LONG_TASK_TIME_LIMIT_MS /* a scrape waits the long-task limit, whatever the page-wide one */, reason: () => new Error('抓取超时') } },
        async (res) => {
          const answer = await readObject(res);
          return { ...okOf(answer), scraped: answer.scraped };
        },
      ),
  };
}

export type MarketApi = ReturnType<typeof marketApi>;

/**
 * The maker's static-file site (the Earth texture, the country shapes): the service address the
 * page was given, that is the backend's base without its "/api".
 */
export function siteBase(backend: Pick<Backend, 'base'> = createBackend()): string {
  return backend.base.replace(/\/api\/?$/, '');
}

/** A JSON file of the static site; a failure status or a body that is not JSON fails. */
export async function fetchSiteJson(url: string): Promise<unknown> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return res.json();
}
