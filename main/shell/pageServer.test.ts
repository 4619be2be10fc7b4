import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { requestLoopback } from '../../test/support/http.js';
import { createMemoryPlatform } from '../platform/memory.js';
import { createShellState } from './context.js';
import {
  appPageServerOptions,
  contentTypeOf,
  createPageHandler,
  hostPart,
  iceTokens,
  offerLargeAnswer,
  PHONE_STREAM_PATH,
  phoneStreamSetting,
  scriptsInPlaceSignal,
  startLocalRendererServer,
  stopLocalRendererServer,
} from './pageServer.js';
import { pageTokens } from '../../shared/serviceAddress.js';

let dir: string;
let root: string;
let server: http.Server;
let port: number;

const get = (target: string, options: { method?: string; host?: string | null } = {}) => requestLoopback(port, target, options);

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pages-'));
  root = path.join(dir, 'renderer');
  fs.mkdirSync(path.join(root, 'assets'), { recursive: true });
  fs.mkdirSync(path.join(dir, 'renderer-old'));
  fs.writeFileSync(path.join(root, 'index.html'), '<script>base="%KY_SERVICE_ADDRESS%";o="%KY_FRAME_ORIGIN%";p="%KY_PIXEL_HOST%"</script>');
  fs.writeFileSync(path.join(root, 'APP.JS'), 'x');
  fs.writeFileSync(path.join(root, 'notes.txt'), 'plain');
  fs.writeFileSync(path.join(dir, 'secret.txt'), 'secret');
  fs.writeFileSync(path.join(dir, 'renderer-old', 'a.js'), 'old');
  server = http.createServer({ requireHostHeader: false }, createPageHandler(root, () => pageTokens('https://api.example.com/api')));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  port = (server.address() as net.AddressInfo).port;
});

afterAll(() => {
  server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the page server', () => {
  it.each([
    ['/', { status: 200, type: 'text/html; charset=utf-8' }],
    ['', { status: 200, type: 'text/html; charset=utf-8' }],
    ['/index.html?mode=pet#x', { status: 200, type: 'text/html; charset=utf-8' }],
    ['/APP.JS', { status: 200, type: 'text/javascript; charset=utf-8' }],
    ['/notes.txt', { status: 200, type: 'application/octet-stream' }],
    ['/assets/', { status: 404, body: 'not found' }],
    ['/missing.css', { status: 404, body: 'not found' }],
    ['/%2e%2e/secret.txt', { status: 403, body: 'forbidden' }],
    ['/../renderer-old/a.js', { status: 403, body: 'forbidden' }],
    ['/%2e%2e/renderer-old/a.js', { status: 403, body: 'forbidden' }],
    ['/%E0%A4%A', { status: 400, body: 'bad request' }],
  ])('GET %j', async (target, expected) => {
    const res = await get(target || '/');
    expect(res.status).toBe(expected.status);
    if ('type' in expected) {
      expect(res.headers['content-type']).toBe(expected.type);
      expect(res.headers['cache-control']).toBe('no-store');
    } else {
      expect(res.body).toBe(expected.body);
      expect(res.headers['content-type']).toBeUndefined();
    }
  });

  it.each([
    [`localhost:PORT`, 200],
    [`127.0.0.1:PORT`, 200],
    [`[::1]:PORT`, 200],
    ['::1', 200],
    ['LOCALHOST:PORT', 403],
    ['evil.localhost:PORT', 403],
    ['127.0.0.2:PORT', 403],
    ['[::1]evil.com', 403],
    ['[::1]evil.com:PORT', 403],
    [null, 403],
  ])('Host %j → %i', async (host, status) => {
    const res = await get('/', { host: host === null ? null : host.replace('PORT', String(port)) });
    expect(res.status).toBe(status);
  });

  it('checks the host before the method, then the method', async () => {
    expect((await get('/', { host: 'evil.example', method: 'POST' })).status).toBe(403);
    const post = await get('/', { method: 'POST' });
    expect([post.status, post.body]).toEqual([405, 'method not allowed']);
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const head = await get('/index.html', { method: 'HEAD' });
    const full = await get('/index.html');
    expect(head.status).toBe(200);
    expect(head.body).toBe('');
    expect(head.headers['content-type']).toBe(full.headers['content-type']);
    expect(head.headers['content-length']).toBe(full.headers['content-length']);
  });

  it('fills the page-address tokens in .html files only', async () => {
    const res = await get('/');
    expect(res.body).toBe('<script>base="https://api.example.com";o="https://api.example.com";p=""</script>');
    fs.writeFileSync(path.join(root, 'raw.json'), '"%KY_SERVICE_ADDRESS%"');
    expect((await get('/raw.json')).body).toBe('"%KY_SERVICE_ADDRESS%"');
  });

  it('keeps serving after a malformed request', async () => {
    await get('/%zz');
    expect((await get('/')).status).toBe(200);
  });
});

