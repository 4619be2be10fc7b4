/*
 * Pins how a service setting becomes page tokens, how those are written into HTML, and which
 * addresses may stand in a page script.
 */
import { describe, expect, it } from 'vitest';
import { apiBaseOf, isPlainHttpAddress, pageTokens, substituteTokens } from './serviceAddress.js';

describe('service setting to page tokens', () => {
  it.each([
    [undefined, { KY_SERVICE_ADDRESS: '', KY_FRAME_ORIGIN: '', KY_PIXEL_HOST: '' }],
    ['https://api.example.com/api', { KY_SERVICE_ADDRESS: 'https://api.example.com', KY_FRAME_ORIGIN: 'https://api.example.com', KY_PIXEL_HOST: '' }],
    ['http://127.0.0.1:5000/api/', { KY_SERVICE_ADDRESS: 'http://127.0.0.1:5000', KY_FRAME_ORIGIN: 'http://127.0.0.1:5000', KY_PIXEL_HOST: '' }],
    ['https://x.example/sub/api', { KY_SERVICE_ADDRESS: 'https://x.example/sub', KY_FRAME_ORIGIN: 'https://x.example', KY_PIXEL_HOST: '' }],
    ["https://x.example/a'+alert(1)+'/api", { KY_SERVICE_ADDRESS: '', KY_FRAME_ORIGIN: '', KY_PIXEL_HOST: '' }],
    ['javascript:alert(1)', { KY_SERVICE_ADDRESS: '', KY_FRAME_ORIGIN: '', KY_PIXEL_HOST: '' }],
  ])('pageTokens(%j)', (base, tokens) => expect(pageTokens(base)).toEqual(tokens));

  it('substitutes every occurrence and nothing else', () => {
    expect(substituteTokens('%KY_PIXEL_HOST%|%KY_OTHER%|%KY_PIXEL_HOST%', { KY_SERVICE_ADDRESS: 'a', KY_FRAME_ORIGIN: 'b', KY_PIXEL_HOST: 'c' })).toBe('c|%KY_OTHER%|c');
  });
});

describe('addresses', () => {
  it.each([
    ['https://www.kydorva.com', true],
    ['http://127.0.0.1:5001/sub', true],
    ['HTTPS://X.EXAMPLE', true],
    ['ftp://x.example', false],
    ['https://x.example/a b', false],
    ["https://x.example/a'b", false],
    ['https://x.example/a"b', false],
    ['https://x.example/<b>', false],
    ['https://x.example/a\\b', false],
    ['www.kydorva.com', false],
    ['https://', false],
  ])('isPlainHttpAddress(%j) = %j', (text, plain) => expect(isPlainHttpAddress(text)).toBe(plain));

  // All trailing slashes are dropped before `/api` is added, so `5001//` does not give
  // `5001///api`.
  it.each([
    ['https://www.kydorva.com', 'https://www.kydorva.com/api'],
    ['http://127.0.0.1:5001//', 'http://127.0.0.1:5001/api'],
  ])('apiBaseOf(%j) = %j', (address, base) => expect(apiBaseOf(address)).toBe(base));
});
