/*
 * Exercises the administrator's storage and security routes over HTTP. Most tests share one
 * backend, with a token for an administrator and one for an operator, and reach its state directly
 * because it runs in the test process. Changes stay in that backend: the deleted log file and the
 * canned check are still in effect for whatever runs after them. The last test starts a backend of
 * its own with the test routes on, to set the same answers by request.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackend } from '../server.js';
import { callAs, tokenFor } from '../../test/support/backendClient.js';
import { SERVER_ROOT, securityScript, serverSandbox } from './serverMonitor.js';

let backend: DevBackend;
let admin: string;
let operator: string;

beforeAll(async () => {
  backend = await startDevBackend({ log: () => {} });
  admin = await tokenFor(backend.url, backend.admin.email, backend.admin.password);
  backend.addUser({ email: 'op@kydorva.dev', password: 'op123456', role: 'operator' });
  operator = await tokenFor(backend.url, 'op@kydorva.dev', 'op123456');
});
afterAll(() => backend.close());

const get = (p: string, bearer = admin) => callAs(backend.url, bearer, 'GET', p);
const files = (p: string) => get(`/admin/storage/files?path=${encodeURIComponent(p)}`);

describe('the server monitors on the stand-in', () => {
  it.each(['/admin/storage/overview', '/admin/storage/ports', '/admin/storage/files', '/admin/security/check', '/admin/security/metrics'])(
    '%s is for administrators: 401 without a token, 403 for another role',
    async (p) => {
      expect((await get(p, '')).status).toBe(401);
      expect((await get(p, operator)).status).toBe(403);
      expect((await get(p)).status).toBe(200);
    },
  );

  it('lists the sandbox as the server folder and never a path outside it', async () => {
    const root = (await files(SERVER_ROOT)).body;
    expect(root).toMatchObject({ ok: true, path: SERVER_ROOT, parent: '' });
    // Folders come before files and names are sorted within each group, which puts package.json
    // last.
    expect(root.items.map((i: { name: string }) => i.name)).toEqual(['dist', 'logs', 'uploads', 'package.json']);
    expect((await files(`${SERVER_ROOT}/logs`)).body).toMatchObject({ ok: true, parent: SERVER_ROOT });
    // The third path resolves to "/". The fourth begins with the same characters as the root but
    // has no slash after them, so a plain prefix check would let it through.
    for (const outside of ['/etc', '/', `${SERVER_ROOT}/../..`, `${SERVER_ROOT}-other`, 'relative']) {
      expect((await files(outside)).body.ok, outside).toBe(false);
    }
  });

  it('deletes inside the sandbox only, never its root, and the overview follows', async () => {
    const before = (await get('/admin/storage/overview')).body;
    const del = (p: string) => callAs(backend.url, admin, 'POST', '/admin/storage/delete', { path: p });
    // The ".." segments climb from logs to "/", leaving /etc/passwd, which is outside the
    // presented folder.
    expect((await del(`${SERVER_ROOT}/logs/../../../etc/passwd`)).body.ok).toBe(false);
    expect((await del(SERVER_ROOT)).body.ok).toBe(false);
    expect((await callAs(backend.url, operator, 'POST', '/admin/storage/delete', { path: `${SERVER_ROOT}/logs/out.log` })).status).toBe(403);
    // This success also shows that the operator's refused request above left the file in place,
    // since deleting a missing file answers ok: false.
    expect((await del(`${SERVER_ROOT}/logs/out.log`)).body).toEqual({ ok: true });
    expect(fs.existsSync(path.join(serverSandbox(backend.state), 'logs', 'out.log'))).toBe(false);
    const after = (await get('/admin/storage/overview')).body;
    expect(after.used).toBeLessThan(before.used);
  });

  it('answers the canned check a test sets, and metrics that move', async () => {
    securityScript(backend.state).check = { ok: false, error: '无法读取日志' };
    expect((await get('/admin/security/check')).body).toEqual({ ok: false, error: '无法读取日志' });
    const a = (await get('/admin/security/metrics')).body;
    const b = (await get('/admin/security/metrics')).body;
    expect(a.ok).toBe(true);
    // The sample's cpu is 12 + (n * 17) % 70 for read number n, so two reads in a row differ: the
    // first two of a backend give 29 and 46.
    expect(a.cpu).not.toBe(b.cpu);
  });

  it('takes the canned answers over its test path, and null puts the defaults back', async () => {
    const own = await startDevBackend({ log: () => {}, testRoutes: true });
    try {
      const token = await tokenFor(own.url, own.admin.email, own.admin.password);
      const script = (body: unknown) => callAs(own.origin + '/__test', '', 'POST', '/security-script', body);
      const read = async (p: string) => (await callAs(own.url, token, 'GET', p)).body;
      const fixed = { ok: true, cpu: 7, memory: 8, netIn: 9, netOut: 10, loadavg: [1, 1, 1], uptime: 1 };
      expect((await script({ check: { ok: false, error: '无法读取日志' }, metrics: fixed })).status).toBe(200);
      expect(await read('/admin/security/check')).toEqual({ ok: false, error: '无法读取日志' });
      expect(await read('/admin/security/metrics')).toEqual(fixed);
      expect(await read('/admin/security/metrics')).toEqual(fixed);

      await script({ check: null, metrics: null });
      expect(await read('/admin/security/check')).toMatchObject({ ok: true, firewall: true });
      const a = await read('/admin/security/metrics');
      const b = await read('/admin/security/metrics');
      // Reads answered with the fixed metrics were counted too, so these are reads three and four,
      // with cpu 63 and 80.
      expect(a.cpu).not.toBe(b.cpu);
    } finally {
      await own.close();
    }
  });
});
