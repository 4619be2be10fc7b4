// The assistant's own copy of desktop automation's mouse/keyboard module, loaded once inside a
// guard of its own: when it cannot be loaded the assistant logs why under "[dcs]" and fills only
// through UI Automation.
import { MOUSE_KEYBOARD_MODULE, loadMouseKeyboard, xKeyOf, type MouseKeyboard as AutomationMouseKeyboard } from '../automation/mouseKeyboard.js';

/** What the assistant uses of the module, with key names "v", "enter" and modifiers "control", "alt". A failing call throws. */
export interface MouseKeyboard {
  moveMouse(x: number, y: number): void | Promise<void>;
  mouseClick(button: 'left' | 'right'): void | Promise<void>;
  keyTap(key: string, modifiers?: string[]): void | Promise<void>;
}

/** The facility's name in the assistant's messages. */
export const MOUSE_KEYBOARD_NAME = MOUSE_KEYBOARD_MODULE;

const MODIFIERS: Record<string, string> = { control: 'ctrl', alt: 'alt' };

/**
 * Loads the module for this system (`load` stands for the module's own loader) and answers it,
 * or undefined after logging the reason once.
 */
export function loadDcsMouseKeyboard(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  log: (line: string) => void = (line) => console.log(line),
  load: (env: NodeJS.ProcessEnv, platform: NodeJS.Platform) => AutomationMouseKeyboard = loadMouseKeyboard,
): MouseKeyboard | undefined {
  try {
    const robot = load(env, platform);
    if ('missing' in robot) throw new Error(robot.missing);
    return {
      moveMouse: (x, y) => robot.moveMouse(x, y),
      mouseClick: (button) => robot.mouseClick(button),
      keyTap: (key, modifiers = []) => robot.keyTap(xKeyOf(key), modifiers.map((m) => MODIFIERS[m] ?? m)),
    };
  } catch (err) {
    log(`[dcs] ${MOUSE_KEYBOARD_NAME} 未加载：${err instanceof Error ? err.message : String(err)}`);
    return undefined;
  }
}
