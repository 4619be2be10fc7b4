// What a route module of the stand-in backend writes: a list of routes under the "/api" base.
import type { IncomingHttpHeaders } from 'node:http';
import type { DevState, DevUser } from './state.js';

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface DevReply {
  status: number;
  body?: unknown;
  /** Sent as it is in place of a JSON body (a picture, say). */
  raw?: { contentType: string; data: Buffer };
}

export interface RouteContext {
  method: Method;
  /** Path after the "/api" base, e.g. "/workflows/wf1". */
  path: string;
  /** Decoded ":name" segments of the route's path. */
  params: Record<string, string>;
  query: URLSearchParams;
  /** The parsed JSON body (the raw bytes for a `rawBody` route); undefined when the request had none. */
  body: unknown;
  headers: IncomingHttpHeaders;
  /** The bearer token's user; always set on routes with `auth`. */
  user: DevUser | null;
  state: DevState;
  /** A bearer token for a user (sign-in and registration hand it out). */
  signToken(user: DevUser): string;
  log(line: string): void;
}

export interface DevRoute {
  method: Method;
  /** Under the "/api" base; ":name" matches one path segment. */
  path: string;
  /** Refuse with 401 unless a valid bearer token names an existing user. */
  auth?: boolean;
  /**
   * A test-only path: served under "/__test/" (not the "/api" base), and only by a backend started
   * with `testRoutes`, so a test that runs the backend in another process can set it up.
   */
  test?: boolean;
  /** The body is taken as raw bytes (a Buffer in `body`) up to this many bytes, not as JSON. */
  rawBody?: number;
  /** A file of the maker's static site: served at its own path under "/data/", outside the "/api" base. */
  site?: boolean;
  handle(ctx: RouteContext): DevReply | Promise<DevReply>;
}

export const ok = (body: unknown = { ok: true }, status = 200): DevReply => ({ status, body });
export const fail = (status: number, error: string): DevReply => ({ status, body: { error } });
/** A refusal for paths whose answers carry `ok` (the agent and chat paths); without `error` when none is given. */
export const refuse = (status: number, error?: string): DevReply => ({ status, body: error === undefined ? { ok: false } : { ok: false, error } });

/** The body as an object of fields (an empty one for anything else). */
export function fields(body: unknown): Record<string, unknown> {
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A moment (default: the present) as answers write it: "YYYY-MM-DD HH:MM:SS" in UTC. */
export const stamp = (ms: number = Date.now()): string => new Date(ms).toISOString().replace('T', ' ').slice(0, 19);

/** The route for a method and path with its parameters; undefined when none matches. */
export function matchRoute(
  routes: readonly DevRoute[],
  method: string,
  path: string,
): { route: DevRoute; params: Record<string, string> } | undefined {
  const given = path.split('/');
  for (const route of routes) {
    if (route.method !== method) continue;
    const wanted = route.path.split('/');
    if (wanted.length !== given.length) continue;
    const params: Record<string, string> = {};
    let matched = true;
    for (let i = 0; i < wanted.length && matched; i++) {
      if (wanted[i].startsWith(':') && given[i] !== '') params[wanted[i].slice(1)] = decodeURIComponent(given[i]);
      else matched = wanted[i] === given[i];
    }
    if (matched) return { route, params };
  }
  return undefined;
}
