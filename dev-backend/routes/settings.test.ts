/*
 * Drives the settings, agent-configuration and Shopify look-up routes over HTTP against one
 * backend that all the tests here share. Two signed-in users come with it, so a test can write as
 * one and check that the other's data stays as it was. Read failures and write delays are set
 * directly on the backend's state and then observed through ordinary requests. Stored settings and
 * configurations carry over from test to test, so the first test must run before anything else
 * writes the first user's settings.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevBackend } from '../server.js';
import { backendWithTwoUsers, callAs } from '../../test/support/backendClient.js';
import { STAND_IN_AGENT_CONFIGS, settingsControl, shopifyShops } from './settings.js';

let backend: DevBackend;
let token: string;
let otherToken: string;

/**
 * The address is read when a request is made, not when the helper is built, so this can be defined
 * before the backend has started.
 */
const as = (bearer: string) => ({
  get: (path: string) => callAs(backend.url, bearer, 'GET', path),
  post: (path: string, body: unknown) => callAs(backend.url, bearer, 'POST', path, body),
});

beforeAll(async () => {
  ({ backend, token, otherToken } = await backendWithTwoUsers());
});
afterAll(() => backend.close());
// Drops failures and delays a test queued but did not use up, which would otherwise hit the next
// test's requests. Stored settings are not touched.
beforeEach(() => settingsControl(backend.state).reset());

describe('settings', () => {
  it('a bare body replaces the object, a wrapped one merges its keys; each user has their own', async () => {
    const me = as(token);
    expect((await me.get('/settings')).body).toEqual({});
    await me.post('/settings', { timezone: 'UTC+9 东京', selfSites: ['a.com'] });
    // The merge keeps timezone and selfSites. Role rows that differ from the stored ones are
    // refused with 403 unless the sender is an administrator, so this step needs the first token
    // to be an administrator's.
    await me.post('/settings', { settings: { role_permissions: [{ role: '运营经理', cells: [] }] } });
    expect((await me.get('/settings')).body).toEqual({
      timezone: 'UTC+9 东京',
      selfSites: ['a.com'],
      role_permissions: [{ role: '运营经理', cells: [] }],
    });
    await me.post('/settings', { currency: 'USD ($)' });
    expect((await me.get('/settings')).body).toEqual({ currency: 'USD ($)' });
    // A body with a "settings" key beside others is a bare object.
    await me.post('/settings', { settings: { x: 1 }, language: 'English' });
    expect((await me.get('/settings')).body).toEqual({ settings: { x: 1 }, language: 'English' });
    expect((await as(otherToken).get('/settings')).body).toEqual({});
  });

  // Each row is spread into arguments, hence the extra brackets: [[1, 2]] passes the array [1, 2]
  // as the body. Arrays and null need their own cases because typeof reports both as "object".
  it.each([[[1, 2]], ['text'], [null]])('refuses a body that is not an object: %j', async (body) => {
    expect((await as(token).post('/settings', body)).status).toBe(400);
  });

  it('fails the reads it was told to, then answers again', async () => {
    // The counter goes 2, 1, 0 over the first two reads, so the third is answered normally.
    settingsControl(backend.state).failReads(2);
    expect((await as(token).get('/settings')).status).toBe(500);
    expect((await as(token).get('/settings')).status).toBe(500);
    expect((await as(token).get('/settings')).status).toBe(200);
  });

  it('a delayed write lands after a quicker one sent later', async () => {
    // Each write takes the next delay from the front of the queue: the first waits 200 ms, the
    // second none.
    settingsControl(backend.state).delayWrites(200, 0);
    const slow = as(token).post('/settings', { autoSaveInterval: '1' });
    // Gives the first request time to reach its handler and take the 200 ms delay. Sent together,
    // the two could arrive in either order and swap delays.
    await new Promise((r) => setTimeout(r, 20));
    await as(token).post('/settings', { autoSaveInterval: '10' });
    await slow;
    // The value "10" is applied after about 20 ms and "1" after about 200 ms, so the write applied
    // last wins, not the one sent last.
    expect((await as(token).get('/settings')).body).toEqual({ autoSaveInterval: '1' });
  });
});

describe('agent configurations', () => {
  it('lists the four known agents and one unknown, and stores a posted configuration whole', async () => {
    const me = as(otherToken);
    const listed = (await me.get('/agent-configs')).body;
    expect(Object.keys(listed)).toEqual(['selector', 'service', 'vision', 'operation', 'finance']);
    expect(listed).toEqual(STAND_IN_AGENT_CONFIGS);
    await me.post('/agent-configs/vision', { enabled: true, extra: 7 });
    // A plain assignment under this id would set the record's prototype and leave no key to list,
    // which the key check below would catch.
    await me.post('/agent-configs/__proto__', { enabled: true });
    const after = (await me.get('/agent-configs')).body;
    expect(after.vision).toEqual({ enabled: true, extra: 7 });
    expect(Object.keys(after)).toContain('__proto__');
    expect(({} as Record<string, unknown>).enabled).toBeUndefined();
    // Another user's list is untouched.
    expect((await as(token).get('/agent-configs')).body.vision).toEqual(STAND_IN_AGENT_CONFIGS.vision);
  });

  it('needs a signed-in user', async () => {
    // An empty object is a valid settings body, so the 401 below can only come from the token.
    expect((await as('nope').get('/agent-configs')).status).toBe(401);
    expect((await as('nope').post('/settings', {})).status).toBe(401);
  });
});

describe('the Shopify shop look-up', () => {
  // Registering once is enough, because the reset before each test clears the settings control and
  // not the shops.
  beforeAll(() => shopifyShops(backend.state).register({ domain: 'a.myshopify.com', token: 'shpat_a1', name: 'A 店', shopDomain: 'a.com,b.com', currency: 'USD' }));

  it.each([
    ['a registered shop with its token', { domain: 'a.myshopify.com', token: 'shpat_a1', version: '2024-10' }, { ok: true, name: 'A 店', shopDomain: 'a.com,b.com', currency: 'USD' }],
    ['the wrong token', { domain: 'a.myshopify.com', token: 'shpat_old', version: '2024-10' }, { ok: false, error: expect.stringContaining('拒绝') }],
    ['an unknown shop', { domain: 'x.myshopify.com', token: 'shpat_a1' }, { ok: false, error: '找不到店铺 x.myshopify.com' }],
    ['no token', { domain: 'a.myshopify.com' }, { ok: false, error: '缺少店铺域名或 Token' }],
  ])('%s', async (_case, body, answer) => {
    // Refusals are told apart by the body's ok and error fields. A missing token is noticed before
    // the shop is looked up, so a known domain without one is reported as incomplete, not as
    // rejected.
    expect((await as(token).post('/shopify/shop-info', body)).body).toEqual(answer);
  });
});
