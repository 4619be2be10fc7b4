/*
 * Pins down that `toggled` flips membership in a copy: an absent item joins, a present one leaves,
 * the input survives.
 */
import { describe, expect, it } from 'vitest';
import { toggled } from './sets';

describe('toggled', () => {
  it('adds a missing item and takes out a present one, leaving the given set as it was', () => {
    const given = new Set([1, 2]);
    expect([...toggled(given, 3)]).toEqual([1, 2, 3]);
    expect([...toggled(given, 1)]).toEqual([2]);
    expect([...given]).toEqual([1, 2]);
  });
});
