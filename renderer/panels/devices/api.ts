// The cloud phone panel's backend calls, over its one request function.
import { TOKEN_KEY } from '../../api';
import { apiBase } from '../../shell/apiBase';

/** Read once when the module loads, like every backend client of the page. */
const API_BASE = apiBase();

/** Each request's own limit, so the page-wide 15 s one does not apply (its 401 handling still does). */
export const CLOUD_PHONE_TIME_LIMIT_MS = 20_000;

export interface CloudPhoneAnswer {
  status: number;
  /** HTTP status 200–299. */
  ok: boolean;
  /** The JSON body's fields; empty when the body is not a JSON object. */
  body: Record<string, any>;
  /** Whether the body was JSON at all. */
  json: boolean;
}

export function readToken(): string {
  try {
    return localStorage.getItem(TOKEN_KEY) ?? '';
  } catch {
    return '';
  }
}

/**
 * One backend request of the panel: JSON headers, the bearer header only when a token is stored
 * (the caller's headers merged over these), and a 20 s limit that also covers reading the answer.
 */
export async function cloudPhoneRequest(path: string, init: RequestInit = {}): Promise<CloudPhoneAnswer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  const token = readToken();
  if (token) headers.Authorization = `Bearer ${token}`;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new DOMException('signal timed out', 'TimeoutError')), CLOUD_PHONE_TIME_LIMIT_MS);
  try {
    const response = await fetch(API_BASE + path, {
      ...init,
      headers: { ...headers, ...(init.headers as Record<string, string> | undefined) },
      signal: controller.signal,
    });
    const text = await response.text();
    let parsed: unknown;
    let json = true;
    try {
      parsed = JSON.parse(text);
    } catch {
      json = false;
    }
    const body = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, any>) : {};
    return { status: response.status, ok: response.ok, body, json };
  } finally {
    clearTimeout(timer);
  }
}

const post = (path: string, body?: unknown) =>
  cloudPhoneRequest(path, { method: 'POST', body: body === undefined ? undefined : JSON.stringify(body) });

export interface PhoneOrder {
  goodId: number | string | undefined;
  qty: number;
  androidVersion: string;
  countryCode: string;
  autoRenew: boolean;
}

export type PhoneActionName = 'restart' | 'screenshot' | 'release';

export const syncPhones = () => post('/cloud-phone/sync');
export const fetchRate = () => cloudPhoneRequest('/cloud-phone/rate', { method: 'GET' });
export const placeOrder = (order: PhoneOrder) => post('/cloud-phone/order', order);
export const phoneAction = (padCode: string, action: PhoneActionName) => post('/cloud-phone/action', { padCode, action });
export const fetchPreviews = (padCodes: string[]) => post('/cloud-phone/action', { padCodes, action: 'preview' });
