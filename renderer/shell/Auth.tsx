import { useEffect, useMemo, useState, type FormEvent } from 'react';
import { setLang, t, useLang } from '../i18n';
import { api, type CodeScene, type UserInfo } from '../api';
import { getBridge } from '../bridge';
import { toast } from './toast';
import { readStored, writeStored } from './storage';
import {
  REMEMBER_KEY,
  createCountdown,
  decodeRemembered,
  encodeRemembered,
  loginProblem,
  registerName,
  registerProblem,
  sendCodeProblem,
  type LoginMode,
} from './authForm';

export interface AuthProps {
  onLoginSuccess: (user: UserInfo) => void;
  onGuestEnter?: () => void;
  notice?: string;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

function readRemembered(): string {
  return decodeRemembered(readStored(REMEMBER_KEY));
}

function PasswordToggle({ shown, onToggle }: { shown: boolean; onToggle: () => void }) {
  return (
    <button type="button" className="ky-auth-eye" title={shown ? '隐藏密码' : '显示密码'} onClick={onToggle}>
      {shown ? '🙈' : '👁'}
    </button>
  );
}

interface PasswordFieldProps {
  label: string;
  name: string;
  autoComplete: string;
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
  shown: boolean;
  onToggle: () => void;
}

function PasswordField({ label, name, autoComplete, placeholder, value, onChange, shown, onToggle }: PasswordFieldProps) {
  return (
    <label>
      <span>{label}</span>
      <div className="ky-auth-field">
        <input
          type={shown ? 'text' : 'password'}
          name={name}
          autoComplete={autoComplete}
          placeholder={placeholder}
          value={value}
          onChange={(e) => onChange(e.target.value)}
        />
        <PasswordToggle shown={shown} onToggle={onToggle} />
      </div>
    </label>
  );
}

interface CodeFieldProps {
  value: string;
  onChange: (value: string) => void;
  sendLabel: string;
  sendBlocked: boolean;
  onSend: () => void;
}

/** The e-mailed code and its send button (with the resend countdown in the label). */
function CodeField({ value, onChange, sendLabel, sendBlocked, onSend }: CodeFieldProps) {
  return (
    <label>
      <span>邮箱验证码</span>
      <div className="ky-auth-field">
        <input type="text" name="code" placeholder="6 位验证码" value={value} onChange={(e) => onChange(e.target.value)} />
        <button type="button" className="ky-auth-code" disabled={sendBlocked} onClick={onSend}>
          {sendLabel}
        </button>
      </div>
    </label>
  );
}

/** The sign-in screen: password or code sign-in, registration, guest entry. */
export function Auth({ onLoginSuccess, onGuestEnter, notice }: AuthProps) {
  const lang = useLang() === 'en' ? 'en' : 'zh';
  const [tab, setTab] = useState<'login' | 'register'>('login');
  const [mode, setMode] = useState<LoginMode>('pwd');
  const [account, setAccount] = useState(readRemembered);
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [remember, setRemember] = useState(true);
  const [regEmail, setRegEmail] = useState('');
  const [regCode, setRegCode] = useState('');
  const [regPassword, setRegPassword] = useState('');
  const [regConfirm, setRegConfirm] = useState('');
  const [showPwd, setShowPwd] = useState(false);
  const [showRegPwd, setShowRegPwd] = useState(false);
  const [showConfirm, setShowConfirm] = useState(false);
  const [count, setCount] = useState(0);
  const [sending, setSending] = useState(false);
  const [submitting, setSubmitting] = useState(false);

  const countdown = useMemo(() => createCountdown(setCount), []);
  useEffect(() => () => countdown.stop(), [countdown]);

  const codeBlocked = sending || count > 0;
  const codeLabel = count > 0 ? `${count}s` : '获取验证码';

  async function doSendCode(email: string, scene: CodeScene) {
    const problem = sendCodeProblem(email, scene);
    if (problem) {
      toast(problem, 'err');
      return;
    }
    if (codeBlocked) return;
    setSending(true);
    toast('正在发送验证码…', 'ok');
    try {
      const answer = await api.sendCode(email.trim(), scene);
      toast(answer?.msg || '验证码已发送', 'ok');
      countdown.start();
    } catch (error) {
      toast(messageOf(error) || '发送失败', 'err');
    } finally {
      setSending(false);
    }
  }

  /** Reports the form's problem, or runs the request once: the user, or undefined after a failure notice. */
  async function submitForm(problem: string | null, request: () => Promise<UserInfo>, failKey: string): Promise<UserInfo | undefined> {
    if (problem) {
      toast(problem, 'err');
      return undefined;
    }
    setSubmitting(true);
    try {
      return await request();
    } catch (error) {
      toast(messageOf(error) || t(failKey), 'err');
      setSubmitting(false);
      return undefined;
    }
  }

  async function handleLogin(event?: FormEvent) {
    event?.preventDefault();
    if (submitting) return;
    const user = await submitForm(
      loginProblem({ mode, account, password, code }),
      () => (mode === 'pwd' ? api.login(account.trim(), password) : api.loginWithCode(account.trim(), code.trim())),
      'auth.login_fail',
    );
    if (!user) return;
    writeStored(REMEMBER_KEY, remember && mode === 'pwd' ? encodeRemembered(account.trim()) : null);
    // Submitting stays marked: the root replaces this screen.
    onLoginSuccess(user);
  }

  async function handleRegister(event?: FormEvent) {
    event?.preventDefault();
    if (submitting) return;
    const email = regEmail.trim();
    const user = await submitForm(
      registerProblem({ email: regEmail, code: regCode, password: regPassword, confirm: regConfirm }, t('auth.pwd_mismatch')),
      () => api.register(email, regPassword, registerName(email), regCode.trim()),
      'auth.register_fail',
    );
    if (user) onLoginSuccess(user);
  }

  const closeWindow = () => {
    try {
      const bridge = getBridge();
      if (typeof bridge?.close === 'function') bridge.close();
    } catch {}
  };

  const inert = (event: { preventDefault(): void }) => event.preventDefault();

  return (
    <div className="ky-auth">
      <div className="ky-auth-card">
        <div className="ky-auth-window">
          <button type="button" className={lang === 'zh' ? 'active' : undefined} aria-pressed={lang === 'zh'} onClick={() => setLang('zh')}>
            中文
          </button>
          <button type="button" className={lang === 'en' ? 'active' : undefined} aria-pressed={lang === 'en'} onClick={() => setLang('en')}>
            EN
          </button>
          <button type="button" className="ky-auth-close" title="关闭窗口" aria-label="关闭窗口" onClick={closeWindow}>
            ✕
          </button>
        </div>

        {notice ? <div className="ky-auth-notice">{notice}</div> : null}

        <div className="ky-auth-tabs">
          {/* "first-screen": the browser's element timing tells when the first real screen painted. */}
          <button type="button" className={tab === 'login' ? 'active' : ''} onClick={() => setTab('login')} elementtiming="first-screen">
            {t('auth.login')}
          </button>
          <button type="button" className={tab === 'register' ? 'active' : ''} onClick={() => setTab('register')}>
            {t('auth.register')}
          </button>
        </div>

        {tab === 'login' ? (
          <form className="ky-auth-form" data-form="login" onSubmit={handleLogin}>
            <label>
              <span>{t('auth.email')}</span>
              <input
                type="text"
                name="account"
                autoComplete="username"
                placeholder="name@example.com"
                value={account}
                onChange={(e) => setAccount(e.target.value)}
              />
            </label>
            <div className="ky-auth-modes">
              <button type="button" className={mode === 'pwd' ? 'active' : ''} onClick={() => setMode('pwd')}>
                密码登录
              </button>
              <button type="button" className={mode === 'code' ? 'active' : ''} onClick={() => setMode('code')}>
                验证码登录
              </button>
            </div>
            {mode === 'pwd' ? (
              <>
                <PasswordField
                  label={t('auth.password')}
                  name="password"
                  autoComplete="current-password"
                  placeholder={t('auth.password_ph')}
                  value={password}
                  onChange={setPassword}
                  shown={showPwd}
                  onToggle={() => setShowPwd((v) => !v)}
                />
                <div className="ky-auth-row">
                  <label className="ky-auth-check">
                    <input type="checkbox" name="remember" checked={remember} onChange={(e) => setRemember(e.target.checked)} />
                    {t('auth.remember')}
                  </label>
                  <a
                    href="#"
                    className="ky-auth-link"
                    onClick={(e) => {
                      e.preventDefault();
                      toast('密码重置：请使用邮箱验证码登录后重设', 'info');
                    }}
                  >
                    {t('auth.forgot')}
                  </a>
                </div>
              </>
            ) : (
              <CodeField
                value={code}
                onChange={setCode}
                sendLabel={codeLabel}
                sendBlocked={codeBlocked}
                onSend={() => void doSendCode(account, 'login')}
              />
            )}
            <button type="submit" className="ky-auth-submit" disabled={submitting}>
              {submitting ? t('auth.logging') : t('auth.login_btn')}
            </button>
            {onGuestEnter && (
              <div className="ky-auth-guest">
                <button type="button" onClick={onGuestEnter}>
                  🚪 {t('auth.guest')}
                </button>
                <div className="ky-auth-hint">{t('auth.guest_hint')}</div>
              </div>
            )}
          </form>
        ) : (
          <form className="ky-auth-form" data-form="register" onSubmit={handleRegister}>
            <label>
              <span>{t('auth.email')}</span>
              <input
                type="email"
                name="email"
                autoComplete="email"
                placeholder={t('auth.email_ph')}
                value={regEmail}
                onChange={(e) => setRegEmail(e.target.value)}
              />
            </label>
            <CodeField
              value={regCode}
              onChange={setRegCode}
              sendLabel={codeLabel}
              sendBlocked={codeBlocked}
              onSend={() => void doSendCode(regEmail, 'register')}
            />
            <PasswordField
              label={t('auth.password')}
              name="password"
              autoComplete="new-password"
              placeholder={t('auth.pwd_hint')}
              value={regPassword}
              onChange={setRegPassword}
              shown={showRegPwd}
              onToggle={() => setShowRegPwd((v) => !v)}
            />
            <PasswordField
              label={t('auth.confirm_pwd')}
              name="confirm"
              autoComplete="new-password"
              placeholder={t('auth.confirm_pwd_ph')}
              value={regConfirm}
              onChange={setRegConfirm}
              shown={showConfirm}
              onToggle={() => setShowConfirm((v) => !v)}
            />
            <button type="submit" className="ky-auth-submit" disabled={submitting}>
              {submitting ? 'Signing up...' : t('auth.register_btn')}
            </button>
            <div className="ky-auth-terms">
              {t('auth.terms')}{' '}
              <a href="#" onClick={inert}>
                Terms
              </a>
              {' & '}
              <a href="#" onClick={inert}>
                Privacy
              </a>
            </div>
          </form>
        )}
      </div>
    </div>
  );
}
