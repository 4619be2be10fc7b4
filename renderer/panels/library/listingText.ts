// The English listing: the request text sent to the vision model and the reading of its answer.
import { cutUnits } from '../../../shared/cutUnits';

/**
 * What the prompt is filled from. The strings may be empty or blank: listingPrompt trims them, and
 * an empty shop or price is written as "(未知)".
 */
export interface ListingFacts {
  /** The record's own title (Chinese, from the supplier), empty for a product of own photos. */
  title: string;
  shopName: string;
  price: string;
  withPictures: boolean;
}

/** The request text, built from the stored record (never from the editor's fields). */
export function listingPrompt(facts: ListingFacts): string {
  // Trimmed before the choice below, so a title of blanks alone counts as none and the model is
  // told to recognise the product itself.
  const title = facts.title.trim();
  const product = title
    ? `The supplier's title (rough and keyword-stuffed, Chinese): ${title}`
    : 'There is no supplier title: the pictures are the seller\'s own photos. First recognise from them what the product is ' +
      '(category, material, shape, use) and take that as the core product word. If you cannot tell, describe what you see. ' +
      'Do not invent any brand or certification.';
  const pictures = facts.withPictures
    ? 'Product pictures are attached: observe the real look, colour, material, shape and workmanship.'
    : 'No pictures are attached: write from the title and the shop only; any detail that cannot be seen is "Not specified".';
  // The three markers and the "---" line asked for here are what parseListing looks for. Rename
  // one and its pattern below must change with it, or the answer loses that field.
  return [
    'You are a senior copywriter of cross-border product pages, writing the product page of an overseas Shopify shop.',
    '',
    '# Product facts',
    product,
    `Supplier / shop: ${facts.shopName.trim() || '(未知)'}`,
    `Reference price: ${facts.price.trim() || '(未知)'}`,
    pictures,
    '',
    '# Output format (follow it strictly, add nothing else)',
    'TITLE: <English product title>',
    'SEO_TITLE: <SEO title>',
    'SEO_DESC: <SEO description>',
    '---',
    '<the product detail in Markdown>',
    '',
    '# SEO title',
    '55 to 60 characters, with the core product word and at most one attribute word; no repeated brand, no all-capitals, no keyword stuffing.',
    '',
    '# SEO description',
    '140 to 155 characters in two readable sentences: first what the product is and for whom or for which problem, then a gentle, natural call to action. No exclamation marks, no hard selling, no price.',
    '',
    '# Title',
    'Rewrite it for English product pages; never translate the Chinese title literally. Core product word, key attribute or material, use or scene, optionally a size or capacity. Title Case, 40 to 70 characters and never more than 80. No brand, promotion words, exclamation marks, capital runs or price.',
    '',
    '# Detail',
    'English, for European and American buyers, Markdown with "##" sections:',
    '- a one-sentence selling point of at most 25 words;',
    '- ## Key Features: 3 to 5 one-sentence bullets;',
    '- ## Product Details: material, size, capacity; "Not specified" where it cannot be told, never invented;',
    '- ## Perfect For: 2 to 3 use scenes;',
    '- ## FAQ: 3 to 4 questions real buyers of this very product would ask. Write each question as a "##" heading ending in "?", with its answer directly on the next line, without "Q:" or "A:". An answer that cannot be given says "Not specified" or asks the buyer to contact the shop.',
    'A credible tone without empty superlatives; no price, promotion or HTML in the detail; stress natural or handmade materials as such.',
    '',
    '# Binding rules',
    '- Every fact of name, material, use and FAQ must come from what you really saw in the pictures or read in the title.',
    '- A product name that does not match the pictures is wrong and must be rewritten.',
    '- When a picture is unclear, say "Not specified"; never replace the product by another one.',
  ].join('\n');
}

/**
 * The answer split into its fields. A field whose marker was not found is an empty string, not
 * undefined.
 */
export interface ParsedListing {
  title: string;
  seoTitle: string;
  seoDesc: string;
  detail: string;
}

