// Calls to the stand-in backend from tests that run it in the same process, as one of its users.
import { startDevBackend, type DevBackend } from '../../dev-backend/server.js';

export interface BackendAnswer {
  status: number;
  body: any;
}

/** Signs in with a password and answers the session token. */
export async function tokenFor(base: string, email: string, password: string): Promise<string> {
  const res = await fetch(`${base}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return ((await res.json()) as { token: string }).token;
}

/** A JSON call as the holder of `bearer`; a body of undefined sends none. */
export async function callAs(base: string, bearer: string, method: string, path: string, body?: unknown): Promise<BackendAnswer> {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${bearer}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

/** A quiet stand-in backend with the demo user and a second user signed in, to show one cannot reach the other's rows. */
export async function backendWithTwoUsers(): Promise<{ backend: DevBackend; token: string; otherToken: string }> {
  const backend = await startDevBackend({ log: () => {} });
  const token = await tokenFor(backend.url, backend.demo.email, backend.demo.password);
  backend.addUser({ email: 'other@kydorva.dev', password: 'other12345' });
  const otherToken = await tokenFor(backend.url, 'other@kydorva.dev', 'other12345');
  return { backend, token, otherToken };
}
