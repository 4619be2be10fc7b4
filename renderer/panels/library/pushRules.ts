// The rules of a Shopify push: which derived images go by themselves, the confirmation text, which
// images are sent, and the variants built from the SKU data with their English names.
import type { DerivedFile, LibraryImage, SkuProp, SkuPropEn, SkuVariant } from './types';

const PUSHABLE = /^(?:(?:upload|meitu-scene|meitu-product)\d*|.*-aigen\d*|.*-main|.*-scene\d*)\.(?:jpg|png|webp)$/i;

/** Generated images that a push takes when nothing is picked; cut-outs and temporary files never. */
export function isPushable(file: string): boolean {
  return PUSHABLE.test(file);
}

export interface PushSelection {
  meta: { images: LibraryImage[]; shopifyProductId?: unknown };
  derived: DerivedFile[];
  picked: string[];
  pickedDerived: string[];
  shopStores: Array<{ domain: string }>;
  shopPick: string;
}

/** The store a push goes to: the picked one, else the first. */
export function targetStore(s: Pick<PushSelection, 'shopPick' | 'shopStores'>): string {
  return s.shopPick || s.shopStores[0]?.domain || '';
}

export function pushQuestion(s: PushSelection): string {
  const id = s.meta.shopifyProductId ? String(s.meta.shopifyProductId) : '';
  const parts = [id ? `更新 Shopify 商品 #${id}？\n\n标题/详情/SEO/结构化数据会被覆盖，图片会追加。` : '把当前商品推送到 Shopify？\n\n会新建一个商品。'];
  const store = targetStore(s);
  if (store) parts.push(`目标店铺：${store}`);
  const picked = s.picked.length + s.pickedDerived.length;
  if (picked) parts.push(`将推送：你勾选的 ${picked} 张图`);
  else {
    const pushable = s.derived.filter((d) => isPushable(d.file)).length;
    const all = pushable ? `【已生成】的 ${pushable} 张` : `【原图】的 ${s.meta.images.length} 张`;
    parts.push(`⚠️ 你没勾选任何图片，将推送全部${all}（含以前的旧图）。\n想只推其中几张，先取消，去图片上打勾。`);
  }
  return parts.join('\n\n');
}

export interface ImagePlan {
  /** Derived images read together as Base64. */
  derivedFiles: string[];
  /** Product images in record order: by address when they have one, else read as Base64. */
  products: LibraryImage[];
}

export function imagePlan(s: PushSelection): ImagePlan {
  const derivedNames = new Set(s.derived.map((d) => d.file));
  const pickedDerived = s.pickedDerived.filter((f) => derivedNames.has(f));
  const pickedSet = new Set(s.picked);
  const pickedProducts = s.meta.images.filter((i) => pickedSet.has(i.file));
  if (pickedDerived.length || pickedProducts.length) return { derivedFiles: pickedDerived, products: pickedProducts };
  const pushable = s.derived.map((d) => d.file).filter(isPushable);
  if (pushable.length) return { derivedFiles: pushable, products: [] };
  return { derivedFiles: [], products: [...s.meta.images] };
}

export interface PushVariant {
  option1: string;
  option2?: string;
  option3?: string;
  price: string;
  sku: string;
  stock: number;
}

export interface BuiltVariants {
  options: Array<{ name: string; values: string[] }>;
  variants: PushVariant[];
  dropped: number;
}

const VARIANT_LIMIT = 100;

const keyOf = (v: PushVariant) => [v.option1, v.option2, v.option3].filter((o) => o).join('|');

/**
 * Shopify variants from the parsed ones, with the English value of each Chinese value by position.
 * Two variants that translate alike are told apart by their last Chinese value; what still clashes goes.
 */
export function buildVariants(props: SkuProp[], variants: SkuVariant[], en: SkuPropEn[]): BuiltVariants {
  if (!variants.length || !props.length || en.length !== props.length) return { options: [], variants: [], dropped: 0 };
  const made = variants.slice(0, VARIANT_LIMIT).map((variant) => {
    const parts = String(variant.spec ?? '').split('>');
    const opts = parts.slice(0, 3).map((part, i) => {
      const at = props[i]?.values?.findIndex((value) => value.name === part) ?? -1;
      const english = at >= 0 ? en[i]?.values?.[at] : undefined;
      return typeof english === 'string' ? english : part;
    });
    const built: PushVariant = { option1: opts[0] ?? '', price: String(variant.price ?? ''), sku: String(variant.skuId ?? ''), stock: Number(variant.stock) || 0 };
    if (opts[1]) built.option2 = opts[1];
    if (opts[2]) built.option3 = opts[2];
    return { built, lastPart: parts[parts.length - 1] };
  });
  const counted = new Set<string>();
  for (const { built, lastPart } of made) {
    const key = keyOf(built);
    if (!counted.has(key)) {
      counted.add(key);
      continue;
    }
    const mark = ` [${lastPart}]`;
    if (built.option3 !== undefined) built.option3 += mark;
    else if (built.option2 !== undefined) built.option2 += mark;
    else built.option1 += mark;
  }
  const seen = new Set<string>();
  const kept: PushVariant[] = [];
  for (const { built } of made) {
    const key = keyOf(built);
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(built);
  }
  const options: BuiltVariants['options'] = [];
  (['option1', 'option2', 'option3'] as const).forEach((field, i) => {
    const values = [...new Set(kept.map((v) => v[field]).filter((v): v is string => !!v))];
    if (values.length) options.push({ name: en[i]?.name || `Option ${i + 1}`, values });
  });
  return { options, variants: kept, dropped: made.length - kept.length };
}

/** A JSON-LD text as the script block a shop page takes. */
export function ldBlock(json: string): string {
  return ['<script type="application/ld+json">', json, '</script>'].join('\n');
}
