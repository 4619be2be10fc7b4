// The profile's backend client: the team, notification and history lists. Every request of this
// panel goes out here.
import { createBackend } from '../../../api';

/** Read once when the module loads, like every backend client of the page. */
const profileBackend = createBackend();

export interface TeamMember {
  id: string;
  name: string;
  role: string;
  email: string;
}

export interface ProfileNotification {
  id: string;
  title: string;
  content?: string;
  time: string;
  /** "unread" marks an unread one. */
  type: string;
}

export interface HistoryEntry {
  id: string;
  time: string;
  action: string;
  detail: string;
}

/** GET of a path; a status other than 2xx fails with "API <path> 返回 <status>". */
function apiFetch(path: string): Promise<unknown> {
  return profileBackend.request(path, { auth: 'signed-in' }, async (res) => {
    if (!res.ok) throw new Error(`API ${path} 返回 ${res.status}`);
    return (await res.json()) as unknown;
  });
}

const asText = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** The entries of one answer field: a missing field, or one that is not a list, is an empty list. */
function entriesOf(answer: unknown, field: string): Array<Record<string, unknown>> {
  const list = answer && typeof answer === 'object' ? (answer as Record<string, unknown>)[field] : undefined;
  if (!Array.isArray(list)) return [];
  return list.filter((e): e is Record<string, unknown> => !!e && typeof e === 'object' && !Array.isArray(e));
}

export async function fetchTeam(): Promise<TeamMember[]> {
  return entriesOf(await apiFetch('/profile/team'), 'members').map((m) => ({
    id: asText(m.id),
    name: asText(m.name),
    role: asText(m.role),
    email: asText(m.email),
  }));
}

export async function fetchNotifications(): Promise<ProfileNotification[]> {
  return entriesOf(await apiFetch('/profile/notifications'), 'notifications').map((n) => ({
    id: asText(n.id),
    title: asText(n.title),
    ...(asText(n.content) ? { content: asText(n.content) } : {}),
    time: asText(n.time),
    type: asText(n.type),
  }));
}

export async function fetchHistory(): Promise<HistoryEntry[]> {
  return entriesOf(await apiFetch('/profile/history'), 'history').map((h) => ({
    id: asText(h.id),
    time: asText(h.time),
    action: asText(h.action),
    detail: asText(h.detail),
  }));
}
