// Times bridge requests from the main window's page of the running application: the round trip of
// one request to a trivial handler, one after another (target: median ≤ 0.5 ms), and how many
// requests one page gets answered per second with 64 callers in flight (target: ≥ 20,000). Run
// through `npm run bench:bridge`, which builds first. BENCH_ROUNDS=N (default 5) repeats every
// measure N times in the same run and reports each round, the median and the worst.
//
// The channel is "remote:close-window": a real channel of the application whose handler, with no
// remote-control window open, does nothing but answer { ok: true }, so the figures are the bridge's
// own cost (page → desktop side → page), not a handler's.
//
// Then a large answer: the product library's list with 10,000 products in its index (about 3 MB of
// answer), target: median ≤ 100 ms from the page's call to its answer, in every round.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { START_FILE } from './appCommand.mjs';
import { freePort } from './freePort.mjs';

const SEQUENTIAL = 5000;
const WARM_UP = 500;
const PIPELINED = 20000;
const IN_FLIGHT = 64;
const TARGET_MEDIAN_MS = 0.5;
const TARGET_RATE = 20_000;
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS) || 5);
const LIBRARY_PRODUCTS = 10_000;
const LIST_RUNS = 15;
const TARGET_LIST_MS = 100;

if (!fs.existsSync(START_FILE)) {
  console.error(`找不到 ${START_FILE}，请先运行 npm run build`);
  process.exit(1);
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

async function connect(port, deadline) {
  for (;;) {
    try {
      return await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 5000 });
    } catch (err) {
      if (Date.now() > deadline) throw err;
      await sleep(250);
    }
  }
}

async function findMainPage(browser, deadline) {
  for (;;) {
    for (const context of browser.contexts()) {
      for (const page of context.pages()) {
        const ok = await page
          .evaluate(() => typeof window.kyDorva === 'object' && new URLSearchParams(location.search).get('mode') === null)
          .catch(() => false);
        if (ok) return page;
      }
    }
    if (Date.now() > deadline) throw new Error('主窗口的页面没有出现（或没有 kyDorva）');
    await sleep(250);
  }
}

/** Runs in the page: every figure is taken with the page's own clock. */
async function measure({ sequential, warmUp, pipelined, inFlight }) {
  const call = () => window.kyDorva.remoteCloseWindow();
  const first = await call();
  if (!first || first.ok !== true) throw new Error('remote:close-window 没有回答 ok: ' + JSON.stringify(first));
  for (let i = 0; i < warmUp; i++) await call();

  const rtts = new Float64Array(sequential);
  const startedSeq = performance.now();
  for (let i = 0; i < sequential; i++) {
    const t0 = performance.now();
    await call();
    rtts[i] = performance.now() - t0;
  }
  const seqMs = performance.now() - startedSeq;

  let next = 0;
  let failed = 0;
  const worker = async () => {
    while (next < pipelined) {
      next++;
      const r = await call();
      if (!r || r.ok !== true) failed++;
    }
  };
  const startedPipe = performance.now();
  await Promise.all(Array.from({ length: inFlight }, worker));
  const pipeMs = performance.now() - startedPipe;

  const sorted = Array.from(rtts).sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return {
    median: at(0.5),
    p90: at(0.9),
    p99: at(0.99),
    max: sorted[sorted.length - 1],
    sequentialRate: (sequential / seqMs) * 1000,
    pipelinedRate: (pipelined / pipeMs) * 1000,
    failed,
  };
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-bridge-'));
{
  // The library's index as the store writes it (two-space JSON), with products of realistic fields.
  const lib = path.join(dataDir, 'a1688-library', '_default');
  fs.mkdirSync(lib, { recursive: true });
  const entries = Array.from({ length: LIBRARY_PRODUCTS }, (_, i) => {
    const offerId = String(600000000000 + i);
    return {
      offerId,
      title: `高品质不锈钢保温杯 商务礼品定制 大容量 ${i}`,
      price: `¥${10 + (i % 90)}.50`,
      shopName: '义乌市日用品有限公司',
      imageCount: 12,
      failedCount: 0,
      savedAt: '2026-12-01T10:00:00.000Z',
      dir: path.join(lib, offerId),
      cover: '1.jpg',
      url: `https://detail.1688.com/offer/${offerId}.html`,
    };
  });
  fs.writeFileSync(path.join(lib, '_index.json'), JSON.stringify(entries, null, 2));
}

/** Runs in the page: the library list's time from call to answer. */
async function measureList({ runs }) {
  const times = [];
  let count = 0;
  let chars = 0;
  for (let i = 0; i < runs + 1; i++) {
    const t0 = performance.now();
    const answer = await window.kyDorva.a1688LibraryList();
    const ms = performance.now() - t0;
    if (!answer || answer.ok !== true) throw new Error('a1688-library-list 没有回答 ok: ' + JSON.stringify(answer).slice(0, 200));
    count = answer.list.length;
    if (i === 0) chars = JSON.stringify(answer).length;
    else times.push(ms);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)], min: times[0], max: times[times.length - 1], count, chars };
}
const port = await freePort();
const app = spawn(process.execPath, [START_FILE], {
  env: {
    ...process.env,
    KYDORVA_HEADLESS: '1',
    KYDORVA_DATA_DIR: dataDir,
    KYDORVA_CDP_PORT: String(port),
    // No backend is needed for this; a closed loopback port keeps the pages from reaching anywhere.
    KYDORVA_API_BASE: process.env.KYDORVA_API_BASE || 'http://127.0.0.1:9/api',
    KY_SIGNAL_URL: 'ws://127.0.0.1:9/remote-signal',
    KYDORVA_SIGNAL_FALLBACK_URL: 'ws://127.0.0.1:9/remote-signal',
  },
  stdio: ['ignore', 'pipe', 'pipe'],
});
let log = '';
app.stdout.on('data', (d) => (log += d));
app.stderr.on('data', (d) => (log += d));
const exited = new Promise((resolve) => app.once('exit', resolve));

