/*
 * Feeds `maskSecret` one made-up key in the forms an echoing service might send back, then tries
 * to recover it from the masked text. Each row passes through the same decoders (percent, JSON,
 * hexadecimal, base64), so a leftover in another form than the row's own is noticed too.
 */
import { describe, expect, it } from 'vitest';
import { maskSecret } from './secretMask.js';

const KEY = 'sk-secret-canary-42';
/** The key as JSON writes it with every character (or every other one) escaped. */
const jsonEscaped = (every: number) => [...KEY].map((c, i) => (i % every === 0 ? '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0').toUpperCase() : c)).join('');

describe('maskSecret', () => {
  // The prefixes choose the base64 alignment: "us:" is 3 bytes, so the key starts a group, while
  // "user:" is 5, so the key's first byte shares a group with "r:".
  it.each([
    ['as it is', `invalid key ${KEY}`],
    ['percent-encoded in full', `Bearer%20${[...Buffer.from(KEY)].map((b) => '%' + b.toString(16).toUpperCase()).join('')}`],
    ['partly encoded, lower-case hex', `Bearer%20sk%2dsecret%2Dcanary-42`],
    ['in base64', `token=${Buffer.from(KEY).toString('base64')}`],
    ['in base64url', `t=${Buffer.from(KEY).toString('base64url')}`],
    ['inside a longer base64 run', `Basic ${Buffer.from('user:' + KEY).toString('base64')}`],
    ['inside a longer base64 run, other alignment', `Basic ${Buffer.from('us:' + KEY + 'x').toString('base64')}`],
    ['in lower-case hexadecimal', `sig=${Buffer.from(KEY).toString('hex')}`],
    ['in upper-case hexadecimal inside a longer run', `dump 00${Buffer.from('k=' + KEY).toString('hex').toUpperCase()}ff`],
    ['as a JSON member name written with escapes', `{"${jsonEscaped(1)}":"unknown key"}`],
    ['as a JSON member name with every other character escaped', `{"error":{"${jsonEscaped(2)}":1}}`],
  ])('hides the key %s', (_form, text) => {
    const masked = maskSecret(text, KEY);
    expect(masked).toContain('***');
    // Nothing that decodes back to the key is left.
    expect(decodeURIComponent(masked)).not.toContain(KEY);
    if (masked.startsWith('{')) expect(JSON.stringify(JSON.parse(masked))).not.toContain(KEY);
    for (const run of masked.match(/[0-9a-fA-F]{16,}/g) ?? []) {
      // A run may start in the middle of a byte, so both pairings of its digits are decoded.
      for (let skip = 0; skip < 2; skip++) expect(Buffer.from(run.slice(skip), 'hex').toString('latin1')).not.toContain(KEY.slice(2, 14));
    }
    for (const run of masked.match(/[A-Za-z0-9+/_-]{8,}/g) ?? []) {
      // Four starting points cover each position within a base64 group. The key's middle,
      // "-secret-cana", is looked for because characters at its edges may survive in groups shared
      // with neighbouring bytes.
      for (let skip = 0; skip < 4; skip++) expect(Buffer.from(run.slice(skip), 'base64').toString('latin1')).not.toContain(KEY.slice(2, 14));
    }
  });

  it('leaves a text without the key alone, and does nothing without a key', () => {
    expect(maskSecret('DeepSeek API error 500: busy', KEY)).toBe('DeepSeek API error 500: busy');
    // Splitting on an empty secret would put "***" between all the letters, hence the early
    // return.
    expect(maskSecret('anything', '')).toBe('anything');
  });
});
