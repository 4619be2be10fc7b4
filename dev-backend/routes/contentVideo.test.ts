/*
 * Starts two development backends in one process and checks that a video uploaded to the first
 * comes back with the same type and bytes, while the second answers 404 for its id. Both backends
 * write into one temporary folder and draw ids from one counter, so what keeps them apart is the
 * map of kept videos that each holds in its own state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackend } from '../server.js';
import { tokenFor } from '../../test/support/backendClient.js';
import { replicaScript } from './contentVideo.js';

let one: DevBackend;
let other: DevBackend;
let token: string;

beforeAll(async () => {
  one = await startDevBackend({ log: () => {} });
  other = await startDevBackend({ log: () => {} });
  token = await tokenFor(one.url, one.demo.email, one.demo.password);
});
afterAll(async () => {
  await one.close();
  await other.close();
});

describe('replica video uploads', () => {
  it('serves an uploaded video back with its type from the stand-in that took it, and from no other', async () => {
    const res = await fetch(`${one.url}/vr/upload-video`, {
      method: 'POST',
      headers: { 'Content-Type': 'video/mp4', Authorization: `Bearer ${token}` },
      body: new Uint8Array([1, 2, 3, 4]),
    });
    const { ok, url } = (await res.json()) as { ok: boolean; url: string };
    expect(ok).toBe(true);
    expect(replicaScript(one.state).uploads).toEqual([{ id: expect.any(String), contentType: 'video/mp4', bytes: 4 }]);

    const served = await fetch(url);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('video/mp4');
    expect([...new Uint8Array(await served.arrayBuffer())]).toEqual([1, 2, 3, 4]);

    // The id is the last path segment, "v1" for an address ending in "/vr/file/v1".
    const id = url.slice(url.lastIndexOf('/') + 1);
    expect((await fetch(`${other.url}/vr/file/${id}`)).status).toBe(404);
  });
});
