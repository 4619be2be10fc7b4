/*
 * Checks text recall first as a plain function, then the memory, knowledge and perspective routes
 * over HTTP with two signed-in users. Both users share one backend that is not reset between
 * tests, so stored entries remain for later ones. The second user's token serves to show that
 * stored data is kept apart per user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevBackend } from '../server.js';
import { backendWithTwoUsers, callAs, type BackendAnswer } from '../../test/support/backendClient.js';
import { recall } from './chat.js';

let backend: DevBackend;
let token: string;
let otherToken: string;

/**
 * The default bearer is read at each call, so it picks up the token assigned in `beforeAll`.
 */
async function call(method: string, path: string, body?: unknown, bearer = token): Promise<BackendAnswer> {
  return callAs(backend.url, bearer, method, path, body);
}

beforeAll(async () => {
  ({ backend, token, otherToken } = await backendWithTwoUsers());
});
afterAll(() => backend.close());

describe('plain text recall', () => {
  const entries = [
    { content: '台灯进价 9.9 元', at: 1 },
    { content: '台灯的运费很贵', at: 2 },
    { content: 'lamp shipping to US', at: 3 },
    { content: '无关的内容', at: 4 },
  ];
  // In the first row the query shares three pairs (台灯, 灯进, 进价) with the first entry and only 台灯
  // with the second, so scores 3 and 1 set the order. In the `topK` 1 row both score 1, and the
  // entry with `at` 2 beats the one with `at` 1.
  it.each([
    ['Chinese by character pairs, best first, newer first on a tie', '台灯进价多少', 3, ['台灯进价 9.9 元', '台灯的运费很贵']],
    ['latin words, letter case ignored', 'LAMP price', 3, ['lamp shipping to US']],
    ['at most topK', '台灯', 1, ['台灯的运费很贵']],
    ['nothing shared, nothing recalled', '天气', 3, []],
    ['an empty query recalls nothing', '', 3, []],
  ])('%s', (_name, query, topK, expected) => {
    expect(recall(entries, query, topK, (e) => e.content).map((e) => e.content)).toEqual(expected);
  });
});

describe('memory', () => {
  it('remembers per user and recalls by text', async () => {
    expect((await call('POST', '/memory/remember', { role: 'user', content: '我主要卖北欧风台灯' })).body).toEqual({ ok: true });
    await call('POST', '/memory/remember', { role: 'assistant', content: '好的，记住了' });
    // Only the pair 台灯 is shared. The assistant's entry scores 0 and is dropped, even though
    // `topK` leaves room for it.
    expect((await call('POST', '/memory/recall', { query: '台灯怎么定价', topK: 3 })).body).toEqual({ memories: ['我主要卖北欧风台灯'] });
    expect((await call('POST', '/memory/recall', { query: '台灯', topK: 3 }, otherToken)).body).toEqual({ memories: [] });
  });

  it.each([
    [{ role: 'system', content: 'x' }],
    [{ role: 'user', content: '  ' }],
  ])('refuses %j', async (body) => {
    expect((await call('POST', '/memory/remember', body)).status).toBe(400);
  });
});

describe('knowledge', () => {
  it('saves, lists, recalls and deletes per agent and per user', async () => {
    const saved = await call('POST', '/knowledge', { agent_id: 'finance', title: '增值税', content: '小规模纳税人季度 30 万以内免征增值税' });
    expect(saved.body).toMatchObject({ ok: true, id: expect.any(String) });
    // This note also contains 增值税, so it would turn up in the finance recall below if entries were
    // not filtered by agent first.
    await call('POST', '/knowledge', { agent_id: 'selector', title: '选品', content: '增值税与选品无关的笔记' });
    // `toEqual` rejects extra keys, so this also checks that `agent_id` and `at` are left out of
    // the listing.
    expect((await call('GET', '/knowledge?agent_id=finance')).body.items).toEqual([{ id: saved.body.id, title: '增值税', content: '小规模纳税人季度 30 万以内免征增值税' }]);
    expect((await call('POST', '/knowledge/recall', { agent_id: 'finance', query: '增值税免征额', topK: 3 })).body.items).toHaveLength(1);
    expect((await call('GET', '/knowledge?agent_id=finance', undefined, otherToken)).body.items).toEqual([]);
    expect((await call('DELETE', `/knowledge/${saved.body.id}`)).body).toEqual({ ok: true });
    expect((await call('GET', '/knowledge?agent_id=finance')).body.items).toEqual([]);
    expect((await call('DELETE', `/knowledge/${saved.body.id}`)).status).toBe(404);
  });

  it('refuses a note without content', async () => {
    // `agent_id` is checked before the content, so it has to be present for this message to be
    // reached.
    expect(await call('POST', '/knowledge', { agent_id: 'finance', title: 't', content: ' ' })).toEqual({ status: 400, body: { ok: false, error: '知识内容不能为空' } });
  });
});

describe('perspectives', () => {
  it('lists them without their frameworks and answers one in detail', async () => {
    const { perspectives } = (await call('GET', '/perspectives')).body;
    // The exact match fails if `content` appears in the list; only the request for a single name
    // returns it.
    expect(perspectives[0]).toEqual({ name: 'first_principles', title: expect.any(String), domain: expect.any(String) });
    expect((await call('GET', `/perspectives/${perspectives[0].name}`)).body).toMatchObject({ title: perspectives[0].title, content: expect.any(String) });
    expect((await call('GET', '/perspectives/nobody')).status).toBe(404);
  });

  it('needs a signed-in user', async () => {
    expect((await call('GET', '/perspectives', undefined, 'bad')).status).toBe(401);
  });
});
