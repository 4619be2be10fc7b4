// One write at a time for one target (the settings object, one agent). A request made while a
// write is in flight is served by one follow-up write that starts when it settles and takes the
// values of that moment, so an older post can never land after a newer one.

export interface SerialWriter {
  /** Resolves with whether the write that carries this request's values succeeded. */
  request(): Promise<boolean>;
  busy(): boolean;
}

/**
 * `write` posts the target's latest values and fails on failure. `onBusy` hears true when a
 * write starts from idle and false once the last one has settled.
 */
export function createSerialWriter(write: () => Promise<void>, onBusy?: (busy: boolean) => void): SerialWriter {
  let running = false;
  let next: { promise: Promise<boolean>; resolve: (ok: boolean) => void } | null = null;

  async function run(resolve: (ok: boolean) => void): Promise<void> {
    let ok = true;
    try {
      await write();
    } catch {
      ok = false;
    }
    resolve(ok);
    const follow = next;
    next = null;
    if (follow) {
      void run(follow.resolve);
      return;
    }
    running = false;
    onBusy?.(false);
  }

  return {
    request() {
      if (!running) {
        running = true;
        onBusy?.(true);
        return new Promise<boolean>((resolve) => void run(resolve));
      }
      if (!next) {
        let resolve!: (ok: boolean) => void;
        const promise = new Promise<boolean>((r) => (resolve = r));
        next = { promise, resolve };
      }
      return next.promise;
    },
    busy: () => running,
  };
}
