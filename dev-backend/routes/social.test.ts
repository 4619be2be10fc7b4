/*
 * Walks the TikTok authorisation flow the way a browser would: ask for the address, open the
 * provider page, follow its link, then call the callback with the code and state found there.
 * Callback outcomes are read from the page text, and the status route shows whether the user ended
 * up authorised. The steps of the main test build on each other, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevBackend } from '../server.js';
import { backendWithTwoUsers, callAs } from '../../test/support/backendClient.js';

let backend: DevBackend;
let token: string;
let otherToken: string;
beforeAll(async () => {
  ({ backend, token, otherToken } = await backendWithTwoUsers());
});
afterAll(() => backend.close());

/** Follows the TikTok provider page's link to where it sends the browser. */
async function providerRedirect(url: string): Promise<URL> {
  const page = await (await fetch(url)).text();
  // The href is HTML-escaped. Left as "&#38;", its "#" would start the URL's fragment and cut off
  // the parameters after it.
  return new URL(/id="continue" href="([^"]+)"/.exec(page)![1].replace(/&#38;/g, '&'));
}

const callback = async (query: Record<string, string>) =>
  (await fetch(`${backend.url}/tiktok/callback?${new URLSearchParams(query)}`)).text();

describe('the TikTok stand-in', () => {
  it('accepts only the code and state it issued, for the user who asked, once', async () => {
    const redirect = 'http://localhost:3455/callback/';
    const asked = (await callAs(backend.url, token, 'GET', '/tiktok/auth-url?redirect_uri=' + encodeURIComponent(redirect))).body as { ok: boolean; url: string };
    expect(asked.ok).toBe(true);
    const back = await providerRedirect(asked.url);
    expect(back.origin + back.pathname).toBe(redirect);
    const code = back.searchParams.get('code')!;
    const state = back.searchParams.get('state')!;

    // Each entry spoils one thing: the state, the code or the redirect address. They run before
    // the good call, so they also show that a refused attempt does not use up the code.
    const bads: Array<Record<string, string>> = [{ code, state: 'forged' }, { code: 'forged', state }, { code, state, redirect_uri: 'http://localhost:1/elsewhere' }];
    for (const bad of bads) {
      expect(await callback(bad)).toContain('授权失败');
    }
    expect((await callAs(backend.url, token, 'GET', '/tiktok/status')).body).toEqual({ authorized: false, configured: true });
    expect(await callback({ code, state, redirect_uri: redirect })).not.toMatch(/授权失败|error/);
    // The same query that just succeeded now fails, because a code works once.
    expect(await callback({ code, state, redirect_uri: redirect })).toContain('授权失败');
    expect((await callAs(backend.url, token, 'GET', '/tiktok/status')).body).toEqual({ authorized: true, configured: true });
    expect((await callAs(backend.url, otherToken, 'GET', '/tiktok/status')).body).toEqual({ authorized: false, configured: true });
  });

  it('refuses an authorisation address without a web redirect address', async () => {
    // The parameter is present but not a web address, and gets the same answer as a missing one.
    expect((await callAs(backend.url, token, 'GET', '/tiktok/auth-url?redirect_uri=javascript:x')).body).toEqual({ ok: false, error: '缺少 redirect_uri' });
  });
});
