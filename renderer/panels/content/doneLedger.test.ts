/*
 * Checks the done-ledger against the page's local storage and against stores that refuse reads or
 * writes, then checks which user id a token yields. Local storage is the state the ledger tests
 * share, so it is emptied before each of them. A ledger also holds its own memory, so a second
 * instance on the same storage shows what was really persisted, while a refusing store shows what
 * memory alone keeps.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { tokenUser } from '../../api';
import { createDoneLedger, DONE_LEDGER_KEY } from './doneLedger';

/**
 * btoa throws on characters above 255, so the JSON first becomes UTF-8 bytes, one character each;
 * without that the '卖家' row could not be built. The replacements then give unpadded base64url, the
 * form of a token's payload.
 */
const b64 = (payload: unknown) => btoa(unescape(encodeURIComponent(JSON.stringify(payload)))).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

describe('the done-ledger', () => {
  beforeEach(() => localStorage.clear());

  it('keeps done targets per user, task and platform across instances, until reported', () => {
    const ledger = createDoneLedger(() => localStorage);
    ledger.markDone('u1', '7', '小红书', '已填充内容');
    const again = createDoneLedger(() => localStorage);
    expect(again.find('u1', '7', '小红书')).toEqual({ user: 'u1', task: '7', platform: '小红书', msg: '已填充内容', reported: false });
    expect(again.find('u2', '7', '小红书')).toBeUndefined();
    expect(again.find('u1', '7', '抖音')).toBeUndefined();
    again.markReported('u1', '7', '小红书');
    // The first instance sees the mark made through the second because it reads storage again on
    // each call while its own writes succeed.
    expect(ledger.find('u1', '7', '小红书')?.reported).toBe(true);
  });

  it("forgets only the user's entries of tasks no longer listed", () => {
    const ledger = createDoneLedger(() => localStorage);
    ledger.markDone('u1', '1', '抖音', 'a');
    ledger.markDone('u1', '2', '抖音', 'b');
    ledger.markDone('u2', '1', '抖音', 'c');
    // Task 1 is missing from the set for both users, yet only u1's entry goes: another user's list
    // says nothing about u2's tasks.
    ledger.keepOnly('u1', new Set(['2']));
    expect([ledger.find('u1', '1', '抖音'), ledger.find('u1', '2', '抖音')?.msg, ledger.find('u2', '1', '抖音')?.msg]).toEqual([undefined, 'b', 'c']);
  });

  // The second row parses without an error but is not an array, so it takes a different path to
  // the same empty memory.
  it.each([
    ['text that is not JSON', '{oops'],
    ['a stored object', '{"user":"u1"}'],
  ])('reads %s as empty and writes a good one over it', (_name, stored) => {
    localStorage.setItem(DONE_LEDGER_KEY, stored);
    const ledger = createDoneLedger(() => localStorage);
    expect(ledger.find('u1', '1', '抖音')).toBeUndefined();
    ledger.markDone('u1', '1', '抖音', 'x');
    expect(JSON.parse(localStorage.getItem(DONE_LEDGER_KEY)!)).toHaveLength(1);
  });

  it('keeps its entries in memory when storage throws', () => {
    const broken = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    };
    const ledger = createDoneLedger(() => broken);
    ledger.markDone('u1', '1', '抖音', 'x');
    expect(ledger.find('u1', '1', '抖音')?.msg).toBe('x');
  });

  it('counts its memory when storage can be read but not written, warning once', () => {
    localStorage.setItem(DONE_LEDGER_KEY, JSON.stringify([{ user: 'u1', task: '1', platform: '抖音', msg: 'old', reported: true }]));
    const full = { getItem: (key: string) => localStorage.getItem(key), setItem: () => { throw new DOMException('full', 'QuotaExceededError'); } };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const ledger = createDoneLedger(() => full);
    // This first write takes the stored 'old' entry into memory before storage refuses it. From
    // then on memory is read; rereading storage would lose task 2 when task 3 is marked.
    ledger.markDone('u1', '2', '小红书', '已填充内容');
    ledger.markDone('u1', '3', '小红书', '已填充内容');
    expect([ledger.find('u1', '1', '抖音')?.msg, ledger.find('u1', '2', '小红书')?.msg, ledger.find('u1', '3', '小红书')?.msg]).toEqual(['old', '已填充内容', '已填充内容']);
    ledger.markReported('u1', '2', '小红书');
    expect(ledger.find('u1', '2', '小红书')?.reported).toBe(true);
    // Three writes were refused by now, two from markDone and one from markReported.
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});

describe('the user of a token', () => {
  // An id of 0 or '' is passed over for the next usable field, a number comes back as text, and a
  // token without a readable id gives ''.
  it.each([
    [`h.${b64({ uid: 'u_7' })}.s`, 'u_7'],
    [`h.${b64({ id: 0, userId: 12 })}.s`, '12'],
    [`h.${b64({ id: '', sub: '卖家' })}.s`, '卖家'],
    [`h.${b64({ name: 'x' })}.s`, ''],
    ['h.not-json.s', ''],
    ['opaque', ''],
  ])('%s → %j', (token, user) => {
    expect(tokenUser(token)).toBe(user);
  });
});
