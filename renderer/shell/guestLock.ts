// The guest's lock: outside the service community screen and elements marked "data-guest-allow",
// no button, link or form field may be used. Listeners sit on the document in the capture phase, so
// they run before any handler of the page's screens.

const CONTROL = 'button, input, select, textarea, a, [role="button"]';
const ALLOWED_AREA = '#service-community-panel';
const ALLOW_MARK = '[data-guest-allow]';
// Fields where Space is typing, not activation.
const TEXT_ENTRY = /^(text|search|email|url|tel|password|number|date|datetime-local|month|time|week)$/;

function asElement(target: EventTarget | null): Element | null {
  if (!target || typeof (target as Node).nodeType !== 'number') return null;
  const node = target as Node;
  return node.nodeType === 1 ? (node as Element) : node.parentElement;
}

/** The control the guest would use through this target, or null when the target is free to use. */
export function lockedControl(target: EventTarget | null): Element | null {
  const el = asElement(target);
  if (!el || el.closest(ALLOWED_AREA)) return null;
  const control = el.closest(CONTROL);
  if (!control || el.closest(ALLOW_MARK)) return null;
  return control;
}

function isTextEntry(el: Element): boolean {
  const tag = el.tagName.toLowerCase();
  if (tag === 'textarea') return true;
  if (tag === 'input') return TEXT_ENTRY.test(((el as HTMLInputElement).type || 'text').toLowerCase());
  return false;
}

/** Installs the lock on the document; `onBlocked` runs for every refused use. Answers the removal. */
export function installGuestLock(doc: Document, onBlocked: () => void): () => void {
  const refuse = (event: Event, announce = true) => {
    event.preventDefault();
    event.stopPropagation();
    event.stopImmediatePropagation();
    if (announce) onBlocked();
  };

  const onClick = (event: Event) => {
    if (lockedControl(event.target)) refuse(event);
  };

  // Keyboard activation: Enter on any locked control, Space on one where it is not typing. Buttons
  // activate on the Space key's release, so that is held back too (announced once, on the press).
  const onKey = (event: Event) => {
    const { key } = event as KeyboardEvent;
    if (key !== 'Enter' && key !== ' ' && key !== 'Spacebar') return;
    const control = lockedControl(event.target);
    if (!control) return;
    if (key !== 'Enter' && isTextEntry(control)) return;
    refuse(event, event.type === 'keydown');
  };

  const onSubmit = (event: Event) => {
    const form = asElement(event.target);
    if (!form || form.closest(ALLOWED_AREA) || form.closest(ALLOW_MARK)) return;
    refuse(event);
  };

  doc.addEventListener('click', onClick, true);
  doc.addEventListener('keydown', onKey, true);
  doc.addEventListener('keyup', onKey, true);
  doc.addEventListener('submit', onSubmit, true);
  return () => {
    doc.removeEventListener('click', onClick, true);
    doc.removeEventListener('keydown', onKey, true);
    doc.removeEventListener('keyup', onKey, true);
    doc.removeEventListener('submit', onSubmit, true);
  };
}
