// The `chatMessage` record of a chat session: how the panel makes one.
import type { ChatMessage } from '../../shell/sessions';

export type { ChatMessage };
export type MessageType = 'user' | 'agent' | 'system';

/** What a caller gives `addMessage`; the id and the time are made here. */
export interface MessageFields {
  type: MessageType;
  text: string;
  images?: string[];
  agentName?: string;
  agentTag?: string;
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';
const two = (n: number) => String(n).padStart(2, '0');

/** "dm", the time in base 36, then four random base-36 characters. */
export function messageId(nowMs: number, random: () => number = Math.random): string {
  let tail = '';
  for (let i = 0; i < 4; i++) tail += BASE36[Math.min(35, Math.floor(random() * 36))];
  return `dm${nowMs.toString(36)}${tail}`;
}

/** Local "HH:MM", 24-hour clock. */
export function messageTime(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

export function createMessage(fields: MessageFields, now: Date = new Date(), random?: () => number): ChatMessage {
  const message: ChatMessage = { id: messageId(now.getTime(), random), time: messageTime(now), type: fields.type, text: fields.text };
  if (fields.images !== undefined) message.images = fields.images;
  if (fields.agentName !== undefined) message.agentName = fields.agentName;
  if (fields.agentTag !== undefined) message.agentTag = fields.agentTag;
  return message;
}
