import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { libraryResponder, type LibraryResponder } from '../../dev-backend/routes/library.js';
import { startDevBackend, type DevBackend } from '../../dev-backend/server.js';
import { tokenFor } from '../../test/support/backendClient.js';
import { createLibraryFixture, seedProduct, type LibraryFixture } from '../../test/support/libraryFixture.js';
import { PUBLISH_UA } from '../publish/constants.js';
import { apiBaseOf, DEFAULT_EDIT_SCENE, fullInstruction, sceneCountOf, textRuleOf } from './aiImages.js';

let backend: DevBackend;
let token: string;
let responder: LibraryResponder;
let fx: LibraryFixture;
let downloads: Array<{ url: string; userAgent: string }>;

beforeAll(async () => {
  backend = await startDevBackend({ log: () => {} });
  token = await tokenFor(backend.url, backend.demo.email, backend.demo.password);
  responder = libraryResponder(backend.state);
});
afterAll(() => backend.close());

beforeEach(() => {
  responder.reset();
  downloads = [];
  fx = createLibraryFixture({
    loadCodec: async () => undefined,
    fetch: (input, init) => {
      const url = String(input);
      if (!init?.method) downloads.push({ url, userAgent: new Headers(init?.headers).get('user-agent') ?? '' });
      return fetch(input, init);
    },
  });
  seedProduct(fx, 'p1', ['1.jpg'], { title: '保温杯' });
});
afterEach(() => fx.cleanup());

const derived = () => path.join(fx.store.LIB_DIR(), 'p1', 'derived');
const derivedFiles = () => (fs.existsSync(derived()) ? fs.readdirSync(derived()).sort() : []);
const edit = (args: Record<string, unknown> = {}) => fx.invoke('a1688-ai-compose', { offerId: 'p1', file: '1.jpg', token, apiBase: backend.url, ...args });
const scenes = (args: Record<string, unknown> = {}) => fx.invoke('a1688-ai-scenes', { offerId: 'p1', file: '1.jpg', token, apiBase: backend.url, textLang: 'en', ...args });
const localReference = () => `data:image/jpeg;base64,${Buffer.from('bytes of 1.jpg').toString('base64')}`;
const unknownPicture = () => `${backend.origin}/api${responder.madePath('never-made.jpg')}`;

describe('the instruction', () => {
  it.each([
    ['none', 'edit', /Remove all text, labels, watermarks and logos/],
    ['en', 'edit', /Replace any Chinese text.*No Chinese characters may remain\. Do not invent any text/],
    ['fr', 'scene', /Replace any Chinese text.*No Chinese characters may remain\.$/],
  ] as const)('textLang %s for the %s', (textLang, kind, rule) => {
    expect(textRuleOf(textLang, kind)).toMatch(rule);
  });

  it('puts the guard first, then the text rule, then the scene; "keep" adds no rule', () => {
    const text = fullInstruction('scene', 'none', 'on a beach');
    expect(text.startsWith('CRITICAL:')).toBe(true);
    expect(text).toMatch(/COLOR LOCK:.*dark or specific tone.*people, hands, figures, props, weather, terrain and dramatic lighting/s);
    expect(text.indexOf('TEXT RULE')).toBeLessThan(text.indexOf('Scene requirement: on a beach'));
    expect(text.endsWith('Scene requirement: on a beach')).toBe(true);
    expect(fullInstruction('edit', 'keep', 'x')).not.toMatch(/TEXT RULE/);
    expect(fullInstruction('edit', 'keep', 'x')).toMatch(/Only the background and the environment may change\.\n\nScene requirement: x$/);
  });

  it.each([
    [10, 6],
    [0, 3],
    [undefined, 3],
    ['abc', 3],
    ['2', 2],
    [-4, 1],
  ])('a scene count of %s asks for %i', (given, asked) => {
    expect(sceneCountOf(given)).toBe(asked);
  });

  it.each([
    ['http://b.example/api///', {}, 'http://b.example/api'],
    ['', { KYDORVA_API_BASE: 'http://set.example/api/' }, 'http://set.example/api'],
    [undefined, {}, 'https://www.kydorva.com/api'],
  ])('base address from %j', (given, env, base) => {
    expect(apiBaseOf(given, env)).toBe(base);
  });
});

