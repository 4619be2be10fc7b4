/*
 * Checks how a loaded object becomes editor fields and what a save sends back. The first cases run
 * the pure functions on literal objects; the later ones drive a holder whose client is a pair of
 * inline functions, so a test decides when a read answers. That control makes it possible to place
 * a load between a change and the end of its write.
 */
import { describe, expect, it } from 'vitest';
import type { SettingsObject } from './api';
import { composeSave, createSettingsHolder, DEFAULT_SETTINGS, loadedStores, selfSiteFields } from './settingsObject';

describe('taking in the loaded object', () => {
  const legacy = { domain: 'old.myshopify.com', token: 'shpat_1', refreshCommand: 'cli token' };
  it.each<[string, SettingsObject, ReturnType<typeof loadedStores>]>([
    [
      'an empty store list falls back to the legacy store, with its missing texts empty',
      { shopifyStores: [], shopify: legacy },
      { stores: [{ domain: 'old.myshopify.com', token: 'shpat_1', version: '2024-10', refreshCommand: 'cli token', refreshPattern: '' }], saved: true },
    ],
    ['a store list with entries wins over the legacy store', { shopifyStores: [{ domain: 'a.myshopify.com' }], shopify: legacy }, { stores: [{ domain: 'a.myshopify.com' } as never], saved: true }],
    ['a legacy store without a domain is no store', { shopify: { token: 'x' } }, { stores: [], saved: false }],
    ['nothing stored', {}, { stores: [], saved: false }],
  ])('%s', (_, answer, expected) => {
    expect(loadedStores(answer)).toEqual(expected);
  });

  // A domain entry of blanks only is dropped, while kept entries are joined untrimmed. A missing
  // language becomes 'zh', the other missing texts ''.
  it.each<[string, SettingsObject, ReturnType<typeof selfSiteFields>]>([
    ['empty domain entries are left out', { selfSites: ['a.com', '', 'b.com', '  '], selfsiteName: '小店' }, { domains: 'a.com\nb.com', name: '小店', logo: '', lang: 'zh' }],
    ['a self-site list that is not a list gives no domains', { selfSites: 'a.com', selfsiteLang: 'en' }, { domains: '', name: '', logo: '', lang: 'en' }],
  ])('%s', (_, answer, expected) => {
    expect(selfSiteFields(answer)).toEqual(expected);
  });

  it('an object without the general keys shows the four defaults, and a save stores them too', () => {
    const holder = createSettingsHolder({ read: async () => ({}), save: async () => {} });
    holder.applyLoaded({ selfSites: ['a.com'] });
    expect(holder.held()).toEqual({ ...DEFAULT_SETTINGS, selfSites: ['a.com'] });
    expect(composeSave({ selfSites: ['a.com'] }, { selfsiteName: 'x' })).toEqual({ ...DEFAULT_SETTINGS, selfSites: ['a.com'], selfsiteName: 'x' });
    // Stored general keys are kept, not reset to the defaults.
    expect(composeSave({ language: 'English' }, {}).language).toBe('English');
  });

  it('a load that arrives after a change keeps the change on top', async () => {
    let release!: () => void;
    const stored: SettingsObject = { timezone: 'UTC+0 伦敦', currency: 'EUR (€)' };
    const holder = createSettingsHolder({
      read: () => new Promise((resolve) => (release = () => resolve(stored))),
      save: async () => {},
    });
    // `update` reaches `client.read` before it returns, so `release` is already assigned when it
    // is called below.
    const saved = holder.update({ timezone: 'UTC+9 东京' });
    // The write is still waiting for its read, so the timezone is still pending and is laid over
    // the loaded one; the currency, not changed here, comes from the load.
    holder.applyLoaded(stored);
    expect(holder.held()).toMatchObject({ timezone: 'UTC+9 东京', currency: 'EUR (€)' });
    release();
    expect(await saved).toBe(true);
  });
});
