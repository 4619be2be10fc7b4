/*
 * Checks the storage helpers against the page's `localStorage`, first working and then refusing.
 * Spies and stored keys are undone after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readStored, writeStored } from './storage';

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('page storage', () => {
  it('reads, writes and removes a key', () => {
    writeStored('k', 'v');
    expect(readStored('k')).toBe('v');
    writeStored('k', null);
    expect(readStored('k')).toBeNull();
  });

  it('storage that refuses every use reads as empty and writes nothing, without throwing', () => {
    // Patched on the prototype because `localStorage` inherits these methods, so the helpers meet
    // the throwing versions.
    for (const name of ['getItem', 'setItem', 'removeItem'] as const) {
      vi.spyOn(Storage.prototype, name).mockImplementation(() => {
        throw new DOMException('denied', 'SecurityError');
      });
    }
    expect(readStored('k')).toBeNull();
    expect(() => writeStored('k', 'v')).not.toThrow();
    expect(() => writeStored('k', null)).not.toThrow();
  });
});