describe('a1688-ai-compose', () => {
  it('sends the default scene with the text rule and the local picture, downloads the result and numbers it', async () => {
    const first = await edit();
    expect(first).toMatchObject({ ok: true, file: '1-aigen1.jpg', sourceUrl: localReference(), elapsedMs: 1200 });
    const [sent] = responder.imageEdit.received;
    const body = sent.body as any;
    expect(body).toMatchObject({ imageUrl: localReference(), size: '1024*1024' });
    expect(body.prompt).toBe(fullInstruction('edit', 'none', DEFAULT_EDIT_SCENE));
    expect(first.actualPrompt).toBe(body.prompt);
    expect(sent.headers.authorization).toBe(`Bearer ${token}`);
    expect(sent.headers['content-type']).toBe('application/json');
    expect(downloads).toHaveLength(1);
    expect(downloads[0].userAgent).toBe(PUBLISH_UA);
    expect(fs.statSync(path.join(derived(), '1-aigen1.jpg')).size).toBe(first.size);
    expect(first.size).toBeGreaterThanOrEqual(500);
    expect(await edit({ prompt: '  on a wooden desk ', textLang: 'keep', size: '800*800' })).toMatchObject({ ok: true, file: '1-aigen2.jpg' });
    expect(responder.imageEdit.received[1].body).toMatchObject({ prompt: fullInstruction('edit', 'keep', 'on a wooden desk'), size: '800*800' });
  });

  it('sends the full-size source address when the local file is gone', async () => {
    const folder = path.join(fx.store.LIB_DIR(), 'p1');
    fs.rmSync(path.join(folder, '1.jpg'));
    const meta = JSON.parse(fs.readFileSync(path.join(folder, 'meta.json'), 'utf8'));
    meta.images[0].url = 'https://cbu01.alicdn.com/img/ibank/a.jpg_460x460.jpg';
    fs.writeFileSync(path.join(folder, 'meta.json'), JSON.stringify(meta));
    expect(await edit()).toMatchObject({ ok: true, sourceUrl: 'https://cbu01.alicdn.com/img/ibank/a-0-cib.jpg' });
  });

  it.each([
    ['the backend refuses with its reason', { body: { ok: false, error: '额度不足' } }, '额度不足'],
    ['the backend fails without one', { status: 502, body: '<html>bad gateway</html>' }, '生成失败 HTTP 502'],
    ['the made picture is not there', () => ({ body: { ok: true, url: unknownPicture() } }), '结果下载失败 HTTP 404'],
  ])('fails plainly when %s, and writes nothing', async (_name, scripted, error) => {
    responder.imageEdit.queue(typeof scripted === 'function' ? scripted() : scripted);
    expect(await edit()).toEqual({ ok: false, error });
    expect(derivedFiles()).toEqual([]);
  });

  it('answers a backend it cannot reach as an AI failure', async () => {
    const res = await edit({ apiBase: 'http://127.0.0.1:9/api' });
    expect(res.ok).toBe(false);
    expect(res.error).toMatch(/^AI 生成失败：/);
  });
});

