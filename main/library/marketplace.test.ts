/*
 * Checks how marketplace settings are read and how addresses are judged against them. Settings are
 * built from a plain object passed in place of process.env, so the cases don't depend on the real
 * environment. The resulting object feeds the refusal message, the Referer and the address check,
 * while the offer number is read from the address text alone.
 */
import { describe, expect, it } from 'vitest';
import { captureAddressOf, MARKETPLACE_DEFAULTS, marketplaceSettings, offerNumberOf, refererOf, wrongAddressMessage } from './marketplace.js';

describe('marketplace settings', () => {
  it('default to the real marketplace', () => {
    expect(marketplaceSettings({})).toEqual({
      detailHost: 'detail.1688.com',
      mobileHost: 'm.1688.com',
      wwwHost: 'www.1688.com',
      titleDomain: '1688.com',
      imageCdn: 'alicdn.com',
    });
  });

  it('take hosts with ports from the environment; the sample address and the Referer follow the detail host', () => {
    // The padded host shows the trimming, and the empty mobile host shows that a blank variable
    // counts as unset, so m.1688.com stays.
    const settings = marketplaceSettings({ KYDORVA_1688_DETAIL_HOST: ' 127.0.0.1:8080 ', KYDORVA_1688_IMAGE_CDN: '127.0.0.1:9090', KYDORVA_1688_MOBILE_HOST: '' });
    expect(settings).toMatchObject({ detailHost: '127.0.0.1:8080', mobileHost: 'm.1688.com', imageCdn: '127.0.0.1:9090' });
    expect(wrongAddressMessage(settings)).toBe('请提供 1688 商品详情页 URL（127.0.0.1:8080/offer/xxx.html）');
    expect(refererOf(settings)).toBe('https://127.0.0.1:8080/');
  });
});

describe('capture address check', () => {
  const real = MARKETPLACE_DEFAULTS;
  const local = { ...real, detailHost: '127.0.0.1:8080' };
  it.each([
    ['https://detail.1688.com/offer/123.html', real, true],
    ['http://detail.1688.com/offer/123.html', real, true],
    ['https://m.1688.com/offer/123.html', real, true],
    ['https://www.1688.com/', real, true],
    ['HTTPS://DETAIL.1688.COM/offer/1.html', real, true],
    ['https://detail.1688.com:443/offer/1.html', real, true],
    ['https://s.1688.com/selloffer/offer_search.htm?keywords=x', real, false],
    ['https://detail.1688.com.example.net/offer/123.html', real, false],
    ['https://evil.example/?detail.1688.com', real, false],
    ['https://detail.1688.com:8443/offer/1.html', real, false],
    ['ftp://detail.1688.com/offer/1.html', real, false],
    ['javascript://detail.1688.com/%0aalert(1)', real, false],
    ['detail.1688.com/offer/1.html', real, false],
    ['', real, false],
    ['http://127.0.0.1:8080/offer/1.html', local, true],
    ['http://127.0.0.1:8081/offer/1.html', local, false],
    ['http://127.0.0.1/offer/1.html', local, false],
  ])('%s → %s', (address, settings, accepted) => {
    expect(captureAddressOf(address, settings) !== undefined).toBe(accepted);
  });

  it('refuses what is not text', () => {
    expect(captureAddressOf(42, real)).toBeUndefined();
    expect(captureAddressOf({ href: 'https://detail.1688.com/' }, real)).toBeUndefined();
  });
});

describe('offer number of an address', () => {
  it.each([
    ['https://detail.1688.com/offer/7788990011.html?spm=a', '7788990011'],
    ['https://m.1688.com/offer/12/34.html', '12'],
    ['https://detail.1688.com/offer/abc.html', ''],
    ['https://www.1688.com/', ''],
  ])('%s → %j', (address, digits) => {
    // The digits end at the first other character, so "offer/12/34.html" gives "12", and
    // "offer/abc" gives "".
    expect(offerNumberOf(address)).toBe(digits);
  });
});
