/*
 * Checks the interface texts at three levels: looking up a key in the stored language, redrawing a
 * component when that language changes, and the consistency of the whole table. Language state
 * lives in localStorage under two keys, and a window event tells mounted components to read it
 * again. Families enter the table as a side effect of loading their modules, so the eager globs
 * must run before the table checks collect their keys.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LANG_FAMILIES, LANG_MAP, fill, registerTexts, setLang, t, useLang } from './index';

// The panels' families register themselves when they load; the table's checks below cover them all.
const panelFamilies = import.meta.glob(['../panels/**/i18n.ts', '../panels/service/*Texts.ts'], { eager: true });
// So do the shared helpers' families kept here (the chooser's, the devices').
import.meta.glob(['./*.ts', '!./*.test.ts'], { eager: true });

// The cases with nothing stored expect Chinese, so a language left over from an earlier test would
// change their result.
beforeEach(() => localStorage.clear());
// A button left in the document by one test would make getByRole find two in the next and throw.
afterEach(cleanup);

describe('t', () => {
  // A null means that the key is not stored. "kydorva_ui_lang" wins over "kydorva_lang", but an
  // empty value there falls through to the second key. An unknown language such as "fr" gives the
  // key itself, not the Chinese text, and so does an unknown key.
  const cases: Array<[ui: string | null, lang: string | null, key: string, text: string]> = [
    [null, null, 'auth.login', '登录'],
    ['', 'en', 'auth.login', 'Sign In'],
    ['en', 'zh', 'auth.login', 'Sign In'],
    ['zh', 'en', 'tb.subtitle', '智能体工作流电商系统'],
    ['fr', null, 'auth.login', 'auth.login'],
    [null, 'fr', 'tb.new', 'tb.new'],
    [null, null, 'auth.no_such_key', 'auth.no_such_key'],
    ['en', null, 'no.such.key', 'no.such.key'],
    ['en', null, '管理员面板', 'Admin'],
    [null, null, '管理员面板', '管理员面板'],
    [null, null, 'auth.login_btn', '登 录'],
    ['en', null, '客服专员', 'Support Agent'],
    ['en', null, '内容、客服、ERP', 'Content, Support, ERP'],
    [null, null, '超级管理员', '超级管理员'],
    ['en', null, '智能客服', '智能客服'],
  ];
  it.each(cases)('ui_lang %j, lang %j: %s → %s', (ui, lang, key, text) => {
    if (ui !== null) localStorage.setItem('kydorva_ui_lang', ui);
    if (lang !== null) localStorage.setItem('kydorva_lang', lang);
    expect(t(key)).toBe(text);
  });

  it('reads the storage at every call, with no cache', () => {
    expect(t('auth.register')).toBe('注册');
    localStorage.setItem('kydorva_ui_lang', 'en');
    expect(t('auth.register')).toBe('Sign Up');
  });

  it('never fails when the storage cannot be read', () => {
    // The method is replaced on the prototype, where localStorage finds it. The finally block puts
    // it back even when the expectation fails, or later tests could not read the storage.
    const spy = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    try {
      expect(t('auth.login')).toBe('登录');
    } finally {
      spy.mockRestore();
    }
  });
});

describe('setLang', () => {
  it('stores both keys, then raises "langchange" before returning', () => {
    const seen: Array<[string | null, string | null]> = [];
    // Copies both keys at the moment of the event, so ['en', 'en'] proves that they were written
    // before it was raised. Checking straight after setLang proves that the event is synchronous.
    const listener = () => seen.push([localStorage.getItem('kydorva_ui_lang'), localStorage.getItem('kydorva_lang')]);
    window.addEventListener('langchange', listener);
    try {
      setLang('en');
      expect(seen).toEqual([['en', 'en']]);
      expect(t('auth.login')).toBe('Sign In');
      expect(document.documentElement.lang).toBe('en');
      setLang('zh');
      // The document gets the tag "zh-CN", while the stored value is plain "zh"; for English the
      // two are the same.
      expect(document.documentElement.lang).toBe('zh-CN');
    } finally {
      window.removeEventListener('langchange', listener);
    }
  });
});

describe('useLang', () => {
  // Counted outside the component, so the number outlives its unmounting.
  let draws = 0;
  function Probe() {
    const lang = useLang();
    draws++;
    return (
      <button>
        {lang}:{t('auth.login_btn')}
      </button>
    );
  }

  it('draws again when the language changes, and stops listening once unmounted', () => {
    draws = 0;
    const { unmount } = render(<Probe />);
    expect(screen.getByRole('button').textContent).toBe('zh:登 录');
    // act makes React finish the redraw before the text is read.
    act(() => setLang('en'));
    expect(screen.getByRole('button').textContent).toBe('en:Sign In');

    // The spy still calls the real method, so the listener is truly removed. An unmounted
    // component would not draw again even if its listener stayed, so the draw count alone would
    // not show a leak.
    const remove = vi.spyOn(window, 'removeEventListener');
    unmount();
    expect(remove).toHaveBeenCalledWith('langchange', expect.any(Function));
    const before = draws;
    act(() => setLang('zh'));
    expect(draws).toBe(before);
    remove.mockRestore();
  });

  it('follows a language stored under "kydorva_ui_lang" alone by another screen', () => {
    localStorage.setItem('kydorva_lang', 'zh');
    render(<Probe />);
    act(() => {
      localStorage.setItem('kydorva_ui_lang', 'en');
      // Raised by hand, because a write to localStorage sends no event to the page that made it.
      window.dispatchEvent(new Event('langchange'));
    });
    expect(screen.getByRole('button').textContent).toBe('en:Sign In');
    // Following the change must not write back: the second key keeps its old value.
    expect(localStorage.getItem('kydorva_lang')).toBe('zh');
  });
});

describe('fill', () => {
  // The "$&" row fails if the value is handed to String.replace as a replacement text, which would
  // give "满 {brief} 减 $1". The "{kw}" row fails if the names are filled one after the other: the
  // inserted "{data}" would be taken for the placeholder, giving "9.9：{data}".
  const cases: Array<[text: string, values: Record<string, string | number>, out: string]> = [
    ['已抓取 {n} 条价格', { n: 12 }, '已抓取 12 条价格'],
    ['{n} / {n}', { n: 1 }, '1 / {n}'], // the first occurrence only
    ['简报：{brief}', { brief: '满 $& 减 $1' }, '简报：满 $& 减 $1'], // inserted literally
    ['{kw}：{data}', { kw: '{data}', data: '9.9' }, '{data}：9.9'], // a value is never filled again
    ['{p} 商品 {id}', { p: 'Shopify' }, 'Shopify 商品 {id}'], // unfilled stays
    ['JSON 示例 {"subject": ""}', { subject: 'x' }, 'JSON 示例 {"subject": ""}'], // other braces are text
  ];
  it.each(cases)('%j with %j', (text, values, out) => {
    expect(fill(text, values)).toBe(out);
  });
});

describe('table', () => {
  // Collected while the tests are being declared, after the imports have registered their
  // families.
  const families = LANG_FAMILIES.map((family) => Object.keys(family));
  const allKeys = families.flat();

  it('has every key once, across all families', () => {
    // The shared families and those of the panels' folders, all loaded.
    expect(Object.keys(panelFamilies).length).toBeGreaterThanOrEqual(18);
    expect(LANG_FAMILIES.length).toBeGreaterThanOrEqual(30);
    // The flat list keeps repeats and the set drops them, so a key used in two families makes the
    // sizes differ.
    expect(new Set(allKeys).size).toBe(allKeys.length);
    expect(LANG_MAP.size).toBe(allKeys.length);
  });

  it('takes a family registered again as it is, once', () => {
    const before = LANG_FAMILIES.length;
    registerTexts(LANG_FAMILIES[0], LANG_FAMILIES[LANG_FAMILIES.length - 1]);
    // The list length is what shows a double entry; the map would keep its size, since the same
    // keys would only be written again.
    expect(LANG_FAMILIES.length).toBe(before);
    expect(LANG_MAP.size).toBe(allKeys.length);
  });

  it('holds both texts, non-empty, for every key', () => {
    // Gathers the keys instead of counting them, so a failure names the entries to look at.
    const empty = [...LANG_MAP].filter(([, entry]) => !entry.zh || !entry.en).map(([key]) => key);
    expect(empty).toEqual([]);
  });

  it('uses dotted keys of lower-case names, or Chinese text keys', () => {
    // Template keys of the e-mail family end in a Chinese name, hence Han characters after the point.
    const dotted = /^[a-z_]+\.[a-z0-9_\p{Script=Han}]+$/u;
    // A text key may hold no point. "管理员面板" passes here and "auth.login_btn" by the dotted
    // pattern, while "a.b.c" fails both, because a dotted key has exactly one point.
    const textKey = (key: string) => /\p{Script=Han}/u.test(key) && !key.includes('.');
    const malformed = allKeys.filter((key) => !dotted.test(key) && !textKey(key));
    expect(malformed).toEqual([]);
  });

  it('has the whole families of the frame', () => {
    const count = (prefix: string) => allKeys.filter((key) => key.startsWith(prefix)).length;
    // Exact counts: adding or removing a text in one of these families means changing its number
    // here.
    expect(count('auth.')).toBe(20);
    expect(count('guest.')).toBe(2);
    expect(count('tb.')).toBe(15);
    const titles = ['多智能体对话面板', '工作流引擎面板', '定时自动化', '市场调研面板', '智能客服面板', 'ERP管理面板', '货运物流面板',
      '数字人直播面板', '内容创作面板', '记账报税面板', '云矩阵面板', '管理员面板', '综合服务面板', '配置中心面板', '个人中心面板'];
    // Checked first, because the next expectation reads the entry of every title and would throw
    // on a missing one instead of naming it.
    expect(titles.filter((title) => !LANG_MAP.has(title))).toEqual([]);
    // zh text of a panel title is the key or the key without "面板".
    expect(titles.filter((title) => ![title, title.replace('面板', '')].includes(LANG_MAP.get(title)!.zh))).toEqual([]);
  });
});
