// A stand-in for the maker's backend, for development and tests: a plain HTTP server on loopback
// that answers the REST paths the pages call, with in-memory state (optionally kept in a file).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { matchRoute } from './router.js';
import { attachRemoteRelay } from './routes/devicesRemote.js';
import type { DevReply, DevRoute, Method, RouteContext } from './router.js';
import * as routeModules from './routes/index.js';
import { addTaskResult } from './routes/shell.js';
import type { TaskResultRow } from './routes/shell.js';
import { DevState } from './state.js';
import type { DevUser, NewUser, PublicUser } from './state.js';
import { signToken, verifyToken } from './tokens.js';

export interface DemoAccount {
  email: string;
  password: string;
  name: string;
}

export const DEFAULT_DEMO: DemoAccount = { email: 'demo@kydorva.dev', password: 'demo12345', name: '演示账号' };
/** The demo administrator, beside the demo account. */
export const DEFAULT_ADMIN: DemoAccount = { email: 'admin@kydorva.dev', password: 'admin12345', name: '演示管理员' };

export interface DevBackendOptions {
  /** 0 (the default) takes a free port. */
  port?: number;
  /** Loopback by default. */
  host?: string;
  /** JSON file that keeps the state across restarts; in memory only when absent. */
  dataFile?: string;
  /** Serve the test-only paths under "/__test/". */
  testRoutes?: boolean;
  /** The demo account made (or reset to this password) at every start. */
  demo?: Partial<DemoAccount>;
  /** The demo administrator, made (or reset to this password, and to role "admin") at every start. */
  admin?: Partial<DemoAccount>;
  /** Where codes and errors are written; the console by default. */
  log?: (line: string) => void;
}

export interface DevBackend {
  /** Base address ending in "/api". */
  url: string;
  /** The service address: `url` without "/api". */
  origin: string;
  port: number;
  demo: DemoAccount;
  admin: DemoAccount;
  state: DevState;
  close(): Promise<void>;
  /** Test support: adds an account. */
  addUser(user: NewUser): PublicUser;
  /** Test support: adds a row to a user's finished-task feed (an id is made when the row has none). */
  addTaskResult(user: string, row: Partial<TaskResultRow> & { status: string }): TaskResultRow;
  /** Test support: the last e-mail code sent to an address. */
  lastCode(email: string): string | undefined;
}

const MAX_BODY_BYTES = 20 * 1024 * 1024;
// Past the limit the rest of a body is read and thrown away, so the client, still sending, gets the
// 413 instead of a reset connection; a body far past it is cut off.
const MAX_DRAIN_BYTES = 256 * 1024 * 1024;
const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);
const METHODS = new Set<string>(['GET', 'POST', 'PUT', 'PATCH', 'DELETE']);

/** Pages of this machine only: the local page server's origins, and "null" for a page opened from a file. */
export function originAllowed(origin: string): boolean {
  if (origin === 'null') return true;
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && LOOPBACK_NAMES.has(url.hostname);
  } catch {
    return false;
  }
}

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function readBody(req: http.IncomingMessage, rawLimit?: number): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const limit = rawLimit ?? MAX_BODY_BYTES;
    let tooLarge = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        if (!tooLarge) chunks.length = 0;
        tooLarge = true;
        if (size > limit + MAX_DRAIN_BYTES) {
          reject(new HttpError(413, '请求体过大'));
          req.destroy();
        }
        return;
      }
      chunks.push(chunk);
    });
    req.on('error', reject);
    req.on('end', () => {
      if (tooLarge) return reject(new HttpError(413, '请求体过大'));
      if (rawLimit !== undefined) return resolve(Buffer.concat(chunks));
      const raw = Buffer.concat(chunks).toString('utf8');
      if (!raw.trim()) return resolve(undefined);
      try {
        resolve(JSON.parse(raw));
      } catch {
        reject(new HttpError(400, '请求体不是有效的 JSON'));
      }
    });
  });
}

function bearer(req: http.IncomingMessage): string {
  const header = req.headers.authorization ?? '';
  return header.startsWith('Bearer ') ? header.slice(7).trim() : '';
}

