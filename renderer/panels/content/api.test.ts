/*
 * Checks the studio client against a scripted fetch, with no network involved. Each test lists its
 * answers by method and path, calls the client, and compares either the recorded requests or the
 * value handed back. The first group covers single calls: headers, encoded paths, bodies, and how
 * HTTP status and body combine into success. The second covers loading, where two lists are read
 * together and turned from stored rows into the client's own shape.
 */
import { describe, expect, it } from 'vitest';
import { createStudioApi } from './api';

interface Sent {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | undefined;
}

/**
 * An Error stands for a request that never got an answer. Otherwise raw is sent as it is and takes
 * precedence over body, which is turned into JSON; a missing status means 200.
 */
type Reply = { status?: number; body?: unknown; raw?: string } | Error;

/** The backend as a list of scripted answers per "METHOD path"; every request is recorded. */
function backend(answers: Record<string, Reply>, token = 'aaa.bbb.ccc') {
  const sent: Sent[] = [];
  const fetchStub = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    const method = init?.method ?? 'GET';
    // Recorded before the answer is looked up, so requests that fail or have no scripted answer
    // are still listed. The headers are copied to keep later changes to the object out of the
    // record.
    sent.push({ method, url, headers: { ...(init?.headers as Record<string, string>) }, body: init?.body as string | undefined });
    const reply = answers[`${method} ${url.replace('https://b.example/api', '')}`] ?? { status: 404, body: { error: 'no route' } };
    // Throwing inside an async function rejects its promise, which is how the real fetch reports a
    // network failure.
    if (reply instanceof Error) throw reply;
    const text = reply.raw ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
    return new Response(text, { status: reply.status ?? 200 });
  };
  // The client gets a function that reads this variable, not the value itself, so signOut affects
  // the next request without a new client being made.
  let current = token;
  const api = createStudioApi({ base: 'https://b.example/api', token: () => current, fetch: fetchStub as typeof fetch });
  return { api, sent, signOut: () => (current = '') };
}

describe('studio client requests', () => {
  it('sends the JSON type and the bearer header, and leaves the header out without a token', async () => {
    const { api, sent, signOut } = backend({ 'POST /studio/heartbeat': { body: { ok: true } } });
    await api.heartbeat();
    signOut();
    await api.heartbeat();
    // The comparison is exact: once signed out, the Authorization key must be gone, not present
    // with an empty bearer value.
    expect(sent.map((s) => s.headers)).toEqual([
      { 'Content-Type': 'application/json', Authorization: 'Bearer aaa.bbb.ccc' },
      { 'Content-Type': 'application/json' },
    ]);
    expect(sent[0].body).toBe('{}');
  });

  it('puts ids into the delete and report paths as one encoded segment', async () => {
    const { api, sent } = backend({});
    // Left unencoded, the dots would be resolved by URL rules and the request would reach a
    // different path. Encoded, the slashes become %2F and the id stays one segment; in the next
    // call "?" and "#" would otherwise cut the path short.
    await api.deleteCard('a/../../me');
    await api.deleteTask('7?x=1#y');
    await api.reportResult('任务 1', { status: 'done', platform: '小红书', msg: 'ok' });
    expect(sent.map((s) => `${s.method} ${s.url}`)).toEqual([
      'DELETE https://b.example/api/studio/cards/a%2F..%2F..%2Fme',
      'DELETE https://b.example/api/studio/tasks/7%3Fx%3D1%23y',
      'POST https://b.example/api/studio/tasks/%E4%BB%BB%E5%8A%A1%201/result',
    ]);
    expect(JSON.parse(sent[2].body!)).toEqual({ status: 'done', platform: '小红书', msg: 'ok' });
  });

  it('sends a card and a task with the fields the backend reads', async () => {
    const { api, sent } = backend({ 'POST /studio/cards': { body: { ok: true } }, 'POST /studio/tasks': { body: { ok: true } } });
    await api.createCard({ text: '正文', images: ['/a.jpg'], videos: [{ name: 'v.mp4', size: 3, url: '/v.mp4' }] });
    const card = { id: 1, text: '正文', images: ['/a.jpg'], videos: [] };
    await api.createTask({ cards: [card], time: '2024-03-05T09:07', platforms: ['小红书'], shop: '不指定（手动上传内容）', auto: true });
    expect(sent.map((s) => JSON.parse(s.body!))).toEqual([
      { text: '正文', images: ['/a.jpg'], videos: [{ name: 'v.mp4', size: 3, url: '/v.mp4' }] },
      { cards: [card], time: '2024-03-05T09:07', platforms: ['小红书'], shop: '不指定（手动上传内容）', auto: true },
    ]);
  });

  // A write counts as successful only if the HTTP status and the body's ok both say so: status 500
  // with ok true fails, and so does status 200 with an empty object. The status is passed on in
  // each case, and the error only where the backend gave one. Text that is not JSON gives a plain
  // failure rather than an exception.
  it.each<[string, Reply, { ok: boolean; status: number; error?: string }]>([
    ['success', { body: { ok: true } }, { ok: true, status: 200 }],
    ['refusal with a message', { status: 400, body: { ok: false, error: '文本太长' } }, { ok: false, status: 400, error: '文本太长' }],
    ['ok in the body but an HTTP failure', { status: 500, body: { ok: true } }, { ok: false, status: 500 }],
    ['HTTP success without ok', { body: {} }, { ok: false, status: 200 }],
    ['an answer that is not JSON', { status: 413, raw: '<html>too large</html>' }, { ok: false, status: 413 }],
  ])('a write answered with %s', async (_name, reply, answer) => {
    const { api } = backend({ 'POST /studio/cards': reply });
    expect(await api.createCard({ text: 'x', images: [], videos: [] })).toEqual(answer);
  });

  // The two calls differ on purpose in what reaches the caller: creating a task passes a network
  // error on, while a delete that was answered resolves with nothing, even on status 500.
  it('lets a request that fails outright fail, and a delete complete whatever its status', async () => {
    const { api } = backend({ 'POST /studio/tasks': new TypeError('Failed to fetch'), 'DELETE /studio/cards/1': { status: 500, raw: 'oops' } });
    await expect(api.createTask({ cards: [], time: 't', platforms: [], shop: '', auto: false })).rejects.toThrow('Failed to fetch');
    await expect(api.deleteCard(1)).resolves.toBeUndefined();
  });

  it('counts a report as sent only when the backend took it', async () => {
    const { api } = backend({ 'POST /studio/tasks/1/result': { status: 500, body: { error: 'x' } }, 'POST /studio/tasks/2/result': { body: { ok: true } } });
    expect(await api.reportResult(1, { status: 'failed', platform: '抖音', msg: 'm' })).toBe(false);
    expect(await api.reportResult(2, { status: 'failed', platform: '抖音', msg: 'm' })).toBe(true);
  });
});

