import type { LangFamily } from './types';

// Guest-mode notices of the panel host.
export const guestTexts: LangFamily = {
  'guest.lock_short': {
    zh: '🔒 访客模式：可浏览，登录后可使用此功能',
    en: '🔒 Guest mode: view only — sign in to use this feature',
  },
  'guest.banner': {
    zh: '访客模式：可浏览所有功能，登录后可使用操作 · 综合服务可直接使用',
    en: 'Guest mode: browse everything, sign in to use · Service Community fully available',
  },
};
