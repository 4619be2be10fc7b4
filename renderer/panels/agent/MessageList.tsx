import { useEffect, useRef } from 'react';
import { t } from '../../i18n';
import './i18n';
import type { ChatMessage } from './chatMessage';
import { CollapsibleText } from './CollapsibleText';
import { DISPATCH_AGENTS } from './roster';
import type { FileDrop } from './useAttachments';

/** With an agent's filter: user and system messages, and that agent's own answers. */
export function visibleMessages(messages: readonly ChatMessage[], filter: string): ChatMessage[] {
  if (filter === 'all') return [...messages];
  const agent = DISPATCH_AGENTS.find((a) => a.id === filter);
  return messages.filter((m) => m.type !== 'agent' || (agent !== undefined && m.agentName === agent.name));
}

export interface MessageListProps {
  messages: readonly ChatMessage[];
  filter: string;
  typing: boolean;
  drop: FileDrop;
}

/** The conversation, kept scrolled to its end; files dropped on it become attachments. */
export function MessageList({ messages, filter, typing, drop }: MessageListProps) {
  const listRef = useRef<HTMLDivElement>(null);
  const shown = visibleMessages(messages, filter);
  useEffect(() => {
    const list = listRef.current;
    if (list) list.scrollTop = list.scrollHeight;
  }, [shown.length, typing]);

  return (
    <div className={drop.dragging ? 'ky-chat-list ky-dragging' : 'ky-chat-list'} ref={listRef} data-testid="conversation" {...drop.handlers}>
      {shown.map((message) => (
        <MessageBubble key={message.id} message={message} />
      ))}
      {typing && (
        <div className="ky-msg ky-msg-agent ky-typing">
          <div className="ky-bubble">
            <i>{t('agent.thinking')}</i>
            <span className="ky-dots">
              <span />
              <span />
              <span />
            </span>
          </div>
        </div>
      )}
      {drop.dragging && (
        <div className="ky-drop-overlay">
          <div className="ky-drop-icon">📥</div>
          <div>松手即可添加</div>
          <div className="ky-drop-hint">图片（png/jpg/webp/gif）· 文档（txt/md/csv/json/代码，≤512 KB）</div>
        </div>
      )}
    </div>
  );
}

function MessageBubble({ message }: { message: ChatMessage }) {
  const kind = message.type === 'user' ? 'user' : message.type === 'agent' ? 'agent' : 'system';
  return (
    <div className={`ky-msg ky-msg-${kind}`} data-type={kind}>
      <div className="ky-bubble">
        {kind === 'agent' && message.agentTag && <span className="ky-agent-tag">{message.agentTag}</span>}
        {kind === 'system' ? <div className="ky-system-text">{message.text}</div> : <CollapsibleText text={message.text} />}
        {Array.isArray(message.images) &&
          message.images.map((src, i) => (typeof src === 'string' ? <img key={i} className="ky-msg-image" src={src} alt="" /> : null))}
        <div className="ky-msg-time">{message.time}</div>
      </div>
    </div>
  );
}
