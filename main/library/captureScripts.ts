// Scripts the capture runs inside the marketplace's product page. They are plain source text because
// they run in the page's own script world; the rules part is pure, so tests load the very same text.
// Everything here only reads the page (scrolling aside).

/**
 * Pure rules of the extraction: title cleaning, the price, image sizes with the filter and sort, and
 * which video addresses are kept. Function declarations only, no access to the page.
 */
export const CAPTURE_RULES = String.raw`
function escapeForPattern(text) {
  return String(text).replace(/[.*+?^$\{\}()|[\]\\]/g, '\\$&');
}

function cleanTitle(raw, titleDomain) {
  let title = String(raw || '').trim();
  title = title.replace(/\s*[-_|]\s*阿里巴巴[\s\S]*$/, '');
  if (titleDomain) title = title.replace(new RegExp('\\s*[-_|]\\s*' + escapeForPattern(titleDomain) + '[\\s\\S]*$', 'i'), '');
  return title.trim();
}

function priceOf(candidates, bodyText) {
  const YEN = /[\u00a5\uffe5]\s?(\d{1,6}(?:\.\d{1,2})?)/;
  const body = String(bodyText || '');
  let price = '';
  for (const candidate of candidates) {
    const text = String(candidate || '').replace(/\s+/g, '');
    if (/\d/.test(text)) {
      price = text.slice(0, 40);
      break;
    }
  }
  if (!price) {
    const found = YEN.exec(body);
    if (found) price = found[0].replace(/\s+/g, '');
  }
  price = price.replace(/[\u4e00-\u9fa5]/g, '').replace(/\s+/g, '').slice(0, 20);
  if (!/\d/.test(price)) {
    const found = YEN.exec(body.slice(0, 6000));
    price = found ? '\u00a5' + found[1] : '';
  }
  return price;
}

function imageSize(address) {
  const tps = /-\d+-tps-(\d+)-(\d+)\.(?:jpg|jpeg|png|webp|gif)/i.exec(address);
  if (tps) return { w: Number(tps[1]), h: Number(tps[2]) };
  if (/-0-cib/i.test(address)) return { w: 9999, h: 9999 };
  return { w: 0, h: 0 };
}

function pickImages(addresses, max) {
  const kept = [];
  for (const address of addresses) {
    if (/\.(?:svg|ico)(?:\?|$)/i.test(address)) continue;
    if (address.includes('/tfs/') && !address.includes('-0-cib')) continue;
    const size = imageSize(address);
    if ((size.w >= 200 && size.h >= 200) || /-0-cib/i.test(address)) kept.push({ address, area: size.w * size.h });
  }
  // The sort is stable, so equal areas keep page order.
  kept.sort((a, b) => b.area - a.area);
  return kept.slice(0, max).map((k) => k.address);
}

function absoluteAddress(address, origin) {
  const text = String(address || '');
  if (text.startsWith('//')) return 'https:' + text;
  if (text.startsWith('http')) return text;
  if (text.startsWith('/')) return origin + text;
  return text;
}

function distinct(list) {
  const seen = new Set();
  const out = [];
  for (const item of list) {
    if (!item || seen.has(item)) continue;
    seen.add(item);
    out.push(item);
  }
  return out;
}

// Videos end up as links in the application's own window: only web addresses, never script or blob ones.
function pickVideos(addresses, max) {
  return distinct(addresses).filter((a) => /^https?:\/\//i.test(a)).slice(0, max);
}
`;

/** Scroll down step by step so lazy content loads, then back to the top. Failures are ignored. */
export const SCROLL_SCRIPT = `(async () => {
  try {
    let noted = -1;
    for (let step = 0; step < 12; step++) {
      window.scrollBy(0, Math.max(600, window.innerHeight * 0.9));
      await new Promise((resolve) => setTimeout(resolve, 260));
      const height = document.documentElement.scrollHeight;
      if (step > 0 && height === noted) break;
      noted = height;
    }
    window.scrollTo(0, 0);
  } catch (e) {}
  return true;
})()`;

/**
 * Read last, after scrolling and extraction, so the snapshot holds the document as scripts and
 * lazy loading have left it, not the source the server sent. The capture accepts only a string
 * answer; anything else fails the whole capture before a file is written. The doctype lies outside
 * the root element and is therefore not part of the text.
 */
export const OUTER_HTML_SCRIPT = 'document.documentElement.outerHTML';

