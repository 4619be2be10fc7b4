// Times the agent's grep tool at its caps (4,000 files) against ripgrep on the same folder and pattern
// (target: ≤ 1.1 times ripgrep's time), and a pattern that backtracks exponentially against the plain
// one (target: ≤ 2 times). The runs of the two sides alternate, so a change in the machine's load
// falls on both. After one untimed warm-up round, BENCH_ROUNDS=N (default 5) rounds, each printed,
// then the median and the worst.
// Run through `npm run bench:grep`, which builds the desktop side first.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const RG = process.env.RG_PATH || '/usr/bin/rg';
const FILES = 4000;
const RUNS = 15;
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS) || 5);
const TARGET = 1.1;
const TARGET_CATASTROPHIC = 2;
// Rare enough that every file is searched to the end before the hit limit (500) is reached.
const PATTERN = 'handle[a-z]+Request\\(';
// Backtracks exponentially on the runs of "a" some files hold; must finish like the plain pattern.
const CATASTROPHIC = '(a+)+$';

const here = path.dirname(new URL(import.meta.url).pathname);
const toolsModule = path.join(here, '..', 'dist', 'main', 'agent', 'tools.js');
if (!fs.existsSync(toolsModule)) {
  console.error(`找不到 ${toolsModule}，请先运行 npm run build:main`);
  process.exit(1);
}
if (!fs.existsSync(RG)) {
  console.error(`找不到 ripgrep：${RG}（请安装：apt-get install ripgrep，或用 RG_PATH 指定）`);
  process.exit(1);
}
const { runAgentTool } = await import(pathToFileURL(toolsModule).href);