describe('the token and the picture', () => {
  const noPicture = () => {
    const folder = path.join(fx.store.LIB_DIR(), 'p1');
    fs.rmSync(path.join(folder, '1.jpg'));
    const meta = JSON.parse(fs.readFileSync(path.join(folder, 'meta.json'), 'utf8'));
    meta.images[0].url = '';
    fs.writeFileSync(path.join(folder, 'meta.json'), JSON.stringify(meta));
  };
  const IMAGE = '找不到图片（本地文件读不到，meta.json 也没有源 URL）';
  const TOKEN = '缺少登录 token（请先登录）';

  it.each([
    ['the edit reads the picture first', 'a1688-ai-compose', '', IMAGE],
    ['the scenes check the token first', 'a1688-ai-scenes', '', TOKEN],
    ['the edit with a token', 'a1688-ai-compose', 'tok', IMAGE],
    ['the scenes with a token', 'a1688-ai-scenes', 'tok', IMAGE],
  ])('without a picture: %s', async (_name, channel, given, error) => {
    noPicture();
    expect(await fx.invoke(channel, { offerId: 'p1', file: '1.jpg', token: given, apiBase: backend.url })).toEqual({ ok: false, error });
  });

  it.each(['a1688-ai-compose', 'a1688-ai-scenes'])('%s refuses a missing or unsafe name before anything', async (channel) => {
    expect(await fx.invoke(channel, { offerId: 'p1', token })).toEqual({ ok: false, error: '缺少参数' });
    expect(await fx.invoke(channel, { offerId: 'p1', file: '../meta.json', token })).toEqual({ ok: false, error: '非法文件名' });
    expect(responder.imageEdit.received).toEqual([]);
  });

  it('an empty token with a picture fails at once with the login message', async () => {
    expect(await edit({ token: '' })).toEqual({ ok: false, error: TOKEN });
    expect(responder.imageEdit.received).toEqual([]);
  });
});

describe('a1688-ai-scenes', () => {
  it('plans with the count, title and prompt, makes one checked picture per description', async () => {
    const res = await scenes({ count: 10, prompt: '户外' });
    expect(responder.scenePrompts.received[0].body).toEqual({ images: [localReference()], count: 6, title: '', userPrompt: '户外' });
    expect(res).toMatchObject({ ok: true, generated: 6, total: 6 });
    expect(res.results.map((r: any) => r.file)).toEqual([1, 2, 3, 4, 5, 6].map((n) => `1-scene${n}.jpg`));
    expect(res.results[0]).toMatchObject({ ok: true, prompt: res.prompts[0], qa: { pass: true } });
    expect(res.results[0].error).toBeUndefined();
    const sentEdits = responder.imageEdit.received.map((r) => r.body as any);
    expect(sentEdits.map((b) => b.prompt)).toEqual(res.prompts.map((p: string) => fullInstruction('scene', 'en', p)));
    expect(sentEdits.every((b) => b.size === '1024*1024' && b.imageUrl === localReference())).toBe(true);
    const checks = responder.imageQa.received.map((r) => r.body as any);
    expect(checks).toHaveLength(6);
    expect(checks[0]).toEqual({ refUrl: localReference(), genUrl: expect.stringContaining('/api/ai/made/') });
    expect(downloads.every((d) => d.userAgent === PUBLISH_UA)).toBe(true);
  });

  it('asks for 3 without a count and the title given', async () => {
    await scenes({ count: 0, title: '保温杯' });
    expect(responder.scenePrompts.received[0].body).toMatchObject({ count: 3, title: '保温杯', userPrompt: '' });
  });

  it('uses every description the backend returned: four for a count of 3', async () => {
    responder.scenePrompts.queue({ body: { ok: true, prompts: ['a', 'b', 'c', 'd'] } });
    const res = await scenes({ count: 3 });
    expect(res).toMatchObject({ ok: true, generated: 4, total: 4, prompts: ['a', 'b', 'c', 'd'] });
    expect(res.results).toHaveLength(4);
  });

  it('numbers from i + 1 and moves past names taken', async () => {
    fs.mkdirSync(derived(), { recursive: true });
    fs.writeFileSync(path.join(derived(), '1-scene1.jpg'), 'earlier');
    responder.scenePrompts.queue({ body: { ok: true, prompts: ['a', 'b'] } });
    expect((await scenes()).results.map((r: any) => r.file)).toEqual(['1-scene2.jpg', '1-scene3.jpg']);
    fs.rmSync(derived(), { recursive: true });
    responder.scenePrompts.queue({ body: { ok: true, prompts: ['a', 'b', 'c'] } });
    responder.imageEdit.queue({ body: { ok: false, error: '排队超时' } });
    expect((await scenes()).results.map((r: any) => r.file)).toEqual(['', '1-scene2.jpg', '1-scene3.jpg']);
  });

  it('turns per-scene failures into rows and goes on; a failing check leaves the row ok', async () => {
    responder.scenePrompts.queue({ body: { ok: true, prompts: ['a', 'b', 'c', 'd'] } });
    responder.imageEdit.queue({ body: { ok: true, url: unknownPicture() } }, { status: 500, body: 'oops' });
    responder.imageQa.queue({ status: 500, body: 'down' }, { body: { ok: false, error: 'no' } });
    const res = await scenes();
    expect(res.results).toEqual([
      { file: '', size: 0, prompt: 'a', ok: false, error: '结果下载失败 HTTP 404' },
      { file: '', size: 0, prompt: 'b', ok: false, error: 'HTTP 500' },
      { file: '1-scene3.jpg', size: expect.any(Number), prompt: 'c', ok: true, qa: null },
      { file: '1-scene4.jpg', size: expect.any(Number), prompt: 'd', ok: true, qa: null },
    ]);
    expect(res).toMatchObject({ ok: true, generated: 2, total: 4 });
    expect(res.error).toBeUndefined();
    expect(derivedFiles()).toEqual(['1-scene3.jpg', '1-scene4.jpg']);
  });

  it('answers "全部生成失败" with the rows when no picture was made', async () => {
    responder.scenePrompts.queue({ body: { ok: true, prompts: ['a'] } });
    responder.imageEdit.queue({ body: { ok: false, error: '内容不合规' } });
    expect(await scenes()).toEqual({
      ok: false,
      error: '全部生成失败',
      generated: 0,
      total: 1,
      prompts: ['a'],
      results: [{ file: '', size: 0, prompt: 'a', ok: false, error: '内容不合规' }],
    });
  });

  it.each([
    [{ body: { ok: false, error: '额度不足', raw: 'x' } }, '场景策划失败：额度不足'],
    [{ body: { ok: true, prompts: [], raw: 'model said no' } }, '场景策划失败：model said no'],
    [{ status: 500, body: 'not json' }, '场景策划失败：没有返回提示词'],
  ])('a failed planning %j answers its message', async (scripted, error) => {
    responder.scenePrompts.queue(scripted);
    expect(await scenes()).toEqual({ ok: false, error });
    expect(responder.imageEdit.received).toEqual([]);
  });
});

