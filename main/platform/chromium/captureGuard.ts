// Display capture is the desktop side's grant to give. Where the layer's page script cannot offer the
// grant (a frame of another site in its own renderer, a page another page opened), the browser's own
// capture method is taken away before any of the page's scripts run.
import type { CdpSession } from './cdp.js';

/** Takes the browser's display capture off a document's realm. */
const CAPTURE_GUARD =
  "(() => { const p = window.MediaDevices && window.MediaDevices.prototype; if (p && typeof p.getDisplayMedia === 'function') { try { delete p.getDisplayMedia; } catch (e) {} } })();";

interface Attached {
  sessionId: string;
  targetInfo?: { type?: string; openerId?: string };
  waitingForDebugger?: boolean;
}

/** Registers the guard in an attached target, held at its start, then lets it run (also when a step failed). */
function guardAndResume(child: CdpSession, running: boolean): void {
  const steps = [
    // The target's page domain must be on for a registered script to run in its documents.
    child.send('Page.enable'),
    child.send('Page.addScriptToEvaluateOnNewDocument', { source: CAPTURE_GUARD }),
    coverOtherSiteFrames(child),
  ];
  // A target that was already running gets the guard now too.
  if (running) steps.push(child.send('Runtime.evaluate', { expression: CAPTURE_GUARD }));
  Promise.all(steps)
    .catch(() => {})
    .finally(() => child.post('Runtime.runIfWaitingForDebugger'));
}

/**
 * Frames of other sites inside the page of `session` (and inside those) run in renderers of their own,
 * which the page's scripts do not reach: each is held at its start until the guard is registered there.
 */
export async function coverOtherSiteFrames(session: CdpSession): Promise<void> {
  session.on('Target.attachedToTarget', (e: Attached) => {
    const child = session.connection.session(e.sessionId);
    if (e.targetInfo?.type !== 'iframe') return child.post('Runtime.runIfWaitingForDebugger');
    guardAndResume(child, !e.waitingForDebugger);
  });
  await session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: 'iframe' }, { exclude: true }] });
}

/**
 * Pages that other pages open (pop-ups, also from a frame of another site) run before the layer
 * reaches them, to take them as windows or close them: the browser holds each at its start until the
 * guard is registered in it. Other new pages (the layer's own) go on at once. The layer's own attaches
 * are announced here too, so no session is detached: one that is not held is simply left alone.
 */
export function coverPopups(root: CdpSession): void {
  root.on('Target.attachedToTarget', (e: Attached) => {
    const child = root.connection.session(e.sessionId);
    if (e.targetInfo?.type === 'page' && e.targetInfo.openerId) return guardAndResume(child, !e.waitingForDebugger);
    if (e.waitingForDebugger) child.post('Runtime.runIfWaitingForDebugger');
  });
  root.post('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: 'page' }, { exclude: true }] });
}
