// What the library page holds: the desktop side's library records as the page reads them, and the
// page's own state.
import type { LibraryImage, LibraryIndexEntry, SkuProp, SkuVariant } from '../../../bridge/channels/library';

export type { LibraryImage, LibraryIndexEntry, SkuProp, SkuVariant };

export interface ProductMeta {
  offerId: string;
  title?: string;
  price?: string;
  shopName?: string;
  description?: string;
  source?: string;
  images: LibraryImage[];
  videos?: string[];
  imageCount: number;
  [field: string]: unknown;
}

export interface DerivedFile {
  file: string;
  size: number;
}

export interface StoreEntry {
  domain: string;
  name?: string;
}

export interface MeituScene {
  id: string;
  name: string;
  thumb: string;
}

export interface SkuPropEn {
  name: string;
  values: string[];
}

/** The store fields of the editor, all text, in this order. */
export const EMPTY_SHOP = {
  status: 'draft',
  vendor: '',
  productType: '',
  tags: '',
  sku: '',
  barcode: '',
  cost: '',
  compareAt: '',
  weight: '',
  weightUnit: 'kg',
  length: '',
  width: '',
  height: '',
  dimUnit: 'cm',
  seoTitle: '',
  seoDesc: '',
  qty: '100',
};

export type ShopFields = typeof EMPTY_SHOP;
export type ShopField = keyof ShopFields;

export type CutModel = 'large' | 'medium' | 'small';
export type AiTextLang = 'english' | 'none' | 'keep';

export interface PendingQuestion {
  text: string;
  ok: () => void;
}

export interface LibraryState {
  list: LibraryIndexEntry[];
  dir: string;
  meta: ProductMeta | null;
  curDir: string;
  busy: boolean;
  msg: string;
  shopStores: StoreEntry[];
  shopPick: string;
  editTitle: string;
  editPrice: string;
  editDesc: string;
  genBusy: boolean;
  shop: ShopFields;
  derived: DerivedFile[];
  cutBusy: string;
  aiBusy: string;
  mainBg: string;
  cutModel: CutModel;
  aiPrompt: string;
  aiTextLang: AiTextLang;
  /** Picked product images, in pick order. */
  picked: string[];
  /** Picked derived images, in pick order. */
  pickedDerived: string[];
  mtOpen: boolean;
  mtTab: 'scene' | 'product';
  mtPrompt: string;
  mtCount: number;
  mtTemplate: string;
  mtScenes: MeituScene[];
  mtCursor: string;
  mtMaterialId: string;
  mtCustomPrompt: string;
  mtCanvas: string;
  mtLoading: boolean;
  mtTaskId: string;
  /** The product the pending Meitu task was submitted for: its results go there. */
  mtTaskOffer: string;
  ask: PendingQuestion | null;
  lightbox: string;
  skuBusy: boolean;
  trBusy: boolean;
  skuProps: SkuProp[];
  skuVariants: SkuVariant[];
  skuPropsEn: SkuPropEn[];
  sceneCount: number;
  sceneBusy: boolean;
}

const MT_PROMPT = '生成一组电商商品套图，纯净背景，突出商品主体，光线专业';

export function initialState(): LibraryState {
  return {
    list: [],
    dir: '',
    meta: null,
    curDir: '',
    busy: false,
    msg: '',
    shopStores: [],
    shopPick: '',
    editTitle: '',
    editPrice: '',
    editDesc: '',
    genBusy: false,
    shop: { ...EMPTY_SHOP },
    derived: [],
    cutBusy: '',
    aiBusy: '',
    mainBg: '#ffffff',
    cutModel: 'medium',
    aiPrompt: '',
    aiTextLang: 'none',
    picked: [],
    pickedDerived: [],
    mtOpen: false,
    mtTab: 'scene',
    mtPrompt: MT_PROMPT,
    mtCount: 4,
    mtTemplate: '-1',
    mtScenes: [],
    mtCursor: '',
    mtMaterialId: '',
    mtCustomPrompt: '',
    mtCanvas: '512',
    mtLoading: false,
    mtTaskId: '',
    mtTaskOffer: '',
    ask: null,
    lightbox: '',
    skuBusy: false,
    trBusy: false,
    skuProps: [],
    skuVariants: [],
    skuPropsEn: [],
    sceneCount: 3,
    sceneBusy: false,
  };
}
