// Debounced saving of chat-session conversations. Each session keeps its own pending list, so a
// change to one session never pushes another session's unsaved change out; saves run one at a time
// so an older list can never land on the backend after a newer one; a change that arrives while a
// save is in flight is saved right after it.

export interface SaveQueueOptions<M> {
  /** Posts one session's whole message list; throws on failure. */
  save: (id: string, messages: M[]) => Promise<void>;
  onSaved?: (id: string, messages: M[]) => void;
  /** A save failed; `failures` counts the failures of this list in a row (1 on the first). */
  onFailed?: (id: string, error: unknown, failures: number) => void;
  /** The retry of a failed list failed too (not called during a flush, whose answer tells it). */
  onRetryFailed?: (id: string, error: unknown) => void;
}

export interface SaveQueue<M> {
  /** Takes the newest whole list of a session and (re)starts the debounce. */
  update(id: string, messages: M[]): void;
  /** Saves everything pending now (after any save in flight); true when nothing is left unsaved. */
  flush(): Promise<boolean>;
  /** Forgets a session's unsaved list (the session is gone) and answers it. */
  drop(id: string): M[] | undefined;
  /** True while the session has a list waiting or being saved. */
  has(id: string): boolean;
  /** Forgets everything; saves still in flight finish but report nothing. */
  reset(): void;
}

interface Entry<M> {
  messages: M[];
  failures: number;
}

const DEBOUNCE_MS = 500;
const RETRY_MS = 2000;

export function createSaveQueue<M>(options: SaveQueueOptions<M>): SaveQueue<M> {
  let generation = 0;
  const pending = new Map<string, Entry<M>>();
  let savingId: string | null = null;
  let debounceTimer: ReturnType<typeof setTimeout> | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let running: Promise<void> | null = null;
  let again = false;
  let flushing = false;

  function clearTimer(which: 'debounce' | 'retry'): void {
    if (which === 'debounce' && debounceTimer !== null) {
      clearTimeout(debounceTimer);
      debounceTimer = null;
    }
    if (which === 'retry' && retryTimer !== null) {
      clearTimeout(retryTimer);
      retryTimer = null;
    }
  }

  async function saveOne(gen: number, id: string, entry: Entry<M>): Promise<void> {
    savingId = id;
    try {
      await options.save(id, entry.messages);
      if (gen !== generation) return;
      options.onSaved?.(id, entry.messages);
    } catch (error) {
      if (gen !== generation) return;
      const failures = entry.failures + 1;
      // A newer list of the same session replaces the failed one; it will be saved on its own.
      if (!pending.has(id)) pending.set(id, { messages: entry.messages, failures });
      options.onFailed?.(id, error, failures);
      if (flushing) return; // the caller of flush reports what is left
      if (failures >= 2) options.onRetryFailed?.(id, error);
      else if (retryTimer === null) {
        retryTimer = setTimeout(() => {
          retryTimer = null;
          void run();
        }, RETRY_MS);
      }
    } finally {
      if (gen === generation) savingId = null;
    }
  }

  /** One pass: every session pending when it reaches it, each at most once. */
  async function pass(gen: number): Promise<void> {
    const attempted = new Set<string>();
    for (;;) {
      if (gen !== generation) return;
      const next = [...pending.keys()].find((id) => !attempted.has(id));
      if (next === undefined) return;
      const entry = pending.get(next)!;
      pending.delete(next);
      attempted.add(next);
      await saveOne(gen, next, entry);
    }
  }

  function run(): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    const gen = generation;
    const current = (async () => {
      do {
        again = false;
        await pass(gen);
      } while (again && gen === generation && pending.size > 0);
    })().finally(() => {
      if (running === current) running = null;
    });
    running = current;
    return current;
  }

  return {
    update(id, messages) {
      pending.set(id, { messages, failures: 0 });
      clearTimer('debounce');
      debounceTimer = setTimeout(() => {
        debounceTimer = null;
        void run();
      }, DEBOUNCE_MS);
    },

    async flush() {
      const gen = generation;
      clearTimer('debounce');
      clearTimer('retry');
      flushing = true;
      try {
        if (running) await running;
        if (gen === generation && pending.size > 0) await run();
        // A list that failed during this flush is still pending; it is not retried here.
      } finally {
        flushing = false;
      }
      return gen !== generation || pending.size === 0;
    },

    drop(id) {
      const entry = pending.get(id);
      pending.delete(id);
      return entry?.messages;
    },

    has(id) {
      return pending.has(id) || savingId === id;
    },

    reset() {
      generation += 1;
      pending.clear();
      clearTimer('debounce');
      clearTimer('retry');
      savingId = null;
      running = null;
      again = false;
    },
  };
}
