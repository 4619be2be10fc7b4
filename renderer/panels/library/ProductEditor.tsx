/*
 * Arranges the editor's sections and keeps no state: they read the snapshot s and call the page,
 * whose changes come back as a new s.
 */
import { ConfirmDialog } from './ConfirmDialog';
import { DerivedSection, EditorBottom } from './EditorBottom';
import { EditorTop } from './EditorTop';
import type { ActionHolder } from './ImageCard';
import type { LibraryPage } from './libraryPage';
import { MessageLine } from './MessageLine';
import type { LibraryState } from './types';

/** The open product, one scrolling column: its texts and store fields, then its images. */
export function ProductEditor({ page, s, actions }: { page: LibraryPage; s: LibraryState; actions: ActionHolder }) {
  // page.answerAsk is passed as a bare function, so it must work without being called on page.
  return (
    <div className="ky-lib ky-lib-editor">
      <EditorTop page={page} s={s} />
      <EditorBottom page={page} s={s} actions={actions} />
      <ConfirmDialog ask={s.ask} onAnswer={page.answerAsk} />
      <DerivedSection page={page} s={s} />
      <MessageLine msg={s.msg} />
    </div>
  );
}
