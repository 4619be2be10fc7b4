import { describe, expect, it } from 'vitest';
import { fromWire, toWire } from './codec.js';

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
    expect('gone' in back).toBe(true);
  });

  it('drops functions and refuses cycles', () => {
    expect(fromWire(toWire({ f: () => 1, a: 1 }))).toEqual({ a: 1 });
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => toWire(cyclic)).toThrow('could not be cloned');
  });

  it('keeps a shared (not cyclic) object twice', () => {
    const shared = { x: 1 };
    expect(fromWire(toWire([shared, shared]))).toEqual([{ x: 1 }, { x: 1 }]);
  });
});
