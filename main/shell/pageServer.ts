import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { ShellState } from './context.js';
import type { AppApi } from '../platform/types.js';
import { writeJsonAtomic } from './jsonFile.js';
import { marketplaceSettings } from '../library/marketplace.js';
import { settingTokens } from '../../shared/pageSettings.js';
import { isPlainHttpAddress, substituteTokens, type PageTokens } from '../../shared/serviceAddress.js';
import { traceMark, traceWanted } from '../platform/startupTrace.js';
import { pagePortFile, readRememberedPort, startPageAddress } from './pagePort.js';

export const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
  '.webp': 'image/webp',
  '.map': 'application/json',
};

export const ACCEPTED_HOSTS = ['localhost', '127.0.0.1', '::1', '[::1]'];

/** Content type by the text from the last "." of the file's name, lower-cased. */
export function contentTypeOf(file: string): string {
  const name = path.basename(file);
  const dot = name.lastIndexOf('.');
  if (dot === -1) return 'application/octet-stream';
  return MIME[name.slice(dot).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The host part of a "Host" header: without the port; a bracketed IPv6 address keeps its brackets.
 * Anything after the host but a port of digits leaves the header whole, so it matches no known host.
 */
export function hostPart(header: string | undefined): string {
  const h = header ?? '';
  const port = /^:\d{0,5}$/;
  if (h.startsWith('[')) {
    const end = h.indexOf(']');
    if (end === -1) return h;
    const rest = h.slice(end + 1);
    return rest === '' || port.test(rest) ? h.slice(0, end + 1) : h;
  }
  // More than one colon without brackets is a bare IPv6 address, which carries no port.
  const colon = h.indexOf(':');
  if (colon === -1 || h.indexOf(':', colon + 1) !== -1) return h;
  return port.test(h.slice(colon)) ? h.slice(0, colon) : h;
}

/** Remote control's relay settings (ICE servers), handed to the pages at run time like the service address. */
export interface IceTokens {
  KY_ICE_HOST: string;
  KY_TURN_USER: string;
  KY_TURN_CREDENTIAL: string;
}

/**
 * The relay host, TURN user and TURN credential from the settings. They land in a quoted text of an
 * inline script: the host must be a plain host name or address, the others are URI-encoded (quotes too).
 */
export function iceTokens(env: NodeJS.ProcessEnv): IceTokens {
  const host = (env.KYDORVA_RELAY_HOST ?? '').trim();
  const encode = (v: string | undefined) => encodeURIComponent((v ?? '').trim()).replace(/'/g, '%27');
  return {
    KY_ICE_HOST: /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])$/.test(host) ? host : '',
    KY_TURN_USER: encode(env.KYDORVA_TURN_USER),
    KY_TURN_CREDENTIAL: encode(env.KYDORVA_TURN_CREDENTIAL),
  };
}

function substituteIce(html: string, tokens: IceTokens): string {
  return html.replace(/%(KY_ICE_HOST|KY_TURN_USER|KY_TURN_CREDENTIAL)%/g, (_m, name: keyof IceTokens) => tokens[name]);
}

/** Where the page finds the cloud-phone vendor's streaming library, when the deployment supplies it. */
export const PHONE_STREAM_PATH = '/__ky-phone-stream.js';

/** The live phone view's settings: the library file on this machine and the provider's open-API address. */
export interface PhoneStreamSetting {
  /** Path of the library file; "" when none is supplied. */
  file: string;
  /** The streaming provider's open-API address; "" keeps the pages' default. */
  api: string;
}

export function phoneStreamSetting(env: NodeJS.ProcessEnv): PhoneStreamSetting {
  const api = (env.KYDORVA_PHONE_STREAM_API ?? '').trim();
  return { file: (env.KYDORVA_PHONE_STREAM_LIBRARY ?? '').trim(), api: isPlainHttpAddress(api) ? api : '' };
}

function substituteStream(html: string, setting: PhoneStreamSetting): string {
  return html.replace(/%(KY_STREAM_LIBRARY|KY_STREAM_API)%/g, (_m, name: string) => (name === 'KY_STREAM_API' ? setting.api : setting.file ? PHONE_STREAM_PATH : ''));
}

/** Where the start page says that its window's own scripts are in it; the path's secret is the token. */
export const SCRIPTS_IN_PLACE_PATH = '/__ky-scripts-in-place/';
let scriptsInPlace: { token: string; arrived: () => void } | undefined;

/**
 * A one-time address for the start page to POST to once its window's own scripts (the bridge among
 * them) are in it; `arrived` settles then. It is named by a 128-bit random token, so no other page
 * can let the start page's held scripts go early.
 */
export function scriptsInPlaceSignal(): { path: string; arrived: Promise<void> } {
  const token = randomBytes(16).toString('hex');
  let arrived!: () => void;
  const done = new Promise<void>((resolve) => (arrived = resolve));
  scriptsInPlace = { token, arrived };
  return { path: SCRIPTS_IN_PLACE_PATH + token, arrived: done };
}

/** Answers the start page's note; true when the request was one (whether or not it was the right one). */
function takeScriptsNote(req: http.IncomingMessage, res: http.ServerResponse): boolean {
  if (!req.url?.startsWith(SCRIPTS_IN_PLACE_PATH)) return false;
  const expected = scriptsInPlace;
  if (req.method !== 'POST' || !expected || req.url.slice(SCRIPTS_IN_PLACE_PATH.length) !== expected.token) {
    plain(res, 404, 'not found');
    return true;
  }
  scriptsInPlace = undefined;
  traceMark('start page noted its scripts');
  expected.arrived();
  res.writeHead(204);
  res.end();
  return true;
}

/** Where a large bridge answer waits for the one page that asked; the path's secret is the token. */
export const ANSWER_PATH = '/__ky-answer/';
/** An answer not fetched in this time is dropped. */
const ANSWER_TTL_MS = 30_000;
const answers = new Map<string, { text?: string; body?: Buffer; timer: NodeJS.Timeout }>();

/**
 * Keeps a large bridge answer for one fetch by the page that asked, and answers its address; undefined
 * when that page is not on this server (then the answer takes the debugger's road). The address holds a
 * 128-bit random token, so no other page can guess it; it is served once and then forgotten.
 */
export function offerLargeAnswer(text: string, pageUrl: string): string | undefined {
  const base = running?.url;
  if (!base) return undefined;
  let origin: string;
  try {
    origin = new URL(pageUrl).origin;
    if (origin !== new URL(base).origin) return undefined;
  } catch {
    return undefined;
  }
  const token = randomBytes(16).toString('hex');
  const timer = setTimeout(() => answers.delete(token), ANSWER_TTL_MS);
  timer.unref();
  const kept: { text?: string; body?: Buffer; timer: NodeJS.Timeout } = { text, timer };
  answers.set(token, kept);
  // Its bytes are made while the page learns the address and asks for it, not after it asked; the
  // text is let go then, so a large answer is held once.
  setImmediate(() => {
    if (answers.get(token) !== kept || kept.body) return;
    kept.body = Buffer.from(text, 'utf8');
    kept.text = undefined;
  });
  return origin + ANSWER_PATH + token;
}

/** The kept answer of a token (its UTF-8 bytes), once. */
function takeAnswer(token: string): Buffer | undefined {
  const kept = answers.get(token);
  if (!kept) return undefined;
  answers.delete(token);
  clearTimeout(kept.timer);
  return kept.body ?? Buffer.from(kept.text ?? '', 'utf8');
}

function plain(res: http.ServerResponse, status: number, body: string): void {
  res.writeHead(status);
  res.end(body);
}

/**
 * The request handler: read-only files from one folder, nothing else. `tokens` is asked at every
 * .html answer (the service setting may come from the ".env" file read after the server started).
 */
export function createPageHandler(
  root: string,
  tokens: () => PageTokens,
  hold?: Promise<unknown>,
  ice: () => IceTokens = () => iceTokens({}),
  stream: () => PhoneStreamSetting = () => phoneStreamSetting({}),
): (req: http.IncomingMessage, res: http.ServerResponse) => void {
  const base = path.resolve(root);
  let held = hold;
  void held?.finally(() => (held = undefined));
  const handle = (req: http.IncomingMessage, res: http.ServerResponse) => {
    if (!ACCEPTED_HOSTS.includes(hostPart(req.headers.host))) return plain(res, 403, 'forbidden');
    if (req.method !== 'GET' && req.method !== 'HEAD') return plain(res, 405, 'method not allowed');
    let target = req.url || '/';
    const q = target.indexOf('?');
    if (q !== -1) target = target.slice(0, q);
    const h = target.indexOf('#');
    if (h !== -1) target = target.slice(0, h);
    let decoded: string;
    try {
      decoded = decodeURIComponent(target);
    } catch {
      return plain(res, 400, 'bad request');
    }
    if (decoded.startsWith(ANSWER_PATH)) {
      if (req.method !== 'GET') return plain(res, 405, 'method not allowed');
      const body = takeAnswer(decoded.slice(ANSWER_PATH.length));
      if (body === undefined) return plain(res, 404, 'not found');
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', 'Content-Length': body.length });
      return res.end(body);
    }
    if (decoded === PHONE_STREAM_PATH) {
      // The deployment's file, wherever it lies: it is named by a setting, never by the page.
      const file = stream().file;
      if (!file) return plain(res, 404, 'not found');
      return fs.readFile(file, (err, data) => {
        if (err) return plain(res, 404, 'not found');
        res.writeHead(200, { 'Content-Type': MIME['.js'], 'Cache-Control': 'no-store', 'Content-Length': data.length });
        res.end(req.method === 'HEAD' ? undefined : data);
      });
    }
    if (decoded === '' || decoded === '/') decoded = '/index.html';
    if (decoded.includes('\0')) return plain(res, 404, 'not found');
    const full = path.resolve(base, '.' + (decoded.startsWith('/') ? decoded : '/' + decoded));
    if (full !== base && !full.startsWith(base + path.sep)) return plain(res, 403, 'forbidden');
    const ext = path.extname(full).toLowerCase();
    const page = ext === '.html';
    const send = (err: Error | null, data?: Buffer) => {
      if (err || !data) return plain(res, 404, 'not found');
      let body = data;
      if (page) body = Buffer.from(substituteStream(substituteIce(substituteTokens(data.toString('utf8'), tokens()), ice()), stream()), 'utf8');
      res.writeHead(200, { 'Content-Type': contentTypeOf(full), 'Cache-Control': 'no-store', 'Content-Length': body.length });
      res.end(req.method === 'HEAD' ? undefined : body);
    };
    if (!page && ext !== '.js') return fs.readFile(full, send);
    // A page's markup and code are what its window waits for (a couple of megabytes at most): they
    // are read at once, not after another turn of an event loop that start-up keeps busy.
    let data: Buffer;
    try {
      if (!fs.statSync(full).isFile()) throw new Error('not a file');
      data = fs.readFileSync(full);
    } catch (err) {
      return send(err as Error);
    }
    send(null, data);
  };
  return (req, res) => {
    if (ACCEPTED_HOSTS.includes(hostPart(req.headers.host)) && takeScriptsNote(req, res)) return;
    if (traceWanted('start page sent') && (req.url?.startsWith('/index.html') || req.url === '/')) {
      traceMark('start page requested');
      res.once('finish', () => traceMark('start page sent'));
    }
    if (traceWanted('page script sent') && req.url?.endsWith('.js')) {
      traceMark('page script requested');
      res.once('finish', () => traceMark('page script sent'));
    }
    const startPage = req.url?.startsWith('/index.html') || req.url === '/';
    const answer = () => {
      handle(req, res);
      if (startPage) traceMark('start page answered');
    };
    // While held the page's markup goes at once (it draws the waiting screen, and its inline scripts
    // use no bridge); its scripts and everything else wait until the window's own are in place.
    if (held && !startPage) void held.then(answer);
    else answer();
  };
}

export interface PageServerOptions {
  root: string;
  /** File that remembers the port, so the pages' origin (and their local storage) stays the same. */
  portFile: string;
  /** The service setting (`KYDORVA_API_BASE`), read at every page answer. */
  apiBase?: () => string | undefined;
  /** Remote control's relay settings, read at every page answer. */
  ice?: () => IceTokens;
  /** The publishing platforms' site setting (`KYDORVA_PUBLISH_SITES`), read at every page answer. */
  publishSites?: () => string | undefined;
  /** The live phone view's library file and open-API address, read at every answer. */
  phoneStream?: () => PhoneStreamSetting;
  /** The tax panel's site setting (`KYDORVA_TAX_SITES`), read at every page answer. */
  taxSites?: () => string | undefined;
  /** The marketplace's domain (`KYDORVA_1688_TITLE_DOMAIN`), read at every page answer. */
  marketplaceDomain?: () => string | undefined;
  /**
   * Answers but the start page's markup wait until this settles: the first window's scripts (the
   * bridge among them) must be in its page before the page's own scripts run.
   */
  hold?: Promise<unknown>;
  log?: (line: string) => void;
}

/**
 * The application's page server: its pages from `root`, its port remembered in the data folder (so
 * every start, early or late, serves the pages from the same origin), the service setting from
 * the environment.
 */
export function appPageServerOptions(app: AppApi, root: string): PageServerOptions {
  return {
    root,
    portFile: pagePortFile(app.getPath('userData')),
    apiBase: () => process.env.KYDORVA_API_BASE,
    ice: () => iceTokens(process.env),
    publishSites: () => process.env.KYDORVA_PUBLISH_SITES,
    phoneStream: () => phoneStreamSetting(process.env),
    taxSites: () => process.env.KYDORVA_TAX_SITES,
    marketplaceDomain: () => marketplaceSettings().titleDomain,
    log: (line) => console.log(line),
  };
}

interface Running {
  url: string;
  servers: http.Server[];
}

let running: Running | undefined;
let starting: Promise<string> | undefined;

function listen(server: http.Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (err: Error) => reject(err);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      resolve((server.address() as { port: number }).port);
    });
  });
}