describe('page rules', () => {
  it.each([
    ['localhost:8080', 'localhost'],
    ['[::1]:8080', '[::1]'],
    ['[::1]', '[::1]'],
    ['::1', '::1'],
    ['', ''],
    [undefined, ''],
    ['[::1]evil.com', '[::1]evil.com'],
    ['[::1]:80evil', '[::1]:80evil'],
    ['localhost:8080@evil.com', 'localhost:8080@evil.com'],
    ['localhost:', 'localhost'],
  ])('hostPart(%j) = %j', (header, expected) => {
    expect(hostPart(header)).toBe(expected);
  });

  it.each([
    ['a/b/Style.CSS', 'text/css; charset=utf-8'],
    ['font.woff2', 'font/woff2'],
    ['x.map', 'application/json'],
    ['Makefile', 'application/octet-stream'],
    ['archive.tar.gz', 'application/octet-stream'],
  ])('contentTypeOf(%j)', (file, type) => expect(contentTypeOf(file)).toBe(type));

});

describe('startLocalRendererServer', () => {
  afterEach(() => stopLocalRendererServer());

  it('keeps the port of the previous start when it is free, and takes another when it is not', async () => {
    const portFile = path.join(dir, 'page-server.json');
    const state = createShellState();
    const first = await startLocalRendererServer(state, { root, portFile });
    expect(first).toMatch(/^http:\/\/localhost:\d+\/index\.html$/);
    expect(state.rendererBaseUrl).toBe(first);
    const rememberedPort = Number(new URL(first).port);
    expect(JSON.parse(fs.readFileSync(portFile, 'utf8'))).toEqual({ port: rememberedPort });
    // Asked again in the same process (a new main window): the same server and origin.
    expect(await startLocalRendererServer(createShellState(), { root, portFile })).toBe(first);
    await stopLocalRendererServer();

    expect(await startLocalRendererServer(createShellState(), { root, portFile })).toBe(first);
    await stopLocalRendererServer();

    const blocker = net.createServer();
    await new Promise<void>((r) => blocker.listen(rememberedPort, '127.0.0.1', () => r()));
    try {
      const lines: string[] = [];
      const moved = await startLocalRendererServer(createShellState(), { root, portFile, log: (l) => lines.push(l) });
      expect(moved).not.toBe(first);
      expect(JSON.parse(fs.readFileSync(portFile, 'utf8')).port).toBe(Number(new URL(moved).port));
      expect(lines[0]).toContain(`${rememberedPort}`);
    } finally {
      blocker.close();
    }
  });

  it('keeps a large answer for one fetch on its own origin only', async () => {
    expect(offerLargeAnswer('{"a":1}', 'http://localhost:1/index.html')).toBeUndefined();
    const url = await startLocalRendererServer(undefined, { root, portFile: path.join(dir, 'p3.json') });
    port = Number(new URL(url).port);
    const page = new URL(url).origin + '/index.html?x=1';
    expect(offerLargeAnswer('{}', `http://127.0.0.1:${port}/index.html`)).toBeUndefined();
    expect(offerLargeAnswer('{}', 'https://evil.example/index.html')).toBeUndefined();
    const address = offerLargeAnswer('{"list":["甲"]}', page)!;
    const other = offerLargeAnswer('{"b":2}', page)!;
    expect(address).toMatch(new RegExp(`^${new URL(url).origin}/__ky-answer/[0-9a-f]{32}$`));
    expect(other).not.toBe(address);
    const path1 = new URL(address).pathname;
    const first = await get(path1);
    expect([first.status, first.body]).toEqual([200, '{"list":["甲"]}']);
    expect(first.headers['cache-control']).toBe('no-store');
    expect((await get(path1)).status).toBe(404);
    expect((await get('/__ky-answer/' + '0'.repeat(32))).status).toBe(404);
    expect((await get(new URL(other).pathname, { host: 'evil.example' })).status).toBe(403);
    expect((await get(new URL(other).pathname, { method: 'HEAD' })).status).toBe(405);
    expect((await get(new URL(other).pathname)).body).toBe('{"b":2}');
  });

  it('answers the start page at once and holds its scripts until it is told the first window is ready', async () => {
    let release!: () => void;
    const hold = new Promise<void>((r) => (release = r));
    const url = await startLocalRendererServer(undefined, { root, portFile: path.join(dir, 'p2.json'), hold });
    port = Number(new URL(url).port);
    expect((await get('/')).status).toBe(200);
    expect((await get('/index.html?mode=app')).status).toBe(200);
    let answered = false;
    const script = get('/APP.JS').then((r) => ((answered = true), r));
    await new Promise((r) => setTimeout(r, 100));
    expect(answered).toBe(false);
    release();
    expect((await script).body).toBe('x');
  });

  it('lets the held scripts go when the start page posts its one-time note, and only then', async () => {
    const signal = scriptsInPlaceSignal();
    const hold = Promise.race([new Promise(() => {}), signal.arrived]);
    const url = await startLocalRendererServer(undefined, { root, portFile: path.join(dir, 'p-note.json'), hold });
    port = Number(new URL(url).port);
    let answered = false;
    const script = get('/APP.JS').then((r) => ((answered = true), r));
    const token = signal.path.split('/').pop()!;
    const wrong = signal.path.replace(token, token.replace(/^./, (c) => (c === 'a' ? 'b' : 'a')));
    expect((await get(wrong, { method: 'POST' })).status).toBe(404);
    expect((await get(signal.path)).status).toBe(404);
    await new Promise((r) => setTimeout(r, 100));
    expect(answered).toBe(false);
    expect((await get(signal.path, { method: 'POST' })).status).toBe(204);
    expect((await script).body).toBe('x');
    // Once only.
    expect((await get(signal.path, { method: 'POST' })).status).toBe(404);
  });

  it('fills the platform sites and the marketplace domain settings into the pages, read at every answer', async () => {
    const sitesRoot = path.join(dir, 'sites');
    fs.mkdirSync(sitesRoot);
    fs.writeFileSync(path.join(sitesRoot, 'index.html'), "<script>s='%KY_PUBLISH_SITES%';m='%KY_MARKETPLACE_DOMAIN%'</script>");
    let setting: string | undefined = 'xhs=http://127.0.0.1:5000/,douyin=javascript:alert(1)';
    let domain: string | undefined = 'mirror.test:5173';
    const url = await startLocalRendererServer(undefined, {
      root: sitesRoot,
      portFile: path.join(dir, 'p3.json'),
      publishSites: () => setting,
      marketplaceDomain: () => domain,
    });
    port = Number(new URL(url).port);
    expect((await get('/index.html')).body).toBe("<script>s='xhs=http://127.0.0.1:5000';m='mirror.test:5173'</script>");
    setting = undefined;
    domain = "x.test';alert(1)//";
    expect((await get('/index.html')).body).toBe("<script>s='';m=''</script>");
  });

  it('takes the marketplace domain from the desktop side\'s marketplace setting', () => {
    const options = appPageServerOptions(createMemoryPlatform().app, root);
    try {
      vi.stubEnv('KYDORVA_1688_TITLE_DOMAIN', 'mirror.test:5173');
      expect(options.marketplaceDomain?.()).toBe('mirror.test:5173');
      vi.stubEnv('KYDORVA_1688_TITLE_DOMAIN', '');
      expect(options.marketplaceDomain?.()).toBe('1688.com');
    } finally {
      vi.unstubAllEnvs();
    }
  });
});

