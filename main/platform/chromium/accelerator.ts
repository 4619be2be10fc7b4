import type { InputEvent } from '../types.js';

const ALIASES: Record<string, string> = {
  esc: 'escape',
  return: 'enter',
  up: 'arrowup',
  down: 'arrowdown',
  left: 'arrowleft',
  right: 'arrowright',
  space: ' ',
  plus: '+',
  del: 'delete',
};

export interface Accelerator {
  control: boolean;
  shift: boolean;
  alt: boolean;
  meta: boolean;
  key: string;
}

/** Parse "CommandOrControl+Shift+T" style text; undefined when it names no key. */
export function parseAccelerator(text: string, platform: NodeJS.Platform = process.platform): Accelerator | undefined {
  const parts = text.split('+').map((p) => p.trim());
  // "Ctrl++" names the plus key: the split leaves two empty parts at the end.
  if (text.endsWith('++')) parts.splice(parts.length - 2, 2, 'plus');
  const acc: Accelerator = { control: false, shift: false, alt: false, meta: false, key: '' };
  for (const raw of parts) {
    const p = raw.toLowerCase();
    if (p === 'commandorcontrol' || p === 'cmdorctrl') {
      if (platform === 'darwin') acc.meta = true;
      else acc.control = true;
    } else if (p === 'control' || p === 'ctrl') acc.control = true;
    else if (p === 'shift') acc.shift = true;
    else if (p === 'alt' || p === 'option' || p === 'altgr') acc.alt = true;
    else if (p === 'command' || p === 'cmd' || p === 'super' || p === 'meta') acc.meta = true;
    else if (p) {
      if (acc.key) return undefined;
      acc.key = ALIASES[p] ?? p;
    }
  }
  return acc.key ? acc : undefined;
}

/** Does a key press match the accelerator (the same modifiers exactly, and its key)? */
export function matchesAccelerator(acc: Accelerator, input: InputEvent): boolean {
  if (acc.control !== input.control || acc.shift !== input.shift || acc.alt !== input.alt || acc.meta !== input.meta) return false;
  const key = input.key.toLowerCase();
  if (key === acc.key) return true;
  // Shift changes the key text ("T", "!"): letters and digits also match by their key position.
  const code = input.code;
  if (/^Key[A-Z]$/.test(code)) return code.slice(3).toLowerCase() === acc.key;
  if (/^Digit[0-9]$/.test(code)) return code.slice(5) === acc.key;
  return false;
}
