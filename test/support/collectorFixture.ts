// The lead collector's outside world for tests: a runtime archive whose "bin/python3" is a Node
// script playing Python (the import test, pip, the browser install), and which, given
// "collector_server.py", plays the collector service on the port in `COLLECTOR_PORT`.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/**
 * The fake interpreter. Each run appends { args, env } (the variables the runtime sets, the key as
 * "set"/"empty" only, the other secret settings as "set" when it got them) to "calls.log" at the runtime's top. `FAKE_PIP_FAIL` fails pip;
 * `FAKE_COLLECTOR` "silent" makes the service print a few lines and exit without listening; "hangup" makes
 * it listen but drop every connection unanswered, counting them in "connections.log" at the runtime's top.
 */
function fakePythonSource(): string {
  return `#!${process.execPath}
const fs = require('node:fs');
const http = require('node:http');
const path = require('node:path');
const root = path.dirname(path.dirname(fs.realpathSync(process.argv[1])));
const args = process.argv.slice(2);
const env = process.env;
const seen = {};
for (const name of ['PLAYWRIGHT_DOWNLOAD_HOST', 'PLAYWRIGHT_BROWSERS_PATH', 'COLLECTOR_PROFILE', 'COLLECTOR_PORT']) if (env[name] !== undefined) seen[name] = env[name];
if (env.DEEPSEEK_KEY !== undefined) seen.DEEPSEEK_KEY = env.DEEPSEEK_KEY ? 'set' : 'empty';
for (const name of ['DEEPSEEK_API_KEY', 'VMOS_API_KEY', 'VMOS_API_SECRET', 'KYDORVA_TURN_USER', 'KYDORVA_TURN_CREDENTIAL']) if (env[name] !== undefined) seen[name] = 'set';
fs.appendFileSync(path.join(root, 'calls.log'), JSON.stringify({ args, env: seen, cwd: process.cwd() }) + '\\n');
const lib = path.join(root, 'lib', 'browser_use');
if (args[0] === '-c') {
  if (fs.existsSync(lib)) process.exit(0);
  process.stderr.write("ModuleNotFoundError: No module named 'browser_use'\\n");
  process.exit(1);
} else if (args[0] === '-m' && args[1] === 'pip') {
  if (env.FAKE_PIP_FAIL) { process.stderr.write('ERROR: network unreachable\\n'); process.exit(1); }
  fs.mkdirSync(lib, { recursive: true });
  process.exit(0);
} else if (args[0] === '-m' && args[1] === 'playwright') {
  fs.mkdirSync(path.join(env.PLAYWRIGHT_BROWSERS_PATH, 'chromium-fake'), { recursive: true });
  process.exit(0);
} else if (args[0] && args[0].endsWith('collector_server.py')) {
  console.log('[fake-collector] starting');
  if (env.FAKE_COLLECTOR === 'silent') {
    for (let i = 1; i <= 10; i++) console.error('trace line ' + i);
    process.exit(3);
  }
  if (env.FAKE_COLLECTOR === 'hangup') {
    require('node:net')
      .createServer((socket) => {
        fs.appendFileSync(path.join(root, 'connections.log'), 'connection\\n');
        socket.destroy();
      })
      .listen(Number(env.COLLECTOR_PORT || 8765), '127.0.0.1');
    return;
  }
  serve(Number(env.COLLECTOR_PORT || 8765), env.DEEPSEEK_KEY || '');
} else {
  process.stderr.write('fake python: unknown arguments\\n');
  process.exit(2);
}

function serve(port, key) {
  const tasks = [];
  let next = 1;
  const leads = (depth) => {
    const base = [
      { nickname: '买家A', douyin_id: 'dy001', ip_location: '广东', comment: 'I want to BUY two', profile_url: 'https://example.test/u/1' },
      { nickname: '买家B', douyin_id: 'dy002', ip_location: '浙江', comment: '质量好吗', intent: 'high', score: 88 },
      { nickname: '路人', douyin_id: 'dy003', ip_location: '北京', comment: '路过', intent: 'low', reason: '闲聊' },
      { nickname: '=HYPERLINK("x")', douyin_id: 'dy004', ip_location: '上海', comment: 'say "hi"\\nthere', intent: 'medium', score: 55, reason: '询问' },
    ];
    const out = [];
    for (let i = 0; i < depth; i++) out.push({ ...base[i % base.length], douyin_id: 'dy' + String(i + 1).padStart(3, '0') });
    return out;
  };
  const server = http.createServer((req, res) => {
    const origin = req.headers.origin || '';
    const headers = { 'Content-Type': 'application/json' };
    if (/^http:\\/\\/(127\\.0\\.0\\.1|localhost)(:\\d+)?$/.test(origin)) {
      headers['Access-Control-Allow-Origin'] = origin;
      headers['Access-Control-Allow-Methods'] = 'GET, POST, DELETE, OPTIONS';
      headers['Access-Control-Allow-Headers'] = 'Content-Type';
    }
    const send = (status, body) => { res.writeHead(status, headers); res.end(body === undefined ? '' : JSON.stringify(body)); };
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      const body = raw ? JSON.parse(raw) : {};
      if (req.method === 'OPTIONS') return send(204);
      if (req.method === 'GET' && req.url === '/tasks') return send(200, { tasks });
      if (req.method === 'GET' && req.url === '/__key') return send(200, { key });
      if (req.method === 'POST' && req.url === '/login') return send(200, { ok: true, platform: body.platform, url: body.url || '' });
      if (req.method === 'POST' && req.url === '/collect') {
        const task = { id: next++, platform: body.platform, keyword: body.keyword, url: body.url, status: 'running', created: Math.floor(Date.now() / 1000), result: [] };
        tasks.push(task);
        setTimeout(() => {
          if (body.keyword === 'fail') { task.status = 'error'; task.error = '页面打不开'; return; }
          task.status = 'done';
          task.result = leads(Number(body.depth) || 0);
        }, 200);
        return send(200, { ok: true, taskId: task.id });
      }
      if (req.method === 'DELETE' && req.url === '/tasks') { tasks.length = 0; return send(200, { ok: true }); }
      if (req.method === 'DELETE' && req.url.startsWith('/task/')) {
        const id = decodeURIComponent(req.url.slice(6));
        const at = tasks.findIndex((t) => String(t.id) === id);
        if (at >= 0) tasks.splice(at, 1);
        return send(200, { ok: true });
      }
      send(404, { error: 'not found' });
    });
  });
  server.listen(port, '127.0.0.1', () => console.log('[fake-collector] listening on ' + port));
}
`;
}

