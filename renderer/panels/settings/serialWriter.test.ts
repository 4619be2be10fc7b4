/*
 * Drives the serial writer with a write that stays open until the test settles it, so requests can
 * be made while one is in flight. The calls recorded by `heldWrites` show how many writes began,
 * and each request's promise shows which write answered it.
 */
import { describe, expect, it } from 'vitest';
import { createSerialWriter } from './serialWriter';

/** A write whose calls wait until the test settles them, one by one. */
function heldWrites() {
  const calls: Array<{ settle(ok: boolean): void }> = [];
  const write = () =>
    new Promise<void>((resolve, reject) => calls.push({ settle: (ok) => (ok ? resolve() : reject(new Error('refused'))) }));
  return { calls, write };
}
/**
 * A zero timeout fires after the pending promise callbacks, so by then a follow-up write has
 * started if there is one.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('one write at a time', () => {
  it('requests made during a write share one follow-up, and busy ends after the last', async () => {
    const { calls, write } = heldWrites();
    const busy: boolean[] = [];
    const writer = createSerialWriter(write, (b) => busy.push(b));
    const first = writer.request();
    const second = writer.request();
    const third = writer.request();
    // `request` calls the write synchronously when idle, so no wait is needed here.
    expect(calls).toHaveLength(1);
    calls[0].settle(false);
    await flush();
    expect(await first).toBe(false);
    // The follow-up starts only now, and serves both later requests.
    expect(calls).toHaveLength(2);
    expect(writer.busy()).toBe(true);
    calls[1].settle(true);
    expect(await second).toBe(true);
    expect(await third).toBe(true);
    expect(busy).toEqual([true, false]);
    expect(writer.busy()).toBe(false);
  });

  it('a failed write is not retried by itself', async () => {
    const { calls, write } = heldWrites();
    const writer = createSerialWriter(write);
    const only = writer.request();
    calls[0].settle(false);
    expect(await only).toBe(false);
    await flush();
    expect(calls).toHaveLength(1);
    expect(writer.busy()).toBe(false);
  });
});
