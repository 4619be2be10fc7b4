/*
 * Covers the tax panel's two site addresses: what a setting may override, what the page is handed,
 * and the host taken from an address.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_TAX_SITES, hostOf, taxSites, taxSitesToken } from './taxSites.js';

describe('the tax sites setting', () => {
  // Each key falls back on its own, so a refused `tax` leaves a good `registry` in force.
  it.each([
    [undefined, DEFAULT_TAX_SITES],
    ['%KY_TAX_SITES%', DEFAULT_TAX_SITES],
    ['tax=http://127.0.0.1:5000/etax/', { tax: 'http://127.0.0.1:5000/etax', registry: DEFAULT_TAX_SITES.registry }],
    ['registry=https://gs.example, tax=javascript:alert(1), other=https://x.example', { tax: DEFAULT_TAX_SITES.tax, registry: 'https://gs.example' }],
    ["tax=https://a.example/x'+alert(1)+'", DEFAULT_TAX_SITES],
  ])('%j gives %j', (setting, sites) => {
    expect(taxSites(setting)).toEqual(sites);
  });

  it('hands the page only the well-formed pairs of the two sites', () => {
    // `other` is well formed but not a known key, and `ftp` is not http(s), so one pair is left,
    // without its trailing slash.
    expect(taxSitesToken('tax=http://127.0.0.1:5000/, other=https://x.example, registry=ftp://no')).toBe('tax=http://127.0.0.1:5000');
    expect(hostOf('https://www.gsxt.gov.cn/index.html')).toBe('www.gsxt.gov.cn');
  });
});
