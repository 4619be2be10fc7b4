/**
 * A queue of work that runs one piece after another: each starts once the one before it settled,
 * whether that one succeeded or failed, and its own outcome goes to its caller.
 */
export function oneAtATime(): <T>(work: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(work: () => Promise<T>): Promise<T> => {
    const run = tail.then(work, work);
    tail = run.catch(() => undefined);
    return run;
  };
}