/** A small deterministic generator, so every run searches the same folder. */
function generator(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function makeTree(root) {
  const rand = generator(42);
  const words = ['order', 'item', 'price', 'stock', 'client', 'cart', 'ship', 'tax', 'user', 'page', 'query', 'cache'];
  const word = () => words[Math.floor(rand() * words.length)];
  let hits = 0;
  for (let i = 0; i < FILES; i++) {
    // 20 packages of 10 modules, 20 files in each module folder.
    const dir = path.join(root, `pkg${i % 20}`, `mod${Math.floor(i / 20) % 10}`);
    fs.mkdirSync(dir, { recursive: true });
    const lines = [];
    const count = 60 + Math.floor(rand() * 140);
    for (let n = 0; n < count; n++) {
      const r = rand();
      if (r < 0.0006) {
        lines.push(`  return handle${word()}Request(${word()}, ${word()});`);
        hits++;
      } else if (r < 0.3) {
        lines.push(`export function ${word()}${word()}(${word()}: string, ${word()}: number) {`);
      } else if (r < 0.6) {
        lines.push(`  const ${word()} = await ${word()}.${word()}(${Math.floor(rand() * 1000)}); // ${word()} ${word()} ${word()}`);
      } else {
        lines.push(`  if (${word()}.${word()} > ${Math.floor(rand() * 100)}) ${word()}.push('${word()}-${word()}');`);
      }
    }
    // Every 50th file holds a long run of "a" that a backtracking matcher cannot get past.
    if (i % 50 === 0) lines.push(`// ${'a'.repeat(32)}!`);
    fs.writeFileSync(path.join(dir, `file${i}.ts`), lines.join('\n') + '\n');
  }
  return hits;
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-grep-'));
try {
  const expected = makeTree(root);
  const bytes = spawnSync('du', ['-sb', root], { encoding: 'utf8' }).stdout.split('\t')[0];
  console.log(`文件夹：${root}（${FILES} 个文件，${bytes} 字节，预期命中 ${expected} 行）`);
  const ctx = { workspaceRoot: root, writeRoots: [root], timeoutMs: 30000 };

  const ourRun = async (pattern) => {
    const started = process.hrtime.bigint();
    const result = await runAgentTool('grep', { pattern, max_results: 500 }, ctx);
    const ms = Number(process.hrtime.bigint() - started) / 1e6;
    if (!result.ok) throw new Error(`${pattern}：${result.content}`);
    return { ms, hits: result.meta.count };
  };
  const rgRun = () => {
    const started = process.hrtime.bigint();
    const out = spawnSync(RG, ['-n', '-i', '--no-ignore', '--hidden', '--no-messages', '-e', PATTERN, root], { encoding: 'utf8', maxBuffer: 64 << 20 });
    const ms = Number(process.hrtime.bigint() - started) / 1e6;
    if (out.status !== 0) throw new Error(`ripgrep 失败：${out.stderr}`);
    return { ms, hits: out.stdout.split('\n').filter(Boolean).length };
  };

  const first = await ourRun(PATTERN);
  await ourRun(CATASTROPHIC);
  rgRun();
  console.log(`grep 工具首次：${first.ms.toFixed(1)} ms`);
  // The tool's first searches in a process run slower while the engine compiles the scan code in
  // each worker (some ten searches); one untimed round of the same shape comes before the measured
  // ones, and its figures are printed too.
  const warm = { ours: [], rg: [] };
  for (let i = 0; i < RUNS; i++) {
    warm.ours.push((await ourRun(PATTERN)).ms);
    warm.rg.push(rgRun().ms);
    if (i % 3 === 0) await ourRun(CATASTROPHIC);
  }
  console.log(`预热轮（不计入）：grep 工具中位数 ${median(warm.ours).toFixed(1)} ms，ripgrep ${median(warm.rg).toFixed(1)} ms，比值 ${(median(warm.ours) / median(warm.rg)).toFixed(2)} 倍`);
  const ratios = [];
  const evilRatios = [];
  let oursHits = first.hits;
  let rgHits = 0;
  for (let round = 1; round <= ROUNDS; round++) {
    const ours = [];
    const rg = [];
    const evil = [];
    for (let i = 0; i < RUNS; i++) {
      const o = await ourRun(PATTERN);
      ours.push(o.ms);
      oursHits = o.hits;
      const r = rgRun();
      rg.push(r.ms);
      rgHits = r.hits;
      if (i % 3 === 0) evil.push((await ourRun(CATASTROPHIC)).ms);
    }
    const oursMs = median(ours);
    const rgMs = median(rg);
    const evilMs = median(evil);
    ratios.push(oursMs / rgMs);
    evilRatios.push(evilMs / oursMs);
    console.log(
      `第 ${round} 轮：grep 工具中位数 ${oursMs.toFixed(1)} ms（${RUNS} 次，命中 ${oursHits}），ripgrep ${rgMs.toFixed(1)} ms（命中 ${rgHits}），比值 ${(oursMs / rgMs).toFixed(2)} 倍；` +
        `${CATASTROPHIC} ${evilMs.toFixed(1)} ms（${evil.length} 次），为普通模式的 ${(evilMs / oursMs).toFixed(2)} 倍`,
    );
  }
  const worstRatio = Math.max(...ratios);
  const worstEvil = Math.max(...evilRatios);
  console.log('');
  console.log(`grep 工具 / ripgrep：各轮的中位数 ${median(ratios).toFixed(2)} 倍，最差一轮 ${worstRatio.toFixed(2)} 倍（目标 ≤ ${TARGET} 倍）${worstRatio <= TARGET ? '，达成' : '，未达成'}`);
  console.log(`${CATASTROPHIC} / 普通模式：各轮的中位数 ${median(evilRatios).toFixed(2)} 倍，最差一轮 ${worstEvil.toFixed(2)} 倍（目标 ≤ ${TARGET_CATASTROPHIC} 倍）${worstEvil <= TARGET_CATASTROPHIC ? '，达成' : '，未达成'}`);

  if (oursHits !== rgHits) {
    console.error('两边命中数不同，比较无效');
    process.exitCode = 1;
  } else if (worstRatio > TARGET || worstEvil > TARGET_CATASTROPHIC) {
    process.exitCode = 1;
  }
} finally {
  fs.rmSync(root, { recursive: true, force: true });
}
