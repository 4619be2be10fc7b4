import { useModalDialog } from '../../shell/useModalDialog';
import type { PendingQuestion } from './types';

/** The page's confirmation: a dimmed layer over the window with the question and two buttons. */
export function ConfirmDialog({ ask, onAnswer }: { ask: PendingQuestion | null; onAnswer: (confirmed: boolean) => void }) {
  if (!ask) return null;
  return <Question ask={ask} onAnswer={onAnswer} />;
}

function Question({ ask, onAnswer }: { ask: PendingQuestion; onAnswer: (confirmed: boolean) => void }) {
  // Escape answers as the layer and the cancel button do.
  const dialog = useModalDialog(() => onAnswer(false));
  return (
    <div className="ky-lib-ask-layer" role="presentation" onClick={(e) => e.target === e.currentTarget && onAnswer(false)}>
      <div ref={dialog} className="ky-lib-ask" role="dialog" aria-modal="true">
        <div className="ky-lib-ask-text">{ask.text}</div>
        <div className="ky-lib-ask-row">
          <button type="button" onClick={() => onAnswer(false)}>
            取消
          </button>
          <button type="button" className="ky-lib-danger" onClick={() => onAnswer(true)}>
            确定
          </button>
        </div>
      </div>
    </div>
  );
}
