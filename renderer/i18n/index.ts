export { t, setLang, useLang, fill, currentLang, applyDocumentLang, UI_LANG_KEY, LANG_KEY, LANG_CHANGE_EVENT } from './lang';
export type { Lang } from './lang';
export { LANG_MAP, LANG_FAMILIES, registerTexts } from './table';
export type { LangEntry, LangFamily } from './types';
