/*
 * Runs the library's pure rules against tables of inputs and expected results, along with
 * cutUnits, which customTitleOf relies on for its length limit. There is no fixture and no shared
 * state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { cutUnits } from '../../shared/cutUnits.js';
import { customIdAt, customTitleOf, isSafeFileName, libraryUserOf, mimeOf, offerIdOf, savePrefixOf } from './rules.js';

describe('custom product title', () => {
  it.each([
    ['/pics/IMG_1234.jpg', ''],
    ['C:\\Users\\me\\微信图片_2023.png', ''],
    ['/pics/茶杯.jpeg', '茶杯'],
    ['/pics/123.png', ''],
    ['/pics/DSC-0001.jpg', ''],
    ['/pics/dscn 0042.JPG', ''],
    ['/pics/Screenshot_20240101.png', ''],
    ['/pics/未命名.png', ''],
    ['/pics/IMG_12a4.jpg', 'IMG_12a4'],
    ['/pics/IMG__1234.jpg', 'IMG__1234'],
    ['/pics/  保温杯 大号 .webp', '保温杯 大号'],
    ['/pics/noext', 'noext'],
  ])('first picture %s gives %j', (file, title) => {
    // A default name allows one separator and then only digits up to the end: "IMG_1234" is
    // dropped, while "IMG__1234" and "IMG_12a4" are kept.
    expect(customTitleOf(undefined, file)).toBe(title);
  });

  it('prefers the given title, trimmed', () => {
    expect(customTitleOf('  手工茶杯 ', '/pics/茶杯.jpeg')).toBe('手工茶杯');
    // Blanks trim to "", which counts as no title given.
    expect(customTitleOf('   ', '/pics/茶杯.jpeg')).toBe('茶杯');
  });

  it('cuts to 200 code units without splitting a surrogate pair', () => {
    expect(customTitleOf('a'.repeat(250), '/x.jpg')).toHaveLength(200);
    // Each emoji takes two code units, so a cut at 200 would fall inside the first one; the title
    // ends at 199 instead.
    const title = customTitleOf('a'.repeat(199) + '😀😀', '/x.jpg');
    expect(title).toBe('a'.repeat(199));
    // 150 emoji are 300 units, and 200 units hold exactly 100 whole ones.
    expect(cutUnits('😀'.repeat(150), 200)).toBe('😀'.repeat(100));
  });
});

describe('identifier and file-name rules', () => {
  it.each([
    ['6543210987', '6543210987'],
    ['custom_20240501_101112_2', 'custom_20240501_101112_2'],
    [12345, '12345'],
    ['..', ''],
    ['.', ''],
    ['a/b', ''],
    ['a\\b', ''],
    ['', ''],
    [null, ''],
    [1.5, ''],
    ['a\0b', ''],
    [['123'], ''],
  ])('offerId %j reads as %j', (value, id) => {
    // The list ['123'] would read as "123" if turned into text, so the type has to be checked
    // first.
    expect(offerIdOf(value)).toBe(id);
  });

  it.each([
    ['1.jpg', true],
    ['1-cutout.png', true],
    ['..', false],
    ['.', false],
    ['a..b.jpg', false],
    ['../meta.json', false],
    ['a/b', false],
    ['a\\b', false],
    ['', false],
    ['a\0.jpg', false],
  ])('file name %j safe: %s', (name, safe) => {
    // Two dots in a row are refused anywhere in the name, even in "a..b.jpg".
    expect(isSafeFileName(name)).toBe(safe);
  });
});

describe('library user id', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    [12345, '12345'],
    ['u_1-A', 'u_1-A'],
    ['u.1', ''],
    ['x'.repeat(40), 'x'.repeat(40)],
    ['x'.repeat(41), ''],
    ['', ''],
    [{}, ''],
  ])('%j keeps %j', (value, kept) => {
    // null and undefined are sorted out before the conversion, since the text "null" would pass
    // the pattern. An object becomes "[object Object]", whose brackets and space do not.
    expect(libraryUserOf(value)).toBe(kept);
  });
});

describe('small rules', () => {
  it.each([
    ['a.PNG', 'image/png'],
    ['a.jpg', 'image/jpeg'],
    ['a.b.JPEG', 'image/jpeg'],
    ['a.webp', 'image/webp'],
    ['a.gif', 'image/gif'],
    ['a.bmp', 'image/bmp'],
    ['a.tiff', 'image/png'],
    ['noext', 'image/png'],
  ])('mimeOf(%s) is %s', (file, mime) => {
    // The part after the last dot decides; an unlisted extension or none gives image/png.
    expect(mimeOf(file)).toBe(mime);
  });

  it.each([
    [undefined, 'meitu'],
    ['meitu-scene', 'meitu-scene'],
    ['../美图 x_y', 'xy'],
    ['中文', 'meitu'],
    [42, 'meitu'],
  ])('prefix %j becomes %j', (value, prefix) => {
    // Characters are removed, not replaced, so '../美图 x_y' shrinks to 'xy'.
    expect(savePrefixOf(value)).toBe(prefix);
  });

  it('custom ids use the local date and time, zero-padded', () => {
    // Months count from 0 in Date, so 0 must come out as "01".
    expect(customIdAt(new Date(2024, 0, 5, 7, 8, 9))).toBe('custom_20240105_070809');
  });
});
