// The loopback catcher at the end of the TikTok authorisation: the browser is sent here with the
// code, which goes on to the backend's own callback (without a token: the desktop side keeps no
// login), and the browser gets a short page with the result. Started by the first status call and
// served until the application quits. It listens on the loopback address only.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { DEFAULT_SERVICE_ADDRESS, isPlainHttpAddress } from '../../shared/serviceAddress.js';
import { firstChars } from './refreshCommand.js';

export const TIKTOK_LOCAL_PORT = 3455;
/** Moves the catcher's port (tests, or a machine where 3455 is taken). */
export const TIKTOK_PORT_SETTING = 'KYDORVA_TIKTOK_CALLBACK_PORT';
export const FORWARD_LIMIT_MS = 30_000;

export const MESSAGES = {
  success: '✅ TikTok 授权成功，可以关闭此窗口',
  failed: '❌ 授权失败：',
  noCode: '❌ 授权失败：缺少 code',
  forwardFailed: '❌ 转发失败：',
  waitingTitle: 'TikTok 授权本地回调服务',
  waiting: '等待授权回调...',
  closable: '本窗口可关闭',
  busy: '⏳ 上一次授权回调仍在处理中，请稍候',
} as const;

export interface CatcherOptions {
  /** The backend base the code goes to (ending in "/api"). */
  backendBase: () => string;
  /** Tells the main window the result. */
  notify: (message: string) => void;
  env?: NodeJS.ProcessEnv;
  limitMs?: number;
  log?: (text: string, error: unknown) => void;
}

export interface CatcherStatus {
  port: number;
  msg: string;
}

export function catcherPort(env: NodeJS.ProcessEnv = process.env): number {
  const raw = (env[TIKTOK_PORT_SETTING] ?? '').trim();
  const n = Number(raw);
  return raw && Number.isInteger(n) && n > 0 && n < 65536 ? n : TIKTOK_LOCAL_PORT;
}

/** The desktop side's own backend base: the service setting when it is a plain http(s) address, else the built-in one. */
export function desktopBackendBase(env: NodeJS.ProcessEnv = process.env): string {
  const raw = (env.KYDORVA_API_BASE ?? '').trim().replace(/\/+$/, '');
  return raw && isPlainHttpAddress(raw) ? raw : DEFAULT_SERVICE_ADDRESS + '/api';
}

export function redirectAddress(port: number): string {
  return `http://localhost:${port}/callback/`;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

function page(heading: string, line?: string): string {
  const body = `<h2>${escapeHtml(heading)}</h2>` + (line !== undefined ? `<p>${escapeHtml(line)}</p>` : '');
  return `<!doctype html><html><head><meta charset="utf-8"><title>TikTok</title></head><body>${body}</body></html>`;
}

export function createTiktokCatcher(options: CatcherOptions) {
  const env = options.env ?? process.env;
  const port = catcherPort(env);
  const limitMs = options.limitMs ?? FORWARD_LIMIT_MS;
  const log = options.log ?? ((text, error) => console.error(text, error));
  let server: Server | null = null;
  let lastMessage = '';
  // One forward at a time, and none after a success: a flood of callbacks must not become a flood
  // of backend requests and notices.
  let forwarding = false;
  let authorised = false;
  // Only the names the browser uses for this catcher: a page that rebinds its own host name to the
  // loopback address sends its own name and is refused.
  const ownHosts = new Set([`localhost:${port}`, `127.0.0.1:${port}`]);

  const send = (res: ServerResponse, status: number, html: string) => {
    res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(html);
  };

  async function forward(code: string, state: string): Promise<string> {
    const query = new URLSearchParams({ code, state, redirect_uri: redirectAddress(port) });
    const res = await fetch(`${options.backendBase()}/tiktok/callback?${query}`, { signal: AbortSignal.timeout(limitMs) });
    return res.text();
  }

  async function handleRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!ownHosts.has((req.headers.host ?? '').toLowerCase())) {
      res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('forbidden');
      return;
    }
    if (req.method !== 'GET') {
      res.writeHead(405, { Allow: 'GET', 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('method not allowed');
      return;
    }
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== '/callback' && url.pathname !== '/callback/') {
      send(res, 200, page(MESSAGES.waitingTitle, MESSAGES.waiting + lastMessage));
      return;
    }
    const code = url.searchParams.get('code') ?? '';
    if (!code) {
      lastMessage = MESSAGES.noCode;
      send(res, 400, page(lastMessage));
      return;
    }
    if (authorised) {
      send(res, 200, page(lastMessage, MESSAGES.closable));
      return;
    }
    if (forwarding) {
      send(res, 429, page(MESSAGES.busy));
      return;
    }
    forwarding = true;
    let answer: string;
    try {
      answer = await forward(code, url.searchParams.get('state') ?? '');
    } catch (error) {
      lastMessage = MESSAGES.forwardFailed + firstChars(error instanceof Error ? error.message : String(error), 100);
      send(res, 500, page(lastMessage));
      return;
    } finally {
      forwarding = false;
    }
    const failed = answer.includes('授权失败') || answer.includes('error');
    lastMessage = failed ? MESSAGES.failed + firstChars(answer, 120) : MESSAGES.success;
    authorised = !failed;
    send(res, 200, page(lastMessage, MESSAGES.closable));
    options.notify(lastMessage);
  }

  /** Starts listening unless a server was already made; a port that cannot be bound is logged once and not tried again. */
  function start(): Promise<void> {
    if (server) return Promise.resolve();
    const made = createServer((req, res) => {
      handleRequest(req, res).catch((error) => {
        if (res.headersSent) return res.end();
        res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('err: ' + (error instanceof Error ? error.message : String(error)));
      });
    });
    server = made;
    return new Promise((resolve) => {
      made.once('error', (error) => {
        log('[tiktok] 本地回调服务无法启动:', error);
        resolve();
      });
      made.listen(port, '127.0.0.1', () => resolve());
    });
  }

  return {
    port,
    async status(): Promise<CatcherStatus> {
      await start();
      return { port, msg: lastMessage };
    },
    close(): Promise<void> {
      const s = server;
      return new Promise((resolve) => (s && s.listening ? s.close(() => resolve()) : resolve()));
    },
  };
}
