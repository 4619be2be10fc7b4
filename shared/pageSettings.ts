// The tokens the start page is filled with, from the settings the page server (and the development
// server) hand to the pages: the service address, the publishing sites, the tax sites and the
// marketplace's domain.
import { marketplaceDomainToken } from './marketplaceDomain.js';
import { publishSitesToken } from './publishSites.js';
import { pageTokens, type PageTokens } from './serviceAddress.js';
import { taxSitesToken } from './taxSites.js';

export interface PageSettings {
  apiBase?: string;
  publishSites?: string;
  taxSites?: string;
  marketplaceDomain?: string;
}

export function settingTokens(settings: PageSettings): PageTokens {
  return {
    ...pageTokens(settings.apiBase),
    KY_PUBLISH_SITES: publishSitesToken(settings.publishSites),
    KY_TAX_SITES: taxSitesToken(settings.taxSites),
    KY_MARKETPLACE_DOMAIN: marketplaceDomainToken(settings.marketplaceDomain),
  };
}
