// The language table. The families every screen shares (sign-in, guest, title bar and taskbar, panel
// titles, roles) are in it from the first screen on. A panel's family sits in its folder
// (renderer/panels/<subsystem>/i18n.ts) and registers itself when it loads, with the panel's code:
// the panel's screen imports it, so its texts are in the table before the screen first draws.
import { authTexts } from './auth';
import { guestTexts } from './guest';
import { panelTitleTexts } from './panels';
import { roleTexts } from './roles';
import { tbTexts } from './tb';
import type { LangEntry, LangFamily } from './types';

const SHARED_FAMILIES: readonly LangFamily[] = [authTexts, guestTexts, tbTexts, panelTitleTexts, roleTexts];

const families: LangFamily[] = [];
const table = new Map<string, LangEntry>();

/** Every family registered so far: the shared ones, then the panels' in the order they loaded. */
export const LANG_FAMILIES: readonly LangFamily[] = families;
export const LANG_MAP: ReadonlyMap<string, LangEntry> = table;

/** Adds families to the table; a family registered before is left as it is. */
export function registerTexts(...added: LangFamily[]): void {
  for (const family of added) {
    if (families.includes(family)) continue;
    families.push(family);
    for (const key of Object.keys(family)) table.set(key, family[key]);
  }
}

registerTexts(...SHARED_FAMILIES);
