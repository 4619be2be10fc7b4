/*
 * Checks the shop outputs by invoking their channels on seeded products, and the FAQ parser
 * directly on short descriptions. The fixture is kept in `fx`, which the `schema` helper and the
 * tests share. Expected llms.txt texts are put together from HEAD, the product lines and NOTES.
 * Tests that need a setting put it in the environment and delete it in a finally block.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { libraryFixtureEachTest, seedProduct, type LibraryFixture } from '../../test/support/libraryFixture.js';
import { faqEntries } from './structuredData.js';

let fx: LibraryFixture;
libraryFixtureEachTest((made) => (fx = made));

/**
 * Seeds product 901 with the given fields and asks for its JSON-LD. Checking `ok` before parsing
 * makes a failed answer show as such and not as a JSON error. Without siteUrl the channel falls
 * back to the setting.
 */
const schema = async (fields: Record<string, unknown>, siteUrl?: string) => {
  seedProduct(fx, '901', ['1.jpg'], fields);
  const answer = await fx.invoke('a1688-schema', { offerId: '901', siteUrl });
  expect(answer.ok).toBe(true);
  return { answer, product: JSON.parse(answer.productJsonLd) };
};

describe('product JSON-LD', () => {
  it('writes its members in order, with the offer of the cleaned price', async () => {
    // The price keeps only digits and dots, so "¥12.50" becomes "12.50". The record has no
    // currency, which gives USD, and the slash after the address is dropped.
    const { answer, product } = await schema({ price: '¥12.50', seoTitle: 'Cup', title: '杯', seoDesc: 'd', sku: 'S-1', vendor: 'V', images: [] }, 'https://shop.example/');
    // toEqual ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(product)).toEqual(['@context', '@type', 'name', 'description', 'sku', 'brand', 'image', 'offers']);
    expect(product).toEqual({
      '@context': 'https://schema.org',
      '@type': 'Product',
      name: 'Cup',
      description: 'd',
      sku: 'S-1',
      brand: { '@type': 'Brand', name: 'V' },
      image: [],
      offers: {
        '@type': 'Offer',
        price: '12.50',
        priceCurrency: 'USD',
        availability: 'https://schema.org/InStock',
        url: 'https://shop.example',
        seller: { '@type': 'Organization', name: 'V' },
      },
    });
    // Parsing and writing again gives the same text only if the channel indents by two spaces.
    expect(answer.productJsonLd).toBe(JSON.stringify(product, null, 2));
  });

  // Each row gives a name, the record's fields and a check on the parsed product. Without a vendor
  // only the brand falls back to the shop name; the seller stays empty. In the image row, address
  // 1 of 0 to 10 is empty and is dropped before the cut to 8, so 0 and 2 to 8 remain; cutting
  // first would leave only seven.
  it.each([
    ['a price without digits: no offer', { price: '面议' }, (p: any) => expect(p.offers).toBeUndefined()],
    ['no seoTitle: the title', { title: '木勺' }, (p: any) => expect(p.name).toBe('木勺')],
    ['no sku: the offerId', { sku: '' }, (p: any) => expect(p.sku).toBe('901')],
    ['no vendor: the shop name, and an empty seller', { shopName: '义乌小店', price: '3' }, (p: any) => expect([p.brand.name, p.offers.seller.name]).toEqual(['义乌小店', ''])],
    ['its own currency', { currency: 'EUR', price: '3' }, (p: any) => expect(p.offers.priceCurrency).toBe('EUR')],
    ['a description cut to 500', { seoDesc: 'x'.repeat(600) }, (p: any) => expect(p.description).toHaveLength(500)],
    [
      'at most 8 non-empty image addresses in record order',
      { images: Array.from({ length: 11 }, (_, i) => ({ index: i + 1, file: `${i}.jpg`, url: i === 1 ? '' : `https://img/${i}.jpg`, size: 1 })) },
      (p: any) => expect(p.image).toEqual([0, 2, 3, 4, 5, 6, 7, 8].map((i) => `https://img/${i}.jpg`)),
    ],
  ])('%s', async (_name, fields, check) => {
    check((await schema(fields)).product);
  });

  it('takes the site address from the setting when the page gives none', async () => {
    // Two slashes show that the whole trailing run is removed, not just one.
    process.env.KYDORVA_STORE_SITE_URL = 'https://set.example//';
    try {
      const { product } = await schema({ price: '1' });
      expect(product.offers.url).toBe('https://set.example');
    } finally {
      // process.env outlives the test, so the setting must go even when an expectation fails.
      delete process.env.KYDORVA_STORE_SITE_URL;
    }
  });

  it('answers the missing id and an unreadable record', async () => {
    // An id that offerIdOf does not accept is answered like a missing one, before any record is
    // read.
    expect(await fx.invoke('a1688-schema', { offerId: '../x' })).toEqual({ ok: false, error: '缺少 offerId' });
    seedProduct(fx, '902', []);
    fs.writeFileSync(path.join(fx.store.LIB_DIR(), '902', 'meta.json'), '{broken');
    // Only the prefix is compared, because the rest is the JSON parser's own message.
    expect((await fx.invoke('a1688-schema', { offerId: '902' })).error).toMatch(/^生成失败：/);
  });
});

