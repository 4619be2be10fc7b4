// The Chromium engine's page actions: the typed page actions of the shell layer, carried out as
// the page debugger's commands on the window's own debugging session.
import type { PageActions, PageNode } from '../types.js';

/** The page debugger of one window (Chromium's DevTools protocol). */
export interface Debugger {
  attach(protocolVersion?: string): Promise<void>;
  isAttached(): boolean;
  detach(): Promise<void>;
  sendCommand(method: string, params?: Record<string, unknown>): Promise<any>;
  on(event: 'message', listener: (method: string, params: any) => void): void;
}

/** Attaches the debugger at the first action and keeps it attached for the window's life. */
export function createDebuggerPageActions(dbg: Debugger): PageActions {
  let attaching: Promise<void> | undefined;
  const ready = async (): Promise<Debugger> => {
    if (dbg.isAttached()) return dbg;
    attaching ??= dbg.attach('1.3').finally(() => (attaching = undefined));
    await attaching;
    return dbg;
  };
  return {
    async documentTree() {
      const { root } = await (await ready()).sendCommand('DOM.getDocument', { depth: -1, pierce: true });
      return root as PageNode;
    },
    async querySelector(nodeId, selector) {
      const { nodeId: found } = await (await ready()).sendCommand('DOM.querySelector', { nodeId, selector });
      return typeof found === 'number' ? found : 0;
    },
    async setInputFiles(nodeId, files) {
      await (await ready()).sendCommand('DOM.setFileInputFiles', { nodeId, files });
    },
    async borderQuad(nodeId) {
      const { model } = await (await ready()).sendCommand('DOM.getBoxModel', { nodeId });
      const quad: unknown = model?.border;
      return Array.isArray(quad) ? quad.map(Number) : undefined;
    },
    async clickAt(x, y) {
      const session = await ready();
      for (const type of ['mousePressed', 'mouseReleased']) {
        await session.sendCommand('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
      }
    },
  };
}
