// A page's bridge object for page tests: the real bridge script, built from the table and run in a
// document of its own, its binding wired to the channels registered on a memory platform.
import { buildBridgeScript } from '../../bridge/runtime.js';
import type { KyDorva } from '../../bridge/types.js';
import type { MemoryPlatform, MemoryWindow } from '../../main/platform/memory.js';

// jsdom ships no type declarations; only its constructor is needed.
const { JSDOM } = (await import('jsdom' as string)) as { JSDOM: new (html: string, options: Record<string, unknown>) => { window: any } };

export const PAGE_ADDRESS = 'http://localhost:4567/index.html';

export interface PageBridge {
  kyDorva: KyDorva;
  /** Channels the page invoked, in order. */
  calls: Array<{ channel: string; arg?: unknown }>;
}

export function pageBridge(platform: MemoryPlatform, win: MemoryWindow): PageBridge {
  const dom = new JSDOM('<!doctype html><html><body></body></html>', { url: PAGE_ADDRESS, runScripts: 'outside-only' });
  const calls: PageBridge['calls'] = [];
  dom.window.__kyBridgeInvoke = (message: { type: 'invoke' | 'send'; channel: string; arg?: unknown }) => {
    calls.push({ channel: message.channel, arg: message.arg });
    const event = platform.eventFrom(win, PAGE_ADDRESS);
    if (message.type === 'invoke') return platform.ipc.invoke(event, message.channel, message.arg);
    platform.ipc.send(event, message.channel, message.arg);
    return Promise.resolve(undefined);
  };
  dom.window.eval(buildBridgeScript({ platform: 'linux', versions: { shell: 'test', chrome: 'test', node: process.versions.node } }));
  return { kyDorva: dom.window.kyDorva as KyDorva, calls };
}
