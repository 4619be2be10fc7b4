/*
 * Checks how the translator's api fetches its credential, from two sides. The first group replaces
 * fetch with a canned answer, to pin down the request sent and how each status and body is read.
 * The second runs the same call against a real development server and changes that server's state
 * between calls, which shows that both ends agree.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevBackend } from '../../../../dev-backend/server';
import { translateCredential } from '../../../../dev-backend/routes/translator';
import { startSignedInStandIn } from '../../../shell/testing/standIn';
import { createTranslatorApi } from './api';

describe('fetchCredential', () => {
  // Builds an api whose fetch records its calls in seen and touches no network, so the base
  // address is never contacted. A new Response is made per call because a body can be read only
  // once.
  const answering = (status: number, body: string) => {
    const seen: Array<{ url: string; init?: RequestInit }> = [];
    const api = createTranslatorApi({
      base: 'http://127.0.0.1:1/api',
      token: () => 'tok-1',
      fetch: async (url, init) => {
        seen.push({ url, init });
        return new Response(body, { status });
      },
    });
    return { api, seen };
  };

  it('asks the credential path with the bearer header and reads the region', async () => {
    const { api, seen } = answering(200, JSON.stringify({ ok: true, apiKey: 'k', workspaceId: 'w', region: 'singapore' }));
    await expect(api.fetchCredential()).resolves.toEqual({ apiKey: 'k', workspaceId: 'w', region: 'singapore' });
    expect(seen[0].url).toBe('http://127.0.0.1:1/api/translate/credential');
    expect(seen[0].init?.headers).toEqual({ Authorization: 'Bearer tok-1' });
  });

  // The region is compared exactly: 'Singapore' with a capital falls back to beijing, as a missing
  // region does.
  it.each([
    [200, { ok: true, apiKey: 'k', workspaceId: 'w', region: 'Singapore' }, 'beijing'],
    [200, { ok: true, apiKey: 'k', workspaceId: 'w' }, 'beijing'],
    [200, { ok: true, apiKey: 'k', workspaceId: 'w', region: 'beijing' }, 'beijing'],
  ])('status %d %j gives region %s', async (status, body, region) => {
    await expect(answering(status, JSON.stringify(body)).api.fetchCredential()).resolves.toMatchObject({ region });
  });

  // Success needs a good status, ok: true and both values non-empty. The body's own error text
  // wins; without one, or with a body that is not a JSON object, the message carries the status.
  it.each([
    [200, { ok: true, apiKey: 'k', workspaceId: '' }, '取凭据失败 HTTP 200'],
    [200, { ok: true, apiKey: '', workspaceId: 'w' }, '取凭据失败 HTTP 200'],
    [200, { ok: false, apiKey: 'k', workspaceId: 'w', error: '额度已用完' }, '额度已用完'],
    [200, { apiKey: 'k', workspaceId: 'w' }, '取凭据失败 HTTP 200'],
    [500, { ok: true, apiKey: 'k', workspaceId: 'w' }, '取凭据失败 HTTP 500'],
    [403, { error: '无权使用实时翻译' }, '无权使用实时翻译'],
    [502, '<html>bad gateway</html>', '取凭据失败 HTTP 502'],
    [200, '[1,2]', '取凭据失败 HTTP 200'],
  ])('status %d %j fails with %s', async (status, body, error) => {
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    await expect(answering(status, text).api.fetchCredential()).rejects.toThrow(error);
  });
});

describe('fetchCredential on the stand-in backend', () => {
  let backend: DevBackend;
  beforeAll(async () => {
    ({ backend } = await startSignedInStandIn());
  });
  afterAll(() => backend.close());

  // The steps share one backend state, so their order matters.
  it('hands out its credential, follows a changed region and passes on a refusal', async () => {
    const api = createTranslatorApi({ base: backend.url });
    await expect(api.fetchCredential()).resolves.toEqual({ apiKey: 'sk-fake-translate-key', workspaceId: 'ws-stand-in', region: 'beijing' });
    translateCredential(backend.state).region = 'singapore';
    await expect(api.fetchCredential()).resolves.toMatchObject({ region: 'singapore' });
    translateCredential(backend.state).refuse = { status: 403, error: '未开通实时翻译' };
    await expect(api.fetchCredential()).rejects.toThrow('未开通实时翻译');
    const anonymous = createTranslatorApi({ base: backend.url, token: () => '' });
    // Lifted before the anonymous call; otherwise the refusal would reject it and the empty token
    // would go untested.
    translateCredential(backend.state).refuse = undefined;
    await expect(anonymous.fetchCredential()).rejects.toThrow();
  });
});
