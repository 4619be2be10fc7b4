/** The prefix Shopify gives Admin API access tokens of custom apps; the desktop side's refresh and the store dialog both use it. */
export const SHOPIFY_TOKEN_PREFIX = 'shpat_';
