/*
 * Checks that the readers of page arguments give a usable text or record for whatever arrives,
 * without throwing or calling into the value.
 */
import { describe, expect, it } from 'vitest';
import { fieldsOf, textOf } from './channelArgs.js';

describe('the shell argument readers', () => {
  let ran = false;
  // Converting this object with String() would run its toString and set the flag.
  const sneaky = {
    toString() {
      ran = true;
      return 'from toString';
    },
  };

  it.each<[string, unknown, string]>([
    ['a string as it is', ' a b ', ' a b '],
    ['a number written out', 42, '42'],
    ['a member toString that is no function', { toString: 1 }, ''],
    ['a member valueOf that is no function', { toString: null, valueOf: 1 }, ''],
    ['an object with its own toString', sneaky, ''],
    ['an object without a prototype', Object.create(null), ''],
    ['an array', ['a', 'b'], ''],
    ['a boolean', true, ''],
    ['a big integer', 10n, ''],
    ['null', null, ''],
    ['nothing', undefined, ''],
  ])('textOf reads %s', (_name, value, text) => {
    expect(textOf(value)).toBe(text);
  });

  // The flag is never reset, so a run caused by the table case above would show here too.
  it('never runs a method of the value', () => {
    textOf(sneaky);
    expect(ran).toBe(false);
  });

  it.each<[string, unknown, Record<string, unknown>]>([
    ['a record', { a: 1 }, { a: 1 }],
    ['an array', [1], {}],
    ['a text', 'x', {}],
    ['null', null, {}],
  ])('fieldsOf reads %s', (_name, value, fields) => {
    expect(fieldsOf(value)).toEqual(fields);
  });
});
