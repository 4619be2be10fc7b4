// The own-website widget's rules: domains as typed, the document encoding, the snippet and the
// grant resources' names.
import { describe, expect, it } from 'vitest';
import { cleanDomain, domainList, encodeBase64, kbResources, resourceName, widgetSnippet } from './selfsite';

/** Random bytes, filled in the slices `getRandomValues` takes. */
function randomBytes(n: number): Buffer {
  const bytes = new Uint8Array(n);
  // One `getRandomValues` call throws above 65,536 bytes, so the array is filled through views on
  // its own memory. `subarray` clamps its end, so the last view is simply shorter.
  for (let at = 0; at < n; at += 65536) crypto.getRandomValues(bytes.subarray(at, at + 65536));
  return Buffer.from(bytes);
}

describe('bound domains', () => {
  it.each([
    ['a full address keeps the host with its capitals', 'https://Shop.Example.COM/products/a?x=1', 'Shop.Example.COM'],
    ['http and surrounding blanks', '  http://www.brand.cn  ', 'www.brand.cn'],
    ['the scheme in capitals', 'HTTPS://Brand.io/', 'Brand.io'],
    ['a bare host', 'brand.io', 'brand.io'],
    ['a host with a port', 'http://brand.io:8080/x', 'brand.io:8080'],
  ])('%s', (_, line, host) => expect(cleanDomain(line)).toBe(host));

  // The "\r\n" pair is one line break, and the line of three blanks trims to nothing and is
  // dropped. "A.com" and "a.com" both stay because no case is folded.
  it('drops blank lines and keeps duplicates, in order', () => {
    expect(domainList('https://A.com/x\n\n   \r\nb.com\r\nhttp://a.com\nA.com/')).toEqual(['A.com', 'b.com', 'a.com', 'A.com']);
  });

  it('offers the saved domains cleaned, and nothing for a missing list', () => {
    expect(kbResources(['https://Shop.io/p', '', 'b.io'])).toEqual(['Shop.io', 'b.io']);
    expect(kbResources(undefined)).toEqual([]);
  });
});

describe('the document encoding', () => {
  // The upper lengths sit around one slice of 3 * 8192 = 24576 bytes: 24577 leaves a second slice
  // of one byte, which alone carries the "==" padding.
  it.each([0, 1, 2, 3, 4, 24575, 24576, 24577])('matches Buffer for %i bytes', (n) => {
    const bytes = randomBytes(n);
    expect(encodeBase64(new Uint8Array(bytes))).toBe(bytes.toString('base64'));
  });

  // 6 MiB + 5 gives 256 full slices and a last one of 5 bytes, so joining many slices is covered
  // as well as the padding.
  it('matches Buffer for several megabytes of random bytes', () => {
    const bytes = randomBytes(6 * 1024 * 1024 + 5);
    expect(encodeBase64(new Uint8Array(bytes))).toBe(bytes.toString('base64'));
  });
});

describe('the snippet and the grant names', () => {
  it('names the backend\'s scheme and host and the widget path, nothing else', () => {
    expect(widgetSnippet('http://127.0.0.1:4321/api')).toBe('<script src="http://127.0.0.1:4321/widget/cs-widget.js"></script>');
    expect(widgetSnippet('https://www.kydorva.com/api')).toBe('<script src="https://www.kydorva.com/widget/cs-widget.js"></script>');
  });

  // A "wechat" key is cut to 12 characters, and the ellipsis is added even when the key is
  // shorter, as with "wx12".
  it.each([
    ['wechat', 'wx1234567890abcdef', '公众号(wx1234567890…)'],
    ['wechat', 'wx12', '公众号(wx12…)'],
    ['kb', 'Shop.io', 'Shop.io'],
  ] as const)('%s %s is named %s', (type, key, name) => expect(resourceName(type, key)).toBe(name));
});
