// The product library page: the grid of saved products, or the editor of the open one. Made anew
// at every showing of its tab, which starts it with the user's binding, the stores and the list.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ImageActions } from './ImageCard';
import { createLibraryPage, imageActionsOf, type LibraryPage } from './libraryPage';
import { LibraryGrid } from './LibraryGrid';
import type { PageDeps } from './pageCore';
import { ProductEditor } from './ProductEditor';
import './library.css';

export default function ErpLibrary({ deps }: { deps?: PageDeps }) {
  const [page] = useState<LibraryPage>(() => createLibraryPage(deps));
  useEffect(() => {
    page.start();
    return () => page.dispose();
  }, [page]);
  const s = useSyncExternalStore(page.subscribe, page.getState);
  // One holder for the page's life, refilled at every drawing: memoised image tiles take their
  // action from it at the click, so they act with the settings in force then.
  const actions = useRef<ImageActions>(null as unknown as ImageActions);
  actions.current = imageActionsOf(page);
  if (s.meta) return <ProductEditor page={page} s={s} actions={actions} />;
  return (
    <LibraryGrid
      list={s.list}
      dir={s.dir}
      busy={s.busy}
      msg={s.msg}
      ask={s.ask}
      onCreate={() => void page.createCustom()}
      onReload={() => void page.load()}
      onOpenFolder={page.openFolder}
      onOpen={(entry) => void page.openItem(entry)}
      onRemove={page.removeItem}
      onAnswer={page.answerAsk}
    />
  );
}
