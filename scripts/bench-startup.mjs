// Start-up benchmark: the time from process start to the main window's first painted screen (the
// waiting screen) and to its first real screen (the sign-in card: the element the page marks
// "first-screen" for the browser's element timing), each against the time the same Chromium,
// started bare, takes to paint a static page. Runs alternate (app, bare,
// app, bare, …) after one warm-up of each; both keep their profile between runs, as a restart does.
// A third series starts the same bare Chromium on the application's own built start page (served by
// a plain file server), which tells the page's own cost apart from the desktop side's.
// Usage: npm run bench:startup   (BENCH_ROUNDS=N for more or fewer rounds; default 11)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { appCommand, START_FILE } from './appCommand.mjs';
import { canBind, freePort } from './freePort.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
if (!fs.existsSync(START_FILE)) {
  console.error('dist/main/start.cjs is missing: run "npm run build" first');
  process.exit(1);
}
const { findChromium, BASE_FLAGS } = await import(pathToFileURL(path.join(root, 'dist/main/platform/chromium/launch.js')).href);
const executable = findChromium();
if (!executable) {
  console.error('Chromium not found (apt-get install -y chromium, or set KYDORVA_CHROMIUM)');
  process.exit(1);
}
const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS) || 11);
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kydorva-bench-'));
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

const STATIC = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>static</title></head>
<body style="background:#0a0c14;color:#e6e8f0;font:16px system-ui"><div id="root"><h1>KYDORVA AI</h1><p>静态页面</p></div></body></html>`;
const site = http.createServer((_req, res) => {
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(STATIC);
});
await new Promise((r) => site.listen(0, '127.0.0.1', r));
const staticUrl = `http://127.0.0.1:${site.address().port}/`;

const pagesRoot = path.join(root, 'dist', 'renderer');
const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8', '.png': 'image/png' };
const pages = http.createServer((req, res) => {
  const target = decodeURIComponent((req.url ?? '/').split('?')[0]);
  const file = path.join(pagesRoot, target === '/' ? 'index.html' : target);
  fs.readFile(file, (err, data) => {
    if (err || !file.startsWith(pagesRoot)) return void res.writeHead(404).end();
    const body = file.endsWith('.html') ? data.toString('utf8').replace(/%KY_[A-Z_]+%/g, '') : data;
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' });
    res.end(body);
  });
});
await new Promise((r) => pages.listen(0, '127.0.0.1', r));
const pagesUrl = `http://localhost:${pages.address().port}/index.html`;

// The benchmark's own debugger session attaches this long after the process started, when the page
// has painted: attached during the load, it would slow down the load it measures. The page keeps
// its paint and element timings, so they are read afterwards.
const ATTACH_AFTER_MS = Number(process.env.BENCH_ATTACH_AFTER_MS) || 1500;

/**
 * Wait for the debugger port, then read the page's paint times (epoch ms); with `screen`, also the
 * paint of the element marked "first-screen".
 */
async function paintOf(port, isTarget, screen, startedAt, deadlineMs = 30_000) {
  const deadline = Date.now() + deadlineMs;
  await sleep(Math.max(0, startedAt + ATTACH_AFTER_MS - Date.now()));
  for (;;) {
    try {
      const r = await fetch(`http://127.0.0.1:${port}/json/version`);
      if (r.ok) break;
    } catch {}
    if (Date.now() > deadline) throw new Error('debugger port never opened');
    await sleep(25);
  }
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    for (;;) {
      const page = browser.contexts().flatMap((c) => c.pages()).find((p) => isTarget(p.url()));
      if (page) {
        const t = await page
          .evaluate(async (screen) => {
            const get = (n) => performance.getEntriesByName(n)[0];
            const fp = get('first-paint');
            const fcp = get('first-contentful-paint');
            if (!fcp) return null;
            const out = { fp: performance.timeOrigin + (fp ?? fcp).startTime, fcp: performance.timeOrigin + fcp.startTime };
            if (!screen) return out;
            // Element timing entries reach only an observer (with the buffered ones first).
            const painted = await new Promise((resolve) => {
              const observer = new PerformanceObserver((list) => {
                const entry = list.getEntries().find((e) => e.identifier === 'first-screen');
                if (entry) {
                  observer.disconnect();
                  resolve(entry.renderTime || entry.startTime);
                }
              });
              observer.observe({ type: 'element', buffered: true });
              setTimeout(() => {
                observer.disconnect();
                resolve(null);
              }, 200);
            });
            return painted ? { ...out, screen: performance.timeOrigin + painted } : null;
          }, screen)
          .catch(() => null);
        if (t) return t;
      }
      if (Date.now() > deadline) throw new Error('no paint within the deadline');
      await sleep(25);
    }
  } finally {
    await browser.close().catch(() => {});
  }
}

const MARKS = ['browser spawned', 'process start', 'entry running', 'browser adopted', 'startup module loaded', 'layer ready', 'main window asked', 'first target attached', 'start page requested', 'start page answered', 'start page sent', 'start page noted its scripts', 'bridge script in place', 'start page loaded again', 'page script requested', 'page script sent'];
let traceRun = 0;

// One debugger port for every run of the application: the launch kept from one start is then the
// launch of the next, as it is for a user whose settings stay the same.
const appPort = await freePort();

/** Waits until nothing listens on the port (the previous run's browser has let it go). */
async function portFree(port) {
  for (let i = 0; i < 200; i++) {
    if (await canBind(port)) return;
    await sleep(25);
  }
  throw new Error(`port ${port} stayed in use`);
}

