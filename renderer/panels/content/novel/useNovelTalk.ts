// The discussion with the AI about the current novel, the writing agent and the knowledge base of
// researched material. A project switch empties all three (`reset`): what was still under way for
// the project left behind is dropped from them, and only a chapter text goes back to its project.
import { useCallback, useEffect, useRef, useState } from 'react';
import { toast } from '../../../shell/toast';
import type { NovelReply } from './novelApi';
import { appendToChapter } from './novelStore';
import type { NovelAiApi } from './useNovelAi';
import type { NovelStoreApi } from './useNovelStore';
import { errorText } from '../../../shell/sessions';

export interface ChatMessage {
  role: 'user' | 'assistant';
  content: string;
}

/**
 * Entries written here use the types "decision", "error" and "result"; steps from a reply carry
 * whatever type the reply gave.
 */
export interface LogEntry {
  type: string;
  message: string;
}

export interface KbItem {
  id: string;
  title: string;
  created_at: string;
  tags: string;
  content: string;
}

/**
 * Counts single messages, not question and answer pairs.
 */
const HISTORY_SENT = 10;

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * Numbers become text, so an id of 7 reads as "7"; any other non-string reads as empty.
 */
const shown = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** The note under the discussion after a successful answer. */
function chatNote(reply: NovelReply): string {
  const parts: string[] = [];
  // A count of 0 adds nothing, so an answer that drew on no material leaves the note empty.
  if (typeof reply.kbUsed === 'number' && reply.kbUsed !== 0) parts.push(`📚 用了资料库 ${reply.kbUsed} 条`);
  if (reply.webUsed === true) parts.push('🌐 联网查过（结果已存入资料库）');
  return parts.join(' · ');
}

/**
 * A malformed entry is not dropped: null or a bare string gives an item whose fields are all empty
 * text.
 */
function readItem(raw: unknown): KbItem {
  const r = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  return { id: shown(r.id), title: shown(r.title), created_at: shown(r.created_at), tags: shown(r.tags), content: shown(r.content) };
}

/**
 * A step may be a plain string, which becomes the message with an empty type.
 */
function readStep(raw: unknown): LogEntry {
  const r = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  return { type: shown(r.type), message: typeof raw === 'string' ? raw : shown(r.message) };
}

