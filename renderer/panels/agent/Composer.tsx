import { useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import { t } from '../../i18n';
import './i18n';
import { PICKER_ACCEPT } from './ingest';
import { DISPATCH_AGENTS } from './roster';
import type { Attachments } from './useAttachments';
import type { LocalFiles } from './useLocalFiles';
import type { Viewpoints } from './useViewpoints';
import { PerspectiveBar } from './ViewpointBar';

export interface Draft {
  input: string;
  mentionShown: boolean;
  inputRef: RefObject<HTMLTextAreaElement | null>;
  change(value: string): void;
  mention(name: string): void;
  /** Empties the text; `hideMentions` also closes the mention hint. */
  clear(hideMentions: boolean): void;
}

/** The text being written; an "@" at its end offers the agents to address. */
export function useDraft(): Draft {
  const [input, setInput] = useState('');
  const [mentionShown, setMentionShown] = useState(false);
  const inputRef = useRef<HTMLTextAreaElement>(null);
  return {
    input,
    mentionShown,
    inputRef,
    change(value) {
      setInput(value);
      if (value.endsWith('@')) setMentionShown(true);
    },
    mention(name) {
      setInput((current) => `${current}@${name} `);
      inputRef.current?.focus();
    },
    clear(hideMentions) {
      setInput('');
      if (hideMentions) setMentionShown(false);
    },
  };
}

export interface ComposerProps {
  draft: Draft;
  attachments: Attachments;
  perspectives: Viewpoints;
  local: LocalFiles;
  busy: boolean;
  onSend(): void;
}

/** Everything below the conversation: attachments, mentions, perspective, local-file mode, input. */
export function Composer({ draft, attachments, perspectives, local, busy, onSend }: ComposerProps) {
  const fileRef = useRef<HTMLInputElement>(null);
  const { images, documents } = attachments;
  const hasAttachments = images.length + documents.length > 0;

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing) return;
    e.preventDefault();
    onSend();
  };

  return (
    <div className="ky-composer">
      {images.length > 0 && (
        <div className="ky-image-row">
          {images.map((image, i) => (
            <img key={i} src={image.base64} alt={image.name} title={t('agent.click_remove')} onClick={() => attachments.removeImage(i)} />
          ))}
          <button type="button" onClick={attachments.clear}>
            {t('agent.clear')}
          </button>
        </div>
      )}

      {draft.mentionShown && (
        <div className="ky-mention-hint">
          {t('agent.mention')}
          {DISPATCH_AGENTS.map((agent) => (
            <span key={agent.id} className="ky-mention-tag" onClick={() => draft.mention(agent.name)}>
              @{agent.name}
            </span>
          ))}
          {' · '}
          {t('agent.upload_img')}
        </div>
      )}

      <PerspectiveBar perspectives={perspectives.list} chosen={perspectives.chosen} onChoose={perspectives.choose} />

      {local.on && (
        <div className="ky-local-banner">
          <span>🗂</span>
          <span>本机文件模式已开启</span>
          <span className="ky-local-root">{local.workRoot || '文档目录（默认）'}</span>
          {local.defaultMissing && <span className="ky-local-missing">默认的文档目录不存在，请点「📂 换目录」选择一个文件夹</span>}
          <button type="button" onClick={() => void local.pickWorkRoot()}>
            📂 换目录
          </button>
          <button type="button" onClick={() => local.setOn(false)}>
            退出
          </button>
        </div>
      )}

      <div className="ky-input-row">
        <button
          type="button"
          className={local.on ? 'ky-mode-switch ky-active' : 'ky-mode-switch'}
          title="本机文件模式：让智能体读写你电脑上的文件（写/执行需确认）"
          aria-pressed={local.on}
          onClick={() => local.setOn((on) => !on)}
        >
          🗂 本机文件
        </button>
        <button type="button" className="ky-attach" title={t('agent.upload_img')} onClick={() => fileRef.current?.click()}>
          📎
        </button>
        <input
          ref={fileRef}
          type="file"
          multiple
          accept={PICKER_ACCEPT}
          hidden
          data-testid="attach-input"
          onChange={(e) => {
            const picked = Array.from(e.target.files ?? []);
            // Cleared so that the same file can be picked again.
            e.target.value = '';
            if (picked.length > 0) void attachments.addFiles(picked);
          }}
        />
        {hasAttachments && (
          <div className="ky-chips">
            {images.map((image, i) => (
              <span key={'i' + i} className="ky-chip" title={image.name}>
                🖼 {image.name}
              </span>
            ))}
            {documents.map((doc, i) => (
              <span key={'d' + i} className="ky-chip" title={`${doc.name}（${Math.round(doc.size / 1024)} KB）`}>
                📄 {doc.name}
              </span>
            ))}
            <button type="button" className="ky-chip-clear" title="清空附件" onClick={attachments.clear}>
              ✕
            </button>
          </div>
        )}
        <textarea
          ref={draft.inputRef}
          className="ky-chat-input"
          value={draft.input}
          placeholder={t('agent.placeholder_main')}
          rows={2}
          onChange={(e) => draft.change(e.target.value)}
          onKeyDown={onKeyDown}
        />
        <button type="button" className="ky-send" disabled={busy} onClick={onSend}>
          {t('agent.send')}
        </button>
      </div>
    </div>
  );
}
