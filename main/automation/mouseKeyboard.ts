// The mouse/keyboard module of desktop automation: the same xdotool driver that remote input
// uses, loaded once at start-up, and the automation's key names as X key names.
import { robotKeyName } from '../devices/remote/input.js';
import { loadRobot, type Robot } from '../devices/remote/robot.js';

/** The module's package name, as the not-loaded answer names it. */
export const MOUSE_KEYBOARD_MODULE = 'xdotool';

/** The loaded module, or why there is none. */
export type MouseKeyboard = Robot | { missing: string };

export function loadMouseKeyboard(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): MouseKeyboard {
  try {
    return loadRobot(env, platform);
  } catch (err) {
    return { missing: err instanceof Error ? err.message : String(err) };
  }
}

// Key names of the action list that differ from the browser's names the driver knows.
const ACTION_KEYS: Record<string, string> = {
  enter: 'Enter',
  return: 'Enter',
  backspace: 'Backspace',
  tab: 'Tab',
  escape: 'Escape',
  esc: 'Escape',
  delete: 'Delete',
  insert: 'Insert',
  home: 'Home',
  end: 'End',
  pageup: 'PageUp',
  pagedown: 'PageDown',
  up: 'ArrowUp',
  down: 'ArrowDown',
  left: 'ArrowLeft',
  right: 'ArrowRight',
  space: ' ',
  capslock: 'CapsLock',
  printscreen: 'PrintScreen',
  menu: 'ContextMenu',
};

/** The X key name of an action's key name; unknown names are an error that ends the list. */
export function xKeyOf(name: string): string {
  const lower = name.toLowerCase();
  const browser = ACTION_KEYS[lower] ?? (/^f([1-9]|1[0-2])$/.test(lower) ? lower.toUpperCase() : name);
  const key = robotKeyName(browser);
  if (!key) throw new Error(`未知按键：${name}`);
  return key;
}

// The action list's scroll amount is in wheel units, 120 to a notch; positive scrolls down.
const WHEEL_UNIT = 120;

/** The wheel notches of a scroll amount (at least one, in the amount's direction). */
export function wheelNotches(amount: number): number {
  const notches = Math.max(1, Math.round(Math.abs(amount) / WHEEL_UNIT));
  return amount < 0 ? -notches : notches;
}
