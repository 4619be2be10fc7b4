import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Auth } from './Auth';
import { REMEMBER_KEY, encodeRemembered } from './authForm';
import { fakeBackend, type FakeBackend } from './testing/fakeBackend';
import { clearScreen, settle, tick } from './testing/screen';

let backend: FakeBackend;
const onLoginSuccess = vi.fn();
const onGuestEnter = vi.fn();

const bodyText = () => document.body.textContent ?? '';
const field = (name: string) => document.querySelector<HTMLInputElement>(`form input[name="${name}"]`)!;
const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });

function mount(props: Partial<Parameters<typeof Auth>[0]> = {}) {
  return render(<Auth onLoginSuccess={onLoginSuccess} onGuestEnter={onGuestEnter} {...props} />);
}

beforeEach(() => {
  vi.useFakeTimers();
  backend = fakeBackend();
  backend.addUser({ name: '演示', email: 'demo@x.cn', role: 'user', password: 'pw12345a' });
  vi.stubGlobal('fetch', backend.fetch);
  onLoginSuccess.mockReset();
  onGuestEnter.mockReset();
});

afterEach(clearScreen);

describe('sign-in validation order', () => {
  it.each([
    { name: 'empty account first', mode: 'pwd', fields: { account: ' ', password: '' }, message: '请输入邮箱' },
    { name: 'blank password', mode: 'pwd', fields: { account: 'demo@x.cn', password: '   ' }, message: '请输入密码' },
    { name: 'empty code in code mode', mode: 'code', fields: { account: 'demo@x.cn', code: ' ' }, message: '请输入验证码' },
  ])('$name: "$message" and no request', async ({ mode, fields, message }) => {
    mount();
    if (mode === 'code') fireEvent.click(screen.getByText('验证码登录'));
    for (const [name, value] of Object.entries(fields)) type(name, value);
    fireEvent.click(screen.getByText('登 录'));
    await settle();
    expect(bodyText()).toContain(message);
    expect(backend.calls('POST', '/login')).toHaveLength(0);
  });

  it('sends the trimmed account and the password as typed, then hands the user over', async () => {
    backend.addUser({ name: 'B', email: 'b@x.cn', role: 'user', password: ' spaced ' }, 'tttt.uuuu.vvvv');
    mount();
    type('account', '  b@x.cn ');
    type('password', ' spaced ');
    fireEvent.submit(field('account').form!);
    await settle();
    expect(backend.calls('POST', '/login')[0].body).toMatchObject({ email: 'b@x.cn', password: ' spaced ' });
    expect(onLoginSuccess).toHaveBeenCalledWith(expect.objectContaining({ email: 'b@x.cn' }));
    expect(localStorage.getItem('kydorva_token')).toBe('tttt.uuuu.vvvv');
  });

  it('shows the backend’s refusal and leaves the form as typed', async () => {
    mount();
    type('account', 'demo@x.cn');
    type('password', 'wrong');
    fireEvent.click(screen.getByText('登 录'));
    expect(screen.getByText('登录中...')).toBeTruthy();
    await settle();
    expect(bodyText()).toContain('邮箱或密码错误');
    expect(onLoginSuccess).not.toHaveBeenCalled();
    expect(field('password').value).toBe('wrong');
    expect(screen.getByText('登 录').closest('button')!.disabled).toBe(false);
  });
});

describe('registration validation order', () => {
  const filled = { email: 'li.na@x.cn', code: '123456', password: 'abc12345', confirm: 'abc12345' };
  it.each([
    { name: 'e-mail first', fields: { ...filled, email: ' ', code: '' }, message: '请填写邮箱' },
    { name: 'then the code', fields: { ...filled, code: ' ', password: '' }, message: '请输入邮箱验证码' },
    { name: 'then the password', fields: { ...filled, password: '  ' }, message: '请设置密码' },
    { name: 'then the confirmation', fields: { ...filled, confirm: 'abc1234' }, message: '两次密码不一致' },
  ])('$name: "$message" and no request', async ({ fields, message }) => {
    mount();
    fireEvent.click(screen.getByText('注册'));
    for (const [name, value] of Object.entries(fields)) type(name, value);
    fireEvent.submit(field('email').form!);
    await settle();
    expect(bodyText()).toContain(message);
    expect(backend.calls('POST', '/register')).toHaveLength(0);
  });

  it('registers with the local part of the e-mail as the name', async () => {
    mount();
    fireEvent.click(screen.getByText('注册'));
    for (const [name, value] of Object.entries(filled)) type(name, value);
    fireEvent.submit(field('email').form!);
    await settle();
    expect(backend.calls('POST', '/register')[0].body).toEqual({ email: 'li.na@x.cn', password: 'abc12345', name: 'li.na', code: '123456' });
    expect(bodyText()).toContain('验证码错误');
  });
});

