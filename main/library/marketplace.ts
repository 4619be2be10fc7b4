// Where the wholesale marketplace lives: its three web hosts, its name in page titles and its image
// CDN. Settings (environment variables, read at each use) so tests and mirrors can point elsewhere;
// a host may carry a port.

export interface MarketplaceSettings {
  /** The product-detail host; also names the sample address and the downloads' Referer. */
  detailHost: string;
  mobileHost: string;
  wwwHost: string;
  /** The marketplace's domain name as page titles end with it. */
  titleDomain: string;
  /** Image addresses are candidates only when they contain this. */
  imageCdn: string;
}

export const MARKETPLACE_DEFAULTS: MarketplaceSettings = {
  detailHost: 'detail.1688.com',
  mobileHost: 'm.1688.com',
  wwwHost: 'www.1688.com',
  titleDomain: '1688.com',
  imageCdn: 'alicdn.com',
};

const VARIABLES: Record<keyof MarketplaceSettings, string> = {
  detailHost: 'KYDORVA_1688_DETAIL_HOST',
  mobileHost: 'KYDORVA_1688_MOBILE_HOST',
  wwwHost: 'KYDORVA_1688_WWW_HOST',
  titleDomain: 'KYDORVA_1688_TITLE_DOMAIN',
  imageCdn: 'KYDORVA_1688_IMAGE_CDN',
};

export function marketplaceSettings(env: NodeJS.ProcessEnv = process.env): MarketplaceSettings {
  const settings = { ...MARKETPLACE_DEFAULTS };
  for (const key of Object.keys(VARIABLES) as Array<keyof MarketplaceSettings>) {
    const value = env[VARIABLES[key]]?.trim();
    if (value) settings[key] = key.endsWith('Host') ? value.toLowerCase() : value;
  }
  return settings;
}

export function webHostsOf(settings: MarketplaceSettings): string[] {
  return [settings.detailHost, settings.mobileHost, settings.wwwHost];
}

/** Refusal of an address that is not a product page of the marketplace. */
export function wrongAddressMessage(settings: MarketplaceSettings): string {
  return `请提供 1688 商品详情页 URL（${settings.detailHost}/offer/xxx.html）`;
}

/**
 * The address as a capture may open it, or undefined. The capture window holds the user's platform
 * sign-ins, so the host (with its port) must be exactly one of the marketplace's web hosts: a test on
 * the text's beginning would let "detail.1688.com.example.net" in.
 */
export function captureAddressOf(value: unknown, settings: MarketplaceSettings): string | undefined {
  if (typeof value !== 'string') return undefined;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  return webHostsOf(settings).includes(url.host) ? url.href : undefined;
}

/** The Referer of image downloads: the detail host's root over https. */
export function refererOf(settings: MarketplaceSettings): string {
  return `https://${settings.detailHost}/`;
}

/** The run of digits after "offer/" in an address, or "". */
export function offerNumberOf(address: string): string {
  return /offer\/(\d+)/.exec(address)?.[1] ?? '';
}
