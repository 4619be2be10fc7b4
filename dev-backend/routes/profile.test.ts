/*
 * Checks over HTTP that two users of one backend see separate lists and that a list can be made to
 * fail once. The test also reads and changes the lists directly through profileOf, which works
 * because the backend runs in the same process and hands out the live record.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevBackend } from '../server.js';
import { backendWithTwoUsers, callAs, type BackendAnswer } from '../../test/support/backendClient.js';
import { profileOf } from './profile.js';

let backend: DevBackend;
let token: string;
let otherToken: string;

const call = (method: string, path: string, body?: unknown, bearer = token): Promise<BackendAnswer> => callAs(backend.url, bearer, method, path, body);

beforeAll(async () => {
  ({ backend, token, otherToken } = await backendWithTwoUsers());
});
afterAll(() => backend.close());

describe('profile lists', () => {
  it('keeps each user’s own lists and fails a list on request', async () => {
    const demoId = backend.state.findUserByEmail(backend.demo.email)!.id;
    const team = (await call('GET', '/profile/team')).body.members as Array<{ email: string }>;
    expect(team.map((m) => m.email)).toContain(backend.demo.email);
    expect((await call('GET', '/profile/team', undefined, otherToken)).body.members).not.toContainEqual(expect.objectContaining({ email: backend.demo.email }));
    profileOf(backend.state, demoId).failNext.history = 1;
    expect((await call('GET', '/profile/history')).status).toBe(500);
    expect((await call('GET', '/profile/history')).body.history).toHaveLength(2);
    // Both history requests count, the failed one included. The other user's team request went to
    // that user's own record, so team stays at 1.
    expect(profileOf(backend.state, demoId).asked).toEqual({ team: 1, notifications: 0, history: 2 });
  });
});
