import type { LangFamily } from './types';

// Sign-in screen.
export const authTexts: LangFamily = {
  'auth.login': { zh: '登录', en: 'Sign In' },
  'auth.register': { zh: '注册', en: 'Sign Up' },
  'auth.email': { zh: '邮箱', en: 'Email' },
  'auth.email_ph': { zh: '请输入邮箱', en: 'Enter email' },
  'auth.password': { zh: '密码', en: 'Password' },
  'auth.password_ph': { zh: '请输入密码', en: 'Enter password' },
  'auth.confirm_pwd': { zh: '确认密码', en: 'Confirm Password' },
  'auth.confirm_pwd_ph': { zh: '再次输入密码', en: 'Re-enter password' },
  'auth.pwd_hint': { zh: '至少8位，包含字母和数字', en: 'At least 8 chars, letters & numbers' },
  'auth.remember': { zh: '记住登录', en: 'Remember me' },
  'auth.forgot': { zh: '忘记密码？', en: 'Forgot password?' },
  'auth.login_btn': { zh: '登 录', en: 'Sign In' },
  'auth.register_btn': { zh: '注 册', en: 'Sign Up' },
  'auth.logging': { zh: '登录中...', en: 'Signing in...' },
  'auth.terms': { zh: '登录即代表同意', en: 'By signing in you agree to' },
  'auth.pwd_mismatch': { zh: '两次密码不一致', en: 'Passwords do not match' },
  'auth.login_fail': { zh: '登录失败', en: 'Login failed' },
  'auth.register_fail': { zh: '注册失败', en: 'Registration failed' },
  'auth.guest': { zh: '访客进入', en: 'Enter as Guest' },
  'auth.guest_hint': { zh: '仅可浏览，登录后使用完整功能', en: 'Browse only — sign in for full access' },
};
