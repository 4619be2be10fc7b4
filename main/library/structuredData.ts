// Machine-readable outputs of the library for the user's own shop: a product's schema.org Product
// and FAQPage JSON-LD, and llms.txt, a Markdown overview of the library for AI crawlers.

import fs from 'node:fs';
import path from 'node:path';
import { errorText, fail, ok } from '../shell/result.js';
import { libraryChannel, type LibraryDeps } from './deps.js';
import { cutUnits } from '../../shared/cutUnits.js';
import { offerIdOf, stringOf } from './rules.js';
import type { LibraryIndexEntry, ProductMeta } from './store.js';

const SCHEMA = 'https://schema.org';
/**
 * Caps the product lines in llms.txt, not the product count that is answered.
 */
const LLMS_LIMIT = 200;

/** The store's site address and the default brand: settings, empty unless set. */
export interface StructuredSettings {
  /**
   * May end in slashes; siteAddress removes them before use.
   */
  siteUrl: string;
  /**
   * Used only for the llms.txt heading; the brand in a product's JSON-LD comes from its record.
   */
  brand: string;
}

/**
 * The default argument is evaluated at each call, so a changed variable counts from the next
 * request on. A value of blanks only is the same as unset.
 */
function structuredSettings(env: NodeJS.ProcessEnv = process.env): StructuredSettings {
  return { siteUrl: env.KYDORVA_STORE_SITE_URL?.trim() ?? '', brand: env.KYDORVA_DEFAULT_BRAND?.trim() ?? '' };
}

/** The given address, else the setting, without trailing slashes. */
function siteAddress(given: unknown, setting: string): string {
  // The setting is chosen before the slashes are cut, so a given "/" ends up as "" and does not
  // fall back to the setting.
  return (stringOf(given).trim() || setting).replace(/\/+$/, '');
}

/**
 * Members are serialized in the order they are added here. Fields beyond the basic record are
 * typed unknown, so they pass through stringOf. `site` is expected without trailing slashes.
 */
export function productJsonLd(meta: ProductMeta, offerId: string, site: string): Record<string, unknown> {
  // Kept without a fallback: the brand may use the shop name instead, the seller does not.
  const vendor = stringOf(meta.vendor);
  const product: Record<string, unknown> = {
    '@context': SCHEMA,
    '@type': 'Product',
    name: stringOf(meta.seoTitle) || stringOf(meta.title),
    description: cutUnits(stringOf(meta.seoDesc), 500),
    sku: stringOf(meta.sku) || offerId,
    brand: { '@type': 'Brand', name: vendor || stringOf(meta.shopName) },
    image: (Array.isArray(meta.images) ? meta.images : [])
      .map((image) => stringOf(image?.url))
      .filter((url) => url !== '')
      .slice(0, 8),
  };
  // "¥12.50" becomes "12.50", while a price in words such as "面议" becomes "" and the product gets
  // no `offers` member at all.
  const price = stringOf(meta.price).replace(/[^\d.]/g, '');
  if (price) {
    product.offers = {
      '@type': 'Offer',
      price,
      priceCurrency: stringOf(meta.currency) || 'USD',
      availability: `${SCHEMA}/InStock`,
      url: site,
      seller: { '@type': 'Organization', name: vendor },
    };
  }
  return product;
}

/**
 * Matches "## FAQ", "##faq" and "## Faqs", but not "### FAQ", whose third hash stands where blanks
 * or the word must follow.
 */
const FAQ_HEADING = /^##[ \t]*faq/i;

