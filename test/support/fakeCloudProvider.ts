// A stand-in for the cloud-phone provider's open API on loopback, for unit and end-to-end tests.
// It checks every request's signature (secret + timestamp + full path + payload) and access key,
// serves a small plan catalogue per Android version, answers scripted failures when asked, and
// records when each request arrived and when its answer went out.
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export const PROVIDER_CTX = '/vcpcloud/api';

export interface ProviderRequest {
  method: string;
  /** Full path, without the query. */
  path: string;
  /** The raw query text after "?" ("" when none). */
  query: string;
  /** The raw body text ("" when none). */
  body: string;
  headers: http.IncomingHttpHeaders;
  signatureOk: boolean;
  /** performance.now() when the request arrived, and when its answer was sent. */
  arrivedAt: number;
  answeredAt: number;
}

export interface ScriptedReply {
  status?: number;
  /** Sent as JSON. */
  json?: unknown;
  /** Sent as it is (text/plain), in place of `json`. */
  text?: string;
  /** Hold the whole answer back this long. */
  delayMs?: number;
  /** Send the headers at once and the body this much later. */
  bodyDelayMs?: number;
  /** Send the headers at once, then one byte of body every this many ms, without end. */
  trickleMs?: number;
}

export interface FakeCloudProvider {
  /** Base address to put in VMOS_BASE_URL. */
  url: string;
  key: string;
  secret: string;
  readonly requests: ProviderRequest[];
  /** Answers for the next requests, first in first out (after the signature check). */
  script(...replies: ScriptedReply[]): void;
  /** The next `count` requests answer "System is busy". */
  busy(count: number): void;
  /** The seller's proxies at the provider: a created proxy joins `dynamic`. */
  readonly proxies: ProviderProxies;
  reset(): void;
  close(): Promise<void>;
}

export interface PlanTerm {
  id: number;
  goodTime: number;
  currentPrice: number;
  oldGoodPrice: number;
  showContent: string;
  recommendContent?: string;
}

export interface PlanConfig {
  configId: number;
  configName: string;
  configModel?: string;
  androidVersion: string;
  countryList: Array<{ armCountryCode: string; armCountryMsg?: string }>;
  goodTimes: PlanTerm[];
}

/** The catalogue served by default: Android 13 with a standard and two high-end models, Android 10 standard only, 12 empty. */
export const DEFAULT_PLANS: Record<string, PlanConfig[]> = {
  '13': [
    {
      configId: 1301,
      configName: '标准云机 8核 8G',
      androidVersion: '13',
      countryList: [
        { armCountryCode: 'SG', armCountryMsg: '新加坡' },
        { armCountryCode: 'US', armCountryMsg: '美国' },
      ],
      goodTimes: [
        { id: 91302, goodTime: 43200, currentPrice: 1990, oldGoodPrice: 2590, showContent: '30天', recommendContent: '热卖' },
        { id: 91301, goodTime: 1440, currentPrice: 99, oldGoodPrice: 99, showContent: '1天' },
      ],
    },
    {
      configId: 1302,
      configName: 'Pixel 8',
      configModel: 'Google',
      androidVersion: '13',
      countryList: [{ armCountryCode: 'US', armCountryMsg: '美国' }],
      goodTimes: [{ id: 91311, goodTime: 10080, currentPrice: 2800, oldGoodPrice: 3500, showContent: '7天' }],
    },
    {
      configId: 1303,
      configName: 'Galaxy S23',
      configModel: 'Samsung',
      androidVersion: '13',
      countryList: [{ armCountryCode: 'HK' }],
      goodTimes: [{ id: 91321, goodTime: 10080, currentPrice: 3100, oldGoodPrice: 3100, showContent: '7天' }],
    },
  ],
  '10': [
    {
      configId: 1001,
      configName: '标准云机 4核 4G',
      androidVersion: '10',
      countryList: [{ armCountryCode: 'SG', armCountryMsg: '新加坡' }],
      goodTimes: [{ id: 91001, goodTime: 43200, currentPrice: 990, oldGoodPrice: 990, showContent: '30天' }],
    },
  ],
  '12': [],
};

export interface ProviderProxies {
  dynamic: Array<Record<string, unknown>>;
  static: Array<Record<string, unknown>>;
  goods: Array<Record<string, unknown>>;
  regions: Array<Record<string, unknown>>;
  hosts: Array<Record<string, unknown>>;
}

/** Two dynamic proxies (one typed in capitals), two static ones (a type the mapping does not know), products, regions and hosts. */
export function defaultProxies(): ProviderProxies {
  return {
    dynamic: [
      { countryCode: 'us', proxyType: 'SOCKS5', userName: 'dyn-user', password: 'dyn-secret-1', proxyHost: 'us.dyn.example', proxyPort: '7777', time: 5 },
      { countryCode: '', proxyType: 'http', userName: 'dyn-two', password: 'dyn-secret-2', proxyHost: 'sg.dyn.example', proxyPort: 8000, time: 10 },
    ],
    static: [
      { proxyHost: '203.0.113.5', proxyPort: 1080, account: 'res-a', password: 'res-secret-a', proxyType: 2, proxyCountry: 'US', proxyStatus: 1 },
      { proxyHost: '203.0.113.6', proxyPort: '1081', account: 'res-b', password: 'res-secret-b', proxyType: 4, proxyStatus: 0 },
    ],
    goods: [
      { goodId: 501, goodName: '动态流量 1G', goodPrice: '¥9.90' },
      { goodId: 502, goodName: '动态流量 10G', goodPrice: '¥79.00' },
    ],
    regions: [
      { CountryCode: 'US', CountryName: '美国' },
      { CountryCode: 'JP' },
    ],
    hosts: [
      { value: 'na.host', name: '北美' },
      { value: 'as.host', name: '亚洲' },
    ],
  };
}

