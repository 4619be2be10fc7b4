// The chat sessions of the signed-in user: loading, creating, selecting, deleting and saving them.
// Kept outside React so that answers arriving late (after a sign-out, after a delete) are judged
// against the current truth, and so the rules can be exercised without a screen.
import type { Api, WorkflowRecord } from '../api';
import { createSaveQueue } from './saveQueue';
import {
  conversationRows,
  errorText,
  mergeSessions,
  newWorkflowId,
  normalizeStatus,
  unionById,
  type ChatMessage,
  type Workflow,
} from './sessions';

export type SessionApi = Pick<Api, 'getWorkflows' | 'getConversation' | 'saveConversation' | 'createWorkflow' | 'deleteWorkflow'>;

export interface SessionStoreDeps {
  api: SessionApi;
  /** One line of the activity log. */
  log: (text: string) => void;
  /** A failure the user has to know about (a notice). */
  notify: (message: string) => void;
  now?: () => number;
}

export interface SessionSnapshot {
  workflows: Workflow[];
  activeWfId: string;
}

export interface SessionStore {
  getSnapshot(): SessionSnapshot;
  subscribe(listener: () => void): () => void;
  /** Loads the session list and every conversation after a sign-in. */
  load(): Promise<void>;
  /** Creates a session and makes it active; answers its id. */
  create(title: string): string;
  select(id: string): void;
  remove(id: string): void;
  updateMessages(id: string, messages: ChatMessage[]): void;
  /** Saves every pending change now; false when something could not be saved. */
  flush(): Promise<boolean>;
  /** Forgets everything of the current user; answers still under way are dropped. */
  clear(): void;
}

