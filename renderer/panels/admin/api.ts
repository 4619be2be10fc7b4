// The administrator panel's backend client. Every path is an administrator operation that the
// backend authorises; the panel shows whatever it answers.
import { createBackend, pathSegment, readJson } from '../../api';

/** Read once when the module loads, like every backend client of the page. */
export const adminBackend = createBackend();

const call = (method: string, path: string, body?: unknown) => adminBackend.request(path, { method, body });

/**
 * One list of an answer: the field's entries, [] when the answer has no such list (a refusal among
 * them), undefined when the request failed or the answer is not JSON, which keeps the list shown.
 */
export async function fetchList<T>(path: string, field: string): Promise<T[] | undefined> {
  try {
    const answer = await readJson(await call('GET', path));
    const list = answer && typeof answer === 'object' ? (answer as Record<string, unknown>)[field] : undefined;
    return Array.isArray(list) ? (list as T[]) : [];
  } catch {
    return undefined;
  }
}

/** The trade data status record, or null when there is none to show. */
export async function fetchTradeStatus(): Promise<Record<string, unknown> | null> {
  try {
    const res = await call('GET', '/trade/status');
    if (!res.ok) return null;
    const answer = await readJson(res);
    return answer && typeof answer === 'object' && !Array.isArray(answer) ? (answer as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Sets an account's role; resolves once any answer arrives, fails only when none can. */
export async function setUserRole(id: string, role: string): Promise<void> {
  await call('PUT', `/admin/users/${pathSegment(id)}/role`, { role });
}

export interface StaffInput {
  name: string;
  email: string;
  password: string;
  role: string;
}

/** Creates a staff account: `ok` only on a success status with `ok` true; fails when no answer arrives. */
export async function addStaff(input: StaffInput): Promise<{ ok: boolean; error?: string }> {
  const res = await call('POST', '/admin/staff', { email: input.email, name: input.name, role: input.role, password: input.password });
  let answer: unknown;
  try {
    answer = await readJson(res);
  } catch {}
  const fields = answer && typeof answer === 'object' ? (answer as { ok?: unknown; error?: unknown }) : {};
  if (res.ok && fields.ok === true) return { ok: true };
  return typeof fields.error === 'string' && fields.error ? { ok: false, error: fields.error } : { ok: false };
}

/** The forwarder decisions; the answers are not read. */
export async function approveApplication(id: string): Promise<void> {
  await call('POST', `/admin/freight-applications/${pathSegment(id)}/approve`);
}

export async function rejectApplication(id: string): Promise<void> {
  await call('POST', `/admin/freight-applications/${pathSegment(id)}/reject`);
}

export async function removeCard(id: string): Promise<void> {
  await call('DELETE', `/admin/freight-cards/${pathSegment(id)}`);
}
