// The assistant's own copy of the optional mouse/keyboard module, loaded once inside a guard of its
// own: when it cannot be loaded the assistant logs why under "[dcs]" and fills only through
// UI Automation.

/** What the assistant uses of the mouse/keyboard module. A failing call throws. */
export interface MouseKeyboard {
  moveMouse(x: number, y: number): void | Promise<void>;
  mouseClick(button: 'left' | 'right'): void | Promise<void>;
  /** Taps a key ("v", "enter") with modifier names ("control", "alt"). */
  keyTap(key: string, modifiers?: string[]): void | Promise<void>;
}

/** The facility's name in the assistant's messages. */
export const MOUSE_KEYBOARD_NAME = '键鼠模块';

/** Where desktop automation keeps its mouse/keyboard module (relative to this file). */
const MODULE_PATH = '../automation/mouseKeyboard.js';

const isMouseKeyboard = (v: unknown): v is MouseKeyboard =>
  typeof v === 'object' &&
  v !== null &&
  ['moveMouse', 'mouseClick', 'keyTap'].every((name) => typeof (v as Record<string, unknown>)[name] === 'function');

/**
 * Loads the module: its `createMouseKeyboard()` (or `default`) must give the three operations.
 * Answers undefined when it cannot, after logging the reason once.
 */
export async function loadMouseKeyboard(
  load: () => Promise<unknown> = () => import(new URL(MODULE_PATH, import.meta.url).href),
  log: (line: string) => void = (line) => console.log(line),
): Promise<MouseKeyboard | undefined> {
  try {
    const mod = (await load()) as Record<string, unknown>;
    const made = typeof mod.createMouseKeyboard === 'function' ? await (mod.createMouseKeyboard as () => unknown)() : mod.default;
    if (!isMouseKeyboard(made)) throw new Error('模块没有提供移动、点击和按键');
    return made;
  } catch (err) {
    log(`[dcs] ${MOUSE_KEYBOARD_NAME}未加载：${err instanceof Error ? err.message : String(err)}`);
    return undefined;
  }
}
