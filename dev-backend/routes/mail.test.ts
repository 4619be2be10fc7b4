/*
 * Runs e-mail batches and picture uploads over HTTP against one backend, steering delivery,
 * failures, warnings and holding through its script route. A batch's outcome is read back from the
 * task feed and the send log, matched by the task id the batch answered. Script settings outlive a
 * test, so each test sets those it depends on.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { tokenFor } from '../../test/support/backendClient.js';
import { startDevBackend, type DevBackend } from '../server.js';
import { NOT_SENT } from './mail.js';

let backend: DevBackend;
let token: string;
beforeAll(async () => {
  backend = await startDevBackend({ port: 0, log: () => {}, testRoutes: true });
  token = await tokenFor(backend.url, backend.demo.email, backend.demo.password);
});
afterAll(() => backend.close());

const call = async (method: string, path: string, body?: unknown) => {
  // The script route sits under /__test at the origin, while the other paths hang off the
  // backend's url.
  const res = await fetch((path === '/mail-script' ? backend.origin + '/__test' : backend.url) + path, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
};

const senders = [
  { email: 'a@shop.com', smtp: 'smtp.shop.com', port: 465, pass: 'secret-a' },
  { email: 'b@shop.com', smtp: 'smtp.shop.com', port: 465, pass: 'secret-b' },
];
/**
 * The spread is shallow: an override replaces a whole field, so a case giving accounts drops both
 * default senders.
 */
const batch = (over: Record<string, unknown> = {}) => ({ accounts: senders, recipients: ['x@c.com', 'y@c.com', 'z@c.com'], subject: 'Sale', body: '<p>hi</p>', ...over });

describe('stand-in e-mail batches', () => {
  // A hold left on by an earlier test would keep later batches off the feed. This neither finishes
  // batches already held nor resets the other settings.
  beforeEach(() => call('POST', '/mail-script', { hold: false }));

  it('sends nothing of itself: the batch fails on the feed for every recipient, and the log counts no mail sent', async () => {
    await call('POST', '/mail-script', { deliver: false });
    const sent = await call('POST', '/email/batch', batch());
    expect(sent.body).toMatchObject({ ok: true });
    const row = (await call('GET', '/tasks/results')).body.results.find((r: { id: string }) => r.id === sent.body.taskId);
    // All three recipients get the same error, so sent is 3 - 3 = 0.
    expect(row).toMatchObject({ status: 'failed', error: NOT_SENT, result: { sent: 0, total: 3, failed: 3 } });
    expect(row.result.failures.map((f: { to: string; error: string }) => [f.to, f.error])).toEqual(['x@c.com', 'y@c.com', 'z@c.com'].map((to) => [to, NOT_SENT]));
    const logs = await call('GET', '/email/logs');
    // New log entries go to the front, so index 0 is the batch just sent.
    expect(logs.body.logs[0]).toMatchObject({ id: sent.body.taskId, ok_count: 0, fail_count: 3 });
  });

  it('with the delivery played, splits recipients round-robin, reports failures on the feed and logs the batch without passwords', async () => {
    await call('POST', '/mail-script', { deliver: true, failTo: 'y@c.com', error: '550 no such user' });
    const sent = await call('POST', '/email/batch', batch());
    expect(sent.body).toMatchObject({ ok: true, risk: { level: 'ok' } });
    const feed = await call('GET', '/tasks/results');
    const row = feed.body.results.find((r: { id: string }) => r.id === sent.body.taskId);
    // The status follows the delivery switch alone, so a batch with a failed recipient still ends
    // as done.
    expect(row.status).toBe('done');
    expect(row.result).toEqual({
      sent: 2,
      total: 3,
      failed: 1,
      perAccount: [{ email: 'a@shop.com', assigned: 2 }, { email: 'b@shop.com', assigned: 1 }],
      failures: [{ to: 'y@c.com', from: 'b@shop.com', error: '550 no such user' }],
    });
    const logs = await call('GET', '/email/logs');
    expect(logs.body.logs[0]).toMatchObject({ id: sent.body.taskId, kind: 'batch', to_count: 3, ok_count: 2, fail_count: 1, subject: 'Sale' });
    // Both sender passwords start with "secret-", so one pattern covers them in the feed and the
    // log alike.
    expect(JSON.stringify([feed.body, logs.body])).not.toMatch(/secret-/);
  });

  it('answers a warning for a marked subject and finishes a held batch only when released', async () => {
    await call('POST', '/mail-script', { warnSubject: 'Hot deal', hold: true });
    const sent = await call('POST', '/email/batch', batch({ subject: 'Hot deal' }));
    expect(sent.body.risk.level).toBe('warn');
    const ids = async () => (await call('GET', '/tasks/results')).body.results.map((r: { id: string }) => r.id);
    // The task id is answered at once, but the feed row and log entry are written only when the
    // held finish runs.
    expect(await ids()).not.toContain(sent.body.taskId);
    await call('POST', '/mail-script', { release: true });
    expect(await ids()).toContain(sent.body.taskId);
  });

  it.each([
    ['no senders', { accounts: [] }],
    ['a sender without password', { accounts: [{ email: 'a@shop.com', smtp: 'h', pass: '' }] }],
    ['no recipients', { recipients: [] }],
    ['a bad recipient', { recipients: ['nope'] }],
    ['an empty subject', { subject: '  ' }],
    ['a line break in the subject', { subject: 'Sale\r\nBcc: all@victims.com' }],
    ['a bare line feed in the subject', { subject: 'Sale\nX: 1' }],
    ['a NUL in the subject', { subject: 'Sale\u0000' }],
    ['a Unicode line separator in the subject', { subject: 'Sale\u2028X' }],
    ['a control character in a sender address', { accounts: [{ email: 'a\u0000@shop.com', smtp: 'smtp.shop.com', pass: 'p' }] }],
    ['a line break in a sender host', { accounts: [{ email: 'a@shop.com', smtp: 'smtp.shop.com\r\nRCPT TO:<x@y.z>', pass: 'p' }] }],
    ['a control character in a recipient', { recipients: ['x\u0007@c.com'] }],
  ])('refuses %s', async (_name, over) => {
    const answer = await call('POST', '/email/batch', batch(over));
    expect(answer.status).toBe(400);
    expect(answer.body.ok).toBe(false);
  });

  it('keeps an uploaded picture and serves it back', async () => {
    const up = await call('POST', '/upload-image', { url: 'data:image/png;base64,iVBORw0K' });
    expect(up.body.ok).toBe(true);
    // Fetched without a token, since the picture's route asks for no sign-in.
    const served = await fetch(up.body.url);
    expect(served.headers.get('content-type')).toBe('image/png');
    // The host x is not a loopback name, so the address is turned down before any request is made
    // to it.
    expect((await call('POST', '/upload-image', { url: 'http://x/y.png' })).status).toBe(400);
  });
});