let browser;
try {
  const deadline = Date.now() + 60_000;
  browser = await Promise.race([connect(port, deadline), exited.then((code) => Promise.reject(new Error(`应用已退出（${code}）`)))]);
  const page = await findMainPage(browser, deadline);
  const ms = (x) => `${x.toFixed(3)} ms`;
  const calls = [];
  const lists = [];
  console.log(`频道 "remote:close-window"，主窗口页面内计时（页面的时钟精度为 0.1 ms）；${ROUNDS} 轮`);
  for (let round = 1; round <= ROUNDS; round++) {
    const r = await page.evaluate(measure, { sequential: SEQUENTIAL, warmUp: WARM_UP, pipelined: PIPELINED, inFlight: IN_FLIGHT });
    const l = await page.evaluate(measureList, { runs: LIST_RUNS });
    calls.push(r);
    lists.push(l);
    console.log(
      `第 ${round} 轮：往返中位数 ${ms(r.median)}（p90 ${ms(r.p90)}，p99 ${ms(r.p99)}，依次每秒 ${Math.round(r.sequentialRate)} 次）；` +
        `同时 ${IN_FLIGHT} 个在途每秒 ${Math.round(r.pipelinedRate)} 次${r.failed ? `，失败 ${r.failed}` : ''}；` +
        `商品库列表（${l.count} 个商品，${(l.chars / 1e6).toFixed(1)} MB 字符，${LIST_RUNS} 次）中位数 ${ms(l.median)}，最快 ${ms(l.min)}，最慢 ${ms(l.max)}`,
    );
  }
  const middle = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const medians = calls.map((r) => r.median);
  const rates = calls.map((r) => r.pipelinedRate);
  const listMedians = lists.map((l) => l.median);
  console.log('');
  console.log(`往返（${SEQUENTIAL} 次依次请求，预热 ${WARM_UP} 次）中位数：各轮的中位数 ${ms(middle(medians))}，最差一轮 ${ms(Math.max(...medians))}`);
  console.log(`并发请求（${PIPELINED} 次，同时 ${IN_FLIGHT} 个在途）：各轮的中位数每秒 ${Math.round(middle(rates))} 次，最差一轮每秒 ${Math.round(Math.min(...rates))} 次`);
  console.log(`商品库列表中位数：各轮的中位数 ${ms(middle(listMedians))}，最差一轮 ${ms(Math.max(...listMedians))}`);
  const medianOk = Math.max(...medians) <= TARGET_MEDIAN_MS;
  const rateOk = Math.min(...rates) >= TARGET_RATE;
  const listOk = Math.max(...listMedians) <= TARGET_LIST_MS && lists.every((l) => l.count === LIBRARY_PRODUCTS);
  const failed = calls.reduce((n, r) => n + r.failed, 0);
  console.log(
    `目标（每一轮）：往返中位数 ≤ ${TARGET_MEDIAN_MS} ms ${medianOk ? '达成' : '未达成'}；同时 ${IN_FLIGHT} 个在途每秒 ≥ ${TARGET_RATE} 次 ${rateOk ? '达成' : '未达成'}；` +
      `商品库列表中位数 ≤ ${TARGET_LIST_MS} ms ${listOk ? '达成' : '未达成'}`,
  );
  if (!medianOk || !rateOk || !listOk || failed) process.exitCode = 1;
} catch (err) {
  console.error('基准测试失败：', err instanceof Error ? err.message : err);
  if (log) console.error(log.slice(-4000));
  process.exitCode = 1;
} finally {
  await browser?.close().catch(() => {});
  app.kill('SIGTERM');
  const timer = setTimeout(() => app.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
  fs.rmSync(dataDir, { recursive: true, force: true });
}
