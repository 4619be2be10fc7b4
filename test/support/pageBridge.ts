// A page's bridge object for page tests: the real bridge script, built from the table and run in a
// document of its own, its binding wired to the channels registered on a memory platform.
import { buildBridgeScript, type BridgeInfo } from '../../bridge/runtime.js';
import type { BridgeMessage, KyDorva } from '../../bridge/types.js';
import type { MemoryPlatform, MemoryWindow } from '../../main/platform/memory.js';

// jsdom ships no type declarations; only its constructor is needed.
const { JSDOM } = (await import('jsdom' as string)) as { JSDOM: new (html: string, options: Record<string, unknown>) => { window: any } };

export const PAGE_ADDRESS = 'http://localhost:4567/index.html';

const TEST_INFO: BridgeInfo = { platform: 'linux', versions: { shell: 'test', chrome: 'test', node: process.versions.node } };

export interface PageBridge {
  kyDorva: KyDorva;
  /** The page's window (its own constructors, console and document). */
  window: any;
  /** Every message the bridge handed to the binding, in order. */
  messages: BridgeMessage[];
  /** Channels the page invoked or sent on, in order: the messages without their kind. */
  readonly calls: Array<{ channel: string; arg?: unknown }>;
  /** Delivers a push on `channel` to the page. */
  push(channel: string, ...args: unknown[]): void;
}

export interface PageBridgeOptions {
  /** The page's address; default `PAGE_ADDRESS`. */
  url?: string;
  /** What the bridge reports of the platform and versions. */
  info?: BridgeInfo;
}

export function pageBridge(platform: MemoryPlatform, win: MemoryWindow, options: PageBridgeOptions = {}): PageBridge {
  const url = options.url ?? PAGE_ADDRESS;
  const { window } = new JSDOM('<!doctype html><html><body></body></html>', { url, runScripts: 'outside-only' });
  const messages: BridgeMessage[] = [];
  window.__kyBridgeInvoke = (message: BridgeMessage) => {
    messages.push(message);
    const event = platform.eventFrom(win, url);
    if (message.type === 'invoke') return platform.ipc.invoke(event, message.channel, message.arg);
    platform.ipc.send(event, message.channel, message.arg);
    return Promise.resolve(undefined);
  };
  window.eval(buildBridgeScript(options.info ?? TEST_INFO));
  return {
    kyDorva: window.kyDorva as KyDorva,
    window,
    messages,
    get calls() {
      return messages.map(({ channel, arg }) => ({ channel, arg }));
    },
    push: (channel, ...args) => window.__kyBridgeDeliver({ type: 'push', channel, args }),
  };
}
