/*
 * Drives createSaveQueue with fake timers and a fake backend whose saves stay open until a test
 * settles them. A test updates the queue, advances the clock past the 500 ms debounce or the 2000
 * ms retry, then compares the recorded posts and the callback events. Advancing by 0 ms moves no
 * timer but lets promise callbacks run, so it follows each settle by hand before the result is
 * checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSaveQueue } from './saveQueue';

// A backend whose answers the test hands out one by one, so "in flight" is under the test's control.
function fakeBackend() {
  // One record per post, in posting order, with the function that ends it.
  const calls: Array<{ id: string; messages: string[]; settle: (error?: Error) => void }> = [];
  let concurrent = 0;
  let maxConcurrent = 0;
  let auto: 'ok' | 'fail' | null = null;
  const save = (id: string, messages: string[]) =>
    new Promise<void>((resolve, reject) => {
      concurrent += 1;
      // Keeps the highest number of saves open at once; the queue must never bring it above 1.
      maxConcurrent = Math.max(maxConcurrent, concurrent);
      // Lowers the open count before the promise settles, so a save that starts in reaction is not
      // counted as overlapping.
      const settle = (error?: Error) => {
        concurrent -= 1;
        if (error) reject(error);
        else resolve();
      };
      calls.push({ id, messages, settle });
      // The mode is read when a save starts, so answerAll does not settle saves that are already
      // open; those still need their own settle call.
      if (auto === 'ok') settle();
      if (auto === 'fail') settle(new Error('保存失败 500'));
    });
  return {
    save,
    calls,
    // A getter, because a plain property would keep the value 0 from the moment this object was
    // built.
    get maxConcurrent() {
      return maxConcurrent;
    },
    answerAll(mode: 'ok' | 'fail' | null) {
      auto = mode;
    },
    saved: () => calls.map((c) => [c.id, c.messages]),
    /** The lists each session got, in the order they were posted; order across sessions is free. */
    bySession: () => {
      const out: Record<string, string[][]> = {};
      for (const c of calls) (out[c.id] ??= []).push(c.messages);
      return out;
    },
  };
}

/**
 * With null as the mode, the test settles each save itself.
 */
function setup(mode: 'ok' | 'fail' | null = 'ok') {
  const backend = fakeBackend();
  backend.answerAll(mode);
  const events: string[] = [];
  const queue = createSaveQueue<string>({
    save: backend.save,
    onSaved: (id, m) => events.push(`saved ${id} ${m.length}`),
    // The number after # is the count of failures in a row for that list, so a retry that fails
    // shows as #2.
    onFailed: (id, e, n) => events.push(`failed ${id} #${n} ${(e as Error).message}`),
    onRetryFailed: (id) => events.push(`gave up ${id}`),
  });
  return { backend, events, queue };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('debounce', () => {
  it('saves three quick changes of one session once, with the last list', async () => {
    const { backend, queue } = setup();
    queue.update('wf1', ['a']);
    await vi.advanceTimersByTimeAsync(200);
    queue.update('wf1', ['a', 'b']);
    await vi.advanceTimersByTimeAsync(200);
    queue.update('wf1', ['a', 'b', 'c']);
    // Each update restarts the debounce. The last one came at 400 ms, so the save is due at 900 ms
    // and nothing may be posted at 899 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(backend.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(backend.saved()).toEqual([['wf1', ['a', 'b', 'c']]]);
  });

  it('saves changes to two sessions made within the debounce, each with its own list', async () => {
    const { backend, events, queue } = setup();
    queue.update('wfA', ['a1']);
    await vi.advanceTimersByTimeAsync(100);
    queue.update('wfB', ['b1', 'b2']);
    // Both sessions share one debounce timer, which the second update restarted; a single pass at
    // 600 ms then saves them in the order they were added.
    await vi.advanceTimersByTimeAsync(500);
    expect(backend.saved()).toEqual([
      ['wfA', ['a1']],
      ['wfB', ['b1', 'b2']],
    ]);
    expect(events).toEqual(['saved wfA 1', 'saved wfB 2']);
  });
});

describe('save in flight', () => {
  it('saves a change made during a save right after it, never two saves at once', async () => {
    const { backend, queue } = setup(null);
    queue.update('wf1', ['a']);
    await vi.advanceTimersByTimeAsync(500);
    expect(backend.calls).toHaveLength(1);
    queue.update('wf1', ['a', 'b']);
    queue.update('wf2', ['x']);
    await vi.advanceTimersByTimeAsync(500); // debounce fires while the first save is still open
    expect(backend.calls).toHaveLength(1);
    // The pass has already attempted wf1, so it goes on with wf2. The debounce that fired
    // meanwhile asked for another pass, and that one posts wf1's newer list as the third call.
    backend.calls[0].settle();
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.calls).toHaveLength(2);
    backend.calls[1].settle();
    await vi.advanceTimersByTimeAsync(0);
    // Optional, so that a third save that never came is reported by the count below and not by a
    // TypeError.
    backend.calls[2]?.settle();
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.calls).toHaveLength(3);
    expect(backend.bySession()).toEqual({ wf1: [['a'], ['a', 'b']], wf2: [['x']] });
    expect(backend.maxConcurrent).toBe(1);
  });

  it('reports the session being saved as busy until its save ends', async () => {
    const { backend, queue } = setup(null);
    queue.update('wf1', ['a']);
    expect(queue.has('wf1')).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    // The list has left the pending map by now; has still answers true because the session is the
    // one being saved.
    expect(queue.has('wf1')).toBe(true);
    backend.calls[0].settle();
    await vi.advanceTimersByTimeAsync(0);
    expect(queue.has('wf1')).toBe(false);
  });
});

