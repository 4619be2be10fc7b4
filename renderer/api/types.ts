/** The signed-in user as the backend answers it (the guest user is made by the page itself). */
export interface UserInfo {
  id?: string | number;
  name: string;
  email: string;
  role: string;
  permCells?: ReadonlyArray<boolean | null> | null;
  [field: string]: unknown;
}

/** A chat session's entry in the backend's session list. */
export interface WorkflowRecord {
  id: string;
  title: string;
  status: string;
  [field: string]: unknown;
}

/** What the backend answers for one conversation; `messages` is checked by the caller. */
export interface ConversationAnswer {
  messages?: unknown;
  [field: string]: unknown;
}

/** The e-mail code answer; `msg` is shown to the user. */
export interface SendCodeAnswer {
  msg?: string;
  [field: string]: unknown;
}

export type CodeScene = 'login' | 'register';
