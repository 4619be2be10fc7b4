import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fakeXdotool } from '../../test/support/fakeXdotool.js';
import { createMemoryPlatform } from '../platform/memory.js';
import { automationChannels, crawlerInstruction, type AutomationSettings } from './channels.js';
import { loadMouseKeyboard } from './mouseKeyboard.js';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'automation-'));
const downloads = path.join(root, 'Downloads');
const xdotool = fakeXdotool({ failOn: 'BROKEN' });

// One loopback server for the video, page and crawler fixtures.
let base = '';
let server: http.Server;
const routes: Record<string, (req: http.IncomingMessage, res: http.ServerResponse) => void> = {
  '/v999': (_q, res) => res.end(Buffer.alloc(999, 1)),
  '/v1000': (_q, res) => res.end(Buffer.alloc(1000, 7)),
  '/gone': (_q, res) => res.writeHead(404).end('<html><title>Not here</title><body>missing page</body></html>'),
  '/slow': () => undefined,
  '/page': (req, res) =>
    res.end(
      `<html><head><TITLE>Shop &amp; more</TITLE><title>second</title><style type="x">\nbody{}\n</style></head>` +
        `<body><p class="a">Hello\n\n  <b>world</b></p><SCRIPT>\nvar a = "<p>";\n</script>ua=${req.headers['user-agent']}</body></html>`,
    ),
  '/attrs': (_q, res) => res.end('<title lang="zh">with attributes</title><p>body</p>'),
  '/untitled': (_q, res) => res.end('<p>' + 'x '.repeat(4000) + '</p>'),
  '/api/search': (req, res) => res.end(JSON.stringify({ asked: req.url })),
};

beforeAll(async () => {
  server = http.createServer((req, res) => (routes[new URL(req.url ?? '/', 'http://x').pathname] ?? ((_q, r) => r.writeHead(500).end()))(req, res));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.closeAllConnections();
  server.close();
  xdotool.remove();
  fs.rmSync(root, { recursive: true, force: true });
});

function channels(over: Partial<AutomationSettings> = {}) {
  const platform = createMemoryPlatform({ root, paths: { downloads } });
  const c = automationChannels({
    platform,
    mouseKeyboard: () => loadMouseKeyboard({ PATH: xdotool.dir }, 'linux'),
    creatorHost: () => base,
    crawlerAddress: () => new URL(base).host,
    crawlerFolder: '/opt/MediaCrawler',
    ...over,
  });
  return { c, platform };
}

const saved = () => (fs.existsSync(downloads) ? fs.readdirSync(downloads) : []);

