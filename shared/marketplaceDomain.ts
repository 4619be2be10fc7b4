// The wholesale marketplace's domain as the pages see it: the desktop side's setting
// `KYDORVA_1688_TITLE_DOMAIN`, which the page server hands to the pages. The purchase tab opens
// addresses on it in the local capture window.

export const DEFAULT_MARKETPLACE_DOMAIN = '1688.com';

/** A domain name, optionally with a port: nothing that could leave a page script's quoted text. */
const PLAIN_DOMAIN = /^[a-z0-9]([a-z0-9.-]*[a-z0-9])?(:\d{1,5})?$/;

/** The setting as the page server fills it into the page: a plain domain, lower case; "" for anything else. */
export function marketplaceDomainToken(setting: string | undefined): string {
  const domain = (setting ?? '').trim().toLowerCase();
  return PLAIN_DOMAIN.test(domain) ? domain : '';
}

/** The domain of a page: the one the page server filled in, else the default (also for an unreplaced token). */
export function marketplaceDomain(setting: unknown): string {
  return (typeof setting === 'string' && marketplaceDomainToken(setting)) || DEFAULT_MARKETPLACE_DOMAIN;
}