describe('a backend that stalls', () => {
  let release: () => void;
  let held: Promise<void>;
  beforeEach(() => {
    held = new Promise<void>((r) => (release = r));
    fx.cleanup();
    // A short limit in place of the long-task one, so the test need not wait 200 s.
    fx = createLibraryFixture({ loadCodec: async () => undefined, aiTimeLimitMs: 600 });
    seedProduct(fx, 'p1', ['1.jpg'], { title: '保温杯' });
  });
  afterEach(() => release());

  it('fails the edit after the limit with a message, and writes nothing', async () => {
    responder.imageEdit.queue({ before: () => held, body: { ok: false, error: 'late' } });
    expect(await edit()).toEqual({ ok: false, error: 'AI 生成失败：AI 服务 1 秒没有回应，已放弃' });
    expect(derivedFiles()).toEqual([]);
  });

  it('fails the stalled scene as its row and goes on with the next', async () => {
    responder.scenePrompts.queue({ body: { ok: true, prompts: ['a', 'b'] } });
    responder.imageEdit.queue({ before: () => held, body: { ok: false, error: 'late' } });
    const res = await scenes();
    expect(res).toMatchObject({ ok: true, generated: 1, total: 2 });
    expect(res.results.map((r: { ok: boolean; error?: string }) => [r.ok, r.error])).toEqual([
      [false, 'AI 服务 1 秒没有回应，已放弃'],
      [true, undefined],
    ]);
  });

  it('fails a stalled planning as the batch', async () => {
    responder.scenePrompts.queue({ before: () => held, body: { ok: true, prompts: ['a'] } });
    expect(await scenes()).toEqual({ ok: false, error: '批量生成失败：AI 服务 1 秒没有回应，已放弃' });
  });
});
