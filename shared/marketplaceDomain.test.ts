/*
 * Follows a marketplace domain setting through the whole hand-over: cleaned into a token, read
 * back by the page, and substituted into a script's quoted text.
 */
import { describe, expect, it } from 'vitest';
import { marketplaceDomain, marketplaceDomainToken } from './marketplaceDomain.js';
import { settingTokens } from './pageSettings.js';
import { substituteTokens } from './serviceAddress.js';

describe('the marketplace domain setting', () => {
  // A refused setting gives an empty token, which the page reads as the default. An unreplaced
  // token ends the same way, since `%` is no domain character. ` Mirror-1688.Test:5173 ` is
  // trimmed and lowercased; `x.test:port` fails because a port must be digits.
  it.each([
    [undefined, '', '1688.com'],
    ['', '', '1688.com'],
    ['%KY_MARKETPLACE_DOMAIN%', '', '1688.com'],
    ['1688.com', '1688.com', '1688.com'],
    [' Mirror-1688.Test:5173 ', 'mirror-1688.test:5173', 'mirror-1688.test:5173'],
    // Nothing that could leave the page script's quoted text, nor an address instead of a domain.
    ["x.test';alert(1)//", '', '1688.com'],
    ['x.test</script><script>alert(1)', '', '1688.com'],
    ['x.test\\', '', '1688.com'],
    ['a.test b.test', '', '1688.com'],
    ['https://x.test', '', '1688.com'],
    ['x.test:port', '', '1688.com'],
  ])('%j is handed over as %j and read by the page as %j', (setting, token, domain) => {
    expect(marketplaceDomainToken(setting)).toBe(token);
    expect(marketplaceDomain(token)).toBe(domain);
    expect(substituteTokens("d='%KY_MARKETPLACE_DOMAIN%'", settingTokens({ marketplaceDomain: setting }))).toBe(`d='${token}'`);
  });
});
