import type { IpcEvent, IpcHandler, IpcListener, IpcMain } from './types.js';

/** What crosses to the page by default: a structured clone, which refuses what cannot cross. */
const cloneAnswer = (value: unknown): unknown => (value === undefined ? undefined : structuredClone(value));

/**
 * The channel registry shared by every engine behind the shell layer. Handlers run as soon as a
 * message arrives, so messages reach them in the order they were sent and a handler without awaits
 * finishes before the next one starts.
 */
export function createIpcMain(): IpcMain {
  const handlers = new Map<string, IpcHandler>();
  const listeners = new Map<string, Set<IpcListener>>();
  let policy: (event: IpcEvent, channel: string, kind: 'invoke' | 'send') => boolean = () => true;

  return {
    handle(channel, handler) {
      if (handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
      handlers.set(channel, handler);
    },
    removeHandler(channel) {
      handlers.delete(channel);
    },
    hasHandler(channel) {
      return handlers.has(channel);
    },
    on(channel, listener) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(listener);
    },
    off(channel, listener) {
      listeners.get(channel)?.delete(listener);
    },
    setSenderPolicy(next) {
      policy = next;
    },
    invoke(event, channel, arg, prepare = cloneAnswer) {
      if (!policy(event, channel, 'invoke')) {
        return Promise.reject(new Error(`Error invoking remote method '${channel}': Error: sender refused`));
      }
      const handler = handlers.get(channel);
      if (!handler) return Promise.reject(new Error(`Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`));
      let answer: unknown;
      try {
        answer = handler(event, arg);
      } catch (err) {
        return Promise.reject(new Error(`Error invoking remote method '${channel}': ${describe(err)}`));
      }
      return Promise.resolve(answer).then(prepare, (err) => {
        throw new Error(`Error invoking remote method '${channel}': ${describe(err)}`);
      });
    },
    send(event, channel, arg) {
      if (!policy(event, channel, 'send')) return;
      for (const listener of [...(listeners.get(channel) ?? [])]) {
        try {
          listener(event, arg);
        } catch (err) {
          console.error(`[ipc] ${channel} 监听出错:`, describe(err));
        }
      }
    },
  };
}

function describe(err: unknown): string {
  if (err instanceof Error) return `${err.name}: ${err.message}`;
  return String(err);
}
