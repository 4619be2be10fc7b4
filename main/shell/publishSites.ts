// The publishing platforms' site addresses (`KYDORVA_PUBLISH_SITES`: "key=address" pairs separated
// by commas), handed to the pages as the backend's address is: filled into the page's first inline
// script, so only plain http(s) addresses and plain keys pass.

/** The setting as the page gets it: its well-formed pairs, normalised; "" when there are none. */
export function publishSitesToken(setting: string | undefined): string {
  const pairs: string[] = [];
  for (const pair of (setting ?? '').split(',')) {
    const eq = pair.indexOf('=');
    if (eq <= 0) continue;
    const key = pair.slice(0, eq).trim();
    if (!/^[a-z0-9_-]+$/.test(key)) continue;
    let url: URL;
    try {
      url = new URL(pair.slice(eq + 1).trim());
    } catch {
      continue;
    }
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password) continue;
    const address = (url.origin + url.pathname).replace(/\/+$/, '');
    if (/[\s'"`<>\\,]/.test(address)) continue;
    pairs.push(`${key}=${address}`);
  }
  return pairs.join(',');
}
