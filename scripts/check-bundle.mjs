#!/usr/bin/env node
// Fails when the JavaScript that the first screen loads before its first paint passes the budget:
// the page's entry scripts, their module preloads and everything they import statically (gzip).
// Code loaded by dynamic import (panels, the pet and remote-control pages) does not count.
//   node scripts/check-bundle.mjs [dist/renderer] [--budget-kb 90]
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

export const BUDGET_BYTES = 90 * 1000;

const ENTRY_SCRIPT = /<script\b[^>]*\btype=["']module["'][^>]*\bsrc=["']([^"']+)["'][^>]*>/gi;
const PRELOAD = /<link\b[^>]*\brel=["']modulepreload["'][^>]*\bhref=["']([^"']+)["'][^>]*>/gi;
// Static imports and re-exports only; `import("…")` has a parenthesis and is not matched.
const STATIC_IMPORT = /(?:\bfrom\s*|\bimport\s*)["']([^"']+\.m?js)["']/g;

function isLocal(ref) {
  return !/^[a-z][a-z0-9+.-]*:/i.test(ref) && !ref.startsWith('//');
}

/** Every JavaScript file the page loads before its first paint, with its raw and gzip size. */
export function measureFirstScreen(dir) {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const pending = [];
  for (const pattern of [ENTRY_SCRIPT, PRELOAD]) {
    for (const match of html.matchAll(pattern)) {
      if (isLocal(match[1])) pending.push(path.resolve(dir, match[1].replace(/^\//, '')));
    }
  }
  const seen = new Map();
  while (pending.length) {
    const file = pending.pop();
    if (seen.has(file)) continue;
    const code = fs.readFileSync(file);
    seen.set(file, { file: path.relative(dir, file), bytes: code.length, gzip: gzipSync(code).length });
    for (const match of code.toString('utf8').matchAll(STATIC_IMPORT)) {
      if (isLocal(match[1])) pending.push(path.resolve(path.dirname(file), match[1]));
    }
  }
  const files = [...seen.values()].sort((a, b) => b.gzip - a.gzip);
  return { files, totalGzip: files.reduce((sum, f) => sum + f.gzip, 0) };
}

export function checkBundle(dir, budget = BUDGET_BYTES) {
  const report = measureFirstScreen(dir);
  return { ...report, budget, ok: report.totalGzip <= budget };
}

function main(argv) {
  const args = [...argv];
  let budget = BUDGET_BYTES;
  const at = args.indexOf('--budget-kb');
  if (at >= 0) {
    budget = Number(args[at + 1]) * 1000;
    args.splice(at, 2);
  }
  const dir = path.resolve(args[0] ?? 'dist/renderer');
  if (!fs.existsSync(path.join(dir, 'index.html'))) {
    console.error(`[check-bundle] ${path.join(dir, 'index.html')} not found: build the pages first (npm run build)`);
    return 1;
  }
  const result = checkBundle(dir, budget);
  const kb = (n) => (n / 1000).toFixed(2).padStart(9) + ' kB';
  console.log('[check-bundle] JavaScript loaded before the first paint (gzip):');
  for (const f of result.files) console.log(`  ${kb(f.gzip)}  ${f.file}  (${kb(f.bytes).trim()} raw)`);
  console.log(`  ${kb(result.totalGzip)}  total, budget ${kb(budget).trim()}`);
  if (!result.ok) {
    console.error('[check-bundle] over budget: load the code the first screen does not need by dynamic import');
    return 1;
  }
  return 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = main(process.argv.slice(2));
}