/**
 * Applied twice: inside the page by pickImages, and again by captureFieldsOf, which does not rely
 * on the page having kept to it. The page sorts by area before cutting, so with 320 pictures the
 * 20 smallest are lost. imgTotal is counted before the filter and the cut, so it can exceed the
 * number of images returned.
 */
export const MAX_IMAGES = 300;
/**
 * Also enforced on both sides. Repeats and addresses other than http or https are removed before
 * the cut, so they take up no places: 25 distinct web addresses among some blob ones still give
 * 20.
 */
export const MAX_VIDEOS = 20;
/**
 * Bounds the keys to a0 through a79. The page raises its counter only when it stores a text, so
 * empty entries and those of 80 characters or more leave no gap in the numbering. That matters
 * because captureFieldsOf stops at the first missing key and would drop whatever came after a gap.
 */
export const MAX_ATTRS = 80;

/** The read-only extraction of the product's fields, for a marketplace with these names. */
export function extractScript(names: { titleDomain: string; imageCdn: string }): string {
  // The result is a single expression, so its value is what executeJavaScript answers with.
  // CAPTURE_RULES is raw text and goes in unchanged, but this template is an ordinary one: a
  // backslash meant for the page must be doubled here, so "url\\(" arrives as "url\(". Names go in
  // through JSON.stringify, which keeps a quote inside them from ending the literal. Images are
  // gathered from img elements first and then from backgrounds, and that order settles ties in the
  // sort. The page title comes first; headings are tried only when cleaning leaves it empty, and
  // must exceed three characters.
  return `(() => {
${CAPTURE_RULES}
  const TITLE_DOMAIN = ${JSON.stringify(names.titleDomain)};
  const CDN = ${JSON.stringify(names.imageCdn)};
  const origin = location.origin;
  const textOf = (el) => (el ? String(el.textContent || '').trim() : '');
  const first = (selector) => document.querySelector(selector);

  let title = cleanTitle(document.title, TITLE_DOMAIN);
  if (!title) {
    for (const selector of ['[class*="module-od-title"]', '[class*="title-content"]', 'h1[class*="title"]']) {
      const text = textOf(first(selector));
      if (text.length > 3) {
        title = text;
        break;
      }
    }
  }

  const bodyText = document.body ? String(document.body.innerText || '') : '';
  const price = priceOf(
    [
      '[class*="od-price-container"] [class*="price-integer"]',
      '[class*="module-od-main-price"]',
      '[class*="price-info"]',
      '[class*="price-comp"]',
      '[class*="price-text"]',
      '[class*="PriceText"]',
    ].map((selector) => textOf(first(selector))),
    bodyText,
  );

  const candidates = [];
  for (const img of document.querySelectorAll('img')) {
    const raw = img.getAttribute('src') || img.getAttribute('data-src') || img.getAttribute('data-lazy-src') || '';
    if (raw && raw.includes(CDN)) candidates.push(absoluteAddress(raw, origin));
  }
  for (const el of document.querySelectorAll('*')) {
    const style = el.getAttribute('style') || '';
    if (!style.includes(CDN) && !el.matches('[class*="desc"] *')) continue;
    const background = String(getComputedStyle(el).backgroundImage || '');
    const urls = background.match(/url\\(\\s*["']?[^"')]*/g) || [];
    for (const entry of urls) {
      const address = entry.replace(/^url\\(\\s*["']?/, '');
      if (/^https?:\\/\\//i.test(address) && address.includes(CDN)) {
        candidates.push(address);
        break;
      }
    }
  }
  const distinctImages = distinct(candidates);

  const videoSources = [];
  for (const el of document.querySelectorAll('video, video source')) {
    videoSources.push(absoluteAddress(el.getAttribute('src') || el.getAttribute('data-src') || '', origin));
  }

  const attrs = {};
  let count = 0;
  for (const el of document.querySelectorAll('[class*="od-sku"] li, [class*="sku-item"], [class*="offer-attr"] li')) {
    if (count >= ${MAX_ATTRS}) break;
    const text = textOf(el);
    if (text && text.length < 80) attrs['a' + count++] = text;
  }

  return {
    title,
    price,
    images: pickImages(distinctImages, ${MAX_IMAGES}),
    videos: pickVideos(videoSources, ${MAX_VIDEOS}),
    attrs,
    shopName: textOf(first('[class*="company-name"], [class*="shop-name"]')),
    url: location.href,
    imgTotal: distinctImages.length,
  };
})()`;
}
