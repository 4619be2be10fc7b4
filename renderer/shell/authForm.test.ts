import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createCountdown,
  decodeRemembered,
  encodeRemembered,
  loginProblem,
  registerName,
  registerProblem,
  sendCodeProblem,
  type LoginFields,
  type RegisterFields,
} from './authForm';

describe('sign-in validation order', () => {
  const base: LoginFields = { mode: 'pwd', account: 'a@b.cn', password: 'secret', code: '' };
  it.each<[string, Partial<LoginFields>, string | null]>([
    ['empty account wins over everything', { account: '  ', password: '', code: '' }, '请输入邮箱'],
    ['blank password in password mode', { password: '   ' }, '请输入密码'],
    ['password mode ignores an empty code', { code: '' }, null],
    ['code mode ignores an empty password', { mode: 'code', password: '', code: '123456' }, null],
    ['empty code in code mode', { mode: 'code', code: ' ' }, '请输入验证码'],
    ['any text is a valid account (no e-mail check)', { account: 'not-an-email' }, null],
    ['password with outer blanks is accepted', { password: ' pw ' }, null],
  ])('%s', (_name, patch, expected) => {
    expect(loginProblem({ ...base, ...patch })).toBe(expected);
  });
});

describe('registration validation order', () => {
  const base: RegisterFields = { email: 'li.na@x.cn', code: '123456', password: 'abc12345', confirm: 'abc12345' };
  it.each<[string, Partial<RegisterFields>, string | null]>([
    ['empty e-mail first', { email: ' ', code: '', password: '', confirm: 'x' }, '请填写邮箱'],
    ['then the code', { code: '', password: '', confirm: 'x' }, '请输入邮箱验证码'],
    ['then the password', { password: '  ', confirm: 'x' }, '请设置密码'],
    ['then the confirmation, compared as typed', { password: 'abc12345 ', confirm: 'abc12345' }, 'MISMATCH'],
    ['all good', {}, null],
  ])('%s', (_name, patch, expected) => {
    expect(registerProblem({ ...base, ...patch }, 'MISMATCH')).toBe(expected);
  });

  it('names the account after the local part of the e-mail', () => {
    expect(registerName('li.na@example.com')).toBe('li.na');
    expect(registerName('noatsign')).toBe('noatsign');
    expect(registerName('a@b@c')).toBe('a');
  });

  it('asks for the e-mail before sending a code, with the form’s own words', () => {
    expect(sendCodeProblem(' ', 'login')).toBe('请先输入邮箱');
    expect(sendCodeProblem('', 'register')).toBe('请先填写邮箱');
    expect(sendCodeProblem('a@b.cn', 'login')).toBeNull();
  });
});

describe('remembered account', () => {
  it('round-trips a non-ASCII account through UTF-8 and base64', () => {
    const stored = encodeRemembered('李娜@例子.中国');
    expect(stored).toMatch(/^[A-Za-z0-9+/=]+$/);
    expect(JSON.parse(new TextDecoder().decode(Uint8Array.from(atob(stored), (c) => c.charCodeAt(0))))).toEqual({ email: '李娜@例子.中国' });
    expect(decodeRemembered(stored)).toBe('李娜@例子.中国');
  });

  it.each([
    ['absent', null],
    ['not base64', '%%%'],
    ['base64 of no JSON', btoa('hello')],
    ['JSON without email', btoa(JSON.stringify({ user: 'x' }))],
    ['email of the wrong type', btoa(JSON.stringify({ email: 42 }))],
    ['bytes that are not UTF-8', btoa('\xff\xfe{')],
  ])('%s gives an empty account', (_name, stored) => {
    expect(decodeRemembered(stored)).toBe('');
  });
});

describe('code count-down', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts 60 down to 0 once a second and then stops', () => {
    const seen: number[] = [];
    const cd = createCountdown((n) => seen.push(n));
    cd.start();
    expect(seen).toEqual([60]);
    vi.advanceTimersByTime(1000);
    expect(seen.at(-1)).toBe(59);
    vi.advanceTimersByTime(59_000);
    expect(seen.at(-1)).toBe(0);
    expect(seen).toHaveLength(61);
    vi.advanceTimersByTime(5000);
    expect(seen).toHaveLength(61);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a second start replaces the running tick instead of doubling it', () => {
    const seen: number[] = [];
    const cd = createCountdown((n) => seen.push(n));
    cd.start();
    vi.advanceTimersByTime(10_000);
    cd.start();
    expect(seen.at(-1)).toBe(60);
    vi.advanceTimersByTime(1000);
    expect(seen.at(-1)).toBe(59);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('stop ends the tick', () => {
    const seen: number[] = [];
    const cd = createCountdown((n) => seen.push(n));
    cd.start();
    cd.stop();
    vi.advanceTimersByTime(3000);
    expect(seen).toEqual([60]);
  });
});