async function runApp() {
  const port = appPort;
  await portFree(port);
  const trace = path.join(work, `trace-${traceRun++}.jsonl`);
  const env = {
    ...process.env,
    KYDORVA_DATA_DIR: path.join(work, 'app-data'),
    KYDORVA_HEADLESS: '1',
    KYDORVA_CDP_PORT: String(port),
    // An address where nothing answers: the pages fail their backend calls at once.
    KYDORVA_API_BASE: 'http://127.0.0.1:9/api',
    KY_SIGNAL_URL: 'ws://127.0.0.1:9/remote-signal',
    KYDORVA_SIGNAL_FALLBACK_URL: 'ws://127.0.0.1:9/remote-signal',
    KYDORVA_STARTUP_TRACE: trace,
  };
  const t0 = Date.now();
  // The application starts as a user starts it: through its start script, where the platform has one.
  const command = appCommand([], env);
  const child = spawn(command.command, command.args, { cwd: root, env: command.env, stdio: 'ignore' });
  const exited = new Promise((r) => child.once('exit', r));
  try {
    const t = await paintOf(port, (u) => u.startsWith('http://localhost:') && u.includes('/index.html'), true, t0);
    const marks = {};
    for (const line of fs.readFileSync(trace, 'utf8').split('\n').filter(Boolean)) {
      const { name, at } = JSON.parse(line);
      marks[name] = at - t0;
    }
    return { fp: t.fp - t0, fcp: t.fcp - t0, screen: t.screen - t0, marks };
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
}

async function runBare(url = staticUrl, profile = 'bare-profile') {
  const port = await freePort();
  const args = [...BASE_FLAGS, '--headless', `--user-data-dir=${path.join(work, profile)}`, `--remote-debugging-port=${port}`, '--no-default-browser-check'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  args.push(url);
  const t0 = Date.now();
  const child = spawn(executable, args, { stdio: 'ignore' });
  const exited = new Promise((r) => child.once('exit', r));
  try {
    const t = await paintOf(port, (u) => u === url, url !== staticUrl, t0);
    return { fp: t.fp - t0, fcp: t.fcp - t0, screen: t.screen === undefined ? undefined : t.screen - t0 };
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

try {
  await runApp();
  await runBare();
  await runBare(pagesUrl, 'bare-pages-profile');
  const app = [];
  const bare = [];
  const barePages = [];
  for (let i = 0; i < rounds; i++) {
    app.push(await runApp());
    bare.push(await runBare());
    barePages.push(await runBare(pagesUrl, 'bare-pages-profile'));
    console.log(
      `round ${i + 1}: app ${app[i].fp.toFixed(0)} ms (contentful ${app[i].fcp.toFixed(0)} ms, sign-in card ${app[i].screen.toFixed(0)} ms)  |  bare Chromium, static page ${bare[i].fp.toFixed(0)} ms (contentful ${bare[i].fcp.toFixed(0)} ms)  |  bare Chromium, our start page ${barePages[i].fp.toFixed(0)} ms (contentful ${barePages[i].fcp.toFixed(0)} ms, sign-in card ${barePages[i].screen.toFixed(0)} ms)`,
    );
  }
  const a = median(app.map((x) => x.fcp));
  const b = median(bare.map((x) => x.fcp));
  const af = median(app.map((x) => x.fp));
  const bf = median(bare.map((x) => x.fp));
  console.log('');
  console.log(`median, process start → first contentful paint: app ${a.toFixed(0)} ms, bare Chromium ${b.toFixed(0)} ms, ratio ${(a / b).toFixed(2)} (target ≤ 1.10)`);
  console.log(`median, process start → first paint:            app ${af.toFixed(0)} ms, bare Chromium ${bf.toFixed(0)} ms, ratio ${(af / bf).toFixed(2)} (target ≤ 1.10)`);
  const as = median(app.map((x) => x.screen));
  console.log(`median, process start → first real screen:      app ${as.toFixed(0)} ms (sign-in card), bare Chromium's contentful paint ${b.toFixed(0)} ms, ratio ${(as / b).toFixed(2)} (target ≤ 1.20)`);
  const ratios = app.map((x, i) => x.screen / bare[i].fcp);
  console.log(`  per round, first real screen / bare paint: median ${median(ratios).toFixed(2)}, worst ${Math.max(...ratios).toFixed(2)}`);
  console.log('where the time goes in the app (median ms after spawning its process):');
  for (const name of MARKS) {
    const at = app.map((x) => x.marks[name]).filter((v) => typeof v === 'number');
    if (at.length) console.log(`  ${name.padEnd(29)} ${median(at).toFixed(0)}`);
  }
  console.log(`  ${'first paint'.padEnd(29)} ${af.toFixed(0)}`);
  console.log(`  ${'first contentful paint'.padEnd(29)} ${a.toFixed(0)}`);
  console.log(`  ${'first real screen'.padEnd(29)} ${as.toFixed(0)}`);
  const pc = median(barePages.map((x) => x.fcp));
  const ps = median(barePages.map((x) => x.screen));
  console.log(
    `bare Chromium on our own start page: contentful paint ${pc.toFixed(0)} ms — the page itself costs ${(pc - b).toFixed(0)} ms over the static one; the desktop side adds ${(a - pc).toFixed(0)} ms (ratio ${(a / pc).toFixed(2)})`,
  );
  console.log(`bare Chromium on our own start page: sign-in card ${ps.toFixed(0)} ms, ${(ps - pc).toFixed(0)} ms after its waiting screen (the app: ${(as - a).toFixed(0)} ms after)`);
} finally {
  site.close();
  pages.close();
  fs.rmSync(work, { recursive: true, force: true });
}
