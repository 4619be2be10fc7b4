/*
 * Checks how SKU data is picked out of page text and how two channels store it. Small builders
 * produce page text in exactly the form the patterns expect, so each parser test controls what
 * matches and what doesn't. The channel tests place such a page in the capture folder, invoke a
 * channel, and compare its answer with the product's `meta.json`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseSkuProps, parseSkuVariants } from './sku.js';
import { libraryFixtureEachTest, readJson, seedProduct, type LibraryFixture } from '../../test/support/libraryFixture.js';

/**
 * `values` is inserted as raw text, so a test can pass entries the value pattern must reject. A
 * blank added to this template would stop every property from matching.
 */
const prop = (fid: number, name: string, values: string) => `{"fid":${fid},"prop":"${name}","value":[${values}]}`;
/**
 * Field order and spacing must agree with `VARIANT_PATTERN`. A match ends at the last digit of
 * `skuId`, before the closing brace, which the window test below relies on.
 */
const variant = (spec: string, skuId: number, extra: { stock?: number; price?: string; discount?: string } = {}) =>
  `"${spec}":{"specId":"x${skuId}","saleCount":0,"discountPrice":"${extra.discount ?? '9.90'}","canBookCount":${extra.stock ?? 10},"specAttrs":"${spec}","price":"${extra.price ?? '10.00'}","priceAmount":1000,"skuId":${skuId}}`;
/**
 * The leading markup matters: `parseSkuVariants` returns nothing when the map starts at position
 * 0.
 */
const page = (props: string[], variants: string[]) =>
  `<html><script>window.d={"skuProps":[${props.join(',')}],"skuInfoMap":{${variants.join(',')}}};</script></html>`;

describe('SKU properties from the page text', () => {
  // A property whose values all fail to match is skipped before it is counted, so it takes none of
  // the three places. In the last case the 21-character name exceeds the limit of 20, the blank
  // after `"fid":` spoils the second property, and the blank inside the "A" entry loses only that
  // value.
  it.each([
    [
      'four properties keep the first three distinct names',
      [prop(1, '颜色', '{"name":"红"}'), prop(2, '尺码', '{"name":"L"}'), prop(3, '款式', '{"name":"A"}'), prop(4, '材质', '{"name":"棉"}')],
      [['颜色', ['红']], ['尺码', ['L']], ['款式', ['A']]],
    ],
    [
      'a repeated name keeps the values of its first occurrence',
      [prop(1, '颜色', '{"name":"红"},{"name":"蓝"}'), prop(9, '颜色', '{"name":"绿"}'), prop(2, '尺码', '{"name":"L"}')],
      [['颜色', ['红', '蓝']], ['尺码', ['L']]],
    ],
    [
      'a property without values is not kept',
      [prop(1, '颜色', '{"label":"红"}'), prop(2, '尺码', '{"name":"L"}')],
      [['尺码', ['L']]],
    ],
    [
      'names longer than 20 characters or written with blanks do not match',
      [prop(1, '颜'.repeat(21), '{"name":"红"}'), '{"fid": 2,"prop":"尺码","value":[{"name":"L"}]}', prop(3, '款式', '{"name": "A"},{"name":"B"}')],
      [['款式', ['B']]],
    ],
  ])('%s', (_, props, expected) => {
    expect(parseSkuProps(page(props, [])).map((p) => [p.name, p.values.map((v) => v.name)])).toEqual(expected);
  });

  it('gives a value its picture only when the page names one', () => {
    // An empty `imageUrl` still matches the form with a picture, but the value is then stored
    // without an `image`.
    const html = page([prop(1, '颜色', '{"imageUrl":"https://img.alicdn.com/r.jpg","name":"红"},{"imageUrl":"","name":"蓝"},{"name":"绿"}')], []);
    expect(parseSkuProps(html)).toEqual([{ name: '颜色', values: [{ name: '红', image: 'https://img.alicdn.com/r.jpg' }, { name: '蓝' }, { name: '绿' }] }]);
  });

  it('looks no further than 4000 characters for the end of a value list', () => {
    // The 400 entries and their commas come to 6,289 characters. The closing bracket is therefore
    // out of the pattern's reach, and the property is dropped whole, not cut to its first values.
    const long = Array.from({ length: 400 }, (_, i) => `{"name":"v${i}"}`).join(',');
    expect(long.length).toBeGreaterThan(4000);
    expect(parseSkuProps(page([prop(1, '颜色', long), prop(2, '尺码', '{"name":"L"}')], []))).toEqual([{ name: '尺码', values: [{ name: 'L' }] }]);
  });
});

