/*
 * Pins down the order in which operations choose their input pictures, and how a number field
 * falls back. The choosing functions are pure and take only a slice of the page state, so plain
 * objects stand in for it. The Meitu source is one file, the scene references are product images
 * only, and the listing takes a whole group.
 */
import { describe, expect, it } from 'vitest';
import { numberOr, pickSourceImage, sceneReferences } from './imageOps';
import { pictureCandidates } from './listingOps';

/**
 * Three images let the rows tell the first one, a picked one and all of them apart.
 */
const meta = { images: [{ file: '1.jpg' }, { file: '2.jpg' }, { file: '3.jpg' }] };
const none = { images: [] as Array<{ file: string }> };

describe('which image an operation takes', () => {
  // Each row drops the previous winner but keeps the lower choices filled in, which proves the
  // order and not just the presence of a value.
  it.each([
    ['a picked derived image first', { pickedDerived: ['1-main.jpg'], picked: ['2.jpg'], derived: [{ file: 'x.png' }], meta }, { file: '1-main.jpg', from: 'derived' }],
    ['then a picked product image', { pickedDerived: [], picked: ['3.jpg', '2.jpg'], derived: [{ file: 'x.png' }], meta }, { file: '3.jpg', from: 'orig' }],
    ['then the first derived file', { pickedDerived: [], picked: [], derived: [{ file: 'x.png' }], meta }, { file: 'x.png', from: 'derived' }],
    ['then the first product image', { pickedDerived: [], picked: [], derived: [], meta }, { file: '1.jpg', from: 'orig' }],
    ['none at all', { pickedDerived: [], picked: [], derived: [], meta: none }, null],
  ])('Meitu source: %s', (_name, state, expected) => {
    expect(pickSourceImage(state)).toEqual(expected);
  });

  it.each([
    ['picked product images in pick order', { picked: ['3.jpg', '1.jpg'], meta }, ['3.jpg', '1.jpg']],
    ['only derived picked: the first product image', { picked: [], meta }, ['1.jpg']],
    ['a product without images', { picked: [], meta: none }, []],
  ])('scene references: %s', (_name, state, expected) => {
    expect(sceneReferences(state)).toEqual(expected);
  });

  it.each([
    ['picked derived win', { pickedDerived: ['a.png'], picked: ['1.jpg'], meta }, [{ file: 'a.png', derived: true }]],
    ['picked product images', { pickedDerived: [], picked: ['2.jpg'], meta }, [{ file: '2.jpg', derived: false }]],
    ['all product images in record order', { pickedDerived: [], picked: [], meta }, meta.images.map((i) => ({ file: i.file, derived: false }))],
  ])('listing pictures: %s', (_name, state, expected) => {
    expect(pictureCandidates(state)).toEqual(expected);
  });

  // Zero falls back just like text without a number, and surrounding spaces are ignored.
  it.each([
    ['0', -1, -1],
    ['abc', -1, -1],
    ['7', -1, 7],
    ['', 512, 512],
    [' 1024 ', 512, 1024],
  ])('the number in %j (else %d)', (value, fallback, expected) => {
    expect(numberOr(value, fallback)).toBe(expected);
  });
});
