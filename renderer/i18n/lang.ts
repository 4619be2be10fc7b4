import { useEffect, useState } from 'react';
import { LANG_MAP } from './table';

export const UI_LANG_KEY = 'kydorva_ui_lang';
export const LANG_KEY = 'kydorva_lang';
export const LANG_CHANGE_EVENT = 'langchange';

export type Lang = 'zh' | 'en';

function stored(key: string): string {
  try {
    return localStorage.getItem(key) || '';
  } catch {
    return '';
  }
}

/** The interface language, read afresh each time; a stored code other than zh/en is kept as it is. */
export function currentLang(): string {
  return stored(UI_LANG_KEY) || stored(LANG_KEY) || 'zh';
}

/** The key's text in the current language; the key itself when the table has none. */
export function t(key: string): string {
  const entry = LANG_MAP.get(key);
  const lang = currentLang();
  const text = entry && (lang === 'zh' || lang === 'en') ? entry[lang] : '';
  return text || key;
}

export function setLang(lang: Lang): void {
  try {
    localStorage.setItem(UI_LANG_KEY, lang);
    localStorage.setItem(LANG_KEY, lang);
  } catch {}
  applyDocumentLang();
  window.dispatchEvent(new Event(LANG_CHANGE_EVENT));
}

/** The document's `lang` follows the interface language, so fonts, hyphens and readers match it. */
export function applyDocumentLang(doc: Document = document): void {
  doc.documentElement.lang = currentLang() === 'en' ? 'en' : 'zh-CN';
}

/** The current language; the component draws again when a switch changes it. */
export function useLang(): string {
  const [lang, setCurrent] = useState(currentLang);
  useEffect(() => {
    const onChange = () => setCurrent(currentLang());
    window.addEventListener(LANG_CHANGE_EVENT, onChange);
    // A switch between the first draw and this effect would otherwise go unseen.
    onChange();
    return () => window.removeEventListener(LANG_CHANGE_EVENT, onChange);
  }, []);
  return lang;
}

/**
 * Fills placeholders such as {n}: the first occurrence of each, with the value inserted literally
 * ("$&" stays "$&"); a placeholder without a value stays in the text.
 */
export function fill(text: string, values: Readonly<Record<string, string | number>>): string {
  // Positions are found in the looked-up text only, so a value that itself holds "{x}" is left alone.
  const spots = Object.entries(values)
    .map(([name, value]) => ({ mark: '{' + name + '}', value: String(value) }))
    .map((spot) => ({ ...spot, at: text.indexOf(spot.mark) }))
    .filter((spot) => spot.at >= 0)
    .sort((a, b) => a.at - b.at);
  let out = '';
  let from = 0;
  for (const spot of spots) {
    if (spot.at < from) continue;
    out += text.slice(from, spot.at) + spot.value;
    from = spot.at + spot.mark.length;
  }
  return out + text.slice(from);
}
