/*
 * Drives the product push route over HTTP against one backend started for the whole file, planting
 * stores directly in that backend's state. The single test is an ordered sequence: the refusals
 * for having no store must come first, since nothing takes the store away again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callAs, tokenFor } from '../../test/support/backendClient.js';
import { startDevBackend, type DevBackend } from '../server.js';
import { libraryPageStandIn, NO_STORE } from './library.js';

let backend: DevBackend;
let token: string;
beforeAll(async () => {
  backend = await startDevBackend({ port: 0, log: () => {} });
  token = await tokenFor(backend.url, backend.demo.email, backend.demo.password);
});
afterAll(() => backend.close());

describe('the stand-in Shopify push', () => {
  const push = (query = '') => callAs(backend.url, token, 'POST', '/shopify/push-product' + query, { title: 'Mug' });
  const uid = () => backend.state.findUser(backend.demo.email)!.id;

  it('refuses a push while the user has no store, and one to a store the user does not have', async () => {
    expect(await push()).toEqual({ status: 400, body: { ok: false, error: NO_STORE } });
    expect(await push('?shop=kiln.myshopify.com')).toMatchObject({ status: 400, body: { ok: false, error: NO_STORE } });
    libraryPageStandIn(backend.state).setStores(uid(), [{ domain: 'kiln.myshopify.com', name: 'Kiln', token: 'shpat_x' }]);
    // One store now exists, so the empty-list refusal is passed and the unlisted domain gives 404
    // instead of 400.
    expect(await push('?shop=other.myshopify.com')).toMatchObject({ status: 404, body: { ok: false, error: expect.stringContaining('other.myshopify.com') } });
    expect(await push('?shop=kiln.myshopify.com')).toMatchObject({ status: 200, body: { ok: true } });
    // With no shop in the query, having one store is enough.
    expect(await push()).toMatchObject({ status: 200, body: { ok: true } });
  });
});
