// The inbox tab: the conversation list and the chat area of the active conversation.
import { useEffect, useRef } from 'react';
import { t } from '../../i18n';
import './csTexts';
import { channelLabel, customerName, messageCountOf, QUICK_REPLIES, searchRows, unreadOf, unreadTotal, type CsConversation } from './csRules';
import type { Inbox } from './useInbox';

export interface InboxViewProps {
  inbox: Inbox;
  onAccept(row: CsConversation): void;
  onHangUp(row: CsConversation): void;
}

export function InboxView({ inbox, onAccept, onHangUp }: InboxViewProps) {
  const { rows, configured, activeId, view } = inbox;
  const total = unreadTotal(rows);
  const shown = configured ? searchRows(rows, inbox.search) : rows;
  const active = activeId === null ? undefined : rows.find((r) => r.id === activeId);
  const end = useRef<HTMLDivElement>(null);

  useEffect(() => {
    end.current?.scrollIntoView?.({ behavior: 'smooth', block: 'end' });
  }, [view]);

  return (
    <div className="cs-inbox">
      <aside className="cs-list">
        <div className="cs-list-head">
          {t('cs.conversations')} ({rows.length}){total > 0 && <span className="cs-badge">{total}</span>}
        </div>
        {!configured && (
          <div className="cs-notice">
            🔐 {t('cs.not_connected_fb')}
            <br />
            {t('cs.go_authorize')}
          </div>
        )}
        {configured && (
          <input className="cs-search" placeholder={t('cs.search_customer')} value={inbox.search} onChange={(e) => inbox.setSearch(e.target.value)} />
        )}
        {shown.map((row) => {
          const unread = unreadOf(row);
          return (
            <div
              key={row.channel + ':' + row.id}
              className={'cs-row' + (row.id === activeId ? ' cs-row-active' : '') + (unread > 0 ? ' cs-row-new' : '')}
              data-conv={row.id}
              onClick={() => inbox.activate(row.id)}
            >
              <div className="cs-row-name">{customerName(row)}</div>
              <div className="cs-row-channel">{channelLabel(row)}</div>
              <div className="cs-row-meta">
                {unread > 0 ? `🔴 ${unread} ${t('cs.new_msgs')}` : `${messageCountOf(row)} ${t('cs.msgs')}`}
                {row.last_message ? ' · ' + row.last_message.slice(0, 14) : ''}
              </div>
            </div>
          );
        })}
        {configured && rows.length === 0 && <div className="cs-empty">{t('cs.no_convs')}</div>}
      </aside>
      <section className="cs-chat">
        {!active ? (
          <div className="cs-chat-empty">{configured ? t('cs.select_conv') : t('cs.connect_fb')}</div>
        ) : (
          <>
            <div className="cs-chat-head">
              <span className="cs-chat-title">
                {customerName(active)} · {channelLabel(active)}
              </span>
              {active.human_status === 'requested' && (
                <>
                  <span className="cs-human-badge">⏳ {t('cs.waiting_human')}</span>
                  <button className="cs-accept" onClick={() => onAccept(active)}>
                    👨‍💼 {t('cs.accept')}
                  </button>
                </>
              )}
              {active.human_status === 'active' && (
                <>
                  <span className="cs-human-badge cs-human-on">👨‍💼 {t('cs.human_active')}</span>
                  <button className="cs-hangup" onClick={() => onHangUp(active)}>
                    📞 {t('cs.hangup')}
                  </button>
                </>
              )}
            </div>
            <div className="cs-messages">
              {view.length === 0 && <div className="cs-empty">{t('cs.no_msgs')}</div>}
              {view.map((m, i) => (
                <div key={m.id + ':' + i} className={'cs-bubble ' + (m.fromId === 'me' ? 'cs-me' : 'cs-visitor')} data-pending={m.id.startsWith('local') || undefined}>
                  <div className="cs-bubble-text">{m.text}</div>
                  <div className="cs-bubble-time">{m.time}</div>
                </div>
              ))}
              <div ref={end} />
            </div>
            <div className="cs-quick">
              {QUICK_REPLIES.map((text) => (
                <button key={text} onClick={() => inbox.setReply(text)}>
                  {text}
                </button>
              ))}
            </div>
            {inbox.error && (
              <div className="cs-error" role="alert">
                {inbox.error}
              </div>
            )}
            <div className="cs-compose">
              <textarea
                placeholder={t('cs.type_reply')}
                value={inbox.reply}
                onChange={(e) => inbox.setReply(e.target.value)}
                onKeyDown={(e) => {
                  if (e.key === 'Enter' && !e.shiftKey) {
                    e.preventDefault();
                    void inbox.sendMessage();
                  }
                }}
              />
              <button className="cs-send" disabled={inbox.busy} onClick={() => void inbox.sendMessage()}>
                Send
              </button>
            </div>
          </>
        )}
      </section>
    </div>
  );
}
