/*
 * Checks which debugger commands each page action sends, in what order, and how the replies become
 * plain results. A recording fake takes the debugger's place: actions attach it on demand, their
 * commands are logged, and canned answers come back by method name. Attaching is logged apart from
 * commands, so the command lists hold only what the action itself sent.
 */
import { describe, expect, it } from 'vitest';
import type { PageActions } from '../types.js';
import { createDebuggerPageActions, type Debugger } from './pageActions.js';

/** A debugger that records commands and answers from `reply`. */
function fakeDebugger(reply: (method: string, params: any) => unknown = () => ({})) {
  const sent: Array<{ method: string; params: any }> = [];
  const attaches: Array<string | undefined> = [];
  let attached = false;
  const dbg: Debugger = {
    attach: async (version) => {
      attaches.push(version);
      // The delay leaves a gap in which isAttached() is still false, so actions started together
      // meet an attach under way.
      await new Promise((r) => setTimeout(r, 1));
      attached = true;
    },
    isAttached: () => attached,
    detach: async () => void (attached = false),
    sendCommand: async (method, params) => {
      // An action that sends a command without waiting for the attach fails here.
      if (!attached) throw new Error('No target available');
      sent.push({ method, params });
      return reply(method, params);
    },
    on: () => {},
  };
  return { dbg, sent, attaches };
}

describe('the Chromium page actions', () => {
  // Four corners as x, y pairs: (10,20), (110,20), (110,61), (10,61), a box 100 wide and 41 high
  // whose centre is (60, 40.5), the point clicked below. The reply carries them as strings, so the
  // expected numbers appear only if the action converts them.
  const quad = [10, 20, 110, 20, 110, 61, 10, 61];
  const root = { nodeId: 1, nodeName: '#document' };
  const answers: Record<string, unknown> = {
    'DOM.getDocument': { root },
    'DOM.querySelector': { nodeId: 7 },
    'DOM.getBoxModel': { model: { border: quad.map(String) } },
    'Page.captureScreenshot': { data: Buffer.from('pic').toString('base64') },
  };

  // Each row gives a name, the action, its expected result and the exact commands it sends.
  it.each<[string, (p: PageActions) => Promise<unknown>, unknown, Array<{ method: string; params: any }>]>([
    ['reads the whole pierced tree', (p) => p.documentTree(), root, [{ method: 'DOM.getDocument', params: { depth: -1, pierce: true } }]],
    ['queries under a node', (p) => p.querySelector(1, 'input'), 7, [{ method: 'DOM.querySelector', params: { nodeId: 1, selector: 'input' } }]],
    ['sets files on an input', (p) => p.setInputFiles(7, ['/a.png']), undefined, [{ method: 'DOM.setFileInputFiles', params: { nodeId: 7, files: ['/a.png'] } }]],
    ['answers the border quad as numbers', (p) => p.borderQuad(3), quad, [{ method: 'DOM.getBoxModel', params: { nodeId: 3 } }]],
    [
      'clicks with a press and a release',
      (p) => p.clickAt(60, 40.5),
      undefined,
      ['mousePressed', 'mouseReleased'].map((type) => ({ method: 'Input.dispatchMouseEvent', params: { type, x: 60, y: 40.5, button: 'left', clickCount: 1 } })),
    ],
    [
      'captures the page area at exactly the asked size, one pixel per page pixel',
      (p) => p.capture({ width: 300, height: 200, format: 'jpeg', quality: 92 }),
      Buffer.from('pic'),
      [
        { method: 'Emulation.setDeviceMetricsOverride', params: { width: 300, height: 200, deviceScaleFactor: 1, mobile: false } },
        { method: 'Page.captureScreenshot', params: { format: 'jpeg', quality: 92, clip: { x: 0, y: 0, width: 300, height: 200, scale: 1 }, fromSurface: true } },
        { method: 'Emulation.clearDeviceMetricsOverride', params: undefined },
      ],
    ],
  ])('%s', async (_name, act, answer, commands) => {
    // Methods without a canned answer reply with an empty object, which is enough for actions that
    // ignore the reply.
    const { dbg, sent } = fakeDebugger((method) => answers[method] ?? {});
    expect(await act(createDebuggerPageActions(dbg))).toEqual(answer);
    // Order and length both count: a capture that skipped the final clear, or cleared before the
    // screenshot, would fail.
    expect(sent).toEqual(commands);
  });

  it('attaches once, at the first action, even for actions started together', async () => {
    const { dbg, attaches } = fakeDebugger((method) => answers[method] ?? {});
    const page = createDebuggerPageActions(dbg);
    // Building the actions must not touch the debugger yet.
    expect(attaches).toEqual([]);
    await Promise.all([page.documentTree(), page.borderQuad(3)]);
    // Starts after the attach has finished, so it takes the isAttached() path, while the pair
    // above shared one pending attach.
    await page.clickAt(1, 2);
    expect(attaches).toEqual(['1.3']);
  });

  it.each([
    ['no node matches', 'DOM.querySelector', { nodeId: 0 }, (p: PageActions) => p.querySelector(1, '#x'), 0],
    ['the node has no box', 'DOM.getBoxModel', {}, (p: PageActions) => p.borderQuad(3), undefined],
  ])('answers plainly when %s', async (_name, method, reply, act, answer) => {
    // Only the method under test gets the special reply. Node id 0 passes through as the number 0,
    // and a reply without a model gives undefined instead of throwing.
    const { dbg } = fakeDebugger((m) => (m === method ? reply : {}));
    expect(await act(createDebuggerPageActions(dbg))).toEqual(answer);
  });
});
