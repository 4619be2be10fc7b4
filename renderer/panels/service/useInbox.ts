// The inbox's state: the merged conversation list (reloaded every 10 s), the active conversation and
// its messages (a widget conversation reloaded every 6 s), the replies still pending per
// conversation, and sending.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { CsApi } from './csApi';
import { convChannel, mergeInbox, pendingMessage, stillPending, toMessage, type CsConversation, type CsMessage } from './csRules';

export const INBOX_RELOAD_MS = 10_000;
export const WIDGET_MESSAGES_RELOAD_MS = 6_000;

export interface Inbox {
  rows: CsConversation[];
  configured: boolean;
  activeId: string | null;
  view: CsMessage[];
  reply: string;
  setReply(text: string): void;
  search: string;
  setSearch(text: string): void;
  error: string;
  busy: boolean;
  loadConversations(): Promise<void>;
  /** Makes a conversation active and loads its messages, also when it already is. */
  activate(id: string): void;
  sendMessage(): Promise<void>;
  setHumanStatus(id: string, status: string): void;
}

export function useInbox(api: CsApi): Inbox {
  const [rows, setRows] = useState<CsConversation[]>([]);
  const [configured, setConfigured] = useState(false);
  const [activeId, setActiveId] = useState<string | null>(null);
  const [loaded, setLoaded] = useState<{ convId: string; rows: CsMessage[] } | null>(null);
  const [pending, setPending] = useState<Record<string, CsMessage[]>>({});
  const [reloads, setReloads] = useState(0);
  const [reply, setReply] = useState('');
  const [search, setSearch] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const rowsRef = useRef(rows);
  rowsRef.current = rows;
  const activeRef = useRef(activeId);
  activeRef.current = activeId;

  const loadConversations = useCallback(async () => {
    const [facebook, widget] = await Promise.all([api.facebookConversations(), api.widgetConversations()]);
    setConfigured(facebook.configured);
    if (facebook.error) setError(facebook.error);
    const list = mergeInbox(widget, facebook.conversations);
    rowsRef.current = list;
    setRows(list);
    if (list.length) setActiveId((current) => current ?? list[0].id);
  }, [api]);

  useEffect(() => {
    void loadConversations();
    const timer = setInterval(() => void loadConversations(), INBOX_RELOAD_MS);
    return () => clearInterval(timer);
  }, [loadConversations]);

  useEffect(() => {
    if (activeId === null) return;
    const id = activeId;
    const channel = convChannel(id, rowsRef.current);
    const load = async () => {
      try {
        const answer = await api.messages(channel, id);
        // An answer for a conversation the user has left since must not fill the new one's view.
        if (activeRef.current !== id) return;
        if (answer.error) setError(answer.error);
        const messages = (Array.isArray(answer.messages) ? answer.messages : []).map(toMessage);
        setLoaded({ convId: id, rows: messages });
        setPending((all) => (all[id]?.length ? { ...all, [id]: stillPending(messages, all[id]) } : all));
      } catch {
        // A failed load keeps what is shown.
      }
    };
    void load();
    if (channel !== 'shopify') return;
    const timer = setInterval(() => void load(), WIDGET_MESSAGES_RELOAD_MS);
    return () => clearInterval(timer);
  }, [api, activeId, reloads]);

  const activate = useCallback((id: string) => {
    activeRef.current = id;
    setActiveId(id);
    setReloads((n) => n + 1);
  }, []);

  const sendMessage = useCallback(async () => {
    const text = reply.trim();
    const id = activeRef.current;
    if (!text || id === null) return;
    setReply('');
    setPending((all) => ({ ...all, [id]: [...(all[id] ?? []), pendingMessage(text)] }));
    setBusy(true);
    try {
      const answer = await api.reply(convChannel(id, rowsRef.current), id, text);
      // The pending bubble stays in every failure, so nothing typed is lost.
      if (!answer.ok) setError(answer.error || `❌ 发送失败（HTTP ${answer.status}）`);
      else setError(answer.error);
    } catch {
      setError('❌ 发送失败（网络无响应）');
    } finally {
      setBusy(false);
    }
  }, [api, reply]);

  const setHumanStatus = useCallback((id: string, status: string) => {
    setRows((list) => list.map((row) => (row.id === id ? { ...row, human_status: status } : row)));
  }, []);

  const view = useMemo(() => {
    if (activeId === null) return [];
    const own = pending[activeId] ?? [];
    if (loaded?.convId !== activeId) return own;
    return [...loaded.rows, ...stillPending(loaded.rows, own)];
  }, [activeId, loaded, pending]);

  return { rows, configured, activeId, view, reply, setReply, search, setSearch, error, busy, loadConversations, activate, sendMessage, setHumanStatus };
}
