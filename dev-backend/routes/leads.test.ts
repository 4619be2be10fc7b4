/*
 * Runs the lead routes against one started backend over HTTP, with two signed-in users. The cases
 * share that backend and its stored rows, so they must run in order: the search leaves three
 * companies, the import adds three more, and the crawl counts rest on those six. Most calls go out
 * under the first user's token; the second user's token shows that rows are kept per user. The
 * crawl failure and the comments hint are switched on directly in the backend's state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevBackend } from '../server.js';
import { backendWithTwoUsers, callAs, type BackendAnswer } from '../../test/support/backendClient.js';
import { leadsControl } from './leads.js';
import { socialConnected } from './social.js';

let backend: DevBackend;
let token: string;
let otherToken: string;
/**
 * The default bearer is read at each call, not when the helper is defined, so it picks up the
 * token that beforeAll assigns later.
 */
const call = (method: string, path: string, body?: unknown, bearer = token): Promise<BackendAnswer> => callAs(backend.url, bearer, method, path, body);
const list = async (kw = '') => ((await call('GET', `/leads/list${kw ? `?kw=${encodeURIComponent(kw)}` : ''}`)).body as { leads: Array<Record<string, any>> }).leads;

beforeAll(async () => {
  ({ backend, token, otherToken } = await backendWithTwoUsers());
});
afterAll(() => backend.close());

describe('company leads on the stand-in', () => {
  it('stores OSM results once and only shows Google ones', async () => {
    const osm = (await call('POST', '/leads/search', { keyword: 'lantern', region: 'Dubai', source: 'osm', limit: 30 })).body as Record<string, any>;
    expect(osm).toMatchObject({ count: 3, storage_ok: true, added: 3 });
    // Repeating the search adds nothing: two companies match by domain, and the one without a
    // domain matches by name.
    expect((await call('POST', '/leads/search', { keyword: 'lantern', region: 'Dubai', source: 'osm', limit: 30 })).body).toMatchObject({ added: 0 });
    const google = (await call('POST', '/leads/search', { keyword: 'sofa', source: 'google', googleKey: 'k', limit: 2 })).body as Record<string, any>;
    expect(google).toMatchObject({ count: 2, storage_ok: false, added: 0 });
    expect(google.items.every((item: { storage_ok: boolean }) => item.storage_ok === false)).toBe(true);
    expect(await list()).toHaveLength(3);
    // The stored name is "lantern Trading LLC", so the upper-case keyword shows that the filter
    // ignores case.
    expect(await list('TRADING')).toHaveLength(1);
    expect(((await callAs(backend.url, otherToken, 'GET', '/leads/list')).body as { leads: unknown[] }).leads).toEqual([]);
  });

  it('imports the three line forms and skips repeats', async () => {
    const text = 'acme-furniture.example\nAcme Lighting | acmelighting.example\nGulf LLC, https://www.gulf.example/about\nnot a domain\nacme-furniture.example';
    // Five lines go in. "not a domain" has spaces and is not counted at all, which leaves four
    // parsed; the repeated acme-furniture.example is the one skipped.
    expect((await call('POST', '/leads/import-urls', { text, keyword: '', region: '' })).body).toEqual({ parsed: 4, added: 3, skipped: 1 });
    expect((await list('gulf'))[0]).toMatchObject({ company: 'Gulf LLC', domain: 'gulf.example', website: 'https://gulf.example' });
  });

  it('finishes a crawl on the task feed, or fails it on demand, and exports the storable rows not opted out', async () => {
    const rows = await list();
    const ids = rows.map((row) => row.id);
    const { taskId } = (await call('POST', '/leads/crawl', { ids })).body as { taskId: string };
    const feed = ((await call('GET', '/tasks/results')).body as { results: Array<Record<string, any>> }).results;
    const row = feed.find((r) => r.id === taskId)!;
    expect(row.status).toBe('done');
    // Of the six rows, only "lantern Wholesale Market" has no web site, hence five with email and
    // one skipped. The result is a JSON string inside the feed row, so it is parsed first.
    expect(JSON.parse(row.result)).toMatchObject({ withEmail: 5, skipped: 1 });
    // One crawl is set to fail. The request below still answers with a task id, and the failure
    // shows only on the feed.
    leadsControl(backend.state).failCrawls = 1;
    const failed = (await call('POST', '/leads/crawl', { ids: [ids[0]] })).body as { taskId: string };
    const after = ((await call('GET', '/tasks/results')).body as { results: Array<Record<string, any>> }).results;
    expect(after.find((r) => r.id === failed.taskId)).toMatchObject({ status: 'failed', error: '抓取服务繁忙' });

    const gulf = rows.find((r) => r.domain === 'gulf.example')!;
    await call('POST', '/leads/opt-out', { ids: [gulf.id] });
    // The export is CSV, so a plain fetch is used to read the raw text and the content type.
    const res = await fetch(`${backend.url}/leads/export`, { headers: { Authorization: `Bearer ${token}` } });
    const csv = await res.text();
    expect(res.headers.get('content-type')).toContain('text/csv');
    expect(csv).toContain('info@acme-furniture.example,sales@acme-furniture.example');
    expect(csv).not.toContain('gulf.example');
    await call('POST', '/leads/delete', { ids: [gulf.id] });
    expect((await list()).some((r) => r.id === gulf.id)).toBe(false);
  });

  it('answers the Facebook paths only once Facebook is connected', async () => {
    expect((await call('GET', '/facebook/page/comments?limit=100')).body).toMatchObject({ needAuth: true });
    expect((await call('POST', '/facebook/messenger/subscribe')).body).toMatchObject({ ok: false });
    const user = backend.state.findUserByEmail(backend.demo.email)!;
    // Marks Facebook as connected in the state for this user, so no sign-in flow is needed before
    // the same paths are asked again.
    socialConnected(backend.state, user.id, 'facebook', true);
    expect((await call('GET', '/facebook/page/comments?limit=100')).body).toMatchObject({ total: 2, pages: 1 });
    leadsControl(backend.state).commentsHint = '权限 pages_read_user_content 未审核';
    expect((await call('GET', '/facebook/page/comments?limit=100')).body).toMatchObject({ leads: [], hint: '权限 pages_read_user_content 未审核' });
    expect((await call('POST', '/facebook/messenger/subscribe')).body).toEqual({ ok: true, subscribed: 1, total: 1 });
    await call('POST', '/facebook/messenger/leads/delete', { id: 2 });
    expect(((await call('GET', '/facebook/messenger/leads')).body as { leads: Array<{ id: number }> }).leads.map((l) => l.id)).toEqual([1]);
  });
});
