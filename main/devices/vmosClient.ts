// The cloud-phone provider's open API: configuration read per request, signed requests, one serial
// queue for the whole process with a retry while the provider is busy, and one result shape.
import { createHash } from 'node:crypto';
import { maskSecret } from '../shell/secretMask.js';

/** Every provider path is joined after this context path. */
export const VMOS_CTX = '/vcpcloud/api';

/** The provider's open-API address used when `VMOS_BASE_URL` is not set (a deployment setting). */
export const DEFAULT_VMOS_BASE_URL = 'https://openapi.vmos.cloud';

export const NOT_CONFIGURED_MESSAGE = '未配置 VMOS AK/SK（环境变量 VMOS_API_KEY / VMOS_API_SECRET）';
const BUSY_TEXT = 'System is busy';

export const REQUEST_SPACING_MS = 300;
export const ATTEMPT_TIME_LIMIT_MS = 20_000;
export const BUSY_ATTEMPTS = 3;
export const BUSY_BACKOFF_MS = 1200;
/** Largest answer read; the provider's lists are far smaller. */
const MAX_ANSWER_BYTES = 8 * 1024 * 1024;
/** Calls that may wait for their turn; one more is answered at once instead of waiting minutes. */
export const MAX_WAITING = 30;

export const QUEUE_FULL_MESSAGE = `VMOS 请求排队过多（已有 ${MAX_WAITING} 个请求在等待），本次未发送，请稍后再试`;

export type VmosResult =
  | { success: true; data: unknown }
  | { success: false; error: string; data?: unknown; notConfigured?: true };

export interface VmosEnv {
  baseUrl: string;
  accessKey: string;
  secretKey: string;
}

export function vmosEnv(env: NodeJS.ProcessEnv = process.env): VmosEnv {
  return {
    baseUrl: (env.VMOS_BASE_URL || DEFAULT_VMOS_BASE_URL).replace(/\/+$/, ''),
    accessKey: env.VMOS_API_KEY ?? '',
    secretKey: env.VMOS_API_SECRET ?? '',
  };
}

/** SHA-256 over secret + timestamp + full path + payload, as 64 lower-case hex characters. */
export function signV2(secretKey: string, timestamp: string, fullPath: string, payload: string): string {
  return createHash('sha256').update(secretKey + timestamp + fullPath + payload, 'utf8').digest('hex');
}

/** The form-encoded query (a space as "+"), without "?", of the parameters that are neither absent nor null. */
export function queryText(params: Record<string, unknown> | undefined): string {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(params ?? {})) {
    if (value !== undefined && value !== null) query.append(name, String(value));
  }
  return query.toString();
}

/** The JSON text of a body with at least one field (absent ones left out); an empty text (and no body sent) otherwise. */
export function bodyText(body: Record<string, unknown> | undefined): string {
  return body && Object.values(body).some((value) => value !== undefined) ? JSON.stringify(body) : '';
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** One provider answer, from its HTTP status and its body text, as a result. */
export function parseVmos(status: number, text: string): VmosResult {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = text;
  }
  const fields = isRecord(body) ? body : {};
  if (status < 200 || status > 299) {
    const message = typeof fields.message === 'string' && fields.message ? fields.message : '';
    return { success: false, error: message || `HTTP ${status}`, data: body };
  }
  const code = fields.code;
  if (typeof code === 'number' && code !== 0 && code !== 200) {
    const msg = typeof fields.msg === 'string' && fields.msg ? fields.msg : '';
    return { success: false, error: msg || `业务码 ${code}`, data: body };
  }
  return { success: true, data: body };
}

/** A value with both keys hidden in every text it holds, the names of its members among them. */
function maskKeys(value: unknown, keys: readonly string[]): unknown {
  if (typeof value === 'string') return keys.reduce((text, key) => maskSecret(text, key), value);
  if (Array.isArray(value)) return value.map((item) => maskKeys(item, keys));
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([name, item]) => [maskKeys(name, keys) as string, maskKeys(item, keys)]));
  }
  return value;
}

/** The result with the keys hidden: a provider that echoes them must not hand them to the page. */
export function withoutKeys(result: VmosResult, config: VmosEnv): VmosResult {
  return maskKeys(result, [config.accessKey, config.secretKey].filter(Boolean)) as VmosResult;
}

export type Wait = (ms: number) => Promise<void>;

export const realWait: Wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs an attempt up to three times while the provider says it is busy (or gives no reason),
 * waiting 1.2 s, 2.4 s, 3.6 s after the attempts; the last wait is taken before the last failure is answered.
 */
export async function withRetry(attempt: () => Promise<VmosResult>, wait: Wait): Promise<VmosResult> {
  let result: VmosResult = { success: false, error: '' };
  for (let n = 1; n <= BUSY_ATTEMPTS; n++) {
    result = await attempt();
    if (result.success) return result;
    if (result.error && !result.error.includes(BUSY_TEXT)) return result;
    await wait(BUSY_BACKOFF_MS * n);
  }
  return result;
}