describe('mouse and keyboard actions', () => {
  beforeEach(() => xdotool.clear());

  it.each<{ name: string; actions: unknown; calls: string[]; error?: string }>([
    { name: 'an empty list', actions: [], calls: [] },
    { name: 'a value that is not a list', actions: { type: 'click', coordinate: [1, 2] }, calls: [] },
    { name: 'a click', actions: [{ type: 'click', coordinate: [10, 20.5] }], calls: ['mousemove -- 10 20.5', 'click 1'] },
    { name: 'a click without a coordinate list, then a key', actions: [{ type: 'click' }, { type: 'click', coordinate: '1,2' }, { type: 'key', value: 'tab' }], calls: ['key -- Tab'] },
    { name: 'an input with a value', actions: [{ type: 'input', coordinate: [5, 6], value: 'hi "x"' }], calls: ['mousemove -- 5 6', 'click 1', 'type --delay 1 -- hi "x"'] },
    { name: 'an input without a value', actions: [{ type: 'input', coordinate: [5, 6] }], calls: ['mousemove -- 5 6', 'click 1'] },
    { name: 'scrolls without value, of 0, of 240 and of -600', actions: [{ type: 'scroll' }, { type: 'scroll', value: 0 }, { type: 'scroll', value: '240' }, { type: 'scroll', value: -600 }], calls: ['click --repeat 5 5', 'click --repeat 5 5', 'click --repeat 2 5', 'click --repeat 5 4'] },
    { name: 'keys without a name, empty, and named', actions: [{ type: 'key' }, { type: 'key', value: '' }, { type: 'key', value: 'PageDown' }, { type: 'key', value: 'a' }], calls: ['key -- Return', 'key -- Return', 'key -- Next', 'key -- a'] },
    { name: 'an unknown type', actions: [{ type: 'drag', coordinate: [1, 1] }, null, { type: 'key', value: 'escape' }], calls: ['key -- Escape'] },
    {
      name: 'a list whose third action fails',
      actions: [{ type: 'key', value: 'a' }, { type: 'click', coordinate: [1, 1] }, { type: 'input', coordinate: [2, 2], value: 'BROKEN' }, { type: 'key' }],
      calls: ['key -- a', 'mousemove -- 1 1', 'click 1', 'mousemove -- 2 2', 'click 1', 'type --delay 1 -- BROKEN'],
      error: 'cannot open display',
    },
    { name: 'an unknown key name', actions: [{ type: 'key', value: 'hyper' }, { type: 'key' }], calls: [], error: '未知按键：hyper' },
    {
      name: 'values that are objects, read as missing',
      actions: [{ type: 'input', coordinate: [5, 6], value: { toString: 1 } }, { type: 'key', value: { toString: 1 } }],
      calls: ['mousemove -- 5 6', 'click 1', 'key -- Return'],
    },
  ])('$name', async ({ actions, calls, error }) => {
    const answer = await channels().c.robotActions(actions);
    if (error) expect(answer).toEqual({ ok: false, error: expect.stringContaining(error) });
    else expect(answer).toEqual({ ok: true });
    expect(xdotool.calls()).toEqual(calls);
  });

  it('types a file path slowly and presses Enter', async () => {
    expect(await channels().c.robotFile('/tmp/a b.mp4')).toEqual({ ok: true });
    expect(xdotool.calls()).toEqual(['type --delay 30 -- /tmp/a b.mp4', 'key -- Return']);
  });

  it('answers the not-loaded error and moves nothing without the module', async () => {
    const { c } = channels({ mouseKeyboard: () => loadMouseKeyboard({ PATH: path.join(root, 'none') }, 'linux') });
    expect(await c.robotActions([{ type: 'click', coordinate: [1, 1] }])).toEqual({ ok: false, error: 'xdotool 未加载' });
    expect(await c.robotFile('/x')).toEqual({ ok: false, error: 'xdotool 未加载' });
    expect(xdotool.calls()).toEqual([]);
  });

  it('runs two lists that arrive together one after the other', async () => {
    const { c } = channels();
    const list = (x: number) => [1, 2, 3].map((y) => ({ type: 'click', coordinate: [x, y] }));
    await Promise.all([c.robotActions(list(100)), c.robotFile('/f'), c.robotActions(list(200))]);
    const moves = xdotool.calls().filter((call) => !call.startsWith('click'));
    expect(moves).toEqual(['mousemove -- 100 1', 'mousemove -- 100 2', 'mousemove -- 100 3', 'type --delay 30 -- /f', 'key -- Return', 'mousemove -- 200 1', 'mousemove -- 200 2', 'mousemove -- 200 3']);
  });
});

describe('screen capture', () => {
  it.each([
    { name: 'no screen', screens: [], answer: { ok: false, error: '无可用屏幕' } },
    { name: 'a screen without a picture', screens: [{ id: 's', name: 'S', display_id: '1' }], answer: { ok: false, error: '无可用屏幕' } },
    {
      name: 'a screen with a picture',
      screens: [{ id: 's', name: 'S', display_id: '1', picture: async () => Buffer.from('PNG!') }],
      answer: { ok: true, image: `data:image/png;base64,${Buffer.from('PNG!').toString('base64')}` },
    },
    {
      name: 'a failing capture',
      screens: [{ id: 's', name: 'S', display_id: '1', picture: () => Promise.reject(new Error('截屏程序失败：x')) }],
      answer: { ok: false, error: '截屏程序失败：x' },
    },
  ])('$name', async ({ screens, answer }) => {
    const platform = createMemoryPlatform({ root, screens });
    const c = automationChannels({ platform, mouseKeyboard: () => ({ missing: '-' }), creatorHost: () => base, crawlerAddress: () => '', crawlerFolder: '' });
    expect(await c.captureScreen()).toEqual(answer);
  });
});

