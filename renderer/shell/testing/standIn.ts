// Test support: the real stand-in backend on a free loopback port, the page's fetch wrapped as at
// boot and pointed at it, and the demo user signed in (the token stored as after a sign-in).
import { installGuardedFetch, TOKEN_KEY } from '../../api';
import { startDevBackend, type DevBackend } from '../../../dev-backend/server';

export async function startSignedInStandIn(): Promise<{ backend: DevBackend; token: string }> {
  const backend = await startDevBackend({ log: () => {} });
  window.__KY_API_BASE__ = backend.url;
  installGuardedFetch(window);
  const response = await fetch(`${backend.url}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: backend.demo.email, password: backend.demo.password }),
  });
  const { token } = (await response.json()) as { token: string };
  localStorage.setItem(TOKEN_KEY, token);
  return { backend, token };
}