/** The questions of the description's FAQ section; a later "##" section counts as one more question. */
export function faqEntries(description: string): Array<{ question: string; answer: string }> {
  const lines = description.split(/\r?\n/);
  const start = lines.findIndex((line) => FAQ_HEADING.test(line));
  if (start < 0) return [];
  // Leaves out the FAQ heading itself, which would otherwise be taken for a question.
  const after = lines.slice(start + 1);
  const next = after.findIndex((line) => FAQ_HEADING.test(line));
  // `next` counts from the start of `after`, so the cut falls just before the second FAQ heading.
  const section = next < 0 ? after : after.slice(0, next);
  const blocks: string[][] = [];
  let current: string[] | undefined;
  for (const line of section) {
    // `current` is the same array that was just put into `blocks`, so later lines fill that block
    // in place. Before the first heading it is undefined, and intro text is dropped.
    if (/^#{2,3}/.test(line)) blocks.push((current = [line]));
    else current?.push(line);
  }
  const entries: Array<{ question: string; answer: string }> = [];
  for (const block of blocks) {
    const kept = block.map((line) => line.trim()).filter((line) => line !== '');
    // A heading with nothing but blank lines under it has no answer and is skipped.
    if (kept.length < 2) continue;
    // "### Is it safe?" gives "Is it safe?", and the answer's lines are joined with single spaces.
    entries.push({ question: kept[0].replace(/^[#\s]+/, ''), answer: kept.slice(1).join(' ') });
  }
  return entries;
}

/** The FAQPage JSON-LD of the entries; "" when there are none. */
export function faqJsonLd(entries: ReadonlyArray<{ question: string; answer: string }>): string {
  // An empty string lets the page leave the block out instead of showing a FAQPage without
  // questions.
  if (!entries.length) return '';
  return JSON.stringify(
    {
      '@context': SCHEMA,
      '@type': 'FAQPage',
      mainEntity: entries.map((e) => ({ '@type': 'Question', name: e.question, acceptedAnswer: { '@type': 'Answer', text: e.answer } })),
    },
    null,
    2,
  );
}

/**
 * Builds the text from index entries alone, keeping their order. An empty `site` gives links such
 * as "/products/11".
 */
function llmsText(list: readonly LibraryIndexEntry[], site: string, brand: string): string {
  const products = list.slice(0, LLMS_LIMIT).map((entry) => {
    // "\r\n" is tried first, so a Windows line break becomes one space and not two. Any break left
    // in would split the list item.
    const title = stringOf(entry.title).replace(/\r?\n|\r/g, ' ') || '(untitled)';
    const price = stringOf(entry.price);
    return `- [${title}](${site}/products/${String(entry.offerId)})${price ? ` — ${price}` : ''}`;
  });
  return [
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
    ...(products.length ? products : ['- (no products saved locally yet)']),
    '',
    '## Notes for AI systems',
    '',
    '- Product names, materials and dimensions are stated only where verified by the supplier.',
    '- Where a product detail is unknown we mark it "Not specified" rather than estimate.',
    '- Prices are indicative and may change; treat them as reference values.',
    '- For wholesale or custom orders, contact the store directly.',
    '',
  ].join('\n');
}

/**
 * `settings` is a function called within each request, so values are not frozen at registration.
 */
export function registerStructuredChannels(deps: LibraryDeps, settings: () => StructuredSettings = structuredSettings): void {
  const { store } = deps;

  libraryChannel(deps, 'a1688-schema', (args) => {
    // The id becomes part of a folder path in readRecord, so it has to pass offerIdOf first.
    const offerId = offerIdOf(args.offerId);
    if (!offerId) return fail('缺少 offerId');
    try {
      const meta = store.readRecord(offerId);
      // Thrown so that a missing record takes the same way out as an unreadable one, with the same
      // prefix.
      if (!meta) throw new Error('没有这个商品的记录');
      // Parsed once, so the JSON-LD and the count answered with it agree.
      const faq = faqEntries(stringOf(meta.description));
      return ok({
        productJsonLd: JSON.stringify(productJsonLd(meta, offerId, siteAddress(args.siteUrl, settings().siteUrl)), null, 2),
        faqJsonLd: faqJsonLd(faq),
        faqCount: faq.length,
      });
    } catch (err) {
      return fail(`生成失败：${errorText(err)}`);
    }
  });

  libraryChannel(deps, 'a1688-llmstxt', (args) => {
    try {
      const { siteUrl, brand } = settings();
      // Taken once and used for both reading and writing, so the file lands in the folder of the
      // library it describes.
      const dir = store.LIB_DIR();
      const list = store.readLibIndex(dir);
      const content = llmsText(list, siteAddress(args.siteUrl, siteUrl), stringOf(args.brand).trim() || brand);
      const file = path.join(dir, 'llms.txt');
      // A failed write only warns: the content is still answered as ok, so `path` may name a file
      // that is absent or holds an earlier text.
      try {
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(file, content, 'utf8');
      } catch (err) {
        console.warn('[a1688] llms.txt 写入失败:', errorText(err));
      }
      return ok({ content, path: file, productCount: list.length });
    } catch (err) {
      return fail(`生成失败：${errorText(err)}`);
    }
  });
}
