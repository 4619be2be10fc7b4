// Chat sessions (`workflow` records), message rows and the activity log: the pure parts of the
// application root's bookkeeping.

export type WorkflowStatus = 'running' | 'waiting' | 'done';

export interface ChatMessage {
  id: string;
  time: string;
  type: string;
  text: string;
  images?: string[];
  agentName?: string;
  agentTag?: string;
  [extra: string]: unknown;
}

export interface Workflow {
  id: string;
  title: string;
  status: WorkflowStatus;
  messages: ChatMessage[];
}

export interface LogEntry {
  time: string;
  text: string;
}

export function normalizeStatus(status: unknown): WorkflowStatus {
  return status === 'running' || status === 'done' || status === 'waiting' ? status : 'waiting';
}

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/** Keeps the rows that have a type, a text, an id and a time. */
export function validMessages(rows: unknown): ChatMessage[] {
  if (!Array.isArray(rows)) return [];
  return rows.filter(
    (r): r is ChatMessage => !!r && typeof r === 'object' && present(r.type) && present(r.text) && present(r.id) && present(r.time),
  );
}

/** The message list of a conversation answer, or null when the answer holds no list (a failed load). */
export function conversationRows(answer: unknown): ChatMessage[] | null {
  if (!answer || typeof answer !== 'object') return null;
  const messages = (answer as { messages?: unknown }).messages;
  return Array.isArray(messages) ? validMessages(messages) : null;
}

/**
 * Stored rows first, then the rows of `local` that the stored list does not have (by id): what a
 * session whose conversation failed to load is saved as, so the stored history is kept.
 */
export function unionById(stored: ChatMessage[], local: ChatMessage[]): ChatMessage[] {
  const ids = new Set(stored.map((m) => m.id));
  return [...stored, ...local.filter((m) => !ids.has(m.id))];
}

/**
 * Loaded sessions first; a session already in memory replaces the loaded one of the same id in its
 * place, and sessions only in memory follow.
 */
export function mergeSessions(loaded: Workflow[], current: Workflow[]): Workflow[] {
  const byId = new Map(current.map((w) => [w.id, w]));
  const loadedIds = new Set(loaded.map((w) => w.id));
  return [...loaded.map((w) => byId.get(w.id) ?? w), ...current.filter((w) => !loadedIds.has(w.id))];
}

export function newWorkflowId(now: number = Date.now()): string {
  return `wf${now}`;
}

/** The taskbar's name for a new session: the trimmed field, else "会话 " and the count before it. */
export function newSessionName(field: string, count: number): string {
  return field.trim() || `会话 ${count}`;
}

const two = (n: number) => String(n).padStart(2, '0');

export function logTime(d: Date = new Date()): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** The log keeps the last 50 entries before a new one, so at most 51. */
export function appendLog(logs: LogEntry[], text: string, now: Date = new Date()): LogEntry[] {
  return [...logs.slice(-50), { time: logTime(now), text }];
}

/** A thrown value's message: any object's own `message` text (an abort's reason is a DOMException, which is no Error in every engine), else the value as text. */
export function errorText(error: unknown): string {
  if (error && typeof error === 'object' && typeof (error as Error).message === 'string') return (error as Error).message;
  return String(error);
}

/** A token worth asking "/me" about: at least 10 characters and exactly three dot-separated parts. */
export function plausibleToken(token: string): boolean {
  return token.length >= 10 && token.split('.').length === 3;
}
