// Test support: the administrator's backend behind a fetch function. It holds the lists the panel
// reads, records every request, and lets a test replace any answer (a network failure, a refusal,
// a body that is not JSON).
import { vi } from 'vitest';

export interface Sent {
  method: string;
  path: string;
  /** The query's parameters. */
  query: URLSearchParams;
  signal?: AbortSignal;
  body: any;
}

/** 'hang' answers only when the request's signal aborts it. */
export type Reply = { status?: number; body?: unknown; raw?: string } | 'network' | 'hang';
type Override = (req: Sent) => Reply | undefined;

export function adminBackend() {
  const data = {
    users: [] as Array<Record<string, unknown>>,
    staff: [] as Array<Record<string, unknown>>,
    applications: [] as Array<Record<string, unknown>>,
    cards: [] as Array<Record<string, unknown>>,
    settings: {} as Record<string, unknown>,
    tradeStatus: { rows: 0 } as Record<string, unknown>,
    reports: [] as Array<Record<string, unknown>>,
    logs: [] as Array<Record<string, unknown>>,
  };
  const sent: Sent[] = [];
  let override: Override | undefined;

  function route({ method, path, body }: Sent): Reply {
    if (method === 'GET' && path === '/admin/users') return { body: { users: data.users } };
    if (method === 'GET' && path === '/admin/staff') return { body: { staff: data.staff } };
    if (method === 'GET' && path === '/admin/freight-applications') return { body: { applications: data.applications } };
    if (method === 'GET' && path === '/freight/cards') return { body: { cards: data.cards } };
    if (method === 'GET' && path === '/trade/status') return { body: data.tradeStatus };
    if (method === 'GET' && path === '/admin/abuse') return { body: { reports: data.reports } };
    if (method === 'GET' && path === '/admin/email/logs') return { body: { logs: data.logs } };
    if (method === 'GET' && path === '/settings') return { body: data.settings };
    if (method === 'POST' && path === '/settings') {
      data.settings = { ...data.settings, ...body.settings };
      return { body: { ok: true } };
    }
    return { body: { ok: true } };
  }

  const fetch = vi.fn(async (input: string, init: RequestInit = {}) => {
    const url = new URL(input, 'http://backend.test');
    const path = url.pathname.replace(/^.*?\/api(?=\/)/, '');
    const req: Sent = { method: init.method ?? 'GET', path, query: url.searchParams, signal: init.signal ?? undefined, body: init.body ? JSON.parse(String(init.body)) : undefined };
    sent.push(req);
    const reply = override?.(req) ?? route(req);
    if (reply === 'network') throw new TypeError('Failed to fetch');
    if (reply === 'hang') {
      return new Promise<Response>((_resolve, reject) => {
        req.signal?.addEventListener('abort', () => reject(req.signal?.reason));
      });
    }
    const text = reply.raw ?? JSON.stringify(reply.body ?? {});
    return new Response(text, { status: reply.status ?? 200, headers: { 'Content-Type': 'application/json' } });
  });

  return {
    data,
    sent,
    fetch,
    /** Replaces the answers the function gives (undefined falls through to the lists). */
    answer(next: Override | undefined) {
      override = next;
    },
    /** The requests sent to a method and path. */
    calls: (method: string, path: string) => sent.filter((r) => r.method === method && r.path === path),
  };
}

export type AdminBackend = ReturnType<typeof adminBackend>;

/** A fresh backend as the page's fetch, on fake timers: the set-up of the panel's section tests. */
export function stubAdminBackend(): AdminBackend {
  vi.useFakeTimers();
  const backend = adminBackend();
  vi.stubGlobal('fetch', backend.fetch);
  return backend;
}
