// Pure rules of the sign-in screen: the order in which the forms are checked, the shared code
// count-down and the remembered account's storage form.
import type { CodeScene } from '../api';

export type LoginMode = 'pwd' | 'code';

export interface LoginFields {
  mode: LoginMode;
  account: string;
  password: string;
  code: string;
}

export interface RegisterFields {
  email: string;
  code: string;
  password: string;
  confirm: string;
}

/** The first message that stops a sign-in, or null when it may be sent. */
export function loginProblem(f: LoginFields): string | null {
  if (!f.account.trim()) return '请输入邮箱';
  if (f.mode === 'pwd' && !f.password.trim()) return '请输入密码';
  if (f.mode === 'code' && !f.code.trim()) return '请输入验证码';
  return null;
}

/** The first message that stops a registration, or null; `mismatch` is the translated mismatch text. */
export function registerProblem(f: RegisterFields, mismatch: string): string | null {
  if (!f.email.trim()) return '请填写邮箱';
  if (!f.code.trim()) return '请输入邮箱验证码';
  if (!f.password.trim()) return '请设置密码';
  // Compared as typed: blanks are part of a password.
  if (f.password !== f.confirm) return mismatch;
  return null;
}

export function sendCodeProblem(email: string, scene: CodeScene): string | null {
  if (email.trim()) return null;
  return scene === 'register' ? '请先填写邮箱' : '请先输入邮箱';
}

/** The name a new account gets: the e-mail's local part (the whole text when it has no at sign). */
export function registerName(email: string): string {
  const at = email.indexOf('@');
  return at < 0 ? email : email.slice(0, at);
}

export const REMEMBER_KEY = 'kydorva_saved_login';

export function encodeRemembered(email: string): string {
  const bytes = new TextEncoder().encode(JSON.stringify({ email }));
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

/** The remembered account, or '' when the stored value is absent or does not decode. */
export function decodeRemembered(stored: string | null | undefined): string {
  if (!stored) return '';
  try {
    const binary = atob(stored);
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (value && typeof value === 'object' && typeof (value as { email?: unknown }).email === 'string') {
      return (value as { email: string }).email;
    }
  } catch {}
  return '';
}

export interface Countdown {
  /** Sets 60 and (re)starts the one-second tick, replacing a running one. */
  start(): void;
  stop(): void;
}

export const CODE_WAIT_SECONDS = 60;

/** The code count-down shared by both forms; `onChange` receives every new count. */
export function createCountdown(onChange: (count: number) => void): Countdown {
  let handle: ReturnType<typeof setInterval> | null = null;
  let count = 0;
  const stop = () => {
    if (handle !== null) clearInterval(handle);
    handle = null;
  };
  return {
    start() {
      stop();
      count = CODE_WAIT_SECONDS;
      onChange(count);
      handle = setInterval(() => {
        if (count <= 1) {
          count = 0;
          stop();
        } else count -= 1;
        onChange(count);
      }, 1000);
    },
    stop,
  };
}
