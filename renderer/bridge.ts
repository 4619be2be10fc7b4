// The pages' one way to the desktop side. In a plain browser there is no bridge and every caller
// gets undefined, so the same pages run there with the desktop features off.
import type { KyDorva } from '../bridge/types';

export type { BridgeReply, KyDorva, Unsubscribe } from '../bridge/types';
export type { TranslatorChannel } from '../bridge/table';

/** The bridge object of a desktop window, or undefined in a plain browser. */
export function getBridge(): KyDorva | undefined {
  if (typeof window === 'undefined') return undefined;
  const bridge = (window as { kyDorva?: unknown }).kyDorva;
  return bridge !== null && typeof bridge === 'object' ? (bridge as KyDorva) : undefined;
}
