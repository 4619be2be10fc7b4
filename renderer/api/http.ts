// The pages' one way to the backend: its base address, the stored sign-in token, the headers, an
// optional own time limit and one error shape. Requests go through the page's fetch, so the guarded
// wrapper (its time limit and the expired-session event) sees every one of them.
import { apiBase } from '../shell/apiBase';

export const TOKEN_KEY = 'kydorva_token';

/** The sign-in token, read afresh for every request; '' when none is stored or storage is off. */
export function readToken(): string {
  try {
    return localStorage.getItem(TOKEN_KEY) ?? '';
  } catch {
    return '';
  }
}

/** The user id carried in the sign-in token's payload (`id`, `userId`, `uid` or `sub`), "" when there is none. */
export function tokenUser(token: string): string {
  const part = token.split('.')[1];
  if (!part) return '';
  try {
    const b64 = part.replace(/-/g, '+').replace(/_/g, '/');
    const bytes = Uint8Array.from(atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4)), (c) => c.charCodeAt(0));
    const payload = JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>;
    for (const key of ['id', 'userId', 'uid', 'sub']) {
      const v = payload[key];
      if (v !== undefined && v !== null && v !== '' && v !== 0 && v !== false) return String(v);
    }
  } catch {}
  return '';
}

/**
 * A refusal of a request sent without a token: in the workbench that is the guest, whom the
 * backend does not know, so the screen shows the guest lock's text rather than an error.
 */
export function refusedAsGuest(status: number): boolean {
  return status === 401 && readToken() === '';
}

/** Stores a new token; throws when storage refuses it, since a sign-in that is not kept has failed. */
export function saveToken(token: string): void {
  localStorage.setItem(TOKEN_KEY, token);
}

export function clearToken(): void {
  try {
    localStorage.removeItem(TOKEN_KEY);
  } catch {}
}

/**
 * How a request carries the token: "bearer" always sends the header (an empty token too, which the
 * backend answers 401), "signed-in" only when a token is stored, "none" never.
 */
export type AuthMode = 'bearer' | 'signed-in' | 'none';

export interface HeaderOptions {
  auth?: AuthMode;
  /** Sends "Content-Type: application/json" (default true). */
  json?: boolean;
  /** The token to send; default the stored one. */
  token?: string;
}

export function backendHeaders({ auth = 'bearer', json = true, token = readToken() }: HeaderOptions = {}): Record<string, string> {
  const headers: Record<string, string> = json ? { 'Content-Type': 'application/json' } : {};
  if (auth === 'bearer' || (auth === 'signed-in' && token)) headers.Authorization = `Bearer ${token}`;
  return headers;
}

export interface TimeLimit {
  ms: number;
  /** The abort reason, which is what the request fails with. */
  reason: () => unknown;
}

export interface BackendRequest extends Omit<HeaderOptions, 'token'> {
  method?: string;
  /** Sent as JSON; undefined sends no body. */
  body?: unknown;
  /** Sent as it is in place of `body` (a file's bytes, say; a Blob carries its own type). */
  raw?: Blob | ArrayBuffer;
  /**
   * Our own limit, which replaces the page-wide guard's. It covers the request and `read`, so an
   * answer whose body stalls fails like a request that stalls.
   */
  timeLimit?: TimeLimit;
}

/** The failure of a backend request: the answer's own `error` text when it has one. */
export class BackendError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}

/** The answer's `error` text when it is a non-empty text, else the fallback. */
export function answerError(answer: unknown, fallback: string): string {
  const error = answer && typeof answer === 'object' ? (answer as { error?: unknown }).error : undefined;
  return typeof error === 'string' && error ? error : fallback;
}

/**
 * Encoded, so an id can never move the request to another path. "." and ".." are dot segments that
 * the address parser resolves, and so are "%2E" and "%2E%2E": their dots go as "%252E", which the
 * backend reads back as an id that no record has, on the path it was meant for.
 */
export function pathSegment(id: string): string {
  const encoded = encodeURIComponent(String(id));
  return encoded === '.' || encoded === '..' ? encoded.replace(/\./g, '%252E') : encoded;
}

/** The answer as JSON; throws the parser's error for anything else. */
export async function readJson(res: Response): Promise<unknown> {
  return JSON.parse(await res.text()) as unknown;
}

/** The answer as a JSON object; an array or another value counts as `{}`, and an answer that is not JSON rejects. */
export async function readObject(res: Response): Promise<Record<string, unknown>> {
  const parsed: unknown = await res.json();
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
}

/** Fails unless the status is a success: a `BackendError` with the answer's own `error` text, else the fallback and the status. */
export async function expectSuccess(res: Response, fallback: string): Promise<void> {
  if (res.ok) return;
  let answer: unknown;
  try {
    answer = await readJson(res);
  } catch {}
  throw new BackendError(answerError(answer, `${fallback} ${res.status}`), res.status);
}

export interface Backend {
  /** The base the client was made with, ending in "/api". */
  readonly base: string;
  /** One request; `read` consumes the answer (default: the answer itself, unread). */
  request<T = Response>(path: string, request?: BackendRequest, read?: (res: Response) => Promise<T>): Promise<T>;
}

export interface BackendOptions {
  /** Default: the page's fetch at the moment of each request (so the guarded wrapper applies). */
  fetch?: (input: string, init?: RequestInit) => Promise<Response>;
  /** Default: the stored token, read at every request. */
  token?: () => string;
}

/** A client on one base address (default: the one the page's first script chose, read now). */
export function createBackend(base: string = apiBase(), options: BackendOptions = {}): Backend {
  const send = options.fetch ?? ((input: string, init?: RequestInit) => fetch(input, init));
  const token = options.token ?? readToken;
  return {
    base,
    async request<T>(path: string, request: BackendRequest = {}, read?: (res: Response) => Promise<T>): Promise<T> {
      const { method, body, raw, timeLimit, auth, json } = request;
      const controller = timeLimit ? new AbortController() : undefined;
      const timer = timeLimit ? setTimeout(() => controller!.abort(timeLimit.reason()), timeLimit.ms) : undefined;
      try {
        const init: RequestInit = { headers: backendHeaders({ auth, json, token: token() }) };
        if (method) init.method = method;
        if (raw !== undefined) init.body = raw;
        else if (body !== undefined) init.body = JSON.stringify(body);
        if (controller) init.signal = controller.signal;
        const res = await send(base + path, init);
        return read ? await read(res) : (res as T);
      } catch (err) {
        // Out of time, the request fails with the limit's own reason, whatever the engine made of it.
        throw controller?.signal.aborted ? (controller.signal.reason ?? err) : err;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