describe('relay settings for the pages', () => {
  it.each([
    [{}, { KY_ICE_HOST: '', KY_TURN_USER: '', KY_TURN_CREDENTIAL: '' }],
    [
      { KYDORVA_RELAY_HOST: ' turn.example.com ', KYDORVA_TURN_USER: 'u', KYDORVA_TURN_CREDENTIAL: "p'</script>" },
      { KY_ICE_HOST: 'turn.example.com', KY_TURN_USER: 'u', KY_TURN_CREDENTIAL: 'p%27%3C%2Fscript%3E' },
    ],
    [{ KYDORVA_RELAY_HOST: '[2001:db8::1]' }, { KY_ICE_HOST: '[2001:db8::1]', KY_TURN_USER: '', KY_TURN_CREDENTIAL: '' }],
    [{ KYDORVA_RELAY_HOST: "x';alert(1)//" }, { KY_ICE_HOST: '', KY_TURN_USER: '', KY_TURN_CREDENTIAL: '' }],
  ])('%j', (env, tokens) => expect(iceTokens(env)).toEqual(tokens));

  it('fills them into the pages it serves', async () => {
    const pageRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'ice-'));
    fs.writeFileSync(path.join(pageRoot, 'index.html'), "h='%KY_ICE_HOST%';c='%KY_TURN_CREDENTIAL%'");
    const handler = createPageHandler(pageRoot, () => pageTokens(undefined), undefined, () => iceTokens({ KYDORVA_RELAY_HOST: 'r.example', KYDORVA_TURN_CREDENTIAL: 'a b' }));
    const srv = http.createServer(handler);
    await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
    const res = await fetch(`http://127.0.0.1:${(srv.address() as { port: number }).port}/index.html`);
    expect(await res.text()).toBe("h='r.example';c='a%20b'");
    await new Promise<void>((r) => srv.close(() => r()));
    fs.rmSync(pageRoot, { recursive: true, force: true });
  });
});