export function useNovelTalk(store: NovelStoreApi, ai: NovelAiApi) {
  const { api } = ai;
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [input, setInput] = useState('');
  const [awaiting, setAwaiting] = useState(false);
  const [web, setWeb] = useState(false);
  const [note, setNote] = useState('');
  const [chatOpen, setChatOpen] = useState(false);
  const [log, setLog] = useState<LogEntry[]>([]);
  const [kb, setKb] = useState<KbItem[]>([]);
  const [kbLoading, setKbLoading] = useState(false);

  // Bumped by every project switch and when the studio closes: work begun before it is dropped.
  const era = useRef(0);
  const messagesRef = useRef(messages);
  messagesRef.current = messages;
  // The ref blocks a second send before the next render, when the `awaiting` state would still
  // read false.
  const awaitingRef = useRef(false);
  useEffect(
    () => () => {
      era.current += 1;
    },
    [],
  );

  // Raising `era` and clearing the waiting flags belong together: work from the old era returns
  // without touching them, so nothing else would clear them. The typed input, the `web` choice and
  // the open state of the chat stay, and so does the shared busy label, which a running agent
  // releases itself.
  const reset = useCallback(() => {
    era.current += 1;
    setMessages([]);
    setNote('');
    setAwaiting(false);
    awaitingRef.current = false;
    setLog([]);
    setKb([]);
    setKbLoading(false);
  }, []);

  const sendChat = useCallback(async () => {
    const ask = input.trim();
    if (!ask || awaitingRef.current) return;
    const from = ai.origin();
    const mine = era.current;
    // Taken before the question is added to the list, since the question travels separately as
    // `ask` and would otherwise be sent twice. With 14 messages held, the last 10 go along.
    const earlier = messagesRef.current.slice(-HISTORY_SENT);
    setMessages((m) => [...m, { role: 'user', content: ask }]);
    setInput('');
    setAwaiting(true);
    awaitingRef.current = true;
    let answer: string;
    // Stays undefined when the call throws, which leaves the previous note in place; a refusal
    // sets it to empty text.
    let nextNote: string | undefined;
    try {
      const reply = await api.novelAi({ action: 'chat', ask, messages: earlier, context: from.context, projectId: from.id, web });
      if (reply.ok === true) {
        nextNote = chatNote(reply);
        answer = textOf(reply.text);
      } else {
        nextNote = '';
        answer = '❌ ' + (textOf(reply.error) || '出错了');
      }
    } catch (err) {
      answer = '❌ ' + errorText(err);
    }
    // The conversation it belonged to was emptied by a switch (or the studio closed).
    if (era.current !== mine) return;
    if (nextNote !== undefined) setNote(nextNote);
    setMessages((m) => [...m, { role: 'assistant', content: answer }]);
    // Reached only in the same era, so a late answer cannot end the waiting of a question asked
    // after a switch.
    setAwaiting(false);
    awaitingRef.current = false;
  }, [ai, api, input, web]);

  const runAgent = useCallback(
    async (typed: string) => {
      const instruction = typed.trim();
      if (!instruction) {
        toast('先写指令', 'err');
        return;
      }
      // Shares the one-at-a-time lock with the studio's single AI actions.
      if (ai.busyRef.current) return;
      const from = ai.origin();
      const mine = era.current;
      // Fixed at the start, because the user may move to another chapter while the agent runs.
      const chapter = store.project.currentChapter;
      const logged = (entries: LogEntry[]) => {
        if (era.current === mine) setLog((l) => [...l, ...entries]);
      };
      ai.start('智能体');
      // Replaces the log of the previous run; later entries are appended.
      setLog([{ type: 'decision', message: '▶ 指令：' + instruction }]);
      try {
        const reply = await api.novelAi({ action: 'agent', instruction, context: from.context });
        if (reply.ok !== true) {
          logged([{ type: 'error', message: '✕ ' + (textOf(reply.error) || '执行失败') }]);
          return;
        }
        logged(Array.isArray(reply.steps) ? reply.steps.map(readStep) : []);
        const text = textOf(reply.text);
        // Tests whether the studio is open rather than the era, so after a project switch the text
        // still reaches chapter `chapter` of the project it was asked for, while its log entries
        // are dropped.
        if (text && ai.open.current) {
          store.setProjIn(from.id, (p) => appendToChapter(p, chapter, text));
          logged([{ type: 'result', message: `✅ 正文已追加到「写作编辑器」第 ${chapter} 章` }]);
        }
      } catch (err) {
        logged([{ type: 'error', message: '✕ ' + errorText(err) }]);
      } finally {
        ai.stop();
      }
    },
    [ai, api, store],
  );

  const loadKb = useCallback(async () => {
    const mine = era.current;
    const project = store.storeRef.current.current;
    setKbLoading(true);
    try {
      const reply = await api.listKb(project);
      if (era.current !== mine) return;
      if (reply.ok === true) setKb(Array.isArray(reply.items) ? reply.items.map(readItem) : []);
      else toast('资料库读取失败', 'err');
    } catch {
      if (era.current === mine) toast('资料库读取失败', 'err');
    } finally {
      // `finally` also runs after the early return above, so without this test an old load would
      // clear the loading flag of the new project's load.
      if (era.current === mine) setKbLoading(false);
    }
  }, [api, store]);

  const deleteKb = useCallback(
    async (id: string) => {
      const mine = era.current;
      let done = false;
      try {
        // A refusal and a thrown error both leave `done` false and end in the same notice, with
        // the item still listed.
        done = (await api.deleteKb(id)).ok === true;
      } catch {}
      if (era.current !== mine) return;
      if (!done) {
        toast('删除失败', 'err');
        return;
      }
      setKb((items) => items.filter((i) => i.id !== id));
      toast('已删除', 'ok');
    },
    [api],
  );

  return {
    messages,
    setMessages,
    input,
    setInput,
    awaiting,
    web,
    setWeb,
    note,
    chatOpen,
    setChatOpen,
    log,
    setLog,
    kb,
    kbLoading,
    reset,
    sendChat,
    runAgent,
    loadKb,
    deleteKb,
  };
}

export type NovelTalkApi = ReturnType<typeof useNovelTalk>;
