// The two government sites the tax panel drives in the page agent window: the electronic tax bureau
// ("tax") and the business-registration publicity system ("registry"). A setting
// (`KYDORVA_TAX_SITES`: "key=address" pairs separated by commas, as the publish sites are written)
// that the page server hands to the pages; the desktop side sends commands only to these sites.
import { publishSitePairs } from './publishSites.js';

export interface TaxSites {
  tax: string;
  registry: string;
}

export const DEFAULT_TAX_SITES: Readonly<TaxSites> = {
  tax: 'https://etax.chinatax.gov.cn',
  registry: 'https://www.gsxt.gov.cn',
};

/** The sites for a setting: the defaults, with each well-formed pair of a known key in place of its own. */
export function taxSites(setting: unknown): TaxSites {
  const sites = { ...DEFAULT_TAX_SITES };
  for (const [key, address] of publishSitePairs(setting)) {
    if (key === 'tax' || key === 'registry') sites[key] = address;
  }
  return sites;
}

/** The setting as the page server fills it into the page: its well-formed pairs of known keys; "" for none. */
export function taxSitesToken(setting: string | undefined): string {
  return publishSitePairs(setting)
    .filter(([key]) => key === 'tax' || key === 'registry')
    .map(([key, address]) => `${key}=${address}`)
    .join(',');
}

/** The origin of an address, or "" when it has none. */
export function originOf(address: string): string {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? '' : origin;
  } catch {
    return '';
  }
}

/** The host name shown in the registration site's "Web 版" line. */
export function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return address;
  }
}
