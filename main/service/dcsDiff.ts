// Which lines of a pass are new: a text is reported once while it is remembered.
import type { ChatLine } from './readers/normalize.js';

/** Letters and digits of any script, counted in UTF-16 code units. */
function letterOrDigitUnits(text: string): number {
  return text.replace(/[^\p{L}\p{N}]/gu, '').length;
}

/**
 * Compares a pass's lines with the remembered texts. Lines with fewer than two letters or digits
 * (a lone letter, signs, pictograms) are remembered but never reported. The memory keeps the
 * `keepMax` texts added last.
 */
export function diffNewLines(seen: readonly string[], lines: readonly ChatLine[], keepMax = 800): { added: ChatLine[]; seen: string[] } {
  const memory = new Set(seen);
  const added: ChatLine[] = [];
  for (const line of lines) {
    if (memory.has(line.text)) continue;
    memory.add(line.text);
    if (letterOrDigitUnits(line.text) >= 2) added.push(line);
  }
  const all = [...memory];
  return { added, seen: all.length > keepMax ? all.slice(all.length - keepMax) : all };
}
