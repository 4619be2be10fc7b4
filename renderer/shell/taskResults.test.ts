import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOTIFIED_KEY, handleFeed, loadAnnouncedIds, startTaskResultPoller, type TaskBridge } from './taskResults';

/**
 * `data` is exposed so a test can read what was written. Loading the ids twice from one store
 * plays the part of a restart.
 */
function memoryStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v), data };
}

/**
 * All bridge calls go into one list, so their order across members can be checked. Notices are
 * kept apart, so their order relative to bridge calls is not recorded.
 */
function recorder() {
  const toasts: Array<[string, string, number | undefined]> = [];
  const calls: string[] = [];
  const bridge: TaskBridge = {
    petConfig: async (p) => void calls.push(`config ${JSON.stringify(p)}`),
    petOpen: async () => void calls.push('open'),
    petSetState: async (s) => void calls.push(`state ${s}`),
    petSay: async (t) => void calls.push(`say ${t}`),
    osNotify: async (title, text) => void calls.push(`notify ${title} | ${text}`),
  };
  return { toasts, calls, deps: { toast: (m: string, t: string, d?: number) => void toasts.push([m, t, d]), bridge: () => bridge } };
}

// Installed before each test because announcing a row can leave a 6 s timer behind; under fake
// time it does not fire by itself.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('feed rows', () => {
  // Row 3 shows both fallbacks: the default title and an empty reason. Row 6 is failed yet silent,
  // because a `pet_make` row without a url returns before the generic failure notice. Row 7 ends
  // the same way, since its unparsable result becomes null. Row 8 only addresses the pet.
  it.each([
    { row: { id: 1, status: 'done', title: '选品分析' }, toast: ['✅ 选品分析 已完成', 'ok', 8000] },
    { row: { id: 2, status: 'failed', title: '导出', error: '超时' }, toast: ['❌ 导出 失败：超时', 'err', 8000] },
    { row: { id: 3, status: 'failed' }, toast: ['❌ 任务 失败：', 'err', 8000] },
    { row: { id: 4, status: 'running', title: 'x' }, toast: null },
    { row: { id: 5, status: 'done', task_type: 'pet_make', result: '{"url":"https://x/p.png"}' }, toast: ['✅ 已根据你的照片生成桌面宠物', 'ok', 8000] },
    { row: { id: 6, status: 'failed', task_type: 'pet_make', result: {} }, toast: null },
    { row: { id: 7, status: 'done', task_type: 'pet_make', result: 'not json' }, toast: null },
    { row: { id: 8, status: 'done', task_type: 'pet_action', result: { text: 'hi' } }, toast: null },
  ])('row $row.id ($row.status $row.task_type) → $toast', ({ row, toast }) => {
    const r = recorder();
    handleFeed({ results: [row] }, loadAnnouncedIds(memoryStore()), r.deps);
    expect(r.toasts).toEqual(toast ? [toast] : []);
  });

  it('announces a final row once, also when the feed repeats it; a running row waits until it is final', () => {
    const r = recorder();
    const ids = loadAnnouncedIds(memoryStore());
    handleFeed({ results: [{ id: 9, status: 'running', title: 'A' }] }, ids, r.deps);
    // The id is recorded before the reaction runs, so the second copy within one answer is already
    // known. The running row before it recorded nothing.
    handleFeed({ results: [{ id: 9, status: 'done', title: 'A' }, { id: 9, status: 'done', title: 'A' }] }, ids, r.deps);
    handleFeed({ results: [{ id: '9', status: 'done', title: 'A' }] }, ids, r.deps);
    expect(r.toasts.map((t) => t[0])).toEqual(['✅ A 已完成']);
  });

  it('drives the pet and the desktop notification for a generic row, idle 6 s later', () => {
    const r = recorder();
    handleFeed({ results: [{ id: 1, status: 'done', title: 'A' }] }, loadAnnouncedIds(memoryStore()), r.deps);
    // No await is needed: the bridge stubs push their entry synchronously when called.
    expect(r.calls).toEqual(['notify A | ✅ A 已完成', 'state done', 'say ✅ A 已完成']);
    vi.advanceTimersByTime(6000);
    expect(r.calls.at(-1)).toBe('state idle');
  });

  it('pet_make configures and opens the pet, pet_action cuts its text to 120 characters', () => {
    const r = recorder();
    const ids = loadAnnouncedIds(memoryStore());
    handleFeed({ results: [{ id: 1, status: 'done', task_type: 'pet_make', result: { url: 'u' } }] }, ids, r.deps);
    // Reaches the 800 ms timer but not the 6 s one, so "state done" comes last, after the speech
    // that was issued at once.
    vi.advanceTimersByTime(800);
    expect(r.calls.slice(0, 4)).toEqual([
      'config {"petId":"photo","photoUrl":"u","enabled":true}',
      'open',
      'say 照片宠物已生成！我是你的新宠物啦～',
      'state done',
    ]);
    // Emptied in place because the bridge stubs keep pushing to this same array.
    r.calls.length = 0;
    handleFeed({ results: [{ id: 2, status: 'done', task_type: 'pet_action', result: JSON.stringify({ text: 'x'.repeat(200) }) }] }, ids, r.deps);
    // The result holds no state, so "talking" is used, and 200 characters are cut to 120.
    expect(r.calls).toEqual(['state talking', `say ${'x'.repeat(120)}`]);
  });

  it('shows the notices without a bridge', () => {
    const toasts: string[] = [];
    handleFeed({ results: [{ id: 1, status: 'done', title: 'A' }] }, loadAnnouncedIds(memoryStore()), {
      toast: (m) => void toasts.push(m),
      bridge: () => undefined,
    });
    expect(toasts).toEqual(['✅ A 已完成']);
  });
});

