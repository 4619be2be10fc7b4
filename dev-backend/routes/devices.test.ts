/*
 * Exercises the cloud phone paths over HTTP as two users of one backend: seeded phones, orders,
 * actions on a phone, the exchange rate, and the live view with its proxy assignment. The backend
 * is started once, so phones added or released by one test are still so in the next, and the order
 * of the tests matters. Where a request cannot set up a case, the test reaches into the same
 * backend's state through its controls, which queue failures, set the token and read what was
 * recorded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevBackend } from '../server.js';
import { backendWithTwoUsers, callAs, type BackendAnswer } from '../../test/support/backendClient.js';
import { cloudPhoneStandIn } from './devices.js';

let backend: DevBackend;
let token: string;
let otherToken: string;

/**
 * The default is evaluated at each call, so it sees the token that the setup assigns later. Acting
 * as the other user without a body takes an explicit undefined in its place.
 */
const call = (method: string, path: string, body?: unknown, bearer = token): Promise<BackendAnswer> => callAs(backend.url, bearer, method, path, body);
const codesOf = (phones: Array<{ padCode?: string; equipmentId?: string }>) => phones.map((p) => p.padCode || p.equipmentId);

beforeAll(async () => {
  // The parentheses are required: a statement that begins with a brace would be parsed as a block.
  ({ backend, token, otherToken } = await backendWithTwoUsers());
});
afterAll(() => backend.close());

