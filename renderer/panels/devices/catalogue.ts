// Pure rules of the cloud phone panel: the plan catalogue as the order form shows it, prices in
// yuan and dollars, and the phone records of the backend.

export const ANDROID_VERSIONS = ['10', '12', '13', '14', '15', '16'] as const;

/** High-end brands in the order the form lists them; others follow in the order they first occur. */
export const BRAND_ORDER = ['Google', 'Vivo', 'OPPO', 'Samsung', 'Redmi', 'Xiaomi', 'Realme', 'HONOR', 'OnePlus', 'Infinix', 'Motorola', 'iQOO', 'POCO'];

export interface PlanTerm {
  id?: number | string;
  goodTime?: number;
  currentPrice?: number;
  oldGoodPrice?: number;
  showContent?: string;
  recommendContent?: string;
}

export interface PlanRegion {
  armCountryCode?: string;
  armCountryMsg?: string;
}

export interface PlanConfig {
  configId?: number | string;
  configName?: string;
  configModel?: string;
  androidVersion?: string;
  countryList?: PlanRegion[];
  goodTimes?: PlanTerm[];
}

export interface PhoneRecord {
  padCode?: string;
  equipmentId?: string;
  displayName?: string;
  name?: string;
  cvmStatus?: number;
}

export type DeviceType = 'high' | 'std';
export type IpMode = 'sim' | 'none';

export interface OrderForm {
  devType: DeviceType;
  version: string;
  /** Empty: all brands. */
  brand: string;
  configIndex: number;
  regionIndex: number;
  termIndex: number;
  quantity: number;
  autoRenew: boolean;
  ipMode: IpMode;
}

export const INITIAL_FORM: OrderForm = {
  devType: 'high',
  version: '13',
  brand: '',
  configIndex: 0,
  regionIndex: 0,
  termIndex: 0,
  quantity: 1,
  autoRenew: true,
  ipMode: 'sim',
};

export interface Rate {
  rate: number;
  markup: number;
}

export const INITIAL_RATE: Rate = { rate: 7.2, markup: 1.15 };
const DEFAULT_MARKUP = 1.15;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const num = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** The plan list of a successful plan answer: its `data` member (or itself), then `configs`, `list` or the value; [] when that is no list. */
export function plansFromData(data: unknown): PlanConfig[] {
  const payload = isRecord(data) && 'data' in data ? data.data : data;
  const list = isRecord(payload) ? (payload.configs ?? payload.list ?? payload) : payload;
  return Array.isArray(list) ? (list.filter(isRecord) as PlanConfig[]) : [];
}

export interface CatalogueView {
  high: PlanConfig[];
  std: PlanConfig[];
  brands: string[];
  /** Configurations of the chosen type (and brand). */
  ofType: PlanConfig[];
  current: PlanConfig | undefined;
  terms: PlanTerm[];
  term: PlanTerm | undefined;
  region: PlanRegion | undefined;
}

export function brandsOf(high: readonly PlanConfig[]): string[] {
  const seen: string[] = [];
  for (const config of high) if (config.configModel && !seen.includes(config.configModel)) seen.push(config.configModel);
  return [...BRAND_ORDER.filter((b) => seen.includes(b)), ...seen.filter((b) => !BRAND_ORDER.includes(b))];
}

export function catalogueView(configs: readonly PlanConfig[], form: OrderForm): CatalogueView {
  const high = configs.filter((c) => !!c.configModel);
  const std = configs.filter((c) => !c.configModel);
  const ofType = form.devType === 'high' ? high.filter((c) => !form.brand || c.configModel === form.brand) : std;
  const current = ofType[form.configIndex];
  const terms = [...(current?.goodTimes ?? [])].sort((a, b) => num(a.goodTime) - num(b.goodTime));
  return {
    high,
    std,
    brands: brandsOf(high),
    ofType,
    current,
    terms,
    term: terms[form.termIndex],
    region: current?.countryList?.[form.regionIndex],
  };
}

/** US cents as yuan at the rate and markup: "¥" and two decimals. */
export function yuan(cents: unknown, rate: Rate, count = 1): string {
  return '¥' + ((num(cents) / 100) * rate.rate * rate.markup * count).toFixed(2);
}

export function dollars(cents: unknown): string {
  return 'US$' + (num(cents) / 100).toFixed(2);
}

/** A term's price per day in whole US cents; 0 when its length or its price is not above zero. */
export function perDayCents(term: PlanTerm): number {
  const days = num(term.goodTime) / 1440;
  const price = num(term.currentPrice);
  return days > 0 && price > 0 ? Math.round(price / days) : 0;
}

export function orderTotals(term: PlanTerm, quantity: number): { totalCents: number; reductionCents: number } {
  const price = num(term.currentPrice);
  return { totalCents: price * quantity, reductionCents: (num(term.oldGoodPrice) - price) * quantity };
}

/** The quantity field: a whole number of at least 1; anything else becomes 1. */
export function quantityFrom(entry: string): number {
  const n = Number(entry);
  return entry.trim() !== '' && Number.isFinite(n) && n >= 1 ? Math.floor(n) : 1;
}

/** The rate answer applied to the current rate: kept unless it names a usable rate. */
export function rateFrom(body: unknown, current: Rate): Rate {
  if (!isRecord(body)) return current;
  const rate = Number(body.rate);
  // An absent, zero or unreadable rate would turn every price into 0 or NaN: keep the current one.
  if (!body.rate || !Number.isFinite(rate) || rate <= 0) return current;
  const markup = Number(body.markup);
  return { rate, markup: Number.isFinite(markup) && markup > 0 ? markup : DEFAULT_MARKUP };
}

/** The phone's key everywhere: its code, else its equipment id. */
export function phoneKey(phone: PhoneRecord): string {
  return phone.padCode || phone.equipmentId || '';
}

export function phoneName(phone: PhoneRecord): string {
  return phone.displayName || phone.name || phoneKey(phone);
}

/** Codes of the phones that have one: a phone known only by its equipment id has no preview and takes no proxy. */
export function previewCodes(phones: readonly PhoneRecord[]): string[] {
  return phones.map((p) => p.padCode).filter((code): code is string => typeof code === 'string' && code !== '');
}
