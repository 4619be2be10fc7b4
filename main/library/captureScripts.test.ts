/*
 * Checks the extraction rules by evaluating the same source text that is sent to the page, so
 * there is no second copy to drift from it. The rules take strings and lists only, which is why
 * they run here without a document. The last group builds the complete extraction script but only
 * parses it, since running it would need a page.
 */
import { describe, expect, it } from 'vitest';
import { CAPTURE_RULES, extractScript } from './captureScripts.js';

// The very source text that runs in the page, loaded here.
const rules = new Function(`${CAPTURE_RULES}; return { cleanTitle, priceOf, imageSize, pickImages, absoluteAddress, pickVideos };`)() as {
  /**
   * These signatures are written by hand, as the evaluated text carries no types; they must be
   * kept in step with the functions in CAPTURE_RULES.
   */
  cleanTitle(raw: string, domain: string): string;
  priceOf(candidates: string[], bodyText: string): string;
  imageSize(address: string): { w: number; h: number };
  pickImages(addresses: string[], max: number): string[];
  absoluteAddress(address: string, origin: string): string;
  pickVideos(addresses: string[], max: number): string[];
};

describe('image size of an address', () => {
  it.each([
    ['https://cbu01.alicdn.com/img/ibank/O1CN01-2-tps-800-750.jpg', 800, 750],
    ['https://x.alicdn.com/a-12-tps-1200-900.PNG_400x400.jpg', 1200, 900],
    ['https://x.alicdn.com/a-1-tps-640-640.webp?x=1', 640, 640],
    ['https://x.alicdn.com/a-1-tps-640-640.bmp', 0, 0],
    ['https://x.alicdn.com/O1CN01abc-0-cib.jpg', 9999, 9999],
    ['https://x.alicdn.com/O1CN01abc-0-CIB.jpg', 9999, 9999],
    ['https://x.alicdn.com/tps-800-800.jpg', 0, 0],
    ['https://x.alicdn.com/plain.jpg', 0, 0],
  ])('%s is %i by %i', (address, w, h) => {
    // A size counts only when digits and hyphens precede "tps" and a known extension follows, so
    // "/tps-800-800.jpg" and ".bmp" give zero. Whatever trails the extension is ignored:
    // ".PNG_400x400.jpg" still reads 1200 by 900. A "-0-cib" address without a size gets 9999 by
    // 9999, which sorts it ahead of ordinary sizes.
    expect(rules.imageSize(address)).toEqual({ w, h });
  });
});

describe('image filter and sort', () => {
  it.each([
    ['keeps pictures of at least 200 on both sides', ['a-1-tps-200-200.jpg', 'b-1-tps-199-900.jpg', 'c-1-tps-900-199.jpg'], ['a-1-tps-200-200.jpg']],
    ['drops .svg and .ico before a query or at the end, any case', ['a-0-cib.SVG', 'b-0-cib.ico?v=2', 'c-0-cib.svg.jpg'], ['c-0-cib.svg.jpg']],
    ['drops /tfs/ unless it is a full-size picture, minding case', ['/tfs/a-1-tps-900-900.jpg', '/tfs/b-0-cib.jpg', '/tfs/c-0-CIB.jpg'], ['/tfs/b-0-cib.jpg']],
    ['keeps unsized full-size pictures, drops unsized others', ['x.jpg', 'y-0-cib.jpg'], ['y-0-cib.jpg']],
    [
      'sorts largest first, equal areas in page order',
      ['s-1-tps-300-300.jpg', 'e1-1-tps-800-800.jpg', 'big-0-cib.jpg', 'e2-1-tps-400-1600.jpg', 'e3-1-tps-1600-400.jpg'],
      ['big-0-cib.jpg', 'e1-1-tps-800-800.jpg', 'e2-1-tps-400-1600.jpg', 'e3-1-tps-1600-400.jpg', 's-1-tps-300-300.jpg'],
    ],
  ])('%s', (_, addresses, kept) => {
    // In the sorting case 800×800, 400×1600 and 1600×400 all make 640,000, so only the stable sort
    // keeps them in page order.
    expect(rules.pickImages(addresses, 300)).toEqual(kept);
  });

  it('answers at most the given number', () => {
    const many = Array.from({ length: 320 }, (_, i) => `p${i}-1-tps-500-500.jpg`);
    // Equal areas again, so the cut must keep the first 300 in their given order.
    expect(rules.pickImages(many, 300)).toEqual(many.slice(0, 300));
  });
});