export function createSessionStore(deps: SessionStoreDeps): SessionStore {
  const { api, log, notify } = deps;
  const now = deps.now ?? Date.now;

  let snapshot: SessionSnapshot = { workflows: [], activeWfId: '' };
  const listeners = new Set<() => void>();
  // Each sign-in's data belongs to one epoch; an answer for an older epoch is dropped.
  let epoch = 0;
  // Sessions whose stored conversation could not be read: a save must not erase it.
  const unread = new Set<string>();
  // Sessions the backend has not accepted yet: offered again before their conversation is saved.
  const uncreated = new Map<string, WorkflowRecord>();

  function set(next: Partial<SessionSnapshot>): void {
    snapshot = { ...snapshot, ...next };
    for (const listener of [...listeners]) listener();
  }
  const find = (id: string) => snapshot.workflows.find((w) => w.id === id);
  const withMessages = (id: string, messages: ChatMessage[]) =>
    snapshot.workflows.map((w) => (w.id === id ? { ...w, messages } : w));

  /** Puts the stored rows back in front of what is in memory; queues the result when it grew. */
  function restoreStored(id: string, stored: ChatMessage[]): ChatMessage[] | undefined {
    const session = find(id);
    if (!session) return undefined;
    const merged = unionById(stored, session.messages);
    if (merged.length !== session.messages.length) set({ workflows: withMessages(id, merged) });
    return merged;
  }

  const queue = createSaveQueue<ChatMessage>({
    save: async (id, messages) => {
      const gen = epoch;
      let list = messages;
      if (unread.has(id)) {
        const stored = conversationRows(await api.getConversation(id));
        if (!stored) throw new Error('会话记录未能读取，暂不覆盖');
        if (gen !== epoch) return;
        unread.delete(id);
        list = unionById(stored, messages);
        const current = find(id);
        const merged = restoreStored(id, stored);
        // A newer list is already waiting without the stored rows: it is replaced by the union.
        if (merged && current && current.messages !== messages) queue.update(id, merged);
      }
      const record = uncreated.get(id);
      if (record) {
        await api.createWorkflow(record);
        uncreated.delete(id);
      }
      await api.saveConversation(id, list);
    },
    onSaved: (_id, messages) => log(`对话已同步 (${messages.length}条)`),
    onFailed: (_id, error) => log('保存失败: ' + errorText(error)),
    onRetryFailed: (_id, error) => notify('对话保存失败，修改已保留，下次修改时将重新保存：' + errorText(error)),
  });

  return {
    getSnapshot: () => snapshot,

    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    async load() {
      const gen = epoch;
      let list: WorkflowRecord[] | undefined;
      try {
        list = await api.getWorkflows();
      } catch (error) {
        if (gen === epoch) log('加载工作流失败：' + errorText(error));
        return;
      }
      if (gen !== epoch || !Array.isArray(list) || list.length === 0) return;
      const failed: string[] = [];
      const loaded = await Promise.all(
        list.map(async (entry): Promise<Workflow> => {
          let rows: ChatMessage[] | null = null;
          try {
            rows = conversationRows(await api.getConversation(entry.id));
          } catch {}
          if (rows === null) failed.push(entry.id);
          return { id: entry.id, title: entry.title, status: normalizeStatus(entry.status), messages: rows ?? [] };
        }),
      );
      if (gen !== epoch) return;
      for (const id of failed) unread.add(id);
      set({ workflows: mergeSessions(loaded, snapshot.workflows) });
      log(`加载了 ${list.length} 个会话`);
    },

    create(title) {
      let at = now();
      // Two sessions made in the same millisecond must not share an id.
      while (find(newWorkflowId(at))) at += 1;
      const id = newWorkflowId(at);
      const gen = epoch;
      const record: WorkflowRecord = { id, title, status: 'waiting' };
      set({ workflows: [...snapshot.workflows, { ...record, status: 'waiting', messages: [] }], activeWfId: id });
      api.createWorkflow(record).catch((error: unknown) => {
        console.error('创建工作流失败', error);
        if (gen !== epoch) return;
        log('会话保存失败：' + errorText(error));
        if (!find(id)) return;
        // Kept on this computer and offered to the backend again with its first save.
        uncreated.set(id, record);
        notify('会话未能在服务器创建：' + errorText(error));
      });
      return id;
    },

    select(id) {
      set({ activeWfId: id });
      const gen = epoch;
      api
        .getConversation(id)
        .then((answer) => {
          if (gen !== epoch) return;
          const rows = conversationRows(answer);
          if (!rows || !find(id)) return;
          if (unread.delete(id)) {
            const merged = restoreStored(id, rows);
            if (merged && merged.length !== rows.length) queue.update(id, merged);
            return;
          }
          // A change not saved yet is newer than the stored copy.
          if (rows.length === 0 || queue.has(id)) return;
          set({ workflows: withMessages(id, rows) });
        })
        .catch(() => {});
    },

    remove(id) {
      const index = snapshot.workflows.findIndex((w) => w.id === id);
      if (index < 0) return;
      const removed = snapshot.workflows[index];
      set({
        workflows: snapshot.workflows.filter((w) => w.id !== id),
        activeWfId: snapshot.activeWfId === id ? '' : snapshot.activeWfId,
      });
      const unsaved = queue.drop(id);
      // A session the backend never accepted has nothing to delete there.
      if (uncreated.delete(id)) return;
      const gen = epoch;
      setTimeout(() => {
        api
          .deleteWorkflow(id)
          .then(() => void unread.delete(id))
          .catch((error: unknown) => {
            if (gen !== epoch) return;
            // Refused or unreachable: the session still exists, so it comes back.
            if (!find(id)) {
              const next = [...snapshot.workflows];
              next.splice(Math.min(index, next.length), 0, removed);
              set({ workflows: next });
              if (unsaved) queue.update(id, unsaved);
            }
            log('删除会话失败：' + errorText(error));
            notify('删除会话失败：' + errorText(error));
          });
      }, 0);
    },

    updateMessages(id, messages) {
      // A session deleted meanwhile (or one of a previous sign-in) is not written back.
      if (!find(id)) return;
      set({ workflows: withMessages(id, messages) });
      queue.update(id, messages);
    },

    flush: () => queue.flush(),

    clear() {
      epoch += 1;
      queue.reset();
      unread.clear();
      uncreated.clear();
      set({ workflows: [], activeWfId: '' });
    },
  };
}
