// The configuration centre's backend client: the user's settings object and the agent
// configurations. Every request goes through `request`, over the page's fetch, so the guarded
// wrapper (time limit, expired sign-in) applies.
import { TOKEN_KEY } from '../../api';
import { apiBase } from '../../shell/apiBase';
import { readStored } from '../../shell/storage';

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

/** "Content-Type", and "Authorization" only when a token is stored. */
export function authHeaders(): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  const token = readStored(TOKEN_KEY);
  if (token) headers.Authorization = 'Bearer ' + token;
  return headers;
}

/** One request under the backend base, read at call time. */
export function request(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Response> {
  return fetch(apiBase() + path, {
    method,
    headers: authHeaders(),
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

/**
 * The stored object, for a write that must start from it: fails when the request fails, the
 * status is not a success, or the body is not an object.
 */
export async function readSettings(): Promise<SettingsObject> {
  const res = await request('GET', '/settings');
  if (!res.ok) throw new Error('读取设置失败 ' + res.status);
  const body: unknown = JSON.parse(await res.text());
  if (!isObject(body)) throw new Error('设置不是一个对象');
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
  return JSON.parse(await res.text()) as SettingsObject;
}

/** Posts the whole object, bare; fails unless a success status arrives. */
export async function saveSettings(settings: SettingsObject): Promise<void> {
  const res = await request('POST', '/settings', settings);
  if (!res.ok) throw new Error('保存设置失败 ' + res.status);
}

/** Asks the backend to merge these keys into the stored object (the wrapped form), leaving the others. */
export async function mergeSettingsKeys(keys: SettingsObject): Promise<void> {
  const res = await request('POST', '/settings', { settings: keys });
  if (!res.ok) throw new Error('保存设置失败 ' + res.status);
}

/** The configurations keyed by agent id; {} when the request fails or is refused. */
export async function fetchAgentConfigs(): Promise<AgentConfigs> {
  try {
    const res = await request('GET', '/agent-configs');
    if (!res.ok) return {};
    const body: unknown = await res.json();
    return isObject(body) ? (body as AgentConfigs) : {};
  } catch {
    return {};
  }
}

/** Posts one agent's whole configuration; fails when the request fails or is refused. */
export async function saveAgentConfig(agentId: string, config: AgentConfig): Promise<void> {
  const res = await request('POST', '/agent-configs/' + encodeURIComponent(agentId), config);
  if (!res.ok) throw new Error('保存智能体配置失败 ' + res.status);
}
