import { describe, expect, it } from 'vitest';
import { keepRequests, type HumanRequest } from './csRules';

const requests = (from: number, to: number): HumanRequest[] => Array.from({ length: to - from + 1 }, (_, i) => ({ id: from + i }));

describe('keepRequests', () => {
  it.each([
    ['a poll of 25 keeps its first 20', requests(1, 25), [], requests(1, 20)],
    ['new ones go first and push the oldest out at 20', requests(30, 34), requests(1, 18), [...requests(30, 34), ...requests(1, 15)]],
    ['under the cap everything stays', requests(5, 6), requests(1, 2), [...requests(5, 6), ...requests(1, 2)]],
  ])('%s', (_name, fresh, earlier, kept) => {
    expect(keepRequests(fresh, earlier)).toEqual(kept);
  });
});
