// The panels' language families load with the panels' code, not with the first page. Every module
// the pages load by dynamic import, loaded alone into a fresh page, must bring into the table every
// key that its code (and all it imports statically) names: otherwise a screen would show a raw key.
import { describe, expect, it, vi } from 'vitest';
import { LANG_MAP } from './index';

// Every family, so the test knows which literals are keys.
import.meta.glob(['../panels/**/i18n.ts', '../panels/service/*Texts.ts', './*.ts', '!./*.test.ts'], { eager: true });
const ALL_KEYS = new Set([...LANG_MAP.keys()].filter((key) => key.includes('.')));

const sources = import.meta.glob<string>(['../**/*.ts', '../**/*.tsx', '!../**/*.test.*', '!../**/testing/**'], {
  query: '?raw',
  import: 'default',
  eager: true,
});
/** Source text by its path under renderer/ ("shell/App.tsx"). */
const files = new Map(Object.entries(sources).map(([file, text]) => [file.replace(/^\.\.\//, ''), text]));

function resolve(from: string, spec: string): string | undefined {
  if (!spec.startsWith('.')) return undefined;
  const parts = from.split('/').slice(0, -1);
  for (const part of spec.replace(/\.js$/, '').split('/')) {
    if (part === '..') parts.pop();
    else if (part !== '.') parts.push(part);
  }
  const base = parts.join('/');
  return [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`].find((f) => files.has(f));
}

// Imports that load code at run time: not "import type" / "export type".
const STATIC_IMPORT = /^\s*(?:import|export)\s+(?!type\s)[^;]*?\bfrom\s*['"]([^'"]+)['"]|^\s*import\s*['"]([^'"]+)['"]/gm;
const DYNAMIC_IMPORT = /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;
const LITERAL = /['"`]([a-z_]+\.[a-z0-9_\p{Script=Han}]+)['"`]/gu;

/** The file and every renderer file it imports statically, however deep. */
function staticGraph(entry: string): Set<string> {
  const seen = new Set<string>();
  const pending = [entry];
  while (pending.length) {
    const file = pending.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const m of files.get(file)!.matchAll(STATIC_IMPORT)) {
      const target = resolve(file, m[1] ?? m[2]);
      if (target) pending.push(target);
    }
  }
  return seen;
}

function keysNamedIn(graph: Set<string>): string[] {
  const keys = new Set<string>();
  for (const file of graph) for (const m of files.get(file)!.matchAll(LITERAL)) if (ALL_KEYS.has(m[1])) keys.add(m[1]);
  return [...keys].sort();
}

const lazyEntries = [
  ...new Set(
    [...files].flatMap(([file, text]) => [...text.matchAll(DYNAMIC_IMPORT)].map((m) => resolve(file, m[1])).filter((f): f is string => !!f)),
  ),
].sort();

// The first page (the boot and all it imports statically) and every module loaded by dynamic import.
const cases = ['shell/boot.ts', ...lazyEntries].map((entry) => [entry, keysNamedIn(staticGraph(entry))] as const);

describe('language families loaded with the code that shows them', () => {
  it('finds the panels, the floating controls and their keys in the sources', () => {
    for (const entry of ['panels/agent/AgentChat.tsx', 'panels/devices/index.ts', 'panels/voice/index.ts', 'panels/voice/translator/index.ts']) {
      expect(lazyEntries).toContain(entry);
    }
    expect(lazyEntries.length).toBeGreaterThanOrEqual(20);
    // Well over half of the table's keys are named literally somewhere.
    expect(new Set(cases.flatMap(([, keys]) => keys)).size).toBeGreaterThan(ALL_KEYS.size / 2);
  });

  it.each(cases)('%s, loaded alone, has every key it names in the table', async (entry, keys) => {
    vi.resetModules();
    await import(/* @vite-ignore */ `../${entry}`);
    const table = (await import('./table')).LANG_MAP;
    expect(keys.filter((key) => !table.has(key))).toEqual([]);
  });

  it("keeps a panel's family out of the table until the panel loads", async () => {
    vi.resetModules();
    await import('../shell/boot');
    const { LANG_MAP: table } = await import('./table');
    const panelKeys = ['agent.send', 'voice.title', 'rt.caption', 'erp.stat_orders', 'email.send', 'cs.title'].filter((key) => ALL_KEYS.has(key));
    expect(panelKeys.length).toBeGreaterThanOrEqual(4);
    expect(panelKeys.filter((key) => table.has(key))).toEqual([]);
    expect(table.has('auth.login')).toBe(true);
    await import('../panels/agent/AgentChat');
    expect(table.has('agent.send')).toBe(true);
  });
});
