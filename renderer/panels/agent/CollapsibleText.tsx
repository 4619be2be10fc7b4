import { useState } from 'react';
import { t, useLang } from '../../i18n';
import './i18n';
import { FileCard } from './FileCard';
import { FilePreview, type PreviewTarget } from './FilePreview';
import { DEFAULT_FOLD_LENGTH, displayedText, isFolded, previewKind, splitFileLinks, splitMarkdownLinks } from './messageText';

export interface CollapsibleTextProps {
  text: string;
  maxLen?: number;
}

/**
 * The body of a user or agent message. Everything is put on the page as text nodes, never as
 * markup, so tags in a message show as written; only http(s) Markdown links become links.
 */
export function CollapsibleText({ text, maxLen = DEFAULT_FOLD_LENGTH }: CollapsibleTextProps) {
  useLang();
  const [expanded, setExpanded] = useState(false);
  const [preview, setPreview] = useState<PreviewTarget | null>(null);
  const folded = isFolded(text, maxLen);
  const parts = splitFileLinks(displayedText(text, maxLen, expanded));

  return (
    <div className="ky-msg-text">
      {parts.map((part, i) =>
        part.kind === 'file' ? (
          <FileCard key={i} url={part.url} name={part.name} onPreview={(url, name) => setPreview({ url, name, kind: previewKind(name) })} />
        ) : (
          <span key={i}>
            {splitMarkdownLinks(part.text).map((piece, j) =>
              piece.kind === 'link' ? (
                <a key={j} href={piece.href} target="_blank" rel="noopener noreferrer">
                  {piece.label}
                </a>
              ) : (
                piece.text
              ),
            )}
          </span>
        ),
      )}
      {folded && (
        <button type="button" className="ky-fold-button" onClick={() => setExpanded((v) => !v)}>
          {t(expanded ? 'agent.collapse' : 'agent.expand')}
        </button>
      )}
      {preview && <FilePreview target={preview} onClose={() => setPreview(null)} />}
    </div>
  );
}