/**
 * One chain for every request: a request starts 300 ms after the one before it has settled. At most
 * `maxWaiting` requests wait for their turn; a request beyond them is answered `QUEUE_FULL_MESSAGE`.
 */
export function createQueue(wait: Wait, maxWaiting = MAX_WAITING): (task: () => Promise<VmosResult>) => Promise<VmosResult> {
  let tail: Promise<unknown> = Promise.resolve();
  let waiting = 0;
  return (task) => {
    if (waiting >= maxWaiting) return Promise.resolve({ success: false, error: QUEUE_FULL_MESSAGE });
    waiting++;
    const turn = tail
      .then(() => wait(REQUEST_SPACING_MS))
      .finally(() => waiting--)
      .then(task);
    // A failed request must not break the chain for the ones behind it.
    tail = turn.catch(() => undefined);
    return turn;
  };
}

class AnswerTooLarge extends Error {}

/** The answer's body as text, refused past `maxBytes` (the stream is cancelled there). */
async function readAnswer(response: Response, maxBytes: number): Promise<string> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > maxBytes) {
      await reader.cancel().catch(() => {});
      throw new AnswerTooLarge(`VMOS 响应过大（超过 ${Math.round(maxBytes / (1024 * 1024))} MB），已中止`);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function failureText(err: unknown): string {
  if (!(err instanceof Error)) return String(err ?? '');
  // fetch says only "fetch failed"; the cause names what went wrong (refused, reset, unknown host).
  const cause = (err as { cause?: unknown }).cause;
  const detail = cause instanceof Error && cause.message ? cause.message : '';
  return detail && !err.message.includes(detail) ? `${err.message}: ${detail}` : err.message;
}

export interface VmosClientOptions {
  /** The environment, read afresh for every request. */
  env?: () => NodeJS.ProcessEnv;
  fetch?: typeof fetch;
  /** The clock of the spacing and the busy back-off. */
  wait?: Wait;
  /** Seconds since the Unix epoch. */
  nowSeconds?: () => number;
  /** Limit of one attempt, from sending to the answer's last byte. */
  timeLimitMs?: number;
  maxAnswerBytes?: number;
  maxWaiting?: number;
}

export interface VmosClient {
  vmosPost(path: string, body?: Record<string, unknown>): Promise<VmosResult>;
  vmosGet(path: string, params?: Record<string, unknown>): Promise<VmosResult>;
}

export function createVmosClient(options: VmosClientOptions = {}): VmosClient {
  const readEnv = options.env ?? (() => process.env);
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const wait = options.wait ?? realWait;
  const nowSeconds = options.nowSeconds ?? (() => Math.floor(Date.now() / 1000));
  const timeLimitMs = options.timeLimitMs ?? ATTEMPT_TIME_LIMIT_MS;
  const maxAnswerBytes = options.maxAnswerBytes ?? MAX_ANSWER_BYTES;
  const enqueue = createQueue(wait, options.maxWaiting);

  async function attempt(config: VmosEnv, method: 'GET' | 'POST', path: string, payload: string): Promise<VmosResult> {
    const fullPath = VMOS_CTX + path;
    const timestamp = String(nowSeconds());
    const headers = {
      'Content-Type': 'application/json',
      'X-Access-Key': config.accessKey,
      'X-Timestamp': timestamp,
      'X-Sign': signV2(config.secretKey, timestamp, fullPath, payload),
    };
    const address = config.baseUrl + fullPath + (method === 'GET' && payload ? `?${payload}` : '');
    const controller = new AbortController();
    const timeOut = `VMOS 请求超时（${timeLimitMs / 1000} 秒）`;
    // The limit covers the whole attempt, the body included: a provider that sends its headers and
    // then trickles would otherwise hold the one queue, and every call behind it, for ever.
    const timer = setTimeout(() => controller.abort(new Error(timeOut)), timeLimitMs);
    try {
      const response = await doFetch(address, {
        method,
        headers,
        body: method === 'POST' && payload ? payload : undefined,
        signal: controller.signal,
      });
      return withoutKeys(parseVmos(response.status, await readAnswer(response, maxAnswerBytes)), config);
    } catch (err) {
      const error = controller.signal.aborted && !(err instanceof AnswerTooLarge) ? timeOut : failureText(err);
      return withoutKeys({ success: false, error }, config);
    } finally {
      clearTimeout(timer);
    }
  }

  function request(method: 'GET' | 'POST', path: string, payloadOf: () => string): Promise<VmosResult> {
    const config = vmosEnv(readEnv());
    if (!config.accessKey || !config.secretKey) {
      return Promise.resolve({ success: false, error: NOT_CONFIGURED_MESSAGE, notConfigured: true });
    }
    const payload = payloadOf();
    // Each attempt signs afresh, with a new timestamp.
    return enqueue(() => withRetry(() => attempt(config, method, path, payload), wait));
  }

  return {
    vmosPost: (path, body) => request('POST', path, () => bodyText(body)),
    vmosGet: (path, params) => request('GET', path, () => queryText(params)),
  };
}
