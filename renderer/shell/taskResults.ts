// The finished-task feed: every "done" or "failed" row becomes one notice and a pet reaction, once.
// The ids already announced are remembered in local storage (the last 60) so a reload or a restart
// does not announce them again.

export interface TaskResultRow {
  id?: string | number;
  status?: string;
  task_type?: string;
  title?: string;
  error?: string;
  result?: unknown;
}

/** The bridge members the poller may use; each is tested before it is called. */
export interface TaskBridge {
  petConfig?: (patch: Record<string, unknown>) => Promise<unknown>;
  petOpen?: () => Promise<unknown>;
  petSetState?: (state: string) => Promise<unknown>;
  petSay?: (text: string) => Promise<unknown>;
  osNotify?: (title: string, text: string) => Promise<unknown> | unknown;
}

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export const NOTIFIED_KEY = 'kydorva_task_notified';
const KEEP_IDS = 60;

export interface AnnouncedIds {
  has(id: unknown): boolean;
  /** Remembers the id and writes the last 60 back; a write failure is ignored. */
  add(id: unknown): void;
}

export function loadAnnouncedIds(storage: KeyValueStore | undefined): AnnouncedIds {
  const order: unknown[] = [];
  const keys = new Set<string>();
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(NOTIFIED_KEY) ?? '[]');
    if (Array.isArray(parsed)) {
      for (const id of parsed) {
        if (!keys.has(String(id))) {
          keys.add(String(id));
          order.push(id);
        }
      }
    }
  } catch {}
  return {
    // Compared as text, so a feed that sends 7 one time and "7" the next announces the task once.
    has: (id) => keys.has(String(id)),
    add(id) {
      if (keys.has(String(id))) return;
      keys.add(String(id));
      order.push(id);
      try {
        storage?.setItem(NOTIFIED_KEY, JSON.stringify(order.slice(-KEEP_IDS)));
      } catch {}
    },
  };
}

export type ToastFn = (message: string, type: 'ok' | 'err' | 'info', duration?: number) => void;

export interface TaskResultDeps {
  toast: ToastFn;
  bridge: () => TaskBridge | undefined;
}

/** A row's `result` as an object: JSON text is parsed, none is an empty object, anything else null. */
export function resultObject(result: unknown): Record<string, unknown> | null {
  if (result === undefined || result === null) return {};
  if (typeof result === 'string') {
    try {
      const parsed: unknown = JSON.parse(result);
      return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  }
  return typeof result === 'object' && !Array.isArray(result) ? (result as Record<string, unknown>) : null;
}

/** Calls a bridge member when the bridge has it; its failure is ignored. */
function callBridge<K extends keyof TaskBridge>(
  bridge: TaskBridge | undefined,
  name: K,
  ...args: Parameters<NonNullable<TaskBridge[K]>>
): void {
  const member = bridge?.[name] as ((...a: unknown[]) => unknown) | undefined;
  if (typeof member !== 'function') return;
  try {
    const out = member.apply(bridge, args);
    if (out && typeof (out as Promise<unknown>).then === 'function') (out as Promise<unknown>).then(undefined, () => {});
  } catch {}
}

/** The reaction to one final row (the caller has checked status and announced the id). */
export function announceRow(row: TaskResultRow, deps: TaskResultDeps): void {
  const bridge = deps.bridge();
  const idleLater = () => setTimeout(() => callBridge(bridge, 'petSetState', 'idle'), 6000);

  if (row.task_type === 'pet_make') {
    const url = resultObject(row.result)?.url;
    if (!url) return;
    callBridge(bridge, 'petConfig', { petId: 'photo', photoUrl: url, enabled: true });
    callBridge(bridge, 'petOpen');
    setTimeout(() => callBridge(bridge, 'petSetState', 'done'), 800);
    idleLater();
    callBridge(bridge, 'petSay', '照片宠物已生成！我是你的新宠物啦～');
    deps.toast('✅ 已根据你的照片生成桌面宠物', 'ok', 8000);
    return;
  }

  if (row.task_type === 'pet_action') {
    const result = resultObject(row.result);
    if (!result) return;
    const state = typeof result.state === 'string' && result.state ? result.state : 'talking';
    callBridge(bridge, 'petSetState', state);
    if (result.text) callBridge(bridge, 'petSay', String(result.text).slice(0, 120));
    idleLater();
    return;
  }

  const done = row.status === 'done';
  const title = row.title || '任务';
  const text = done ? `✅ ${title} 已完成` : `❌ ${title} 失败：${row.error ?? ''}`;
  deps.toast(text, done ? 'ok' : 'err', 8000);
  callBridge(bridge, 'osNotify', row.title || '任务完成', text);
  callBridge(bridge, 'petSetState', done ? 'done' : 'error');
  callBridge(bridge, 'petSay', done ? `✅ ${title} 已完成` : `❌ ${title} 失败`);
  idleLater();
}

/** Walks one feed answer in order; each final row not yet announced is announced once. */
export function handleFeed(answer: unknown, announced: AnnouncedIds, deps: TaskResultDeps): void {
  const rows = answer && typeof answer === 'object' ? (answer as { results?: unknown }).results : undefined;
  if (!Array.isArray(rows)) return;
  for (const row of rows as TaskResultRow[]) {
    if (!row || typeof row !== 'object') continue;
    if (row.status !== 'done' && row.status !== 'failed') continue;
    if (announced.has(row.id)) continue;
    announced.add(row.id);
    announceRow(row, deps);
  }
}

export interface PollerOptions extends TaskResultDeps {
  /** The feed's parsed answer; throws when the request or the JSON fails. */
  fetchFeed: () => Promise<unknown>;
  /** A pass is skipped while no token is stored (a guest has none). */
  hasToken: () => boolean;
  storage: KeyValueStore | undefined;
}

/** Starts polling at once and every 10 s; answers the stop function. */
export function startTaskResultPoller(options: PollerOptions): () => void {
  const announced = loadAnnouncedIds(options.storage);
  let stopped = false;

  const pass = async () => {
    if (stopped || !options.hasToken()) return;
    let answer: unknown;
    try {
      answer = await options.fetchFeed();
    } catch {
      return;
    }
    // A pass that ends after sign-out leaves its rows for the next sign-in.
    if (stopped) return;
    handleFeed(answer, announced, options);
  };

  void pass();
  const handle = setInterval(() => void pass(), 10_000);
  return () => {
    stopped = true;
    clearInterval(handle);
  };
}