describe('video download', () => {
  beforeEach(() => fs.rmSync(downloads, { recursive: true, force: true }));

  it.each([
    { name: 'no address', url: '', error: '缺少视频地址' },
    { name: '999 bytes', url: '/v999', error: '视频内容为空' },
    { name: 'a 404', url: '/gone', error: '视频下载失败 HTTP 404' },
    { name: 'a download past its time limit', url: '/slow', error: 'timeout' },
  ])('$name fails and leaves no file', async ({ url, error }) => {
    const answer = await channels({ downloadLimitMs: 300 }).c.douyinDownload(url && base + url);
    expect(answer).toEqual({ ok: false, error: expect.stringContaining(error) });
    expect(saved()).toEqual([]);
  });

  it('saves 1000 bytes into the Downloads folder under the time-stamped name', async () => {
    const answer = await channels({ now: () => 1767139200000 }).c.douyinDownload(`${base}/v1000`);
    const file = path.join(downloads, 'kydorva_video_1767139200000.mp4');
    expect(answer).toEqual({ ok: true, path: file });
    expect(fs.readFileSync(file)).toEqual(Buffer.alloc(1000, 7));
  });
});

describe('media helpers', () => {
  it('opens the creator centre upload page of the set host', async () => {
    const { c, platform } = channels();
    expect(await c.douyinOpen()).toEqual({ ok: true });
    expect(platform.opened.external).toEqual([`${base}/creator-micro/content/upload`]);
  });

  it.each([
    { name: 'a page with scripts and styles across lines', url: '/page', title: 'Shop &amp; more', text: 'Shop &amp; more second Hello world ua=Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36' },
    { name: 'a title with attributes', url: '/attrs', title: '', text: 'with attributes body' },
    { name: 'a 404 page', url: '/gone', title: 'Not here', text: 'Not here missing page' },
  ])('reads $name', async ({ url, title, text }) => {
    const answer = await channels().c.webScrape({ url: base + url });
    expect(answer).toEqual({ ok: true, title, text });
  });

  it('keeps the first 5000 characters of a page without a title', async () => {
    const answer = await channels().c.webScrape({ url: `${base}/untitled` });
    expect(answer.ok && [answer.title, answer.text.length, answer.text.endsWith('x')]).toEqual(['', 5000, false]);
  });

  it('asks the crawler with the keyword and xhs as the default platform', async () => {
    const { c } = channels();
    expect(await c.mediaCrawl({ keyword: '夏季 新品' })).toEqual({ ok: true, data: { asked: '/api/search?platform=xhs&keyword=%E5%A4%8F%E5%AD%A3+%E6%96%B0%E5%93%81' } });
    expect(await c.mediaCrawl({ keyword: 'a', platform: 'dy' })).toEqual({ ok: true, data: { asked: '/api/search?platform=dy&keyword=a' } });
  });

  it.each([
    { name: 'nothing listening', address: async () => {
      const idle = http.createServer();
      await new Promise<void>((r) => idle.listen(0, '127.0.0.1', r));
      const { port } = idle.address() as AddressInfo;
      await new Promise((r) => idle.close(r));
      return `127.0.0.1:${port}`;
    } },
    { name: 'an answer that is not JSON', address: async () => `${new URL(base).host}/page?` },
  ])('answers the six-line instruction with $name', async ({ address }) => {
    const at = await address();
    const answer = await channels({ crawlerAddress: () => at }).c.mediaCrawl({ keyword: 'k' });
    expect(answer).toEqual({ ok: false, error: crawlerInstruction('/opt/MediaCrawler') });
    expect(crawlerInstruction('/d').split('\n')).toEqual(['请先在终端执行:', '  cd /d', '  uv sync', '  uv run uvicorn api.main:app --port 8080', '', '启动后即可使用爬虫搜索']);
  });
});
