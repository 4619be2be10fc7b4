/*
 * Fixes the expected results of building variants, choosing images and wording the confirmation
 * question of a push. The variant cases combine Chinese SKU dimensions with English ones matched
 * by position. The selection cases run pushQuestion and imagePlan on the same input, so the text
 * shown and the images sent are checked side by side.
 */
import { describe, expect, it } from 'vitest';
import { buildVariants, imagePlan, isPushable, pushQuestion, type PushSelection } from './pushRules';
import type { SkuProp, SkuPropEn, SkuVariant } from './types';

/**
 * A spec joins one value per dimension with ">". Stock defaults to 5, so a case passing 0 shows
 * that zero is kept and not taken for missing.
 */
const variant = (spec: string, skuId: string, stock = 5): SkuVariant => ({ spec, discount: '', stock, price: '9.90', skuId });
const colour: SkuProp = { name: '颜色', values: [{ name: '红色' }, { name: '大红' }, { name: '深红' }, { name: '蓝色' }] };
const size: SkuProp = { name: '尺码', values: [{ name: 'XL' }, { name: 'L' }] };
/**
 * Three different reds share one translation, which provokes the clashes tested below; only the
 * fourth value differs.
 */
const colourEn: SkuPropEn = { name: 'Color', values: ['Red', 'Red', 'Red', 'Blue'] };
const sizeEn: SkuPropEn = { name: 'Size', values: ['XL', 'L'] };

describe('variants for the push', () => {
  it('takes the English values by position and the SKU id, price and stock of each', () => {
    // 蓝色 is the fourth colour and so becomes Blue, the fourth English value. The option values are
    // expected in the order the variants use them, hence Blue before Red.
    const built = buildVariants([colour, size], [variant('蓝色>L', '11', 0), variant('红色>XL', '12')], [colourEn, sizeEn]);
    expect(built).toEqual({
      options: [
        { name: 'Color', values: ['Blue', 'Red'] },
        { name: 'Size', values: ['L', 'XL'] },
      ],
      variants: [
        { option1: 'Blue', option2: 'L', price: '9.90', sku: '11', stock: 0 },
        { option1: 'Red', option2: 'XL', price: '9.90', sku: '12', stock: 5 },
      ],
      dropped: 0,
    });
  });

  it('marks the second of two that translate alike, and drops a third that still clashes', () => {
    // All three translate to Red and XL. The first keeps that pair, the second becomes "XL [XL]",
    // and the third would need the same marked pair again, so it is dropped.
    const built = buildVariants([colour, size], [variant('红色>XL', '1'), variant('大红>XL', '2'), variant('深红>XL', '3')], [colourEn, sizeEn]);
    expect(built.variants.map((v) => [v.option1, v.option2, v.sku])).toEqual([
      ['Red', 'XL', '1'],
      ['Red', 'XL [XL]', '2'],
    ]);
    expect(built.dropped).toBe(1);
    // The marked value must be listed among the option's values too, since a variant refers to it.
    expect(built.options[1]).toEqual({ name: 'Size', values: ['XL', 'XL [XL]'] });
  });

  it('sends at most 100 of 150', () => {
    const many = { name: '款式', values: Array.from({ length: 150 }, (_, i) => ({ name: `款${i}` })) };
    // Every value has its own English name, S0 to S149, so no clash shortens the list and the
    // limit alone accounts for the 100.
    const built = buildVariants([many], many.values.map((v, i) => variant(v.name, String(i))), [{ name: 'Style', values: many.values.map((_, i) => `S${i}`) }]);
    expect(built.variants).toHaveLength(100);
    expect(built.variants[99]).toMatchObject({ option1: 'S99' });
  });

  it.each([
    ['English for two of three dimensions', [colour, size, { name: '材质', values: [{ name: '棉' }] }], [colourEn, sizeEn]],
    ['no English at all', [colour], []],
  ])('%s: no options and no variants', (_name, props, en) => {
    // A translation must cover every dimension: two of three count the same as none, and the push
    // goes without options.
    expect(buildVariants(props as SkuProp[], [variant('红色>XL>棉', '1')], en as SkuPropEn[])).toEqual({ options: [], variants: [], dropped: 0 });
  });

  it('keeps a Chinese value that has no English one, and names an unnamed dimension by its position', () => {
    // 紫色 is not among the colour's values, so it has no position to look up and stays as it is.
    // The second dimension has an empty English name and is called "Option 2".
    const built = buildVariants([colour, size], [variant('紫色>XL', '1')], [colourEn, { name: '', values: ['XL'] }]);
    expect(built.variants[0]).toMatchObject({ option1: '紫色', option2: 'XL' });
    expect(built.options.map((o) => o.name)).toEqual(['Color', 'Option 2']);
  });
});

