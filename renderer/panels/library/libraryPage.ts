// One library page: its state holder and every operation on it, made once per showing of the page.
import type { ImageActions } from './ImageCard';
import { imageOps } from './imageOps';
import { listingOps } from './listingOps';
import { createPageCore, type PageDeps } from './pageCore';
import { productList } from './productList';
import { pushOps } from './pushOps';
import type { LibraryState } from './types';

export function createLibraryPage(deps: PageDeps = {}) {
  const core = createPageCore(deps);
  const list = productList(core);
  return {
    getState: core.get,
    subscribe: core.subscribe,
    /** Fields the screens change directly (typed texts, choices, the lightbox). */
    update: (patch: Partial<LibraryState>) => core.set(patch),
    dispose: core.dispose,
    ...list,
    ...imageOps(core, list),
    ...listingOps(core),
    ...pushOps(core, list),
  };
}

export type LibraryPage = ReturnType<typeof createLibraryPage>;

/** What an image tile's buttons do, with the page's operations as they are now. */
export function imageActionsOf(page: LibraryPage): ImageActions {
  return {
    togglePick: page.togglePick,
    cut: (file) => void page.cutAndCompose(file),
    ai: (file) => void page.doAiGen(file),
    drop: page.dropOne,
    showLarge: (address) => page.update({ lightbox: address }),
  };
}