describe('loading the studio', () => {
  // The rows carry their lists as JSON text inside the JSON answer, so '["/a.jpg"]' has to be
  // parsed a second time, and the number in auto_publish becomes the boolean autoPublish.
  const cards = { body: { cards: [{ id: 1, text: '卡片', images: '["/a.jpg"]', videos: '[]' }] } };
  const tasks = { body: { tasks: [{ id: 5, cards: '[]', platforms: '["小红书"]', time: '2024-03-05T09:07', shop: '', status: 'done', auto_publish: 1 }], clientOnline: true } };

  it('reads both lists and the client flag together', async () => {
    const { api, sent } = backend({ 'GET /studio/cards': cards, 'GET /studio/tasks': tasks });
    expect(await api.loadStudio()).toEqual({
      cards: [{ id: 1, text: '卡片', images: ['/a.jpg'], videos: [] }],
      tasks: [{ id: 5, cards: [], platforms: ['小红书'], time: '2024-03-05T09:07', shop: '', status: 'done', autoPublish: true }],
      clientOnline: true,
    });
    // Both paths are thirteen characters long, so the slice drops the base and leaves just the
    // path.
    expect(sent.map((s) => s.method + ' ' + s.url.slice(-13))).toEqual(['GET /studio/cards', 'GET /studio/tasks']);
  });

  it('reads missing lists as empty', async () => {
    const { api } = backend({ 'GET /studio/cards': { body: {} }, 'GET /studio/tasks': { body: {} } });
    expect(await api.loadStudio()).toEqual({ cards: [], tasks: [], clientOnline: false });
  });

  // Loading is all or nothing. If either list cannot be had, the answer is null even though the
  // other one arrived, and a caller can tell that from two lists that are really empty.
  it.each<[string, Record<string, Reply>]>([
    ['the card list fails', { 'GET /studio/cards': new TypeError('Failed to fetch'), 'GET /studio/tasks': tasks }],
    ['the task list is not JSON', { 'GET /studio/cards': cards, 'GET /studio/tasks': { raw: '<html>' } }],
    ['the task list is refused', { 'GET /studio/cards': cards, 'GET /studio/tasks': { status: 500, body: { error: '数据库忙' } } }],
  ])('changes nothing when %s', async (_name, answers) => {
    const { api } = backend(answers);
    expect(await api.loadStudio()).toBeNull();
  });

  // Damage stays within the field: task 5 loses its unreadable cards but keeps 抖音, and task 6
  // loses only its platforms. This differs from an unreadable answer as a whole, which makes the
  // load return null.
  it('keeps every row when one field of a row does not parse', async () => {
    const broken = { body: { tasks: [{ id: 5, cards: '[{', platforms: '["抖音"]', time: 't' }, { id: 6, cards: '[]', platforms: 'nope' }] } };
    const { api } = backend({ 'GET /studio/cards': { body: { cards: [{ id: 1, text: 'a', images: '[', videos: '[]' }] } }, 'GET /studio/tasks': broken });
    const lists = await api.loadStudio();
    expect(lists?.cards).toEqual([{ id: 1, text: 'a', images: [], videos: [] }]);
    expect(lists?.tasks.map((t) => [t.id, t.cards, t.platforms])).toEqual([
      [5, [], ['抖音']],
      [6, [], []],
    ]);
  });
});