describe('title cleaning', () => {
  it.each([
    ['加厚保温杯-阿里巴巴', '加厚保温杯'],
    ['加厚保温杯 - 阿里巴巴 | 1688.com', '加厚保温杯'],
    ['加厚保温杯_阿里巴巴采购批发', '加厚保温杯'],
    ['  加厚保温杯 | 1688.COM  ', '加厚保温杯'],
    ['T-shirt 纯棉-阿里巴巴', 'T-shirt 纯棉'],
    ['加厚保温杯 1688.com', '加厚保温杯 1688.com'],
    ['阿里巴巴', '阿里巴巴'],
    ['-阿里巴巴', ''],
  ])('%j gives %j', (raw, title) => {
    // A suffix is cut only after a separator, which is why the bare name survives and "-阿里巴巴"
    // becomes empty. The hyphen in "T-shirt" is left alone because the name does not follow it.
    expect(rules.cleanTitle(raw, '1688.com')).toBe(title);
  });

  it('cuts at the configured domain, taken literally', () => {
    expect(rules.cleanTitle('杯子 | 127.0.0.1:8080', '127.0.0.1:8080')).toBe('杯子');
    // An unescaped dot in the pattern would match the "x" and wrongly cut this title.
    expect(rules.cleanTitle('杯子 | 1688xcom', '1688.com')).toBe('杯子 | 1688xcom');
  });
});

describe('price', () => {
  const none = ['', '', '', '', '', ''];
  it.each([
    ['the first element that holds a digit', ['', '¥ 12.50 起', '¥ 99'], '', '¥12.50'],
    ['skips elements without a digit', ['价格面议', '', '', '', '8.80元', ''], '', '8.80'],
    ['cuts to 20 characters', ['1234567890-1234567890-99', '', '', '', '', ''], '', '1234567890-123456789'],
    ['falls back to a yen sign in the text', none, '起批价 ￥ 35.9 元 运费', '￥35.9'],
    ['takes at most six digits and two decimals', none, '¥12345678.999', '¥123456'],
    ['searches the text again, with the plain sign, when the cut left no digit', ['Wholesale-price-only-9', '', '', '', '', ''], '首页 ￥ 7.5', '¥7.5'],
    ['is empty without any price', none, '欢迎光临', ''],
  ])('%s', (_, candidates, body, price) => {
    // "Wholesale-price-only-9" has 22 characters; the cut to 20 drops its only digit, which
    // triggers the second search of the text. That search rebuilds the price with "¥", while the
    // first fallback keeps the sign it found, as in "￥35.9".
    expect(rules.priceOf(candidates, body)).toBe(price);
  });
});

describe('addresses and videos', () => {
  it.each([
    ['//img.alicdn.com/a.jpg', 'https://img.alicdn.com/a.jpg'],
    ['http://img.alicdn.com/a.jpg', 'http://img.alicdn.com/a.jpg'],
    ['/v/a.mp4', 'https://detail.1688.com/v/a.mp4'],
    ['blob:https://detail.1688.com/x', 'blob:https://detail.1688.com/x'],
  ])('%s made absolute is %s', (address, absolute) => {
    expect(rules.absoluteAddress(address, 'https://detail.1688.com')).toBe(absolute);
  });

  it('keeps only distinct web addresses of videos, the first 20', () => {
    const web = Array.from({ length: 25 }, (_, i) => `https://v.example/${i}.mp4`);
    // Repeats are removed before the cut; otherwise the extra copies of the first address would
    // use up places among the 20.
    expect(rules.pickVideos(['', 'blob:https://a/b', 'javascript:alert(1)', 'data:video/mp4,x', web[0], web[0], ...web], 20)).toEqual(web.slice(0, 20));
  });
});

describe('extraction script', () => {
  it('is one valid expression with the names embedded as literals', () => {
    const script = extractScript({ titleDomain: 'a"b', imageCdn: "c'</script>" });
    // new Function parses the text without running it, so a quote that broke out of its literal
    // would show up as a syntax error.
    expect(() => new Function(`return ${script}`)).not.toThrow();
    expect(script).toContain(JSON.stringify('a"b'));
    expect(script).toContain(JSON.stringify("c'</script>"));
  });
});
