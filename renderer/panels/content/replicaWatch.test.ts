/*
 * Checks the timing of the watch on a fake clock, then the step, progress and log rules of a
 * replica job. The watch tests share one pattern: a fake status source notes when each poll goes
 * out, the clock is moved by hand, and the recorded times and applied answers are compared. The
 * clock has to be faked before a source or watch starts, since both use setTimeout and the source
 * reads Date.now. The tables after them call pure rules directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startWatch } from './replicaWatch';
import { addLogLine, stepFromProgress, stepState, progressOf } from './replicaRules';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A status source whose answers take `delay` ms; records when each poll went out. */
function source(delay: number, answer: (count: number) => unknown = () => 'running') {
  const sent: number[] = [];
  const poll = () => {
    sent.push(Date.now());
    const count = sent.length;
    return new Promise<unknown>((resolve, reject) =>
      setTimeout(() => {
        // Worked out when the delay is over, but with the number fixed at sending, so overlapping
        // polls keep their own numbers.
        const value = answer(count);
        if (value instanceof Error) reject(value);
        else resolve(value);
      }, delay),
    );
  };
  return { sent, poll, gaps: () => sent.slice(1).map((t, i) => t - sent[i]) };
}

describe('the watch', () => {
  it.each([
    ['quick answers', 100, 15_100],
    ['answers slower than 3 s', 5000, 20_000],
  ])('polls every 3 s ten times, then 15 s apart, with %s', async (_name, delay, eleventhGap) => {
    const s = source(delay);
    const watch = startWatch(s.poll, () => false);
    expect(s.sent).toHaveLength(1);
    // The tenth poll goes out at 27 s. With a delay of 100 its answer comes at 27.1 s and the
    // eleventh poll at 42.1 s, a gap of 15,100. The span ends exactly on the fourteenth poll,
    // which makes 13 gaps.
    await vi.advanceTimersByTimeAsync(27_000 + delay + 15_000 + 15_000 * 3);
    watch.stop();
    const gaps = s.gaps();
    expect(gaps.slice(0, 9)).toEqual(Array(9).fill(3000));
    // The eleventh goes out 15 s after the tenth's answer, the later ones 15 s after the one before.
    expect(gaps[9]).toBe(eleventhGap);
    expect(gaps.slice(10)).toEqual(gaps.slice(10).map(() => 15_000));
    // Without a minimum, the comparison above would also pass on an empty rest.
    expect(gaps.length).toBeGreaterThan(11);
  });

  it('ends on the answer the caller takes as final, with no poll after it', async () => {
    const s = source(50, (count) => (count === 10 ? 'done' : 'running'));
    const applied: Array<[unknown, number]> = [];
    startWatch(s.poll, (answer, count) => (applied.push([answer, count]), answer === 'done'));
    // The tenth poll sets its follow-up only after its answer. An eleventh would be due at 42.05
    // s, well inside this span.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(s.sent).toHaveLength(10);
    expect(applied.filter(([answer]) => answer === 'done')).toEqual([['done', 10]]);
  });

  it('passes over a failed poll and sends the next on time', async () => {
    const s = source(50, (count) => (count === 2 ? new Error('offline') : 'running'));
    const applied: number[] = [];
    const watch = startWatch(s.poll, (_a, count) => (applied.push(count), false));
    // Polls leave at 0, 3, 6 and 9 s, and the fourth answer arrives at 9050.
    await vi.advanceTimersByTimeAsync(9050);
    watch.stop();
    expect(s.gaps()).toEqual([3000, 3000, 3000]);
    expect(applied).toEqual([1, 3, 4]);
  });

  it('once stopped sends nothing and applies no late answer', async () => {
    const s = source(2000);
    const applied: number[] = [];
    const watch = startWatch(s.poll, (_a, count) => (applied.push(count), false));
    // At this moment the first answer is still 2 s away and the timer for the second poll is
    // already set, so stopping has to deal with both.
    watch.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.sent).toHaveLength(1);
    expect(applied).toEqual([]);
  });
});

it.each([
  [29, 0],
  [30, 1],
  [49, 1],
  [50, 2],
  [69, 2],
  [70, 3],
  [undefined, 0],
])('progress %s falls in step %i', (progress, step) => {
  expect(stepFromProgress(progress)).toBe(step);
});

// Progress 55 makes step 2 current, so a failure marks that step and leaves the earlier ones done.
// Success is decided before progress is looked at, hence four done at 40.
it.each([
  ['no job', null, ['waiting', 'waiting', 'waiting', 'waiting']],
  ['a failed job at 55', { id: 1, status: 'FAILED', progress: 55 }, ['done', 'done', 'failed', 'waiting']],
  ['a running job at 30', { id: 1, status: 'RUNNING', progress: 30 }, ['done', 'active', 'waiting', 'waiting']],
  ['a succeeded job', { id: 1, status: 'SUCCEEDED', progress: 40 }, ['done', 'done', 'done', 'done']],
])('steps of %s', (_name, job, states) => {
  expect([0, 1, 2, 3].map((i) => stepState(i, job))).toEqual(states);
});

it('shows a failed job at 0 % and a succeeded one at 100 %', () => {
  expect(progressOf({ id: 1, status: 'FAILED', progress: 55 })).toEqual({ percent: 0, label: '❌ 处理失败', failed: true });
  expect(progressOf({ id: 1, status: 'SUCCEEDED', progress: 55 })).toMatchObject({ percent: 100, label: '🎉 复刻完成' });
  expect(progressOf({ id: 1, status: 'RUNNING', progress: 55 })).toMatchObject({ percent: 55, label: '55%' });
});

it('keeps the 61 newest of 70 log lines', () => {
  let log: string[] = [];
  // Each call keeps the last 60 lines and adds one, so after 70 calls the oldest left is 70 - 61 +
  // 1 = 10.
  for (let i = 1; i <= 70; i++) log = addLogLine(log, `第${i}行`, new Date(2026, 0, 1, 9, 5, 7));
  expect(log).toHaveLength(61);
  expect(log[0]).toBe('[09:05:07] 第10行');
  expect(log[60]).toBe('[09:05:07] 第70行');
});