describe('SKU variants from the page text', () => {
  it('turns "&gt;" back into ">", keeps the first entry of a spec, skips one-character specs, reads stock as a number', () => {
    // Entry 503 repeats the spec of 501 and is dropped, so the stock and prices of 501 stand. "绿"
    // is one character, under the pattern's minimum of two.
    const html = page([], [variant('红色&gt;XL', 501, { stock: 7, price: '12.50', discount: '11.00' }), variant('蓝色&gt;XL', 502), variant('红色&gt;XL', 503), variant('绿', 504)]);
    expect(parseSkuVariants(html)).toEqual([
      { spec: '红色>XL', discount: '11.00', stock: 7, price: '12.50', skuId: '501' },
      { spec: '蓝色>XL', discount: '9.90', stock: 10, price: '10.00', skuId: '502' },
    ]);
  });

  it.each([
    ['ends on the 200,000th character', 0, ['红色', '蓝色']],
    ['ends one character past it', 1, ['红色']],
  ])('reads only the 200,000 characters from the start of the variant map: a last entry that %s', (_name, past, specs) => {
    const first = variant('红色', 1);
    // The one-digit `skuId` makes the boundary sharp: losing its last character leaves no digit to
    // match, so the entry disappears. A longer id would still match, only shortened.
    const last = variant('蓝色', 2);
    // The entry is read up to its skuId's last digit, just before its closing brace.
    const read = last.length - 1;
    // From the map's opening text: '"skuInfoMap":{', the first entry, a comma, the filler, a comma, the last entry.
    const fill = 200_000 + past - '"skuInfoMap":{'.length - first.length - 2 - '"pad":""'.length - read;
    const html = page([], [first, `"pad":"${'x'.repeat(fill)}"`, last]);
    // Confirms the filler arithmetic on the finished page: counted from the map's opening text,
    // the last needed character is number 200,000 or 200,001.
    expect(html.indexOf(last) + read - html.indexOf('"skuInfoMap":{')).toBe(200_000 + past);
    expect(parseSkuVariants(html).map((v) => v.spec)).toEqual(specs);
  });

  it('finds nothing without the map, or with the map at the very start of the text', () => {
    // Both texts hold an entry that would match by itself. The first has no map, so the search
    // gives -1, and the second has it at 0; either one ends the parse early.
    expect(parseSkuVariants(variant('红色', 1))).toEqual([]);
    expect(parseSkuVariants(`"skuInfoMap":{${variant('红色', 1)}}`)).toEqual([]);
  });
});

describe('a1688-parse-sku and a1688-save-variant-en', () => {
  let fx: LibraryFixture;
  libraryFixtureEachTest((f) => (fx = f));
  // The folder name is spelled out here and not imported, so a changed `CAPTURE_FOLDER` makes
  // these tests fail.
  const snapshot = (offerId: string, html: string) => {
    fs.mkdirSync(path.join(fx.dataDir, 'a1688-capture'), { recursive: true });
    fs.writeFileSync(path.join(fx.dataDir, 'a1688-capture', `${offerId}.html`), html);
  };
  const html = page([prop(1, '颜色', '{"name":"红"}')], [variant('红色', 11), variant('红色', 12)]);

  it('stores the properties and variants in the record and answers them', async () => {
    // The English names are seeded because parsing must replace only the properties, the variants
    // and their count, leaving the rest of the record alone.
    const { folder } = seedProduct(fx, '778899', ['1.jpg'], { skuPropsEn: [{ name: 'Color', values: ['Red'] }] });
    snapshot('778899', html);
    const answer = await fx.invoke('a1688-parse-sku', { offerId: '778899' });
    const props = [{ name: '颜色', values: [{ name: '红' }] }];
    const variants = [{ spec: '红色', discount: '9.90', stock: 10, price: '10.00', skuId: '11' }];
    expect(answer).toEqual({ ok: true, props, variants, count: 1 });
    expect(readJson(path.join(folder, 'meta.json'))).toMatchObject({ skuProps: props, variants, variantCount: 1, skuPropsEn: [{ name: 'Color', values: ['Red'] }] });
  });

  it('answers variants without properties', async () => {
    // The channel fails only when properties and variants are both empty; one of them is enough.
    snapshot('5', page([], [variant('红色', 11)]));
    expect(await fx.invoke('a1688-parse-sku', { offerId: '5' })).toMatchObject({ ok: true, props: [], count: 1 });
  });

  it('answers the data without writing anything when the product has no record', async () => {
    snapshot('778899', html);
    // `fx.snapshot()` belongs to the fixture and is not the page-writing helper above. It is taken
    // after the page is in place, so any difference would come from the channel.
    const before = fx.snapshot();
    expect(await fx.invoke('a1688-parse-sku', { offerId: '778899' })).toMatchObject({ ok: true, count: 1 });
    expect(fx.snapshot()).toEqual(before);
  });

  it.each([
    [{ offerId: '../x' }, undefined, '缺少 offerId'],
    [{ offerId: '42' }, undefined, 'snapshot'],
    [{ offerId: '42' }, '<html>一个规格</html>', '页面里没有 SKU 数据（这个商品可能只有一个规格）'],
  ])('%j answers its message', async (args, html, error) => {
    if (html) snapshot('42', html);
    // The word "snapshot" in the table is a marker, replaced here because the message contains a
    // path under `fx.dataDir`, which is not yet known when the table is built.
    const expected = error === 'snapshot' ? `找不到页面快照（${path.join(fx.dataDir, 'a1688-capture', '42.html')}），请重新采集一次这个商品` : error;
    expect(await fx.invoke('a1688-parse-sku', args)).toEqual({ ok: false, error: expected });
  });

  it('stores the English names, an empty list when none are sent', async () => {
    const { folder } = seedProduct(fx, '778899', []);
    const dimensions = [{ name: 'Color', values: ['Red'] }];
    expect(await fx.invoke('a1688-save-variant-en', { offerId: '778899', dimensions })).toEqual({ ok: true });
    expect(readJson(path.join(folder, 'meta.json')).skuPropsEn).toEqual(dimensions);
    // Leaving out `dimensions` clears the names stored just before; it does not mean "keep them".
    expect(await fx.invoke('a1688-save-variant-en', { offerId: '778899' })).toEqual({ ok: true });
    const meta = readJson(path.join(folder, 'meta.json'));
    expect(meta.skuPropsEn).toEqual([]);
    expect(typeof meta.updatedAt).toBe('string');
    expect(await fx.invoke('a1688-save-variant-en', { offerId: '1' })).toEqual({ ok: false, error: '找不到该商品记录' });
    expect(await fx.invoke('a1688-save-variant-en', {})).toEqual({ ok: false, error: '缺少 offerId' });
  });
});
