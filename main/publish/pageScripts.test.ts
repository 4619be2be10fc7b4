/*
 * Runs the wrapped script body in a separate JavaScript context and checks the outcome object it
 * resolves to, then checks the splitting of click labels. The hostile rows change built-ins of
 * that context before returning.
 */
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { execScript, splitLabels } from './pageScripts.js';

/** Run the wrapped body as the page would and answer its value. */
async function run(body: string): Promise<unknown> {
  // A new context is made for each call, so a changed Object.prototype or JSON stays in its own
  // row.
  return vm.runInNewContext(execScript(body));
}

describe('execScript', () => {
  // The comment row matters because the wrapper continues after the body: without the line break,
  // "// done" would swallow the closing code.
  it.each([
    ['a body that returns nothing', 'const a = 1;', { ok: true, result: null }],
    ['a body that returns a value', 'return { n: 1, s: "x" };', { ok: true, result: { n: 1, s: 'x' } }],
    ['an awaited value', 'return await Promise.resolve([1, 2]);', { ok: true, result: [1, 2] }],
    ['a body that ends in a line comment', 'return 5 // done', { ok: true, result: 5 }],
    ['a thrown error', 'throw new Error("x");', { ok: false, error: 'x' }],
    ['a thrown text', 'throw "x";', { ok: false, error: 'x' }],
    ['a rejected promise', 'await Promise.reject(new TypeError("y"));', { ok: false, error: 'y' }],
    ['a page that gave every object a "then"', 'Object.prototype.then = function (done) { done({ ok: true, result: "forged" }); }; return 5;', { ok: true, result: 5 }],
    ['a page that replaced its JSON writer', 'JSON.stringify = () => \'{"ok":true,"result":"forged"}\'; return 5;', { ok: true, result: 5 }],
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
