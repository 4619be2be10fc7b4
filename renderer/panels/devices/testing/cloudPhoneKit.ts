// Test support for the cloud phone panel's screens: the real stand-in backend with the demo user
// signed in, a record of every request the panel sends (each still reaches the stand-in), and the
// panel loaded once the stand-in listens.
import { vi } from 'vitest';
import { cloudPhoneStandIn } from '../../../../dev-backend/routes/devices';
import { startSignedInStandIn } from '../../../shell/testing/standIn';

export interface SeenRequest {
  path: string;
  body: any;
  /** The request's Authorization header, null without one. */
  auth: string | null;
}

export async function cloudPhoneKit() {
  const seen: SeenRequest[] = [];
  const realFetch = window.fetch.bind(window);
  window.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    seen.push({
      path: url.pathname.replace(/^\/api/, ''),
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
      auth: new Headers(init?.headers).get('Authorization'),
    });
    return realFetch(input, init);
  }) as typeof fetch;
  const { backend, token } = await startSignedInStandIn();
  const userId = backend.state.findUserByEmail(backend.demo.email)!.id;
  // The panel reads the base address when it loads: load it now that the stand-in listens.
  vi.resetModules();
  const { CloudPhone } = await import('../CloudPhone');
  const actions = (name: string) => seen.filter((r) => r.path === '/cloud-phone/action' && r.body?.action === name).map((r) => r.body);
  return { backend, token, userId, controls: cloudPhoneStandIn(backend.state), seen, actions, CloudPhone };
}

/** A provider answer as the desktop side's provider client hands it over. */
export const providerAnswer = (data: unknown) => ({ success: true, data: { code: 200, msg: 'success', data } });