export interface CollectorResources {
  /** The folder to point `KYDORVA_COLLECTOR_RESOURCES` at. */
  dir: string;
  /** The service script the runtime is asked to run. */
  script: string;
}

/** Lays out a resources folder: "python/py312.tar.gz" (top folder "py312") and "collector/collector_server.py". */
export function buildCollectorResources(dir: string): CollectorResources {
  const staging = path.join(dir, 'staging', 'py312');
  fs.mkdirSync(path.join(staging, 'bin'), { recursive: true });
  fs.writeFileSync(path.join(staging, 'bin', 'python3'), fakePythonSource(), { mode: 0o755 });
  const tarball = path.join(dir, 'python', 'py312.tar.gz');
  fs.mkdirSync(path.dirname(tarball), { recursive: true });
  execFileSync('tar', ['-czf', tarball, '-C', path.dirname(staging), 'py312']);
  fs.rmSync(path.join(dir, 'staging'), { recursive: true, force: true });
  const script = path.join(dir, 'collector', 'collector_server.py');
  fs.mkdirSync(path.dirname(script), { recursive: true });
  fs.writeFileSync(script, '# The collector service; the test interpreter plays it.\n');
  return { dir, script };
}

/** The runs of the fake interpreter so far. */
export function fakePythonCalls(runtime: string): Array<{ args: string[]; env: Record<string, string>; cwd: string }> {
  try {
    return fs
      .readFileSync(path.join(runtime, 'calls.log'), 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as { args: string[]; env: Record<string, string>; cwd: string });
  } catch {
    return [];
  }
}
