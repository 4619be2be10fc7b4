/*
 * Exercises the live start and end routes as two signed-in users of one backend. Session lv1,
 * started by the first user before the tests, is the only session the end cases can match.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevBackend } from '../server.js';
import { backendWithTwoUsers, callAs, type BackendAnswer } from '../../test/support/backendClient.js';
import { liveOf } from './live.js';

let backend: DevBackend;
let token: string;
let otherToken: string;

const call = (method: string, path: string, body?: unknown, bearer = token): Promise<BackendAnswer> => callAs(backend.url, bearer, method, path, body);

beforeAll(async () => {
  ({ backend, token, otherToken } = await backendWithTwoUsers());
  // Ending looks for a recorded start with the same user and id; without this one, the bad minutes
  // cases would answer 404 instead of 400.
  expect((await call('POST', '/live/start', { session_id: 'lv1' })).body).toEqual({ ok: true });
});
afterAll(() => backend.close());

describe('live sessions', () => {
  // The bearers are functions because this table is built before beforeAll has assigned the
  // tokens.
  it.each([
    { name: 'an unknown session', body: { session_id: 'lv2', minutes: 1 }, bearer: () => token, status: 404 },
    { name: 'another user’s session', body: { session_id: 'lv1', minutes: 1 }, bearer: () => otherToken, status: 404 },
    { name: 'no minutes', body: { session_id: 'lv1', minutes: 0 }, bearer: () => token, status: 400 },
    { name: 'part minutes', body: { session_id: 'lv1', minutes: 1.5 }, bearer: () => token, status: 400 },
  ])('refuses to end $name', async ({ body, bearer, status }) => {
    expect((await call('POST', '/live/end', body, bearer())).status).toBe(status);
    expect(liveOf(backend.state).ends).toEqual([]);
  });

  it('refuses starts while a refusal is set, with or without its reason', async () => {
    const desk = liveOf(backend.state);
    desk.refusal = { error: '余额不足' };
    expect(await call('POST', '/live/start', { session_id: 'lv3' })).toEqual({ status: 403, body: { ok: false, error: '余额不足' } });
    // An empty object is still truthy, so starts stay refused, just without an error text.
    desk.refusal = {};
    expect(await call('POST', '/live/start', { session_id: 'lv4' })).toEqual({ status: 403, body: { ok: false } });
    // Clears the shared refusal; the 400 comes from the missing session id.
    desk.refusal = null;
    expect((await call('POST', '/live/start', {})).status).toBe(400);
  });
});
