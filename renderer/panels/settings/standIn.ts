// Test support: the real stand-in backend on a free loopback port with the demo user signed in,
// the page's fetch wrapped as at boot, and the stand-in's settings control.
import { installGuardedFetch, TOKEN_KEY } from '../../api';

// The stand-in is Node code: loaded by path, so the page's type check never takes in Node's types.
const SERVER_MODULE = '../../../dev-backend/server';
const SETTINGS_ROUTES_MODULE = '../../../dev-backend/routes/settings';

export interface SettingsControl {
  failReads(count?: number): void;
  delayWrites(...ms: number[]): void;
  reset(): void;
}

interface DevBackend {
  url: string;
  demo: { email: string; password: string };
  state: unknown;
  close(): Promise<void>;
}

export interface StandIn {
  url: string;
  token: string;
  control: SettingsControl;
  /** The agent configurations every user starts with. */
  agentConfigs: Record<string, Record<string, unknown>>;
  /** A JSON call to the stand-in as the demo user, past the page's wrapper. */
  call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<any>;
  close(): Promise<void>;
}

export async function startStandIn(): Promise<StandIn> {
  const { startDevBackend } = (await import(/* @vite-ignore */ SERVER_MODULE)) as {
    startDevBackend(options: { log?: (line: string) => void }): Promise<DevBackend>;
  };
  const { settingsControl, STAND_IN_AGENT_CONFIGS } = (await import(/* @vite-ignore */ SETTINGS_ROUTES_MODULE)) as {
    settingsControl(state: unknown): SettingsControl;
    STAND_IN_AGENT_CONFIGS: Record<string, Record<string, unknown>>;
  };
  const backend = await startDevBackend({ log: () => {} });
  const plainFetch = globalThis.fetch;
  window.__KY_API_BASE__ = backend.url;
  installGuardedFetch(window);
  const call = async (method: 'GET' | 'POST', path: string, body?: unknown) => {
    const res = await plainFetch(backend.url + path, {
      method,
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return res.json();
  };
  const signIn = await plainFetch(`${backend.url}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: backend.demo.email, password: backend.demo.password }),
  });
  const { token } = (await signIn.json()) as { token: string };
  localStorage.setItem(TOKEN_KEY, token);
  return { url: backend.url, token, control: settingsControl(backend.state), agentConfigs: STAND_IN_AGENT_CONFIGS, call, close: () => backend.close() };
}
