// The configuration centre's backend client: the user's settings object and the agent
// configurations. Every request of the panel goes out here, through the page's request helper.
import { BackendError, createBackend, expectSuccess, pathSegment, readJson, readObject } from '../../api';

/** Read once when the module loads, like every backend client of the page. */
export const settingsBackend = createBackend();

export type SettingsObject = Record<string, unknown>;

export interface AgentTool {
  name: string;
  enabled: boolean;
}

/** One agent's configuration; fields the page does not know travel back unchanged. */
export interface AgentConfig {
  enabled?: boolean;
  role?: string;
  model?: string;
  tools?: AgentTool[];
  [field: string]: unknown;
}

export type AgentConfigs = Record<string, AgentConfig>;

function request(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Response> {
  return settingsBackend.request(path, { method, body, auth: 'signed-in' });
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

/**
 * The stored object, for a write that must start from it: fails when the request fails, the
 * status is not a success, or the body is not an object.
 */
export async function readSettings(): Promise<SettingsObject> {
  const res = await request('GET', '/settings');
  await expectSuccess(res, '读取设置失败');
  const body = await readJson(res);
  if (!isObject(body)) throw new BackendError('读取设置失败：设置不是一个对象', res.status);
  return body;
}

/** The stored object for display: {} when the request fails or is refused; fails on a success body that is not JSON. */
export async function fetchSettings(): Promise<SettingsObject> {
  let res: Response;
  try {
    res = await request('GET', '/settings');
  } catch {
    return {};
  }
  if (!res.ok) return {};
  return (await readJson(res)) as SettingsObject;
}

/** Posts the whole object, bare; fails unless a success status arrives. */
export async function saveSettings(settings: SettingsObject): Promise<void> {
  await expectSuccess(await request('POST', '/settings', settings), '保存设置失败');
}

/** Asks the backend to merge these keys into the stored object (the wrapped form), leaving the others. */
export async function mergeSettingsKeys(keys: SettingsObject): Promise<void> {
  await expectSuccess(await request('POST', '/settings', { settings: keys }), '保存设置失败');
}

/** The configurations keyed by agent id; {} when the request fails or is refused. */
export async function fetchAgentConfigs(): Promise<AgentConfigs> {
  try {
    const res = await request('GET', '/agent-configs');
    if (!res.ok) return {};
    return (await readObject(res)) as AgentConfigs;
  } catch {
    return {};
  }
}

/** Posts one agent's whole configuration; fails when the request fails or is refused. */
export async function saveAgentConfig(agentId: string, config: AgentConfig): Promise<void> {
  await expectSuccess(await request('POST', '/agent-configs/' + pathSegment(agentId), config), '保存智能体配置失败');
}

export interface CutoutAnswer {
  ok?: boolean;
  url?: string;
  error?: string;
}

/**
 * The photo pet's cut-out: the picture as a data URL goes to the image AI, which answers the cut-out's
 * address. The page-wide guard gives this path the long limit. Fails when the answer is no JSON object.
 */
export async function requestCutout(image: string): Promise<CutoutAnswer> {
  const res = await request('POST', '/ai/cutout', { image });
  const body = await readJson(res);
  if (!isObject(body)) throw new BackendError(`抠图失败 ${res.status}`, res.status);
  return body as CutoutAnswer;
}

/** What the backend reads of a Shopify shop's own record. */
export interface ShopInfoAnswer {
  ok?: unknown;
  name?: unknown;
  shopDomain?: unknown;
  currency?: unknown;
  error?: unknown;
}

/** Looks a shop up through the backend; a body that is not a JSON object counts as {}, whatever the status. Fails when the request fails. */
export async function postShopInfo(domain: string, token: string, version: string): Promise<ShopInfoAnswer> {
  const res = await request('POST', '/shopify/shop-info', { domain, token, version });
  return readObject(res).catch(() => ({}));
}

// Social connections, the official account and the sales channels. "Bearer" plus the stored token on
// every request, as the backend expects for these paths.
/** GET of a JSON object; fails on a failed request, a refusal or a body that is not JSON. */
export const getObject = (path: string): Promise<Record<string, unknown>> =>
  settingsBackend.request(path, { method: 'GET', auth: 'bearer' }, async (res) => {
    await expectSuccess(res, '请求失败');
    return readObject(res);
  });

/** POST of a JSON body answering a JSON object; a refusal with an object body answers that object (it carries `error`). */
export function postObject(path: string, body: unknown): Promise<Record<string, unknown>> {
  return settingsBackend.request(path, { method: 'POST', body, auth: 'bearer' }, readObject);
}

/** A salesChannel of the backend's list. */
export interface SalesChannel {
  id: string;
  name: string;
  connected: boolean;
}

/** The user's channels; an empty list when the request fails, is refused or the body is not JSON. */
export async function fetchChannels(): Promise<SalesChannel[]> {
  try {
    const res = await request('GET', '/channels');
    if (!res.ok) return [];
    const { channels } = await readObject(res);
    const list = Array.isArray(channels) ? channels : [];
    return list.filter(isObject).map((c) => ({ id: String(c.id ?? ''), name: String(c.name ?? c.id ?? ''), connected: c.connected === true }));
  } catch {
    return [];
  }
}
