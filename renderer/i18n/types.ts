export interface LangEntry {
  zh: string;
  en: string;
}

/** One key family's texts: key → both languages. */
export type LangFamily = Readonly<Record<string, LangEntry>>;
