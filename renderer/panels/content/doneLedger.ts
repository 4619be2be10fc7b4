// What this machine has published: the (task, platform) pairs that ended "done" here, kept in local
// storage, so a task that the backend still holds as "pending" or "partial" is not posted again on
// a target already done, and a done target whose report was lost gets only its report again.

export const DONE_LEDGER_KEY = 'kydorva_publish_done';
/** Oldest entries go first beyond this many, so the stored text stays small. */
const LEDGER_LIMIT = 500;

export interface DoneEntry {
  /** The signed-in user, so another account on this machine never inherits the entry. */
  user: string;
  task: string;
  platform: string;
  /** The "done" message, sent again while the report has not reached the backend. */
  msg: string;
  reported: boolean;
}

/** Where the ledger is kept: the page's local storage, or anything with the same two calls. */
export interface LedgerStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const same = (e: DoneEntry, user: string, task: string, platform: string) => e.user === user && e.task === task && e.platform === platform;

function isEntry(value: unknown): value is DoneEntry {
  const e = value as DoneEntry;
  return !!e && typeof e === 'object' && typeof e.user === 'string' && typeof e.task === 'string' && typeof e.platform === 'string' && typeof e.msg === 'string' && typeof e.reported === 'boolean';
}

export function createDoneLedger(store: () => LedgerStore | undefined) {
  // Storage that cannot be read or written counts as empty and keeps the entries in memory.
  let memory: DoneEntry[] = [];
  // After a refused write the stored text is older than memory, which then counts until a write
  // goes through again: else a done target would be forgotten and published again.
  let unsaved = false;
  let warned = false;

  function read(): DoneEntry[] {
    if (unsaved) return memory;
    try {
      const text = store()?.getItem(DONE_LEDGER_KEY);
      if (text == null) return memory;
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? parsed.filter(isEntry) : memory;
    } catch {
      return memory;
    }
  }

  function write(entries: DoneEntry[]): void {
    memory = entries.slice(-LEDGER_LIMIT);
    try {
      store()?.setItem(DONE_LEDGER_KEY, JSON.stringify(memory));
      unsaved = false;
    } catch (err) {
      unsaved = true;
      if (!warned) {
        warned = true;
        console.warn('[publish] 发布记录无法写入本地存储，本次运行内以内存记录为准', err);
      }
    }
  }

  return {
    find(user: string, task: string, platform: string): DoneEntry | undefined {
      return read().find((e) => same(e, user, task, platform));
    },

    /** Records a done target (before its report goes out, so a lost report never means a second post). */
    markDone(user: string, task: string, platform: string, msg: string): void {
      write([...read().filter((e) => !same(e, user, task, platform)), { user, task, platform, msg, reported: false }]);
    },

    markReported(user: string, task: string, platform: string): void {
      write(read().map((e) => (same(e, user, task, platform) ? { ...e, reported: true } : e)));
    },

    /** Forgets the user's entries of tasks the backend no longer lists: they can never come back. */
    keepOnly(user: string, taskIds: ReadonlySet<string>): void {
      const entries = read();
      const kept = entries.filter((e) => e.user !== user || taskIds.has(e.task));
      if (kept.length !== entries.length) write(kept);
    },
  };
}

export type DoneLedger = ReturnType<typeof createDoneLedger>;
