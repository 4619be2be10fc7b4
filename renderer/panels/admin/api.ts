// The administrator panel's backend client. Every path is an administrator operation that the
// backend authorises; the panel shows whatever it answers.
import { answerError, createBackend, LONG_TASK_TIME_LIMIT_MS, pathSegment, readJson, timedOut } from '../../api';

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

/** The trade data status answer, undefined when the request failed or the answer is not JSON. */
export async function fetchTradeStatus(): Promise<unknown> {
  try {
    return await readJson(await call('GET', '/trade/status'));
  } catch {
    return undefined;
  }
}

/** An answer's fields, or undefined when the answer is not a JSON object. */
async function answerFields(res: Response): Promise<Record<string, unknown> | undefined> {
  let answer: unknown;
  try {
    answer = await readJson(res);
  } catch {
    return undefined;
  }
  return answer && typeof answer === 'object' && !Array.isArray(answer) ? (answer as Record<string, unknown>) : undefined;
}

/** A refused answer: `ok` false, with the answer's `error` when it is a non-empty text. */
function refusal(answer: Record<string, unknown>): { ok: false; error?: string } {
  const error = answerError(answer, '');
  return error ? { ok: false, error } : { ok: false };
}

/**
 * Sends a customs file as it is. The backend may parse it with AI for longer than the page-wide
 * limit, and a request given up early would be stored anyway and stored again on a retry, so the
 * upload has the long-task limit of its own. Fails when no answer arrives in time.
 */
export async function uploadTradeFile(filename: string, content: string): Promise<Record<string, unknown> | undefined> {
  return adminBackend.request(
    '/admin/trade/upload',
    { method: 'POST', body: { filename, content }, timeLimit: { ms: LONG_TASK_TIME_LIMIT_MS, reason: timedOut } },
    answerFields,
  );
}

/** Removes every stored record: the answer's status and `error`; fails when no answer arrives. */
export async function clearTradeData(): Promise<{ ok: boolean; error?: string }> {
  const res = await call('POST', '/admin/trade/clear');
  if (res.ok) return { ok: true };
  return refusal((await answerFields(res)) ?? {});
}

/** Records a disposition of an abuse report; undefined when the answer is not JSON. */
export async function handleAbuse(id: string | number, action: string, note: string): Promise<Record<string, unknown> | undefined> {
  return answerFields(await call('POST', `/admin/abuse/${pathSegment(String(id))}/handle`, { action, note }));
}

/** The send log path, with the risk filter when one is chosen. */
export const emailLogsPath = (risk: string) => '/admin/email/logs' + (risk ? '?risk=' + encodeURIComponent(risk) : '');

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
  const fields = (await answerFields(res)) ?? {};
  if (res.ok && fields.ok === true) return { ok: true };
  return refusal(fields);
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