function rememberPort(file: string, port: number): void {
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    writeJsonAtomic(file, { port });
  } catch {}
}

/**
 * Start the page server on the loopback interface and answer the start page's address. The port of
 * the previous start is taken again when it is free, so the pages keep their origin; a server this
 * process already runs is reused for the same reason.
 */
export async function startLocalRendererServer(state: ShellState | undefined, options: PageServerOptions): Promise<string> {
  const url = running?.url ?? (await (starting ??= listenPages(options).finally(() => (starting = undefined))));
  if (state) state.rendererBaseUrl = url;
  return url;
}

async function listenPages(options: PageServerOptions): Promise<string> {
  const tokens = (): PageTokens =>
    settingTokens({
      apiBase: options.apiBase?.(),
      publishSites: options.publishSites?.(),
      taxSites: options.taxSites?.(),
      marketplaceDomain: options.marketplaceDomain?.(),
    });
  const handler = createPageHandler(options.root, tokens, options.hold, options.ice, options.phoneStream);
  // The handler answers a request without "Host" itself (403), rather than the parser (400).
  const main = http.createServer({ requireHostHeader: false }, handler);
  const remembered = readRememberedPort(options.portFile);
  let port: number;
  try {
    port = remembered ? await listen(main, remembered, '127.0.0.1') : await listen(main, 0, '127.0.0.1');
  } catch (err) {
    if (!remembered) throw err;
    port = await listen(main, 0, '127.0.0.1');
    options.log?.(`[renderer] 上次的端口 ${remembered} 已被占用，改用 ${port}：页面的来源改变，之前保存在页面里的登录与语言需要重新设置`);
  }
  main.on('error', () => {});
  const servers = [main];
  // "localhost" may resolve to the IPv6 loopback first; serve it on the same port when it exists.
  const v6 = http.createServer({ requireHostHeader: false }, handler);
  v6.on('error', () => {});
  await listen(v6, port, '::1').then(
    () => servers.push(v6),
    () => {},
  );
  if (port !== remembered) rememberPort(options.portFile, port);
  const url = startPageAddress(port);
  running = { url, servers };
  return url;
}

/** For tests: stop the servers this process runs. */
export async function stopLocalRendererServer(): Promise<void> {
  const r = running;
  running = undefined;
  if (!r) return;
  await Promise.all(r.servers.map((s) => new Promise<void>((resolve) => s.close(() => resolve()))));
}
