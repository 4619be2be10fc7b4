// Test support: the stand-in backend with the demo user signed in, and its settings control.
// Modules that read the base address when they load (the panel's client) must be imported after
// `startStandIn`.
import { settingsControl, shopifyShops, STAND_IN_AGENT_CONFIGS, type SettingsControl, type ShopifyShops } from '../../../../dev-backend/routes/settings';
import type { DevBackend } from '../../../../dev-backend/server';
import { vi } from 'vitest';
import { startSignedInStandIn } from '../../../shell/testing/standIn';

export interface StandIn {
  backend: DevBackend;
  control: SettingsControl;
  /** The Shopify shops the stand-in answers look-ups for. */
  shops: ShopifyShops;
  /** The agent configurations every user starts with. */
  agentConfigs: typeof STAND_IN_AGENT_CONFIGS;
  /** A JSON call to the stand-in as the demo user. */
  call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<any>;
  close(): Promise<void>;
}

export async function startStandIn(): Promise<StandIn> {
  const { backend, token } = await startSignedInStandIn();
  const call = async (method: 'GET' | 'POST', path: string, body?: unknown) => {
    const res = await fetch(backend.url + path, {
      method,
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return res.json();
  };
  return { backend, control: settingsControl(backend.state), shops: shopifyShops(backend.state), agentConfigs: STAND_IN_AGENT_CONFIGS, call, close: () => backend.close() };
}

/**
 * Watches the page's fetch: `answered` lists the paths whose answers arrived, in order; `stop`
 * puts the page's own fetch back (it undoes every stubbed global).
 */
export function watchAnswers(): { answered: string[]; stop(): void } {
  const answered: string[] = [];
  const pageFetch = window.fetch;
  vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
    const res = await pageFetch(input, init);
    answered.push(new URL(input).pathname);
    return res;
  });
  return { answered, stop: () => vi.unstubAllGlobals() };
}