describe('failure and retry', () => {
  it('logs a failure and retries 2000 ms later with the list pending then', async () => {
    const { backend, events, queue } = setup(null);
    queue.update('wf1', ['a']);
    await vi.advanceTimersByTimeAsync(500);
    backend.calls[0].settle(new Error('保存失败 503'));
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['failed wf1 #1 保存失败 503']);
    // One millisecond short of the retry, which is timed from the failure and not from the update.
    await vi.advanceTimersByTimeAsync(1999);
    expect(backend.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(backend.saved()).toEqual([
      ['wf1', ['a']],
      ['wf1', ['a']],
    ]);
    backend.calls[1].settle();
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['failed wf1 #1 保存失败 503', 'saved wf1 1']);
  });

  it('saves the newer list, not the failed older one, when the session changed before the retry', async () => {
    const { backend, queue } = setup(null);
    queue.update('wf1', ['a']);
    await vi.advanceTimersByTimeAsync(500);
    // The newer list is pending before the older save fails, so the failed list is not put back
    // over it.
    queue.update('wf1', ['a', 'b']);
    backend.calls[0].settle(new Error('x'));
    await vi.advanceTimersByTimeAsync(500);
    backend.calls[1].settle();
    // The retry timer set by the failure still fires in this time, but nothing is pending any more
    // and no third post follows.
    await vi.advanceTimersByTimeAsync(2000);
    expect(backend.saved()).toEqual([
      ['wf1', ['a']],
      ['wf1', ['a', 'b']],
    ]);
  });

  it('reports a failed retry and keeps the list for the next save', async () => {
    const { backend, events, queue } = setup('fail');
    queue.update('wf1', ['a']);
    await vi.advanceTimersByTimeAsync(500);
    // The second failure in a row reports the give-up and sets no new timer; the list stays
    // pending.
    await vi.advanceTimersByTimeAsync(2000);
    expect(events).toEqual(['failed wf1 #1 保存失败 500', 'failed wf1 #2 保存失败 500', 'gave up wf1']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(backend.calls).toHaveLength(2); // no endless retrying
    expect(queue.has('wf1')).toBe(true);

    backend.answerAll('ok');
    // A change to another session starts the next pass, which takes wf1 first because it has been
    // in the map longer.
    queue.update('wf2', ['x']);
    await vi.advanceTimersByTimeAsync(500);
    expect(backend.saved().slice(2)).toEqual([
      ['wf1', ['a']],
      ['wf2', ['x']],
    ]);
    expect(queue.has('wf1')).toBe(false);
  });
});

describe('flush and reset', () => {
  it('flush posts pending lists at once, after the save in flight, and answers true', async () => {
    const { backend, queue } = setup(null);
    queue.update('wf1', ['a']);
    await vi.advanceTimersByTimeAsync(500);
    queue.update('wf1', ['a', 'b']);
    queue.update('wf2', ['x']);
    // Flush cancels the debounce and waits for the open save. That pass then takes wf2, and flush
    // starts a further run for wf1's newer list.
    const flushed = queue.flush();
    let result: boolean | undefined;
    void flushed.then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(0);
    // Still one call: the flush may not overtake the save in flight.
    expect(backend.calls).toHaveLength(1);
    backend.answerAll('ok');
    backend.calls[0].settle();
    await vi.advanceTimersByTimeAsync(0);
    expect(result).toBe(true);
    expect(backend.bySession()).toEqual({ wf1: [['a'], ['a', 'b']], wf2: [['x']] });
    await vi.advanceTimersByTimeAsync(5000);
    expect(backend.calls).toHaveLength(3); // the cancelled debounce does not save again
  });

  it('flush answers false when a list could not be saved, and schedules no retry', async () => {
    const { backend, events, queue } = setup('fail');
    queue.update('wf1', ['a']);
    // The failed list is put back as pending, which makes the answer false; during a flush a
    // failure sets no retry timer.
    await expect(queue.flush()).resolves.toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(backend.calls).toHaveLength(1);
    expect(events).toEqual(['failed wf1 #1 保存失败 500']);
  });

  it('flush with nothing pending answers true without a request', async () => {
    const { backend, queue } = setup();
    await expect(queue.flush()).resolves.toBe(true);
    expect(backend.calls).toHaveLength(0);
  });

  it('reset forgets pending lists and silences the save in flight', async () => {
    const { backend, events, queue } = setup(null);
    queue.update('wf1', ['a']);
    await vi.advanceTimersByTimeAsync(500);
    queue.update('wf2', ['x']);
    queue.reset();
    // This save belongs to the generation before the reset, so its failure is neither reported nor
    // put back for a retry.
    backend.calls[0].settle(new Error('late'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(backend.calls).toHaveLength(1);
    expect(events).toEqual([]);

    backend.answerAll('ok');
    // Shows that the queue works again after a reset and does not carry over wf2's forgotten list.
    queue.update('wf9', ['new user']);
    await vi.advanceTimersByTimeAsync(500);
    expect(backend.saved().slice(1)).toEqual([['wf9', ['new user']]]);
  });

  it('drop keeps a deleted session from being saved and answers its unsaved list', async () => {
    const { backend, queue } = setup();
    queue.update('wf1', ['a']);
    queue.update('wf2', ['b']);
    expect(queue.drop('wf1')).toEqual(['a']);
    // The first drop removed the entry, so there is nothing left to answer.
    expect(queue.drop('wf1')).toBeUndefined();
    // Dropping wf1 leaves the shared debounce running, and wf2 is still saved on time.
    await vi.advanceTimersByTimeAsync(500);
    expect(backend.saved()).toEqual([['wf2', ['b']]]);
  });
});
