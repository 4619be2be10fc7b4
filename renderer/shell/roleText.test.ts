/*
 * Checks accountRoleText in both languages, including roles that have no text of their own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLang } from '../i18n';
import { accountRoleText } from './roleText';

describe('accountRoleText', () => {
  // The language outlives a test, so it is put back to zh.
  afterEach(() => setLang('zh'));

  // The constructor row fails if the lookup accepts inherited keys.
  it.each([
    ['zh', 'admin', '管理员'],
    ['zh', 'user', '普通用户'],
    ['en', 'admin', 'Administrator'],
    ['en', 'operator', 'Operations Mgr'],
    ['en', 'user', 'Regular user'],
    ['en', 'guest', 'guest'],
    ['en', 'constructor', 'constructor'],
  ] as const)('in %s shows %s as %s', (lang, role, text) => {
    setLang(lang);
    expect(accountRoleText(role)).toBe(text);
  });
});
