// The cloud phone panel's backend client: every request of the panel goes out here.
import { createBackend, timedOut, type TimeLimit } from '../../api';
import { PHONE_HEIGHT, PHONE_WIDTH, phonePoint } from './liveView';

/** Read once when the module loads, like every backend client of the page. */
export const cloudPhoneBackend = createBackend();

/** Each request's own limit, so the page-wide 15 s one does not apply (its 401 handling still does). */
export const CLOUD_PHONE_TIME_LIMIT_MS = 20_000;
const TIME_LIMIT: TimeLimit = { ms: CLOUD_PHONE_TIME_LIMIT_MS, reason: timedOut };

export interface CloudPhoneAnswer {
  status: number;
  /** HTTP status 200–299. */
  ok: boolean;
  /** The JSON body's fields; empty when the body is not a JSON object. */
  body: Record<string, any>;
  /** Whether the body was JSON at all. */
  json: boolean;
}

/** A 2xx answer whose body says `ok: true`. */
export const succeeded = (answer: CloudPhoneAnswer) => answer.ok && answer.body.ok === true;

async function readAnswer(res: Response): Promise<CloudPhoneAnswer> {
  const text = await res.text();
  let parsed: unknown;
  let json = true;
  try {
    parsed = JSON.parse(text);
  } catch {
    json = false;
  }
  const body = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, any>) : {};
  return { status: res.status, ok: res.ok, body, json };
}

/**
 * One request of the panel: JSON headers, the bearer header only when a token is stored, and a
 * 20 s limit that also covers reading the answer.
 */
export function cloudPhoneRequest(path: string, method: 'GET' | 'POST', body?: unknown): Promise<CloudPhoneAnswer> {
  return cloudPhoneBackend.request(path, { method, body, auth: 'signed-in', timeLimit: TIME_LIMIT }, readAnswer);
}

export interface PhoneOrder {
  goodId: number | string | undefined;
  qty: number;
  androidVersion: string;
  countryCode: string;
  autoRenew: boolean;
}

export type PhoneActionName = 'restart' | 'screenshot' | 'release';

export const syncPhones = () => cloudPhoneRequest('/cloud-phone/sync', 'POST');
export const fetchRate = () => cloudPhoneRequest('/cloud-phone/rate', 'GET');
export const placeOrder = (order: PhoneOrder) => cloudPhoneRequest('/cloud-phone/order', 'POST', order);
export const phoneAction = (padCode: string, action: PhoneActionName) => cloudPhoneRequest('/cloud-phone/action', 'POST', { padCode, action });
export const fetchPreviews = (padCodes: string[]) => cloudPhoneRequest('/cloud-phone/action', 'POST', { padCodes, action: 'preview' });

export interface ProxyData {
  ip: string;
  port: number;
  account: string;
  password: string;
}

/** A proxy of "bind" and "assign-proxy". */
export interface BoundProxy extends ProxyData {
  proxyName: string;
}

export const bindProxy = (padCode: string, data: BoundProxy) => cloudPhoneRequest('/cloud-phone/action', 'POST', { padCode, action: 'bind', data });
export const assignProxies = (padCodes: string[], proxies: BoundProxy[]) =>
  cloudPhoneRequest('/cloud-phone/action', 'POST', { padCodes, proxies, action: 'assign-proxy' });
export const setManualProxy = (padCode: string, data: ProxyData) => cloudPhoneRequest('/cloud-phone/action', 'POST', { padCode, action: 'proxy', data: { ...data, enable: true } });

/** The live view's actions on one phone. */
export const streamToken = (padCode: string) => cloudPhoneRequest('/cloud-phone/action', 'POST', { padCode, action: 'sts' });
export const previewOne = (padCode: string) => cloudPhoneRequest('/cloud-phone/action', 'POST', { padCode, action: 'preview' });
export const touchPhone = (padCode: string, x: number, y: number) =>
  cloudPhoneRequest('/cloud-phone/action', 'POST', { padCode, action: 'touch', data: phonePoint({ x, y }) });
export const swipePhone = (padCode: string, from: { x: number; y: number }, to: { x: number; y: number }) =>
  cloudPhoneRequest('/cloud-phone/action', 'POST', { padCode, action: 'swipe', data: { x1: from.x, y1: from.y, x2: to.x, y2: to.y, width: PHONE_WIDTH, height: PHONE_HEIGHT } });
export const inputText = (padCode: string, text: string) => cloudPhoneRequest('/cloud-phone/action', 'POST', { padCode, action: 'input', data: { text } });