export async function startDevBackend(options: DevBackendOptions = {}): Promise<DevBackend> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? ((line: string) => console.log(line));
  const account = (given: Partial<DemoAccount> | undefined, fallback: DemoAccount): DemoAccount => ({
    email: given?.email || fallback.email,
    password: given?.password || fallback.password,
    name: given?.name || fallback.name,
  });
  const demo = account(options.demo, DEFAULT_DEMO);
  const admin = account(options.admin, DEFAULT_ADMIN);
  const state = new DevState(options.dataFile);
  const allRoutes: DevRoute[] = Object.values(routeModules).flat();
  const apiRoutes = allRoutes.filter((r) => !r.test && !r.site);
  const testRoutes = allRoutes.filter((r) => r.test);
  const siteRoutes = allRoutes.filter((r) => r.site);

  const ensureAccount = ({ email, password, name }: DemoAccount, resetRole: boolean) => {
    const existing = state.findUserByEmail(email);
    if (!existing) return void state.addUser({ email, password, name, role: 'admin' });
    if (resetRole && existing.role !== 'admin') {
      existing.role = 'admin';
      state.save();
    }
    if (!state.checkPassword(existing, password)) state.setPassword(existing, password);
  };
  ensureAccount(demo, false);
  // The demo administrator is the way back into the administrator panel, whatever roles were changed.
  if (admin.email.toLowerCase() !== demo.email.toLowerCase()) ensureAccount(admin, true);

  const userOf = (req: http.IncomingMessage): DevUser | null => {
    const token = bearer(req);
    const payload = token ? verifyToken(token, state.data.secret) : null;
    return payload ? (state.findUserById(payload.uid) ?? null) : null;
  };

  async function answer(req: http.IncomingMessage): Promise<DevReply> {
    const url = new URL(req.url ?? '/', 'http://dev-backend');
    const method = (req.method ?? 'GET').toUpperCase();
    let routes: readonly DevRoute[];
    let path: string;
    if (url.pathname === '/api' || url.pathname.startsWith('/api/')) {
      routes = apiRoutes;
      path = url.pathname.slice(4) || '/';
    } else if (options.testRoutes && url.pathname.startsWith('/__test/')) {
      routes = testRoutes;
      path = url.pathname.slice(7);
    } else if (url.pathname.startsWith('/data/')) {
      routes = siteRoutes;
      path = url.pathname;
    } else {
      return { status: 404, body: { error: `接口不存在: ${method} ${url.pathname}` } };
    }
    let found: ReturnType<typeof matchRoute>;
    try {
      found = METHODS.has(method) ? matchRoute(routes, method, path) : undefined;
    } catch {
      return { status: 400, body: { error: '请求路径无效' } };
    }
    if (!found) return { status: 404, body: { error: `接口不存在: ${method} ${url.pathname}` } };
    const body = await readBody(req, found.route.rawBody);
    const user = userOf(req);
    if (found.route.auth && !user) return { status: 401, body: { error: '登录已失效，请重新登录' } };
    const ctx: RouteContext = {
      method: method as Method,
      path,
      params: found.params,
      query: url.searchParams,
      body,
      headers: req.headers,
      user,
      state,
      signToken: (u) => signToken(u.id, state.data.secret),
      log,
    };
    const reply = await found.route.handle(ctx);
    if (method !== 'GET' && reply.status < 500) state.save();
    return reply;
  }

  const server = http.createServer((req, res) => {
    const origin = req.headers.origin;
    if (origin && originAllowed(origin)) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
    }
    if (req.method === 'OPTIONS') {
      if (origin && originAllowed(origin)) {
        res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
        res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] || 'Authorization, Content-Type');
        res.setHeader('Access-Control-Max-Age', '600');
      }
      res.writeHead(204).end();
      return;
    }
    answer(req)
      .catch((err: unknown): DevReply => {
        if (err instanceof HttpError) return { status: err.status, body: { error: err.message } };
        log(`[dev-backend] ${req.method} ${req.url} 出错: ${err instanceof Error ? err.stack : String(err)}`);
        return { status: 500, body: { error: '服务器内部错误' } };
      })
      .then((reply) => {
        if (res.headersSent || res.destroyed) return;
        if (reply.raw) {
          res.writeHead(reply.status, { 'Content-Type': reply.raw.contentType, 'Cache-Control': 'no-store' });
          res.end(reply.raw.data);
          return;
        }
        const payload = reply.body === undefined ? '' : JSON.stringify(reply.body);
        res.writeHead(reply.status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
        res.end(payload);
      });
  });

  const remoteRelay = attachRemoteRelay(server);

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  return {
    url: origin + '/api',
    origin,
    port,
    demo,
    admin,
    state,
    close: () =>
      new Promise<void>((resolve) => {
        remoteRelay.close();
        server.close(() => resolve());
        server.closeAllConnections();
        state.save();
      }),
    addUser: (input) => state.publicUser(state.addUser(input)),
    addTaskResult(userRef, row) {
      const user = state.findUser(userRef);
      if (!user) throw new Error(`no such user: ${userRef}`);
      const stored = addTaskResult(state, user.id, row);
      state.save();
      return stored;
    },
    lastCode: (email) => state.lastCode(email),
  };
}
