/*
 * Runs values through the tagged JSON form in Node alone, with nodeBase64 for both directions, so
 * no page is needed. The first tests check that decoding undoes encoding, the next how a page's
 * text becomes messages that succeed or fail singly. The last ones cover text going to the page,
 * whose first letter, P or E, tells whether parsing is enough or untagging must follow.
 */
import { describe, expect, it } from 'vitest';
import { answerWire, decodeValue, fromWire, isPlainJson, nodeBase64, pageMessages, toPageWire, toWire } from './codec.js';

describe('the page wire format', () => {
  it('carries what structured clone would, across JSON', () => {
    const value = {
      text: 'a',
      n: 1.5,
      inf: Infinity,
      nan: NaN,
      gone: undefined,
      list: [1, undefined, null],
      when: new Date(1234),
      pcm: new Float32Array([0.5, -1]),
      bytes: new Uint8Array([1, 2, 255]),
      buf: new Uint8Array([9]).buffer,
      map: new Map([['k', 1]]),
      set: new Set(['x']),
      big: 10n,
    };
    const back = fromWire(toWire(value)) as typeof value;
    expect(back).toEqual(value);
    expect(back.pcm).toBeInstanceOf(Float32Array);
    expect(back.buf).toBeInstanceOf(ArrayBuffer);
    // toEqual treats a missing key and an undefined one alike, so only this check shows that the
    // key itself survived.
    expect('gone' in back).toBe(true);
  });

  it('drops functions and refuses cycles', () => {
    expect(fromWire(toWire({ f: () => 1, a: 1 }))).toEqual({ a: 1 });
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => toWire(cyclic)).toThrow('could not be cloned');
  });

  // The encoder's set holds just the objects it is currently inside. An object leaves it when its
  // own walk ends, so a second appearance as a sibling is written out again instead of being
  // refused as a cycle.
  it('keeps a shared (not cyclic) object twice', () => {
    const shared = { x: 1 };
    expect(fromWire(toWire([shared, shared]))).toEqual([{ x: 1 }, { x: 1 }]);
  });

  // The page's text: one message or the array of one turn's; without a tag it is taken as parsed,
  // and a message that cannot be untagged fails alone.
  it.each([
    ['one plain message', '{"t":"bridge","seq":1}', [{ ok: true, message: { t: 'bridge', seq: 1 } }]],
    ['a string that spells a tag', JSON.stringify({ s: '\\u0000u', k: '\u0000' }), [{ ok: true, message: { s: '\\u0000u', k: '\u0000' } }]],
    ['a turn of two, the second tagged', '[' + toWire({ seq: 1 }) + ',' + toWire({ seq: 2, b: new Uint8Array([1, 2]) }) + ']', [
      { ok: true, message: { seq: 1 } },
      { ok: true, message: { seq: 2, b: new Uint8Array([1, 2]) } },
    ]],
    ['a turn with one that cannot be untagged', JSON.stringify([{ seq: 1, a: { '\u0000u': 1 } }, { seq: 2, a: { '\u0000m': 5 } }, { a: { '\u0000m': 5 } }]), [
      { ok: true, message: { seq: 1, a: undefined } },
      { ok: false, seq: 2, error: expect.any(String) },
      { ok: false, seq: NaN, error: expect.any(String) },
    ]],
  ])('reads %s from the page', (_name, text, messages) => {
    // Tags are looked for in keys alone, so a string that spells one comes back untouched. A map
    // tag holding 5 throws, as a number has no `map` method; without a `seq`, Number(undefined)
    // gives the NaN.
    expect(pageMessages(text)).toEqual(messages);
  });

  it('reads nothing from text that is not JSON', () => {
    expect(() => pageMessages('{"seq":1')).toThrow();
  });

  it.each([
    ['plain data', { a: [1, 'x', null, true, { b: -0.5 }] }, true, true],
    ['a shared object', (() => { const s = { x: 1 }; return [s, s]; })(), true, true],
    ['undefined in an object', { a: undefined }, false, true],
    // eslint-disable-next-line no-sparse-arrays -- a hole is the case under test
    ['a hole in a list', [1, , 3], false, false],
    ['a non-finite number', [NaN], false, true],
    ['a date', { d: new Date(0) }, false, true],
    ['bytes', new Uint8Array(2), false, true],
    ['a class instance', new (class { x = 1 })(), false, false],
    ['a key the tagged form uses', { '\u0000t': 'Float64Array' }, false, false],
  ])('tells %s apart for the page: plain JSON only where it carries the value exactly', (_name, value, plain, roundTrips) => {
    expect(isPlainJson(value)).toBe(plain);
    const wire = toPageWire(value);
    expect(wire[0]).toBe(plain ? 'P' : 'E');
    // Three cases stop here: a hole is written as null, a class instance comes back as a plain
    // object, and the tag-like key would be decoded as a typed array.
    if (!roundTrips) return;
    const back = wire[0] === 'P' ? JSON.parse(wire.slice(1)) : decodeValue(JSON.parse(wire.slice(1)), nodeBase64.from);
    expect(back).toEqual(value);
  });

  class Point {
    constructor(
      readonly x: number,
      readonly y: number,
    ) {}
  }

  it.each([
    ['plain JSON', { list: [{ id: '1', n: 2, ok: true, none: null }], dir: '/tmp' }],
    ['nothing', undefined],
    ['tagged values', { when: new Date(5), bytes: new Uint8Array([1, 2]), map: new Map([['k', 1]]) }],
    ['a class instance', new Point(1, 2)],
    ['an array with a hole', new Array<number>(3).fill(1, 0, 1).fill(3, 2)],
  ])('answers %s with the text a structured clone of it would give', (_name, value) => {
    // Point shows what the clone changes: an instance is not plain JSON but its clone is, so the
    // answer is P{"x":1,"y":2}, while toPageWire on the instance itself would start with E.
    expect(answerWire(value)).toBe(toPageWire(value === undefined ? undefined : structuredClone(value)));
  });

  it('refuses an answer a structured clone refuses', () => {
    expect(() => answerWire({ run: () => 1 })).toThrow(/could not be cloned/);
    // Without the clone the encoder drops the function's key silently, so the refusal above comes
    // from structuredClone.
    expect(toPageWire({ run: () => 1 })).toBe('E{}');
  });
});