/**
 * One image with a link and one without; the plans below are expected to return these records
 * whole.
 */
const images = [
  { index: 1, file: '1.jpg', url: 'https://cdn/1.jpg', size: 1 },
  { index: 2, file: '2.jpg', url: '', size: 1 },
];
/**
 * Starts from nothing picked and no store, so each case names only what matters to it.
 */
const sel = (over: Partial<PushSelection>): PushSelection => ({
  meta: { images },
  derived: [],
  picked: [],
  pickedDerived: [],
  shopStores: [],
  shopPick: '',
  ...over,
});

describe('what a push sends and asks', () => {
  it.each([
    ['upload3.jpg', true],
    ['Meitu-Scene12.PNG', true],
    ['meitu-product1.webp', true],
    ['1-aigen2.jpg', true],
    ['1-main.jpg', true],
    ['1-scene4.jpg', true],
    ['1-cutout.png', false],
    ['_tmp-orig.jpg', false],
    ['1-main.gif', false],
  ])('%s pushable: %s', (file, expected) => {
    // Both the name and the ending count: 1-main.jpg passes but 1-main.gif does not, and an
    // upper-case PNG is accepted.
    expect(isPushable(file)).toBe(expected);
  });

  it.each([
    [
      'picked images of both kinds',
      sel({ picked: ['2.jpg', '1.jpg'], pickedDerived: ['1-main.jpg', 'gone.jpg'], derived: [{ file: '1-main.jpg', size: 1 }], shopPick: 'b.myshopify.com' }),
      '把当前商品推送到 Shopify？\n\n会新建一个商品。\n\n目标店铺：b.myshopify.com\n\n将推送：你勾选的 4 张图',
      { derivedFiles: ['1-main.jpg'], products: images },
    ],
    [
      'nothing picked, pushable derived images',
      sel({ derived: [{ file: '1-cutout.png', size: 1 }, { file: '1-main.jpg', size: 1 }, { file: 'upload1.jpg', size: 1 }], meta: { images, shopifyProductId: '77' } }),
      '更新 Shopify 商品 #77？\n\n标题/详情/SEO/结构化数据会被覆盖，图片会追加。\n\n⚠️ 你没勾选任何图片，将推送全部【已生成】的 2 张（含以前的旧图）。\n想只推其中几张，先取消，去图片上打勾。',
      { derivedFiles: ['1-main.jpg', 'upload1.jpg'], products: [] },
    ],
    [
      'only a cut-out: the product images',
      sel({ derived: [{ file: '1-cutout.png', size: 1 }], shopStores: [{ domain: 'a.myshopify.com' }] }),
      '把当前商品推送到 Shopify？\n\n会新建一个商品。\n\n目标店铺：a.myshopify.com\n\n⚠️ 你没勾选任何图片，将推送全部【原图】的 2 张（含以前的旧图）。\n想只推其中几张，先取消，去图片上打勾。',
      { derivedFiles: [], products: images },
    ],
  ])('%s', (_name, selection, question, plan) => {
    // With picks, the question counts the ticks: two originals and two derived make 4. Without
    // picks it counts what will go out, so the cut-out is left out and 2 remain.
    expect(pushQuestion(selection)).toBe(question);
    // The plan lists originals in the record's order, not the order of ticking, and omits
    // gone.jpg, which is not among the derived files. When the only derived image is a cut-out,
    // the originals are sent.
    expect(imagePlan(selection)).toEqual(plan);
  });
});