// A marker is its name, optional blanks and a colon (ASCII or full width); "SEO_TITLE" is not "TITLE".
const marker = (name: string, flags = 'i') => new RegExp(`(?<![A-Za-z0-9_])${name}[ \\t]*[:：]`, flags);
/**
 * The "g" flag is required: matchAll throws a TypeError on a pattern without it. matchAll works on
 * a copy, so this shared pattern carries no position from one answer to the next.
 */
const TITLE_MARK = marker('TITLE', 'gi');
/**
 * Matches a whole line and captures what follows the colon, whereas TITLE_MARK also finds a marker
 * in the middle of a line.
 */
const lineValue = (name: string) => new RegExp(`^[ \\t]*(?<![A-Za-z0-9_])${name}[ \\t]*[:：](.*)$`, 'i');
const TITLE_LINE = lineValue('TITLE');
const SEO_TITLE_LINE = lineValue('SEO_TITLE');
const SEO_DESC_LINE = lineValue('SEO_DESC');
/**
 * "m" lets ^ match at the start of each line. There is no "g", so exec starts from the beginning
 * of its input on each call.
 */
const DASH_LINE = /^[ \t]*-{3,}/m;

/** The title without wrapping quotes, backticks, stars and blanks, without "**", at most 200 units. */
export function cleanTitle(title: string): string {
  // The ends are stripped first, then any "**" left inside: **"Linen Napkin Set"** becomes Linen
  // Napkin Set. Single stars inside the title stay.
  const bare = title.replace(/^["'`*\s]+/, '').replace(/["'`*\s]+$/, '').replace(/\*\*/g, '');
  // Cut last, so stripped characters do not use up the 200 units.
  return cutUnits(bare, 200);
}

/** Reads the model's answer; an answer without markers is all detail, so nothing written is lost. */
export function parseListing(raw: string): ParsedListing {
  const found: ParsedListing = { title: '', seoTitle: '', seoDesc: '', detail: '' };
  // Takes the first title marker that has a dash line below it; text before that marker is left
  // out of the result.
  for (const m of raw.matchAll(TITLE_MARK)) {
    const after = (m.index ?? 0) + m[0].length;
    const lineEnd = raw.indexOf('\n', after);
    // With no line break after the marker there can be no dash line below it, so the fallback
    // after the loop decides.
    if (lineEnd < 0) break;
    // The search starts on the next line, so dashes within the title's own line do not end the
    // head.
    const dash = DASH_LINE.exec(raw.slice(lineEnd + 1));
    if (!dash) continue;
    const dashAt = lineEnd + 1 + dash.index;
    // The head starts after the marker, so its first line is normally the bare title value.
    const head = raw.slice(after, dashAt).trim();
    found.detail = raw
      .slice(dashAt + dash[0].length)
      .replace(/^[ \t]*\r?\n?/, '')
      .trim();
    const lines = head.split(/\r?\n/);
    // A full TITLE line further down the head beats the first line. In "Your title: see
    // below\nTITLE: Spoon\n---\nD" the first marker sits in the chatter and lines[0] is "see
    // below", but the title becomes "Spoon".
    const titled = lines.map((line) => TITLE_LINE.exec(line)).find((hit) => hit);
    found.title = cleanTitle(titled ? titled[1] : lines[0]);
    // SEO lines count only between the title marker and the dash line; when one is repeated, the
    // last wins.
    for (const line of lines) {
      const seoTitle = SEO_TITLE_LINE.exec(line);
      if (seoTitle) found.seoTitle = seoTitle[1].trim();
      const seoDesc = SEO_DESC_LINE.exec(line);
      if (seoDesc) found.seoDesc = seoDesc[1].trim();
    }
    return found;
  }
  // Reached when no title marker has a dash line below it. Only the very first line can then give
  // the title.
  const [first, ...rest] = raw.split(/\r?\n/);
  const titled = TITLE_LINE.exec(first);
  // The raw text is returned untrimmed, exactly as the model wrote it.
  if (!titled) return { ...found, detail: raw };
  const dashOnly = rest.findIndex((line) => /^[ \t]*-{3,}[ \t]*$/.test(line));
  if (dashOnly >= 0) rest.splice(dashOnly, 1);
  // SEO markers are not read on this path; such lines stay in the detail as text.
  return { ...found, title: cleanTitle(titled[1]), detail: rest.join('\n').trim() };
}
