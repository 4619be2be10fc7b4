// The Shopify store list's rules: the empty form, storefront domains merged on update, the default
// shop names, where an edit goes when an entry is deleted, and the stores of an automatic pass.
import { asText, DEFAULT_STORE_VERSION, loadedStores, type StoreEntry } from './settingsObject';
import type { SettingsObject } from './api';

export const emptyStore = (): StoreEntry => ({ domain: '', token: '', version: DEFAULT_STORE_VERSION, refreshCommand: '', refreshPattern: '' });

/** The storefront domains of both, each once in order of first appearance, joined by ",". */
export function mergeDomains(a: unknown, b: unknown): string {
  const pieces = [asText(a), asText(b)].flatMap((text) => text.split(/[\s,]+/)).filter((piece) => piece !== '');
  return [...new Set(pieces)].join(',');
}

const DEFAULT_SHOP_NAMES = ['我的商店', '我的店铺', 'my store', 'default', 'shopify store'];

/** Shopify's name for a shop nobody renamed. */
export function isDefaultShopName(name: string): boolean {
  return DEFAULT_SHOP_NAMES.includes(name.trim().toLowerCase());
}

/** The list's view of a token: its first 10 characters, or a note when there is none. */
export function tokenPreview(token: unknown, none: string): string {
  const text = asText(token);
  return text === '' ? none : text.slice(0, 10) + '…';
}

/**
 * Where the edit is after the entry at `deleted` is removed: deleting the edited entry ends the
 * edit, deleting one before it moves the position with its entry, so an update never lands elsewhere.
 */
export function editAfterDeletion(editingIdx: number | null, deleted: number): number | null {
  if (editingIdx === null || deleted > editingIdx) return editingIdx;
  return deleted === editingIdx ? null : editingIdx - 1;
}

/** The stores an automatic pass refreshes: the stored list when there is one (even empty), else the legacy store. */
export function storesOfPass(stored: SettingsObject): StoreEntry[] {
  if (Array.isArray(stored.shopifyStores)) return stored.shopifyStores.map((s) => ({ ...(s as StoreEntry) }));
  return loadedStores(stored).stores;
}
