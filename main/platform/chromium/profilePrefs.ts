import fs from 'node:fs';
import path from 'node:path';
import { writeJsonAtomic } from '../../shell/jsonFile.js';

/** The pages' preferred languages for an interface language: it, then its language without region. */
export function acceptLanguages(language: string): string {
  return `${language},${language.split('-')[0]}`;
}

/**
 * Preferences of a browser profile the application's sessions always have, written before its
 * browser starts: no translation offers and no password saving (their bars and bubbles would cover
 * the pages), and the interface's language as the pages' preferred one.
 */
export function settleProfilePreferences(userDataDir: string, language: string): void {
  const file = path.join(userDataDir, 'Default', 'Preferences');
  let prefs: Record<string, any> = {};
  try {
    prefs = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (err) {
    // A file the browser wrote but that does not read is left to the browser.
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') return;
  }
  if (!prefs || typeof prefs !== 'object' || Array.isArray(prefs)) return;
  const section = (name: string): Record<string, unknown> => {
    const value = prefs[name];
    if (value && typeof value === 'object' && !Array.isArray(value)) return value;
    return (prefs[name] = {});
  };
  const before = JSON.stringify(prefs);
  section('translate').enabled = false;
  prefs.credentials_enable_service = false;
  section('profile').password_manager_enabled = false;
  section('intl').accept_languages = acceptLanguages(language);
  if (JSON.stringify(prefs) === before) return;
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    writeJsonAtomic(file, prefs, false, 0);
  } catch {
    /* the browser starts with its own preferences */
  }
}
