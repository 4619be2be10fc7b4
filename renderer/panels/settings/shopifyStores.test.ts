import { describe, expect, it } from 'vitest';
import { editAfterDeletion, isDefaultShopName, mergeDomains, storesOfPass, tokenPreview } from './shopifyStores';

describe('merging storefront domains', () => {
  it.each([
    ['a.com b.com', 'a.com', 'a.com,b.com'],
    [undefined, 'a.com', 'a.com'],
    ['a.com,,  b.com\n', 'c.com, a.com', 'a.com,b.com,c.com'],
    ['', '', ''],
    [' , ', undefined, ''],
  ])('%j and %j give %j', (a, b, merged) => {
    expect(mergeDomains(a, b)).toBe(merged);
  });
});

describe('the edit position after a deletion', () => {
  it.each([
    [null, 0, null],
    [2, 0, 1],
    [2, 2, null],
    [1, 3, 1],
  ])('editing %j, deleting %j: editing %j', (editing, deleted, after) => {
    expect(editAfterDeletion(editing, deleted)).toBe(after);
  });
});

describe('shop names and token previews', () => {
  it.each([
    [' My Store ', true],
    ['我的店铺', true],
    ['SHOPIFY STORE', true],
    ['My Store 2', false],
  ])('%j is a default name: %j', (name, isDefault) => expect(isDefaultShopName(name)).toBe(isDefault));

  it.each([
    ['shpat_1234567890abc', 'shpat_1234…'],
    ['', '无 token'],
    [undefined, '无 token'],
  ])('%j shows as %j', (token, shown) => expect(tokenPreview(token, '无 token')).toBe(shown));
});

describe('the stores of an automatic pass', () => {
  const legacy = { domain: 'old.myshopify.com', token: 't', refreshCommand: 'c' };
  it.each([
    ['a stored list', { shopifyStores: [{ domain: 'a' }], shopify: legacy }, ['a']],
    ['an empty list beside a legacy store', { shopifyStores: [], shopify: legacy }, []],
    ['a legacy store alone', { shopify: legacy }, ['old.myshopify.com']],
    ['a legacy store without a domain', { shopify: { token: 't' } }, []],
  ])('%s', (_case, stored, domains) => {
    expect(storesOfPass(stored).map((s) => s.domain)).toEqual(domains);
  });

  it('gives the legacy store the default version and empty texts', () => {
    expect(storesOfPass({ shopify: legacy })).toEqual([{ domain: 'old.myshopify.com', token: 't', version: '2024-10', refreshCommand: 'c', refreshPattern: '' }]);
  });
});
