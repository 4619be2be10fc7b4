/*
 * Exercises the studio's cards, publish tasks, AI jobs and Douyin publishing over HTTP as two
 * users of one backend, reaching into its state to script answers and read what was recorded.
 * Cards, tasks and reports are kept per user and are not cleared between tests, so the order of
 * the task tests matters: the first expects exactly two rows and three reports for the demo user.
 * The AI scripts and records are shared by both users, which is why each AI test starts with
 * `reset()`. The status rule is also called directly, without a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevBackend } from '../server.js';
import { backendWithTwoUsers, callAs, type BackendAnswer } from '../../test/support/backendClient.js';
import { statusAfterReports, studioAi, studioOf, studioReports, type TaskRow } from './content.js';

let backend: DevBackend;
let token: string;
let otherToken: string;
let demoId: string;

const call = (method: string, path: string, body?: unknown, bearer = token): Promise<BackendAnswer> => callAs(backend.url, bearer, method, path, body);

beforeAll(async () => {
  ({ backend, token, otherToken } = await backendWithTwoUsers());
  // Studio records are keyed by user id, so the tests that read them directly need the id as well
  // as the token.
  demoId = backend.state.findUserByEmail(backend.demo.email)!.id;
});
afterAll(() => backend.close());

describe('content cards', () => {
  it('keeps a card with its lists as JSON text, per user, until deleted', async () => {
    const card = { text: '春季新品', images: ['/a.jpg'], videos: [{ name: 'v.mp4', size: 3, url: '/v.mp4' }] };
    const created = await call('POST', '/studio/cards', card);
    expect(created).toEqual({ status: 200, body: { ok: true, id: expect.any(Number) } });
    const { cards } = (await call('GET', '/studio/cards')).body;
    // The lists went in as arrays and come back as JSON text, so a reader has to parse them.
    expect(cards).toEqual([{ id: created.body.id, text: '春季新品', images: '["/a.jpg"]', videos: JSON.stringify(card.videos), created_at: expect.any(Number) }]);
    expect((await call('GET', '/studio/cards', undefined, otherToken)).body.cards).toEqual([]);
    // The delete searches only the caller's own cards. The other user has none, so it answers 404
    // and the card stays for its owner to delete.
    expect((await call('DELETE', `/studio/cards/${created.body.id}`, undefined, otherToken)).status).toBe(404);
    expect((await call('DELETE', `/studio/cards/${created.body.id}`)).body).toEqual({ ok: true });
    expect((await call('GET', '/studio/cards')).body.cards).toEqual([]);
  });

  it.each([
    [{ images: [] }, '缺少 text'],
    [{ text: 'x', images: '["/a.jpg"]' }, 'images 和 videos 必须是列表'],
  ])('refuses %j', async (body, error) => {
    // The second body sends a list already turned into JSON text. The route does that conversion
    // itself and takes only real arrays.
    expect(await call('POST', '/studio/cards', body)).toEqual({ status: 400, body: { ok: false, error } });
  });
});

describe('publish tasks', () => {
  it('keeps a task, answers auto_publish as 1 or 0, and moves its status by the reports', async () => {
    // 微博 is published by the backend and is not a desktop target, so the status depends on the
    // other two platforms only.
    const base = { cards: [{ id: 1, text: 't', images: [], videos: [] }], time: '2024-03-05T09:07', platforms: ['小红书', '抖音', '微博'], shop: '' };
    const scheduled = (await call('POST', '/studio/tasks', { ...base, auto: true })).body.id;
    const instant = (await call('POST', '/studio/tasks', { ...base, auto: false })).body.id;
    const rows = (await call('GET', '/studio/tasks')).body.tasks as TaskRow[];
    expect(rows.map((r) => [r.id, r.auto_publish, r.status, r.platforms])).toEqual([
      [scheduled, 1, 'pending', '["小红书","抖音","微博"]'],
      [instant, 0, 'pending', '["小红书","抖音","微博"]'],
    ]);
    const report = (platform: string, status: string) => call('POST', `/studio/tasks/${scheduled}/result`, { status, platform, msg: `${platform} ${status}` });
    // One of two targets has failed and the other has not reported: nothing is done and not all
    // have failed, so the status stays as it was.
    expect((await report('小红书', 'failed')).body).toEqual({ ok: true, status: 'pending' });
    // One of two targets done gives "partial".
    expect((await report('抖音', 'done')).body).toEqual({ ok: true, status: 'partial' });
    // The latest report of a platform counts, so this replaces its earlier failure and makes two
    // of two done.
    expect((await report('小红书', 'done')).body).toEqual({ ok: true, status: 'done' });
    // The replaced failure is still in the list: reports are appended, never overwritten.
    expect(studioReports(backend.state, demoId).map((r) => r.msg)).toEqual(['小红书 failed', '抖音 done', '小红书 done']);
    expect((await call('POST', `/studio/tasks/${scheduled}/result`, { status: 'maybe', platform: '抖音' })).status).toBe(400);
    expect((await call('POST', '/studio/tasks/999/result', { status: 'done', platform: '抖音' })).status).toBe(404);
    expect((await call('POST', `/studio/tasks/${instant}/result`, { status: 'done', platform: '抖音' }, otherToken)).status).toBe(404);
  });

  it('refuses a report with a server error while told to', async () => {
    const id = (await call('POST', '/studio/tasks', { cards: [], time: 't', platforms: ['快手'], shop: '', auto: true })).body.id;
    // Each refusal lowers the count by one, so the first report gets the 500 and the same report
    // sent again is accepted. The refused one is not stored.
    studioOf(backend.state, demoId).failReports = 1;
    expect((await call('POST', `/studio/tasks/${id}/result`, { status: 'done', platform: '快手' })).status).toBe(500);
    expect((await call('POST', `/studio/tasks/${id}/result`, { status: 'done', platform: '快手' })).body).toEqual({ ok: true, status: 'done' });
  });

  it('says the client is online while its last heartbeat is under a minute old', async () => {
    // A last beat of 0 means there has been none, which counts as offline.
    expect((await call('GET', '/studio/tasks', undefined, otherToken)).body.clientOnline).toBe(false);
    expect((await call('POST', '/studio/heartbeat', {}, otherToken)).body).toEqual({ ok: true });
    expect((await call('GET', '/studio/tasks', undefined, otherToken)).body.clientOnline).toBe(true);
    // Heartbeats are kept per user, so the other user's beat does not bring the demo user online.
    expect((await call('GET', '/studio/tasks')).body.clientOnline).toBe(false);
    const other = backend.state.findUserByEmail('other@kydorva.dev')!.id;
    // Exactly a minute old is already offline, since the age must be strictly below 60,000 ms.
    // Time passing before the request only makes it older, so the check cannot flicker.
    studioOf(backend.state, other).lastBeat = Date.now() - 60_000;
    expect((await call('GET', '/studio/tasks', undefined, otherToken)).body.clientOnline).toBe(false);
  });

  it.each<[string[], Array<[string, string]>, string]>([
    [['小红书'], [], 'pending'],
    [['小红书'], [['小红书', 'failed']], 'failed'],
    [['小红书', '抖音'], [['小红书', 'failed']], 'pending'],
    [['小红书', '抖音'], [['小红书', 'failed'], ['抖音', 'failed']], 'failed'],
    [['小红书', '抖音'], [['抖音', 'done']], 'partial'],
    [['小红书', '微博'], [['小红书', 'done']], 'done'],
    [['小红书'], [['小红书', 'done'], ['小红书', 'failed']], 'failed'],
    [['微博'], [], 'pending'],
  ])('%j with reports %j → %s', (platforms, reports, status) => {
    // The cast is enough because the rule reads only `id`, `platforms` and `status`. The numeric
    // id 1 matches the reports' '1' because it is compared as text.
    const task = { id: 1, platforms: JSON.stringify(platforms), status: 'pending' } as TaskRow;
    // With 小红书 and 微博, only 小红书 counts, so one done report gives "done". With 微博 alone there are
    // no targets and the status is kept.
    expect(statusAfterReports(task, reports.map(([platform, s]) => ({ task: '1', platform, status: s, msg: '', at: 0 })))).toBe(status);
  });
});

describe('the studio AI and Douyin paths', () => {
  // Every poll by the job's owner moves the job one step on, so the number of calls in a test is
  // part of its script.
  const poll = (taskId: string, bearer = token) => call('GET', `/ai/image/result?taskId=${encodeURIComponent(taskId)}`, undefined, bearer);

  it('runs a job to a picture it serves after the scripted polls, for its own user only', async () => {
    const ai = studioAi(backend.state);
    ai.reset();
    ai.jobs.push({ polls: 3 });
    const started = await call('POST', '/ai/image', { prompt: '露营灯 白底', scene: 'product' });
    expect(started).toEqual({ status: 200, body: { ok: true, taskId: expect.any(String) } });
    const { taskId } = started.body;
    // Refused before the job's count goes up, so it uses none of the three scripted polls.
    expect((await poll(taskId, otherToken)).status).toBe(404);
    // Polls one and two are below 3 and answer "running"; the third reaches 3 and ends the job.
    expect((await poll(taskId)).body).toEqual({ ok: true, status: 'running' });
    expect((await poll(taskId)).body).toEqual({ ok: true, status: 'running' });
    const done = (await poll(taskId)).body;
    expect(done).toEqual({ ok: true, status: 'done', url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/api\/ai\/image\/file\//) });
    // Fetched without a token on purpose, as an image element would load it.
    const picture = await fetch(done.url);
    expect(picture.headers.get('content-type')).toBe('image/png');
    // Bytes 1 to 3 of a PNG file are the letters "PNG", so this checks the data itself and not
    // just its declared type.
    expect([...new Uint8Array(await picture.arrayBuffer()).slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    expect((await fetch(`${backend.url}/ai/image/file/nothing.png`)).status).toBe(404);
  });

  it('fails a job with the scripted error, and refuses a job without prompt or with an unknown scene', async () => {
    const ai = studioAi(backend.state);
    ai.reset();
    // With `polls: 1` the first poll already ends the job, and the error makes it end as failed.
    ai.jobs.push({ polls: 1, error: '内容违规' });
    const { taskId } = (await call('POST', '/ai/image', { prompt: 'x', scene: 'video', imageUrl: 'data:image/png;base64,AA' })).body;
    expect((await poll(taskId)).body).toEqual({ ok: true, status: 'failed', error: '内容违规' });
    expect((await call('POST', '/ai/image', { prompt: ' ', scene: 'product' })).body).toEqual({ ok: false, error: '缺少 prompt' });
    expect((await call('POST', '/ai/image', { prompt: 'x', scene: 'other' })).status).toBe(400);
    // The log also holds the poll and the refused starts that followed; index 0 is the first
    // request since `reset()`.
    expect(ai.requests[0]).toEqual({ path: '/ai/image', body: { prompt: 'x', scene: 'video', imageUrl: 'data:image/png;base64,AA' } });
  });

  it('refines a creative prompt unless a refusal is queued, and records Douyin publishings', async () => {
    const ai = studioAi(backend.state);
    ai.reset();
    const refined = (await call('POST', '/ai/creative-prompt', { item: ' 露营灯 ', scene: 'product', style: 'minimal' })).body;
    expect(refined).toEqual({ ok: true, prompt: expect.stringContaining('露营灯') });
    // A queued answer serves one request and takes the place of the built-in one.
    ai.creativePrompts.push({ status: 503, body: { ok: false, error: '忙' } });
    expect(await call('POST', '/ai/creative-prompt', { item: 'x', scene: 'product', style: 'auto' })).toEqual({ status: 503, body: { ok: false, error: '忙' } });
    expect((await call('POST', '/douyin/publish', { videoUrl: 'https://v/1.mp4', title: 't' })).body).toEqual({ ok: true, itemId: expect.any(String) });
    expect((await call('POST', '/douyin/publish', { title: 't' })).body).toEqual({ ok: false, error: '缺少 videoUrl' });
    // Requests are recorded before they are checked, so the publishing refused for its missing
    // `videoUrl` is listed too.
    expect(ai.requests.filter((r) => r.path === '/douyin/publish').map((r) => r.body)).toEqual([{ videoUrl: 'https://v/1.mp4', title: 't' }, { title: 't' }]);
  });
});
