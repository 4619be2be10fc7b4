// One behaviour for every dialog over the page: while it is open the keyboard stays inside it (Tab
// and Shift+Tab go round its own controls, focus that wanders out is brought back), Escape closes
// it, and closing hands the focus back to what had it before. Only the topmost open dialog acts.
import { useEffect, useRef, type RefObject } from 'react';

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(', ');

/** The open dialogs, the topmost last. */
const openDialogs: HTMLElement[] = [];

/** The controls of the dialog the keyboard can reach, in document order. */
function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[hidden], [inert]') && el.style.display !== 'none');
}

function focusInside(dialog: HTMLElement): void {
  const first = focusables(dialog)[0];
  if (first) {
    first.focus();
    return;
  }
  if (!dialog.hasAttribute('tabindex')) dialog.tabIndex = -1;
  dialog.focus();
}

/**
 * Attach the answered ref to the dialog's box. `onClose` is what Escape does (none: Escape does
 * nothing, for a question that must be answered with its buttons); `open` false leaves it inactive.
 */
export function useModalDialog<T extends HTMLElement = HTMLDivElement>(onClose: (() => void) | undefined, open = true): RefObject<T | null> {
  const ref = useRef<T | null>(null);
  const close = useRef(onClose);
  close.current = onClose;

  useEffect(() => {
    const dialog = ref.current;
    if (!open || !dialog) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    openDialogs.push(dialog);
    // After the event that opened it: an Enter that opened it would otherwise also press the control
    // that takes the focus (a key press reaches the focused element after its key-down).
    const entering = setTimeout(() => {
      if (!dialog.contains(document.activeElement)) focusInside(dialog);
    }, 0);
    const topmost = () => openDialogs[openDialogs.length - 1] === dialog;

    const onKey = (event: KeyboardEvent) => {
      if (!topmost()) return;
      if (event.key === 'Escape') {
        if (!close.current) return;
        event.preventDefault();
        event.stopPropagation();
        close.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const items = focusables(dialog);
      const at = document.activeElement;
      if (items.length === 0) {
        event.preventDefault();
        dialog.focus();
        return;
      }
      const first = items[0];
      const last = items[items.length - 1];
      if (!dialog.contains(at)) {
        event.preventDefault();
        (event.shiftKey ? last : first).focus();
      } else if (event.shiftKey && (at === first || at === dialog)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && at === last) {
        event.preventDefault();
        first.focus();
      }
    };
    const onFocusIn = (event: FocusEvent) => {
      if (topmost() && event.target instanceof Node && !dialog.contains(event.target)) focusInside(dialog);
    };

    document.addEventListener('keydown', onKey, true);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      clearTimeout(entering);
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('focusin', onFocusIn);
      const at = openDialogs.indexOf(dialog);
      if (at >= 0) openDialogs.splice(at, 1);
      if (before?.isConnected) before.focus();
    };
  }, [open]);

  return ref;
}
