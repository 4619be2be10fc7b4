// The running message list of each open session. A turn can outlive its panel (a session switch
// remounts the panel), so the list belongs to the session, not to one panel: a turn still under way
// and the panel drawn afresh for the same session append to the same list and never overwrite each
// other's messages.
import { createMessage, type ChatMessage, type MessageFields } from './chatMessage';

interface Entry {
  messages: ChatMessage[];
  holders: number;
}

const sessions = new Map<string, Entry>();

/**
 * Keeps the session's list while the caller (a mounted panel, a running turn) needs it; `seed` is
 * the list to start from when nobody holds it yet.
 */
export function retainSession(id: string, seed: () => ChatMessage[]): () => void {
  const entry = sessions.get(id) ?? { messages: seed(), holders: 0 };
  entry.holders += 1;
  sessions.set(id, entry);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    entry.holders -= 1;
    if (entry.holders <= 0 && sessions.get(id) === entry) sessions.delete(id);
  };
}

/** The root's copy is the truth between turns: each draw puts it back. */
export function syncSession(id: string, messages: ChatMessage[]): void {
  const entry = sessions.get(id);
  if (entry) entry.messages = messages;
  else sessions.set(id, { messages, holders: 0 });
}

export function sessionMessages(id: string): ChatMessage[] {
  return sessions.get(id)?.messages ?? [];
}

export type UpdateMessages = (id: string, messages: ChatMessage[]) => void;

/** Appends at once, so messages added in one turn keep their order before the root's copy returns. */
export function appendMessage(id: string, fields: MessageFields, onUpdate: UpdateMessages): ChatMessage {
  const message = createMessage(fields);
  const next = [...sessionMessages(id), message];
  syncSession(id, next);
  onUpdate(id, next);
  return message;
}