describe('code count-down', () => {
  it('after one successful request both forms count 60 s down once a second', async () => {
    mount();
    type('account', 'demo@x.cn');
    fireEvent.click(screen.getByText('验证码登录'));
    fireEvent.click(screen.getByText('获取验证码'));
    await settle();
    expect(bodyText()).toContain('验证码已发到邮箱');
    expect(backend.calls('POST', '/auth/send-code')[0].body).toEqual({ email: 'demo@x.cn', scene: 'login' });
    const button = () => document.querySelector<HTMLButtonElement>('.ky-auth-code')!;
    expect(button().textContent).toBe('60s');
    expect(button().disabled).toBe(true);

    fireEvent.click(screen.getByText('注册'));
    expect(button().textContent).toBe('60s');
    await tick(1000);
    expect(button().textContent).toBe('59s');
    await tick(59_000);
    expect(button().textContent).toBe('获取验证码');
    expect(button().disabled).toBe(false);
  });

  it.each([
    { form: 'login', message: '请先输入邮箱' },
    { form: 'register', message: '请先填写邮箱' },
  ])('an empty e-mail on the $form form sends nothing and starts no count-down', async ({ form, message }) => {
    mount();
    if (form === 'register') fireEvent.click(screen.getByText('注册'));
    else fireEvent.click(screen.getByText('验证码登录'));
    fireEvent.click(screen.getByText('获取验证码'));
    await settle();
    expect(bodyText()).toContain(message);
    expect(backend.calls('POST', '/auth/send-code')).toHaveLength(0);
    expect(screen.getByText('获取验证码')).toBeTruthy();
  });

  it('a refused request shows the backend’s error and leaves the button usable', async () => {
    backend.on((r) => (r.path === '/auth/send-code' ? { status: 404, body: { error: '该邮箱未注册' } } : undefined));
    mount();
    type('account', 'nobody@x.cn');
    fireEvent.click(screen.getByText('验证码登录'));
    fireEvent.click(screen.getByText('获取验证码'));
    await settle();
    expect(bodyText()).toContain('该邮箱未注册');
    expect(screen.getByText('获取验证码').closest('button')!.disabled).toBe(false);
  });
});

describe('remembered account', () => {
  it('a password sign-in with the box ticked remembers the account; the next mount fills it in', async () => {
    mount();
    type('account', 'demo@x.cn');
    type('password', 'pw12345a');
    fireEvent.click(screen.getByText('登 录'));
    await settle();
    expect(localStorage.getItem(REMEMBER_KEY)).toBe(encodeRemembered('demo@x.cn'));
    cleanup();
    mount();
    expect(field('account').value).toBe('demo@x.cn');
  });

  it('a code sign-in removes the remembered account even with the box ticked', async () => {
    localStorage.setItem(REMEMBER_KEY, encodeRemembered('demo@x.cn'));
    mount();
    fireEvent.click(screen.getByText('验证码登录'));
    type('code', '123456');
    fireEvent.click(screen.getByText('登 录'));
    await settle();
    expect(onLoginSuccess).toHaveBeenCalled();
    expect(localStorage.getItem(REMEMBER_KEY)).toBeNull();
  });

  it('a stored value that does not decode leaves the form empty', () => {
    localStorage.setItem(REMEMBER_KEY, '%%not base64');
    mount();
    expect(field('account').value).toBe('');
  });
});

describe('window row and guest entry', () => {
  it('the close button asks the bridge to close the window; without a bridge nothing happens', () => {
    mount();
    fireEvent.click(screen.getByLabelText('关闭窗口'));
    const close = vi.fn();
    vi.stubGlobal('kyDorva', { close });
    fireEvent.click(screen.getByLabelText('关闭窗口'));
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('the language buttons redraw the screen and mark the active language', () => {
    mount();
    const pressed = () => screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent);
    expect(pressed()).toEqual(['中文']);
    fireEvent.click(screen.getByText('EN'));
    expect(screen.getAllByText('Sign In').length).toBeGreaterThan(0);
    expect(pressed()).toEqual(['EN']);
    fireEvent.click(screen.getByText('中文'));
    expect(screen.getByText('登 录')).toBeTruthy();
    expect(pressed()).toEqual(['中文']);
  });

  it('shows the guest button only when the root offers it, and the notice above the tabs', () => {
    mount({ notice: '登录已失效' });
    expect(screen.getByText('登录已失效')).toBeTruthy();
    fireEvent.click(screen.getByText(/访客进入/));
    expect(onGuestEnter).toHaveBeenCalledTimes(1);
    cleanup();
    mount({ onGuestEnter: undefined });
    expect(screen.queryByText(/访客进入/)).toBeNull();
  });
});
