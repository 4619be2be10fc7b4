/*
 * Drives the cut-out routes over real HTTP against one backend that is started before the tests
 * and closed after them. An upload helper posts an image, with the bearer token unless told
 * otherwise, and returns the status with the parsed body so that tests can compare plain values. A
 * refusal queued in the backend waits there until an upload takes it, so a test that queues one
 * must also use it up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tokenFor } from '../../test/support/backendClient.js';
import { startDevBackend, type DevBackend } from '../server.js';

let backend: DevBackend;
let token: string;
beforeAll(async () => {
  backend = await startDevBackend({ port: 0, log: () => {}, testRoutes: true });
  token = await tokenFor(backend.url, backend.demo.email, backend.demo.password);
});
afterAll(() => backend.close());

const cutout = async (image: unknown, auth = true) => {
  const res = await fetch(backend.url + '/ai/cutout', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(auth ? { Authorization: 'Bearer ' + token } : {}) },
    body: JSON.stringify({ image }),
  });
  return { status: res.status, body: (await res.json()) as { ok?: boolean; url?: string; error?: string } };
};

describe('stand-in cut-outs', () => {
  it('keeps the picture and serves it back at the answered address', async () => {
    const { status, body } = await cutout('data:image/jpeg;base64,/9j/AAEC');
    expect(status).toBe(200);
    expect(body.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/ai\/cutout\/file\/cut-\d+$/);
    // Fetched without a token on purpose: an image element sends none, so the file route has to
    // answer anyway.
    const served = await fetch(body.url!);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect([...new Uint8Array(await served.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0x00, 0x01, 0x02]);
  });

  it.each([
    ['no data URL', 'http://x/p.png', 400],
    ['a picture that could carry script', 'data:image/svg+xml;base64,PHN2Zy8+', 400],
    ['nothing', undefined, 400],
  ])('refuses %s', async (_label, image, status) => {
    expect((await cutout(image)).status).toBe(status);
  });

  it('answers 401 without a token, and a refusal a test asked for once', async () => {
    expect((await cutout('data:image/png;base64,AA', false)).status).toBe(401);
    await fetch(backend.origin + '/__test/cutout-refusals', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ error: '服务忙' }) });
    // The queue is checked before the image is read. This upload takes the one refusal, and the
    // same upload on the next line finds the queue empty and succeeds.
    expect(await cutout('data:image/png;base64,AA')).toEqual({ status: 502, body: { ok: false, error: '服务忙' } });
    expect((await cutout('data:image/png;base64,AA')).body.ok).toBe(true);
    expect((await fetch(backend.url + '/ai/cutout/file/nothing')).status).toBe(404);
  });
});
