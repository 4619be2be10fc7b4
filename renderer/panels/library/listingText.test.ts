/*
 * Feeds fixed model answers to parseListing, long strings to cleanTitle and cutUnits, and two sets
 * of product facts to listingPrompt. Parsing cases compare the whole result, so a marker that was
 * not read must come back as an empty string. No model is called; the answers are literals that
 * vary marker case, colon width, dash lines and marker order.
 */
import { describe, expect, it } from 'vitest';
import { cutUnits } from '../../../shared/cutUnits';
import { cleanTitle, listingPrompt, parseListing } from './listingText';

describe('reading the listing answer', () => {
  it.each([
    [
      'full form',
      'TITLE: Ceramic Tea Cup\nSEO_TITLE: ceramic tea cup for home\nSEO_DESC: A cup. Try it.\n---\n## Selling point\nText',
      { title: 'Ceramic Tea Cup', seoTitle: 'ceramic tea cup for home', seoDesc: 'A cup. Try it.', detail: '## Selling point\nText' },
    ],
    [
      'lower-case markers with full-width colons and text before',
      'Sure!\ntitle：  Bamboo Basket\nseo_title：bamboo basket\nseo_desc：Woven.\n-----  \n\n## Detail',
      { title: 'Bamboo Basket', seoTitle: 'bamboo basket', seoDesc: 'Woven.', detail: '## Detail' },
    ],
    [
      'a title wrapped in stars and quotes',
      'TITLE: **"Linen Napkin Set"**\n---\nBody',
      { title: 'Linen Napkin Set', seoTitle: '', seoDesc: '', detail: 'Body' },
    ],
    [
      'no dash line: the first TITLE line and the rest',
      'TITLE: Wooden Spoon\n## Key Features\n- Oak',
      { title: 'Wooden Spoon', seoTitle: '', seoDesc: '', detail: '## Key Features\n- Oak' },
    ],
    [
      'an indented dash line ends a head of two lines, whose first is the title',
      'TITLE: Spoon\nintro\n  ---  \nrest',
      { title: 'Spoon', seoTitle: '', seoDesc: '', detail: 'rest' },
    ],
    ['no marker at all', '## Only a detail\ntext', { title: '', seoTitle: '', seoDesc: '', detail: '## Only a detail\ntext' }],
    [
      'SEO_TITLE before TITLE is not taken for the title marker',
      'SEO_TITLE: seo words\nTITLE: Real Title\n---\nD',
      { title: 'Real Title', seoTitle: '', seoDesc: '', detail: 'D' },
    ],
  ])('%s', (_name, raw, expected) => {
    expect(parseListing(raw)).toEqual(expected);
  });

  it('cuts the title to 200 units without splitting a surrogate pair', () => {
    // 199 letters plus the two-unit emoji make 201 units, so a cut at 200 would fall between the
    // halves of the emoji; the emoji goes whole and 199 letters stay.
    const long = 'a'.repeat(199) + '😀' + 'b';
    expect(cleanTitle(long)).toBe('a'.repeat(199));
    // Here the emoji ends exactly at unit 200, so it stays and just the "b" is dropped.
    expect(cutUnits('a'.repeat(198) + '😀b', 200)).toBe('a'.repeat(198) + '😀');
    expect(cleanTitle('x'.repeat(250))).toHaveLength(200);
  });
});

describe('the listing request text', () => {
  it('names the supplier title, or asks to recognise the product from own photos', () => {
    // Title and price pass through as given, while the empty shop name must show as "(未知)".
    const captured = listingPrompt({ title: '陶瓷杯 家用', shopName: '', price: '¥12', withPictures: false });
    expect(captured).toContain('陶瓷杯 家用');
    expect(captured).toContain('(未知)');
    expect(captured).toContain('¥12');
    expect(captured).toContain('Not specified');
    // A blank title switches the product line to the own-photos text.
    const own = listingPrompt({ title: '', shopName: '小店', price: '', withPictures: true });
    expect(own).toContain('recognise');
    expect(own).toContain('Product pictures are attached');
    expect(captured).not.toContain('Product pictures are attached');
  });
});
