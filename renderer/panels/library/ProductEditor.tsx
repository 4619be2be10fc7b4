import { useRef } from 'react';
import { ConfirmDialog } from './ConfirmDialog';
import { ImageCard, type ImageActions } from './ImageCard';
import type { LibraryPage } from './libraryPage';
import { MessageLine } from './MessageLine';
import type { LibraryState } from './types';

/** The open product: its header and images, the confirmation, the lightbox and the message line. */
export function ProductEditor({ page, s }: { page: LibraryPage; s: LibraryState }) {
  const actions = useRef<ImageActions>(null as unknown as ImageActions);
  // Replaced at every redraw, so the memoised tiles always call the page's current operations.
  actions.current = {
    togglePick: page.togglePick,
    cut: (file) => void page.cutAndCompose(file),
    ai: (file) => void page.doAiGen(file),
    drop: page.dropOne,
    showLarge: (address) => page.update({ lightbox: address }),
  };
  const meta = s.meta!;
  const working = !!s.cutBusy || !!s.aiBusy;
  return (
    <div className="ky-lib ky-lib-editor">
      <div className="ky-lib-head">
        <button type="button" onClick={page.backToList}>
          ← 返回列表
        </button>
        <h2 className="ky-lib-editor-title">{String(meta.title ?? '') || '(无标题)'}</h2>
      </div>
      <div className="ky-lib-images">
        {meta.images.map((image) => (
          <ImageCard
            key={image.file}
            image={image}
            folder={s.curDir}
            picked={s.picked.includes(image.file)}
            cutting={s.cutBusy === image.file}
            generating={s.aiBusy === image.file}
            working={working}
            actions={actions}
          />
        ))}
      </div>
      {s.lightbox && (
        <div className="ky-lib-ask-layer" role="presentation" onClick={() => page.update({ lightbox: '' })}>
          <img className="ky-lib-lightbox" src={s.lightbox} alt="" />
        </div>
      )}
      <ConfirmDialog ask={s.ask} onAnswer={page.answerAsk} />
      <MessageLine msg={s.msg} />
    </div>
  );
}
