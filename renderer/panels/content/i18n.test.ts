// Every text key the panel's screens look up has both languages: a missing one would show the
// bare key to the user.
import { describe, expect, it } from 'vitest';
import { LANG_MAP } from '../../i18n';
import { TABS } from './ContentCreation';
import { SCENES } from './studioRules';

const sources = import.meta.glob<string>(['./*.ts', './*.tsx', '!./*.test.*'], { query: '?raw', import: 'default', eager: true });

const looked = new Set<string>([...TABS.map((tab) => tab.key), ...SCENES.flatMap((s) => [s.option, s.button])]);
for (const source of Object.values(sources)) for (const m of source.matchAll(/\bt\('([^']+)'\)/g)) looked.add(m[1]);

describe('the content panel texts', () => {
  it('cover every key the screens look up, in both languages', () => {
    // The sources were read: the screens look up some seventy keys.
    expect(looked.size).toBeGreaterThan(60);
    const missing = [...looked].filter((key) => !LANG_MAP.get(key)?.zh || !LANG_MAP.get(key)?.en);
    expect(missing).toEqual([]);
  });
});