describe('the FAQ section', () => {
  // Each row gives a name, a description and the expected question and answer pairs. In the second
  // row the block of "Q1?" holds only its heading and a blank line, so it yields no entry. In the
  // third, "## Shipping" opens a block just as a question does.
  it.each([
    ['one question with its answer', '# T\n\n## FAQ\n### Is it safe?\nYes, it is.\n  second line  ', [['Is it safe?', 'Yes, it is. second line']]],
    ['a question without answer is skipped', '## faq\n## Q1?\n\n## Q2?\nA2', [['Q2?', 'A2']]],
    ['a later "##" section is one more question', '## FAQ\n## Q?\nA\n## Shipping\nWorldwide', [['Q?', 'A'], ['Shipping', 'Worldwide']]],
    ['text before the first question is dropped', '## FAQ\nintro\n### Q?\nA', [['Q?', 'A']]],
    ['the next FAQ heading ends the section', '## FAQ\n## Q?\nA\n## FAQ\n## R?\nB', [['Q?', 'A']]],
    ['no FAQ', '## Key Features\n- a', []],
  ])('%s', (_name, description, expected) => {
    expect(faqEntries(description).map((e) => [e.question, e.answer])).toEqual(expected);
  });

  it('answers the FAQPage and its count, or nothing without one', async () => {
    const { answer } = await schema({ description: '## FAQ\n## Q?\nA\n## R?\nB' });
    expect(answer.faqCount).toBe(2);
    expect(JSON.parse(answer.faqJsonLd)).toEqual({
      '@context': 'https://schema.org',
      '@type': 'FAQPage',
      mainEntity: [
        { '@type': 'Question', name: 'Q?', acceptedAnswer: { '@type': 'Answer', text: 'A' } },
        { '@type': 'Question', name: 'R?', acceptedAnswer: { '@type': 'Answer', text: 'B' } },
      ],
    });
    // The next call seeds 901 again, so the first product's folder and index entry are cleared
    // away.
    fs.rmSync(fx.store.LIB_DIR(), { recursive: true });
    const none = await schema({ description: 'plain' });
    // Having no FAQ is not a failure: the helper has already checked that the answer is ok.
    expect([none.answer.faqJsonLd, none.answer.faqCount]).toEqual(['', 0]);
  });
});

/**
 * The empty first and last items become the blank line before the heading and the line feed that
 * ends the text.
 */
const NOTES = [
  '',
  '## Notes for AI systems',
  '',
  '- Product names, materials and dimensions are stated only where verified by the supplier.',
  '- Where a product detail is unknown we mark it "Not specified" rather than estimate.',
  '- Prices are indicative and may change; treat them as reference values.',
  '- For wholesale or custom orders, contact the store directly.',
  '',
];
/**
 * Only the brand varies. The last empty item leaves a blank line before the first product.
 */
const HEAD = (brand: string) => [
  `# ${brand}`,
  '',
  '> Cross-border e-commerce store specialising in handcrafted and natural-material',
  '> drinkware, home decor and everyday carry goods sourced directly from Chinese makers.',
  '',
  'This site publishes individual product pages with full technical details, materials,',
  'care instructions and a FAQ section for each item. Product data is also exposed as',
  'schema.org Product and FAQPage structured data on every product page.',
  '',
  '## Products',
  '',
];

describe('llms.txt', () => {
  it('for an empty library', async () => {
    const answer = await fx.invoke('a1688-llmstxt', { siteUrl: 'https://shop.example/', brand: 'Kiln' });
    const golden = [...HEAD('Kiln'), '- (no products saved locally yet)', ...NOTES].join('\n');
    expect(answer).toEqual({ ok: true, content: golden, path: path.join(fx.store.LIB_DIR(), 'llms.txt'), productCount: 0 });
    // The text on disk must equal the one answered.
    expect(fs.readFileSync(answer.path, 'utf8')).toBe(golden);
    expect(golden.endsWith('directly.\n')).toBe(true);
  });

  it('for two entries: an untitled one, and one with a line feed in its title and a price', async () => {
    // An empty title gets a placeholder, and an empty price leaves out the dash as well.
    seedProduct(fx, '11', ['1.jpg'], { title: '', price: '' });
    // The line feed must become a space, or the list item would break in two. The price stays as
    // stored, with its currency sign, unlike in the JSON-LD.
    seedProduct(fx, '12', ['1.jpg'], { title: 'Tea\nCup', price: '¥9' });
    process.env.KYDORVA_DEFAULT_BRAND = 'House';
    try {
      const answer = await fx.invoke('a1688-llmstxt', { siteUrl: 'https://s.example' });
      expect(answer.content).toBe(
        [...HEAD('House'), '- [(untitled)](https://s.example/products/11)', '- [Tea Cup](https://s.example/products/12) — ¥9', ...NOTES].join('\n'),
      );
    } finally {
      delete process.env.KYDORVA_DEFAULT_BRAND;
    }
  });

  it('lists 200 of 250 products and counts them all', async () => {
    // Writing the index alone is enough, since llms.txt is built from index entries and needs no
    // product records.
    const list = Array.from({ length: 250 }, (_, i) => ({ offerId: String(i + 1), title: `P${i + 1}`, price: '', shopName: '', imageCount: 0, savedAt: '', dir: '', cover: '' }));
    fs.mkdirSync(fx.store.LIB_DIR(), { recursive: true });
    fs.writeFileSync(path.join(fx.store.LIB_DIR(), '_index.json'), JSON.stringify(list));
    const answer = await fx.invoke('a1688-llmstxt', {});
    // The notes are list items too, but only product lines start with a link.
    const lines = answer.content.split('\n').filter((l: string) => l.startsWith('- ['));
    expect(lines).toHaveLength(200);
    // With neither a given address nor a setting, links start at "/products/".
    expect(lines[199]).toBe('- [P200](/products/200)');
    expect(answer.productCount).toBe(250);
  });
});
