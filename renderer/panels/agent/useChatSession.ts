// The session a chat panel was opened for: its message list (kept while a turn or the panel holds
// it), new messages added to it, and the stored conversation loaded back.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { api } from '../../api';
import { validMessages } from '../../shell/sessions';
import type { AgentChatProps } from './AgentChat';
import type { ChatMessage, MessageFields } from './chatMessage';
import { appendMessage, retainSession, sessionMessages, syncSession } from './conversation';
import { createTurnQueue, type TurnQueue } from './turnQueue';

export interface ChatSession {
  /** Fixed for the panel's life: the panel host gives every session its own panel. */
  sessionId: string | undefined;
  /** The latest props, for callbacks that outlive a render. */
  propsRef: RefObject<AgentChatProps>;
  addMessage(fields: MessageFields): ChatMessage;
  messages(): ChatMessage[];
  /** Sends the session's current list to the application root, which saves it. */
  save(): void;
}

export function useChatSession(props: AgentChatProps): ChatSession {
  const { workflow } = props;
  const [sessionId] = useState(() => workflow?.id);
  if (workflow && workflow.id === sessionId) syncSession(workflow.id, workflow.messages);

  const propsRef = useRef(props);
  useLayoutEffect(() => {
    propsRef.current = props;
  });

  // Messages go to the session this panel was opened for, also after the panel has gone.
  const addMessage = useCallback(
    (fields: MessageFields): ChatMessage => {
      if (!sessionId) return { id: '', time: '', ...fields };
      return appendMessage(sessionId, fields, (id, list) => propsRef.current.onUpdateMessages(id, list));
    },
    [sessionId],
  );
  const messages = useCallback(() => (sessionId ? sessionMessages(sessionId) : []), [sessionId]);
  const save = useCallback(() => {
    if (sessionId) propsRef.current.onUpdateMessages(sessionId, sessionMessages(sessionId));
  }, [sessionId]);

  useEffect(() => (sessionId ? retainSession(sessionId, () => propsRef.current.workflow?.messages ?? []) : undefined), [sessionId]);

  // Loading back: the stored conversation, unless messages arrived here first.
  useEffect(() => {
    if (!sessionId) return;
    let mounted = true;
    api
      .getConversation(sessionId)
      .then((answer) => {
        const rows = validMessages(answer?.messages);
        if (!mounted || rows.length === 0 || sessionMessages(sessionId).length > 0) return;
        syncSession(sessionId, rows);
        propsRef.current.onUpdateMessages(sessionId, rows);
      })
      .catch(() => {});
    return () => {
      mounted = false;
    };
  }, [sessionId]);

  return { sessionId, propsRef, addMessage, messages, save };
}

export interface ChatTurns {
  busy: boolean;
  queue: TurnQueue;
  /** Queues a turn; it holds the session's list from now until it ends, even when the panel goes first. */
  runTurn(turn: () => Promise<void>): Promise<void>;
}

export function useChatTurns(sessionId: string | undefined): ChatTurns {
  const [busy, setBusy] = useState(false);
  const [queue] = useState(() => createTurnQueue(setBusy));
  const runTurn = useCallback(
    (turn: () => Promise<void>) => {
      const release = sessionId ? retainSession(sessionId, () => sessionMessages(sessionId)) : () => {};
      return queue.run(turn).finally(release);
    },
    [queue, sessionId],
  );
  return { busy, queue, runTurn };
}