describe('the cloud phones\' streaming library', () => {
  it('is served from the file the setting names, and the page learns its address and the open-API address', async () => {
    const pageRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'stream-'));
    fs.writeFileSync(path.join(pageRoot, 'index.html'), "l='%KY_STREAM_LIBRARY%';a='%KY_STREAM_API%'");
    const library = path.join(pageRoot, 'elsewhere.js');
    fs.writeFileSync(library, 'globalThis.KyPhoneStream = {};');
    let env: NodeJS.ProcessEnv = {};
    const handler = createPageHandler(pageRoot, () => pageTokens(undefined), undefined, undefined, () => phoneStreamSetting(env));
    const srv = http.createServer(handler);
    await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(srv.address() as { port: number }).port}`;
    try {
      // Unset: no address for the page, nothing served.
      expect(await (await fetch(`${base}/index.html`)).text()).toBe("l='';a=''");
      expect((await fetch(base + PHONE_STREAM_PATH)).status).toBe(404);
      env = { KYDORVA_PHONE_STREAM_LIBRARY: library, KYDORVA_PHONE_STREAM_API: 'https://stream.example.com' };
      expect(await (await fetch(`${base}/index.html`)).text()).toBe(`l='${PHONE_STREAM_PATH}';a='https://stream.example.com'`);
      const served = await fetch(base + PHONE_STREAM_PATH);
      expect([served.status, served.headers.get('content-type'), await served.text()]).toEqual([200, 'text/javascript; charset=utf-8', 'globalThis.KyPhoneStream = {};']);
      // An address that could break out of the page's quoted text is not used.
      env = { KYDORVA_PHONE_STREAM_LIBRARY: path.join(pageRoot, 'missing.js'), KYDORVA_PHONE_STREAM_API: "https://x.example/';alert(1)//" };
      expect(await (await fetch(`${base}/index.html`)).text()).toBe(`l='${PHONE_STREAM_PATH}';a=''`);
      expect((await fetch(base + PHONE_STREAM_PATH)).status).toBe(404);
    } finally {
      await new Promise<void>((r) => srv.close(() => r()));
      fs.rmSync(pageRoot, { recursive: true, force: true });
    }
  });
});
