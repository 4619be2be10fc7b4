// The Chromium engine's page actions: the typed page actions of the shell layer, carried out as
// the page debugger's commands on the window's own debugging session.
import type { PageActions, PageCaptureOptions, PageNode } from '../types.js';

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
    async capture(options: PageCaptureOptions) {
      const width = Math.round(options.width);
      const height = Math.round(options.height);
      if (!(width > 0 && height > 0)) throw new Error(`截图尺寸无效：${options.width}×${options.height}`);
      const session = await ready();
      // The page's area is laid out at exactly this size, one picture pixel per page pixel, whatever
      // the outer window's frame and the display's scale are.
      await session.sendCommand('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: 1, mobile: false });
      try {
        const jpeg = options.format === 'jpeg';
        const { data } = await session.sendCommand('Page.captureScreenshot', {
          format: jpeg ? 'jpeg' : 'png',
          ...(jpeg ? { quality: Math.max(0, Math.min(100, Math.round(options.quality ?? 92))) } : {}),
          clip: { x: 0, y: 0, width, height, scale: 1 },
          fromSurface: true,
        });
        if (typeof data !== 'string' || !data) throw new Error('截图为空');
        return Buffer.from(data, 'base64');
      } finally {
        await session.sendCommand('Emulation.clearDeviceMetricsOverride').catch(() => {});
      }
    },
  };
}
