// The product library page: the grid of saved products, or the editor of the open one. Made anew
// at every showing of its tab, which starts it with the user's binding, the stores and the list.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { createLibraryPage, type LibraryPage } from './libraryPage';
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
  if (s.meta) return <ProductEditor page={page} s={s} />;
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