const BUSY_REPLY: ScriptedReply = { json: { code: 500, msg: 'System is busy, please try again later' } };

export async function startFakeCloudProvider(
  options: { key?: string; secret?: string; plans?: Record<string, PlanConfig[]> } = {},
): Promise<FakeCloudProvider> {
  const key = options.key ?? 'test-access-key';
  const secret = options.secret ?? 'test-secret-key';
  const plans = options.plans ?? DEFAULT_PLANS;
  const requests: ProviderRequest[] = [];
  const scripted: ScriptedReply[] = [];
  const proxies = defaultProxies();
  const success = (data: unknown): ScriptedReply => ({ json: { code: 200, msg: 'success', data } });

  const defaultReply = (path: string, query: URLSearchParams, body: string): ScriptedReply => {
    if (path === `${PROVIDER_CTX}/padApi/getCloudGoodList`) {
      const version = query.get('androidVersion');
      const list = version === null ? Object.values(plans).flat() : (plans[version] ?? []);
      return { json: { code: 200, msg: 'success', data: list } };
    }
    let echo: unknown = null;
    try {
      echo = body ? JSON.parse(body) : null;
    } catch {}
    const sent = (echo && typeof echo === 'object' ? echo : {}) as Record<string, unknown>;
    switch (path) {
      case `${PROVIDER_CTX}/padApi/getProxys`:
        return success({ records: proxies.dynamic, total: proxies.dynamic.length });
      case `${PROVIDER_CTX}/padApi/queryProxyList`:
        return success({ records: proxies.static, total: proxies.static.length });
      case `${PROVIDER_CTX}/padApi/getDynamicGoodService`:
        return success({ goods: proxies.goods });
      case `${PROVIDER_CTX}/padApi/getDynamicProxyRegion`:
        return success({ countries: proxies.regions });
      case `${PROVIDER_CTX}/padApi/getDynamicProxyHost`:
        return success({ hosts: proxies.hosts });
      case `${PROVIDER_CTX}/padApi/createProxy`: {
        const n = proxies.dynamic.length + 1;
        proxies.dynamic.push({
          countryCode: sent.countryCode,
          proxyType: sent.proxyType,
          userName: `created-${n}`,
          password: `created-secret-${n}`,
          proxyHost: `${String(sent.proxyHost)}.example`,
          proxyPort: 9000 + n,
          time: Number(sent.time),
        });
        return success({ created: n });
      }
      case `${PROVIDER_CTX}/padApi/buyDynamicProxy`:
        return success({ orderNo: `DP${Date.now()}` });
    }
    return { json: { code: 200, msg: 'success', data: { path, received: echo } } };
  };

  const server = http.createServer((req, res) => {
    const arrivedAt = performance.now();
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const target = req.url ?? '/';
      const cut = target.indexOf('?');
      const path = cut < 0 ? target : target.slice(0, cut);
      const query = cut < 0 ? '' : target.slice(cut + 1);
      const body = Buffer.concat(chunks).toString('utf8');
      const payload = req.method === 'GET' ? query : body;
      const timestamp = String(req.headers['x-timestamp'] ?? '');
      const expected = createHash('sha256').update(secret + timestamp + path + payload, 'utf8').digest('hex');
      const signatureOk = req.headers['x-sign'] === expected && req.headers['x-access-key'] === key && /^\d+$/.test(timestamp);
      const reply: ScriptedReply = !signatureOk
        ? { status: 200, json: { code: 2031, msg: 'sign error' } }
        : (scripted.shift() ?? defaultReply(path, new URLSearchParams(query), body));
      const record: ProviderRequest = { method: req.method ?? '', path, query, body, headers: req.headers, signatureOk, arrivedAt, answeredAt: 0 };
      requests.push(record);
      const text = reply.text ?? JSON.stringify(reply.json ?? {});
      const answer = () => {
        res.writeHead(reply.status ?? 200, { 'Content-Type': reply.text !== undefined ? 'text/plain' : 'application/json' });
        res.flushHeaders();
        if (reply.trickleMs) {
          const drip = setInterval(() => res.write(' '), reply.trickleMs);
          res.on('close', () => clearInterval(drip));
          return;
        }
        const finish = () => {
          record.answeredAt = performance.now();
          res.end(text);
        };
        if (reply.bodyDelayMs) setTimeout(finish, reply.bodyDelayMs);
        else finish();
      };
      if (reply.delayMs) setTimeout(answer, reply.delayMs);
      else answer();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    key,
    secret,
    requests,
    script: (...replies) => void scripted.push(...replies),
    busy: (count) => void scripted.push(...Array.from({ length: count }, () => BUSY_REPLY)),
    proxies,
    reset() {
      requests.length = 0;
      scripted.length = 0;
      Object.assign(proxies, defaultProxies());
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
