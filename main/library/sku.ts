// SKU data from the snapshot of a product page. The page carries it as JSON inside its HTML; it is
// picked out with patterns written exactly as the page writes it, never by parsing the page's JSON
// as a whole (the snapshot is HTML, with the JSON escaped and cut up by the page's own markup).

import fs from 'node:fs';
import path from 'node:path';
import type { SkuProp, SkuVariant } from '../../bridge/channels/library.js';
import { errorText, fail, ok } from '../shell/result.js';
import { CAPTURE_FOLDER } from './capture.js';
import { libraryChannel, type LibraryDeps } from './deps.js';
import { offerIdOf } from './rules.js';

export const MAX_SKU_PROPS = 3;
/** How far past the start of the variant map entries are looked for. */
const VARIANT_WINDOW = 200_000;

const PROP_PATTERN = /\{"fid":\d+,"prop":"([^"]{1,20})","value":\[([\s\S]{0,4000}?)\]\}/g;
const VALUE_PATTERN = /\{"imageUrl":"([^"]*)","name":"([^"]{1,40})"\}|\{"name":"([^"]{1,40})"\}/g;
const VARIANT_MAP = '"skuInfoMap":{';
const VARIANT_PATTERN =
  /"([^"]{2,80})":\{"specId":"[^"]*","saleCount":\d+,"discountPrice":"([^"]*)","canBookCount":(\d+),"specAttrs":"[^"]*","price":"([^"]*)","priceAmount":\d+,"skuId":(\d+)/g;

/** Up to three properties of distinct names, each with its values in order; a repeated name keeps its first. */
export function parseSkuProps(html: string): SkuProp[] {
  const props: SkuProp[] = [];
  for (const found of html.matchAll(PROP_PATTERN)) {
    const name = found[1];
    if (props.some((p) => p.name === name)) continue;
    const values: SkuProp['values'] = [];
    for (const v of found[2].matchAll(VALUE_PATTERN)) {
      if (v[2] !== undefined) values.push(v[1] ? { name: v[2], image: v[1] } : { name: v[2] });
      else values.push({ name: v[3] });
    }
    if (values.length === 0) continue;
    props.push({ name, values });
    if (props.length >= MAX_SKU_PROPS) break;
  }
  return props;
}

/** The variants of the page's variant map, one per spec (the first entry wins). */
export function parseSkuVariants(html: string): SkuVariant[] {
  const start = html.indexOf(VARIANT_MAP);
  if (start <= 0) return [];
  const variants: SkuVariant[] = [];
  const seen = new Set<string>();
  for (const found of html.slice(start, start + VARIANT_WINDOW).matchAll(VARIANT_PATTERN)) {
    const spec = found[1].replaceAll('&gt;', '>');
    if (seen.has(spec)) continue;
    seen.add(spec);
    variants.push({ spec, discount: found[2], stock: Number(found[3]), price: found[4], skuId: found[5] });
  }
  return variants;
}

export function snapshotPathOf(dataDir: string, offerId: string): string {
  return path.join(dataDir, CAPTURE_FOLDER, `${offerId}.html`);
}

export function registerSkuChannels(deps: LibraryDeps): void {
  const { store } = deps;

  libraryChannel(deps, 'a1688-parse-sku', async (args) => {
    const offerId = offerIdOf(args.offerId);
    if (!offerId) return fail('缺少 offerId');
    const snapshot = snapshotPathOf(deps.dataDir(), offerId);
    const dir = store.LIB_DIR();
    let html: string;
    try {
      html = await fs.promises.readFile(snapshot, 'utf8');
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') return fail(`找不到页面快照（${snapshot}），请重新采集一次这个商品`);
      return fail(`解析失败：${errorText(err)}`);
    }
    const props = parseSkuProps(html);
    const variants = parseSkuVariants(html);
    if (props.length === 0 && variants.length === 0) return fail('页面里没有 SKU 数据（这个商品可能只有一个规格）');
    try {
      const meta = store.readRecord(offerId, dir);
      if (meta) {
        meta.skuProps = props;
        meta.variants = variants;
        meta.variantCount = variants.length;
        store.writeRecord(meta, dir);
      }
    } catch (err) {
      console.warn('[a1688] 写入 SKU 数据失败:', errorText(err));
    }
    return ok({ props, variants, count: variants.length });
  });

  libraryChannel(deps, 'a1688-save-variant-en', (args) => {
    const offerId = offerIdOf(args.offerId);
    if (!offerId) return fail('缺少 offerId');
    try {
      const dir = store.LIB_DIR();
      const meta = store.readRecord(offerId, dir);
      if (!meta) return fail('找不到该商品记录');
      meta.skuPropsEn = Array.isArray(args.dimensions) ? args.dimensions : [];
      meta.updatedAt = deps.now().toISOString();
      store.writeRecord(meta, dir);
      return ok();
    } catch (err) {
      return fail(`保存失败：${errorText(err)}`);
    }
  });
}