describe('cloud phones of the stand-in', () => {
  it('each user has a few phones of their own, one known only by its equipment id', async () => {
    const mine = (await call('POST', '/cloud-phone/sync')).body;
    const theirs = (await call('POST', '/cloud-phone/sync', undefined, otherToken)).body;
    expect(mine.ok).toBe(true);
    expect(mine.phones).toHaveLength(3);
    expect(mine.phones.filter((p: { padCode?: string }) => !p.padCode)).toEqual([expect.objectContaining({ equipmentId: expect.any(String) })]);
    expect(codesOf(mine.phones).some((c) => codesOf(theirs.phones).includes(c))).toBe(false);
    expect((await call('POST', '/cloud-phone/sync', undefined, 'nobody')).status).toBe(401);
  });

  it('an order adds its phones; a bad quantity or product adds none; a scripted 504 answers as the backend would', async () => {
    const before = (await call('POST', '/cloud-phone/sync')).body.phones.length;
    expect((await call('POST', '/cloud-phone/order', { goodId: 91302, qty: 2, androidVersion: '13', countryCode: 'SG', autoRenew: true })).body).toMatchObject({ ok: true, price: '0.00' });
    // Zero and 51 fall just outside the allowed 1 to 50, and a missing product becomes NaN, which
    // is no integer.
    for (const bad of [{ goodId: 91302, qty: 0 }, { goodId: 91302, qty: 51 }, { qty: 1 }]) {
      expect((await call('POST', '/cloud-phone/order', bad)).status).toBe(400);
    }
    // Queued only after the bad orders, because an order takes a waiting failure before its fields
    // are checked; queued earlier, the first bad order would answer 504 instead of 400.
    cloudPhoneStandIn(backend.state).failOrders({ status: 504 });
    expect(await call('POST', '/cloud-phone/order', { goodId: 91302, qty: 1 })).toMatchObject({ status: 504, body: { ok: false, error: expect.any(String) } });
    expect((await call('POST', '/cloud-phone/sync')).body.phones.length).toBe(before + 2);
  });

  it('actions work on the user’s own phones only; release removes the phone', async () => {
    const phones = (await call('POST', '/cloud-phone/sync')).body.phones;
    const own = phones[0].padCode as string;
    const byEquipment = phones.find((p: { padCode?: string }) => !p.padCode).equipmentId as string;
    const foreign = (await call('POST', '/cloud-phone/sync', undefined, otherToken)).body.phones[0].padCode as string;

    const preview = await call('POST', '/cloud-phone/action', { action: 'preview', padCodes: [own] });
    expect(preview.body.urls[own]).toMatch(/^data:image\/svg\+xml;base64,/);
    // One foreign code refuses the whole list, so no picture of the user's own phone comes back
    // either.
    expect((await call('POST', '/cloud-phone/action', { action: 'preview', padCodes: [own, foreign] })).status).toBe(403);
    for (const action of ['restart', 'screenshot', 'release']) {
      expect(await call('POST', '/cloud-phone/action', { action, padCode: foreign })).toMatchObject({ status: 403, body: { ok: false, error: '无权操作该云手机' } });
    }
    // A phone without a pad code is addressed by its equipment id, sent in the same field.
    expect((await call('POST', '/cloud-phone/action', { action: 'restart', padCode: byEquipment })).body).toEqual({ ok: true });
    expect((await call('POST', '/cloud-phone/action', { action: 'screenshot', padCode: own })).body.url).toMatch(/^data:image\//);
    expect((await call('POST', '/cloud-phone/action', { action: 'explode', padCode: own })).status).toBe(400);
    expect((await call('POST', '/cloud-phone/action', { action: 'release', padCode: own })).body).toEqual({ ok: true });
    expect(codesOf((await call('POST', '/cloud-phone/sync')).body.phones)).not.toContain(own);
    expect(codesOf((await call('POST', '/cloud-phone/sync', undefined, otherToken)).body.phones)).toContain(foreign);
  });

  it('answers the exchange rate', async () => {
    expect((await call('GET', '/cloud-phone/rate')).body).toEqual({ ok: true, rate: 7, markup: 1.2 });
  });
});

describe('the live view and proxy actions of the stand-in', () => {
  it('records each body; "sts" hands out the token a test sets; "assign-proxy" pairs in order and refuses other users\' phones', async () => {
    const controls = cloudPhoneStandIn(backend.state);
    controls.resetLive();
    // The equipment-only phone is filtered out. One seeded pad code was released above, so the
    // second code here comes from the order test; with fewer than two, the pairing counts below
    // would not hold.
    const codes = (await call('POST', '/cloud-phone/sync')).body.phones.map((p: { padCode?: string }) => p.padCode).filter(Boolean).slice(0, 2) as string[];
    const theirs = (await call('POST', '/cloud-phone/sync', undefined, otherToken)).body.phones[0].padCode;
    expect((await call('POST', '/cloud-phone/action', { padCode: codes[0], action: 'sts' })).body).toEqual({ ok: false, error: '暂无串流令牌' });
    controls.streamToken = 'tok';
    expect((await call('POST', '/cloud-phone/action', { padCode: codes[0], action: 'sts' })).body).toEqual({ ok: true, token: 'tok' });
    expect((await call('POST', '/cloud-phone/action', { padCode: theirs, action: 'touch', data: { x: 1, y: 2 } })).status).toBe(403);
    expect((await call('POST', '/cloud-phone/action', { padCode: codes[0], action: 'bind', data: {} })).status).toBe(400);
    const proxies = [{ ip: 'a' }, { ip: 'b' }, { ip: 'c' }];
    // All codes are checked before the first pair is set, so this refusal leaves the user's own
    // phones without a proxy.
    expect((await call('POST', '/cloud-phone/action', { padCodes: [...codes, theirs], proxies, action: 'assign-proxy' })).status).toBe(403);
    // Two phones and three proxies make two pairs, of which the limit lets one through. The limit
    // is used up by that request, so the same call then sets both.
    controls.assignLimit = 1;
    expect((await call('POST', '/cloud-phone/action', { padCodes: codes, proxies, action: 'assign-proxy' })).body).toEqual({ ok: false, error: '部分云机代理分配失败', success: 1, total: 2 });
    expect((await call('POST', '/cloud-phone/action', { padCodes: codes, proxies, action: 'assign-proxy' })).body).toEqual({ ok: true, success: 2, total: 2 });
    expect(codes.map((c) => controls.proxyOf(c))).toEqual([{ ip: 'a' }, { ip: 'b' }]);
    // Requests are recorded before they are checked, so the refused touch, bind and first
    // assignment are listed too.
    expect(controls.actions.map((a) => a.body.action)).toEqual(['sts', 'sts', 'touch', 'bind', 'assign-proxy', 'assign-proxy', 'assign-proxy']);
  });
});
