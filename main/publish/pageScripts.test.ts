import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { execScript, splitLabels } from './pageScripts.js';

/** Run the wrapped body as the page would and parse its JSON text. */
async function run(body: string): Promise<unknown> {
  const text = await vm.runInNewContext(execScript(body));
  expect(typeof text).toBe('string');
  return JSON.parse(text as string);
}

describe('execScript', () => {
  it.each([
    ['a body that returns nothing', 'const a = 1;', { ok: true, result: null }],
    ['a body that returns a value', 'return { n: 1, s: "x" };', { ok: true, result: { n: 1, s: 'x' } }],
    ['an awaited value', 'return await Promise.resolve([1, 2]);', { ok: true, result: [1, 2] }],
    ['a body that ends in a line comment', 'return 5 // done', { ok: true, result: 5 }],
    ['a thrown error', 'throw new Error("x");', { ok: false, error: 'x' }],
    ['a thrown text', 'throw "x";', { ok: false, error: 'x' }],
    ['a rejected promise', 'await Promise.reject(new TypeError("y"));', { ok: false, error: 'y' }],
    ['a result that cannot become JSON', 'return 1n;', { ok: false, error: expect.stringMatching(/BigInt/) }],
    ['a cyclic result', 'const a = {}; a.a = a; return a;', { ok: false, error: expect.stringMatching(/circular/i) }],
  ])('answers %s', async (_name, body, expected) => {
    expect(await run(body)).toEqual(expected);
  });
});

describe('splitLabels', () => {
  it.each([
    ['发布|发表', ['发布', '发表']],
    [' 发布 || 立即发布 |', ['发布', '立即发布']],
    ['', []],
  ])('splits %j', (text, labels) => {
    expect(splitLabels(text)).toEqual(labels);
  });
});
