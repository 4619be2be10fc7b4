// The administrator's view of the server on the stand-in: disk figures, ports and a file browser
// over a sandbox folder of the stand-in's own (presented as "/opt/kydorva-api", never the machine's
// own files), and canned security check and metrics answers a test can set. Administrators only:
// 401 without a valid token (the server), 403 for any other role.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fields, ok, text } from '../router.js';
import type { DevReply, DevRoute } from '../router.js';
import { memorySlice } from '../slice.js';
import type { DevState } from '../state.js';
import { adminRoute } from './admin.js';

/** The folder the stand-in presents as the server's application folder. */
export const SERVER_ROOT = '/opt/kydorva-api';
/** The disk size the overview reports; the sandbox's contents count as its used part. */
const DISK_BYTES = 40 * 1024 ** 3;

const SAMPLE_FILES: Record<string, string> = {
  'package.json': '{ "name": "kydorva-api", "version": "1.0.0" }\n',
  'dist/server.js': 'console.log("kydorva-api");\n'.repeat(40),
  'logs/out.log': '[info] started on :3000\n'.repeat(200),
  'logs/error.log': '[error] ECONNRESET\n'.repeat(30),
  'uploads/images/sample.txt': 'x'.repeat(4096),
};

function makeSandbox(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kydorva-server-'));
  for (const [rel, content] of Object.entries(SAMPLE_FILES)) {
    fs.mkdirSync(path.join(dir, path.dirname(rel)), { recursive: true });
    fs.writeFileSync(path.join(dir, rel), content);
  }
  process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

const sandboxes = memorySlice<{ dir?: string }>(() => ({}));

/** The sandbox of this running stand-in, made with its sample files on first use. */
export function serverSandbox(state: DevState): string {
  const slot = sandboxes.of(state);
  slot.dir ??= makeSandbox();
  return slot.dir;
}

/** A server path with ".." resolved and no trailing slash ("/" for the root). */
const normalServerPath = (serverPath: string) => path.posix.normalize(serverPath).replace(/\/+$/, '') || '/';

/**
 * The sandbox path of a server path, or undefined when the path leaves the presented folder (".."
 * segments are resolved first, so they cannot climb out).
 */
function sandboxPath(sandbox: string, serverPath: string): string | undefined {
  if (!serverPath.startsWith('/') || serverPath.includes('\0')) return undefined;
  const normal = normalServerPath(serverPath);
  if (normal !== SERVER_ROOT && !normal.startsWith(SERVER_ROOT + '/')) return undefined;
  return path.join(sandbox, ...normal.slice(SERVER_ROOT.length).split('/').filter(Boolean));
}

/** Bytes under a path; links are counted as themselves and never followed. */
function sizeOf(file: string): number {
  const st = fs.lstatSync(file);
  if (!st.isDirectory()) return st.size;
  return fs.readdirSync(file).reduce((sum, name) => sum + sizeOf(path.join(file, name)), 0);
}

const DEFAULT_PORTS = [
  { port: 22, proto: 'tcp', proc: 'sshd', state: 'LISTEN' },
  { port: 80, proto: 'tcp', proc: 'nginx', state: 'LISTEN' },
  { port: 443, proto: 'tcp', proc: 'nginx', state: 'LISTEN' },
  { port: 3000, proto: 'tcp', proc: 'node', state: 'LISTEN' },
  { port: 5432, proto: 'tcp', state: 'ESTABLISHED' },
];

const DEFAULT_CHECK = {
  ok: true,
  firewall: true,
  ssl: [{ domain: 'kydorva.dev', days: 61 }],
  sslValid: true,
  abnormalRequests: 3,
  codeErrors: 1,
  attacks: [
    { time: '31/Dec/2026:10:15:02 +0800', type: '敏感文件探测', sourceIp: '203.0.113.7', target: '/.env', severity: 'high' },
    { time: '31/Dec/2026:10:16:40 +0800', type: 'SQL 注入', sourceIp: '198.51.100.23', target: "/api/products?id=1' OR '1'='1", severity: 'mid' },
    { time: '31/Dec/2026:10:20:11 +0800', type: '扫描器', sourceIp: '192.0.2.44', target: '/wp-login.php', severity: 'low' },
  ],
  crashes: [
    { time: '2026-12-31 09:58:12', module: 'orders', errorType: 'TypeError', description: "Cannot read properties of undefined (reading 'id')\n    at listOrders (orders.js:42:17)", resolved: false },
  ],
};

interface MonitorScript {
  /** The check answer, as a test set it (the default otherwise). */
  check: unknown;
  /** A fixed metrics answer, or none for the moving sample. */
  metrics: unknown;
  metricsCalls: number;
}

const scripts = memorySlice<MonitorScript>(() => ({ check: DEFAULT_CHECK, metrics: undefined, metricsCalls: 0 }));

/** Test support: the canned answers of the security paths. */
export function securityScript(state: DevState): MonitorScript {
  return scripts.of(state);
}

/** A sample that moves with every read, as the server's own would. */
function movingMetrics(n: number) {
  return {
    ok: true,
    cpu: 12 + ((n * 17) % 70),
    memory: 41 + ((n * 5) % 30),
    netIn: 300 + ((n * 733) % 4000),
    netOut: 120 + ((n * 211) % 900),
    loadavg: [0.42, 0.37, 0.3],
    uptime: 312 + n,
  };
}

function listFolder(state: DevState, serverPath: string): DevReply {
  const normal = normalServerPath(serverPath || SERVER_ROOT);
  const local = sandboxPath(serverSandbox(state), normal);
  if (!local) return ok({ ok: false, error: `只能浏览 ${SERVER_ROOT} 下的目录` });
  let st: fs.Stats;
  try {
    st = fs.lstatSync(local);
  } catch {
    return ok({ ok: false, error: '目录不存在' });
  }
  if (!st.isDirectory()) return ok({ ok: false, error: '不是目录' });
  const items = fs
    .readdirSync(local, { withFileTypes: true })
    .map((entry) => {
      const full = path.join(local, entry.name);
      const info = fs.lstatSync(full);
      return entry.isDirectory() ? { name: entry.name, type: 'dir', mtime: info.mtimeMs } : { name: entry.name, type: 'file', size: info.size, mtime: info.mtimeMs };
    })
    .sort((a, b) => (a.type === b.type ? a.name.localeCompare(b.name) : a.type === 'dir' ? -1 : 1));
  const parent = normal === SERVER_ROOT ? '' : path.posix.dirname(normal);
  return ok({ ok: true, path: normal, parent, roots: [SERVER_ROOT, `${SERVER_ROOT}/logs`], items });
}

export const serverMonitorRoutes: DevRoute[] = [
  adminRoute('GET', '/admin/storage/overview', ({ state }) => {
    const sandbox = serverSandbox(state);
    // One walk: the folders' sizes are the categories, and with the top-level files the used part.
    const entries = fs.readdirSync(sandbox, { withFileTypes: true }).map((e) => ({ e, size: sizeOf(path.join(sandbox, e.name)) }));
    const categories = entries
      .filter(({ e }) => e.isDirectory())
      .map(({ e, size }) => ({ path: `${SERVER_ROOT}/${e.name}`, size }))
      .sort((a, b) => b.size - a.size);
    const used = entries.reduce((sum, { size }) => sum + size, 0);
    return ok({ ok: true, total: DISK_BYTES, used, free: DISK_BYTES - used, percent: Number(((used / DISK_BYTES) * 100).toFixed(1)), categories });
  }),
  adminRoute('GET', '/admin/storage/ports', () => ok({ ok: true, ports: DEFAULT_PORTS })),
  adminRoute('GET', '/admin/storage/files', ({ query, state }) => listFolder(state, query.get('path') ?? '')),
  adminRoute('POST', '/admin/storage/delete', ({ body, state }) => {
    const given = text(fields(body).path);
    const normal = given.startsWith('/') ? normalServerPath(given) : '';
    const local = normal ? sandboxPath(serverSandbox(state), normal) : undefined;
    if (!local) return ok({ ok: false, error: `只能删除 ${SERVER_ROOT} 下的文件` });
    if (normal === SERVER_ROOT) return ok({ ok: false, error: '不能删除应用根目录' });
    if (!fs.existsSync(local)) return ok({ ok: false, error: '文件不存在' });
    fs.rmSync(local, { recursive: true, force: true });
    return ok({ ok: true });
  }),
  adminRoute('GET', '/admin/security/check', ({ state }) => ok(securityScript(state).check)),
  adminRoute('GET', '/admin/security/metrics', ({ state }) => {
    const s = securityScript(state);
    s.metricsCalls += 1;
    return ok(s.metrics ?? movingMetrics(s.metricsCalls));
  }),
  {
    // Test-only, for a backend in another process: the canned check and metrics answers.
    method: 'POST',
    path: '/security-script',
    test: true,
    handle({ body, state }) {
      const s = securityScript(state);
      const given = fields(body);
      if ('check' in given) s.check = given.check ?? DEFAULT_CHECK;
      if ('metrics' in given) s.metrics = given.metrics ?? undefined;
      return ok();
    },
  },
];
