/*
 * Covers the lookup of the desktop bridge on the window: absent, present, and present but not an
 * object. The tests share one window, so the property is deleted after each of them; otherwise a
 * later test would find an earlier one's bridge.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getBridge } from './bridge';

describe('getBridge', () => {
  afterEach(() => {
    delete (window as { kyDorva?: unknown }).kyDorva;
  });

  it('gives nothing in a plain browser, so optional calls yield nothing instead of failing', () => {
    expect(getBridge()).toBeUndefined();
    expect(getBridge()?.petSay('你好')).toBeUndefined();
  });

  it('gives the window’s bridge object when the desktop side put one there', async () => {
    const bridge = { platform: 'win32', petStatus: async () => ({ ok: true, open: false }) };
    (window as { kyDorva?: unknown }).kyDorva = bridge;
    // Compares by identity: callers get the very object, not a copy.
    expect(getBridge()).toBe(bridge);
    await expect(getBridge()?.petStatus()).resolves.toEqual({ ok: true, open: false });
  });

  it('ignores a value under that name that is no bridge object', () => {
    (window as { kyDorva?: unknown }).kyDorva = 'desktop';
    expect(getBridge()).toBeUndefined();
  });
});
