// Input events from the controller, performed on this computer's mouse and keyboard.
import type { Robot } from './robot.js';

/** One input event of the controller; `kind` selects its fields. */
export interface RemoteInput {
  kind?: unknown;
  x?: unknown;
  y?: unknown;
  norm?: unknown;
  button?: unknown;
  key?: unknown;
  modifiers?: unknown;
  text?: unknown;
  dx?: unknown;
  dy?: unknown;
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

// Browser key names (KeyboardEvent.key) that are not a single character, as X key names.
const NAMED_KEYS: Record<string, string> = {
  Enter: 'Return',
  Backspace: 'BackSpace',
  Tab: 'Tab',
  Escape: 'Escape',
  Delete: 'Delete',
  Insert: 'Insert',
  Home: 'Home',
  End: 'End',
  PageUp: 'Prior',
  PageDown: 'Next',
  ArrowUp: 'Up',
  ArrowDown: 'Down',
  ArrowLeft: 'Left',
  ArrowRight: 'Right',
  CapsLock: 'Caps_Lock',
  ContextMenu: 'Menu',
  PrintScreen: 'Print',
};

const CHAR_KEYS: Record<string, string> = {
  ' ': 'space',
  '!': 'exclam',
  '"': 'quotedbl',
  '#': 'numbersign',
  $: 'dollar',
  '%': 'percent',
  '&': 'ampersand',
  "'": 'apostrophe',
  '(': 'parenleft',
  ')': 'parenright',
  '*': 'asterisk',
  '+': 'plus',
  ',': 'comma',
  '-': 'minus',
  '.': 'period',
  '/': 'slash',
  ':': 'colon',
  ';': 'semicolon',
  '<': 'less',
  '=': 'equal',
  '>': 'greater',
  '?': 'question',
  '@': 'at',
  '[': 'bracketleft',
  '\\': 'backslash',
  ']': 'bracketright',
  '^': 'asciicircum',
  _: 'underscore',
  '`': 'grave',
  '{': 'braceleft',
  '|': 'bar',
  '}': 'braceright',
  '~': 'asciitilde',
};

const MODIFIERS: Record<string, string> = { control: 'ctrl', ctrl: 'ctrl', alt: 'alt', shift: 'shift', command: 'super', meta: 'super' };

/** The robot's name of a browser key name; undefined for one it cannot press (dropped). */
export function robotKeyName(key: string): string | undefined {
  if (/^[A-Za-z0-9]$/.test(key)) return key;
  // Own keys only: "toString" or "__proto__" is no key name.
  if (Object.hasOwn(CHAR_KEYS, key)) return CHAR_KEYS[key];
  if (Object.hasOwn(NAMED_KEYS, key)) return NAMED_KEYS[key];
  if (/^F([1-9]|1[0-2])$/.test(key)) return key;
  return undefined;
}

/** The robot's modifier names, or undefined when one of them is unknown (the key is then dropped). */
export function robotModifiers(modifiers: unknown): string[] | undefined {
  if (!Array.isArray(modifiers)) return [];
  const out: string[] = [];
  for (const m of modifiers) {
    const name = typeof m === 'string' && Object.hasOwn(MODIFIERS, m.toLowerCase()) ? MODIFIERS[m.toLowerCase()] : undefined;
    if (!name) return undefined;
    if (!out.includes(name)) out.push(name);
  }
  return out;
}

/**
 * Perform one event. Failures of the robot propagate; the caller swallows them. `live` is asked
 * before each step, so an event under way when its session ends stops there.
 */
export async function applyInput(robot: Robot | undefined, event: RemoteInput | null | undefined, live: () => boolean = () => true): Promise<void> {
  if (!robot || !event || typeof event !== 'object' || !live()) return;
  const point = async () => {
    const x = num(event.x);
    const y = num(event.y);
    if (event.norm !== true) return { x: Math.round(x), y: Math.round(y) };
    const size = await robot.getScreenSize();
    return { x: Math.round(x * size.width), y: Math.round(y * size.height) };
  };
  switch (event.kind) {
    case 'move': {
      const { x, y } = await point();
      if (live()) await robot.moveMouse(x, y);
      return;
    }
    case 'click': {
      const { x, y } = await point();
      if (!live()) return;
      await robot.moveMouse(x, y);
      if (live()) await robot.mouseClick(event.button === 'right' ? 'right' : 'left');
      return;
    }
    case 'key': {
      const key = robotKeyName(typeof event.key === 'string' ? event.key : '');
      const modifiers = robotModifiers(event.modifiers);
      if (key && modifiers) await robot.keyTap(key, modifiers);
      return;
    }
    case 'type':
      await robot.typeString(typeof event.text === 'string' ? event.text : '');
      return;
    case 'scroll':
      await robot.scrollMouse(num(event.dx), num(event.dy));
      return;
    default:
      return;
  }
}