describe('announced ids in storage', () => {
  it('keeps the last 60 ids: after a restart the 61st most recent is announced again', () => {
    const store = memoryStore();
    const r = recorder();
    const rows = Array.from({ length: 61 }, (_, i) => ({ id: `t${i}`, status: 'done', title: `T${i}` }));
    handleFeed({ results: rows }, loadAnnouncedIds(store), r.deps);
    // The ids run from t0 to t60; keeping the last 60 drops t0 from storage.
    expect(JSON.parse(store.data.get(NOTIFIED_KEY)!)).toHaveLength(60);

    const after = recorder();
    handleFeed({ results: rows }, loadAnnouncedIds(store), after.deps);
    // Announcing T0 again pushes t1 out of storage, but the ids loaded in memory still hold it, so
    // T1 stays silent during this pass.
    expect(after.toasts.map((t) => t[0])).toEqual(['✅ T0 已完成']);
  });

  // The first value fails to parse; the other two parse but are no arrays. Either way the list
  // starts empty.
  it.each(['not json', '{"a":1}', '42'])('a stored value %s counts as no ids', (stored) => {
    const r = recorder();
    handleFeed({ results: [{ id: 1, status: 'done', title: 'A' }] }, loadAnnouncedIds(memoryStore({ [NOTIFIED_KEY]: stored })), r.deps);
    expect(r.toasts).toHaveLength(1);
  });

  it('a write failure is ignored', () => {
    const r = recorder();
    // The id enters memory before the write is tried, so the throw costs only the stored copy.
    const store = { getItem: () => null, setItem: () => { throw new Error('quota'); } };
    handleFeed({ results: [{ id: 1, status: 'done', title: 'A' }] }, loadAnnouncedIds(store), r.deps);
    expect(r.toasts).toHaveLength(1);
  });
});

describe('poller', () => {
  it('polls at once and every 10 s while a token is stored, and never without one', async () => {
    let token = '';
    const fetchFeed = vi.fn(async () => ({ results: [] }));
    const stop = startTaskResultPoller({ ...recorder().deps, fetchFeed, hasToken: () => !!token, storage: memoryStore() });
    // The immediate pass and the ticks at 10, 20 and 30 s all find an empty token and skip the
    // fetch.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fetchFeed).not.toHaveBeenCalled();
    token = 'a.b.c';
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fetchFeed).toHaveBeenCalledTimes(1);
    stop();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fetchFeed).toHaveBeenCalledTimes(1);
  });

  it('a failed pass is silent and the next one comes as usual; a pass ending after stop announces nothing', async () => {
    const r = recorder();
    // One answer per pass: the rejection goes to the immediate pass, the finished row to the tick
    // at 10 s.
    const answers: Array<() => Promise<unknown>> = [
      () => Promise.reject(new Error('offline')),
      () => Promise.resolve({ results: [{ id: 1, status: 'done', title: 'A' }] }),
    ];
    const fetchFeed = vi.fn(() => answers.shift()!());
    const stop = startTaskResultPoller({ ...r.deps, fetchFeed, hasToken: () => true, storage: memoryStore() });
    // Advancing by zero lets the pending promises settle without reaching the next tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.toasts).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.toasts.map((t) => t[0])).toEqual(['✅ A 已完成']);
    stop();

    // Assigned during the start call below, because the first pass calls `fetchFeed`
    // synchronously; it is therefore set before it is used.
    let release!: (v: unknown) => void;
    const late = recorder();
    const stopLate = startTaskResultPoller({
      ...late.deps,
      fetchFeed: () => new Promise((res) => (release = res)),
      hasToken: () => true,
      storage: memoryStore(),
    });
    stopLate();
    // The answer arrives after the stop, so the second check of the stopped flag drops it before
    // any id is recorded.
    release({ results: [{ id: 2, status: 'done', title: 'B' }] });
    await vi.advanceTimersByTimeAsync(0);
    expect(late.toasts).toHaveLength(0);
  });
});
