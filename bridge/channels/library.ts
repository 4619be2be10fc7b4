// Bridge rows of the product library and its image pipeline.
import { typed, type BridgeRow, type PushRoute } from '../row.js';

/** A library answer that failed: `error` is the message for the user. */
export interface LibraryFailure {
  ok: false;
  error: string;
}

/** What a product page capture read. */
export interface CaptureResult {
  ok: true;
  title: string;
  price: string;
  /** Absolute image addresses, largest first. */
  images: string[];
  videos: string[];
  /** "a0", "a1" … : texts of the SKU and attribute items, in page order. */
  attrs: Record<string, string>;
  shopName: string;
  url: string;
  /** Distinct candidate image addresses before filtering. */
  imgTotal: number;
  /** The page snapshot the SKU parser reads. */
  htmlPath: string;
  htmlSize: number;
  /** Empty, or why no image was found. */
  hint: string;
}

export interface CaptureSaved {
  ok: true;
  offerId: string;
  dir: string;
  saved: number;
  failed: number;
}

/** One element of the library's `_index.json`, fields in this order. */
export interface LibraryIndexEntry {
  offerId: string;
  title: string;
  price: string;
  shopName: string;
  imageCount: number;
  savedAt: string;
  dir: string;
  cover: string;
  [extra: string]: unknown;
}

/** One picture of a product folder. */
export interface LibraryImage {
  index: number;
  file: string;
  url: string;
  size: number;
}

export interface SkuProp {
  name: string;
  values: Array<{ name: string; image?: string }>;
}

export interface SkuVariant {
  spec: string;
  discount: string;
  stock: number;
  price: string;
  skuId: string;
}

export interface SkuParsed {
  ok: true;
  props: SkuProp[];
  variants: SkuVariant[];
  count: number;
}

export interface CutoutDone {
  ok: true;
  /** The cut-out's name in the derived folder. */
  file: string;
  size: number;
  dir: string;
  model: 'small' | 'medium' | 'large';
  /** The marketplace's full-size picture went into the model instead of the stored file. */
  usedOriginal: boolean;
  /** Bytes of the picture that went into the model. */
  sourceBytes: number;
}

export interface ComposeDone {
  ok: true;
  file: string;
  size: number;
}

export interface AiComposeDone {
  ok: true;
  file: string;
  size: number;
  /** The reference picture sent (a data address, or the full-size source address). */
  sourceUrl: string;
  elapsedMs: number;
  actualPrompt: string;
}

/** One scene of a batch, in the order of the descriptions. */
export interface SceneResult {
  /** Empty on failure. */
  file: string;
  /** 0 on failure. */
  size: number;
  prompt: string;
  ok: boolean;
  /** The backend's verdict on a made image, null when the check gave none. */
  qa?: unknown;
  error?: string;
}

export interface AiScenesDone {
  /** At least one image was made. */
  ok: boolean;
  generated: number;
  total: number;
  prompts: string[];
  results: SceneResult[];
  /** "全部生成失败" when none was made. */
  error?: string;
}

export interface SchemaDone {
  ok: true;
  /** Product JSON-LD, two-space indented. */
  productJsonLd: string;
  /** FAQPage JSON-LD, empty when the description has no FAQ. */
  faqJsonLd: string;
  faqCount: number;
}

export interface LlmsTxtDone {
  ok: true;
  content: string;
  /** Where the file was written. */
  path: string;
  /** Every product of the library, also those past the listed ones. */
  productCount: number;
}

export const libraryRows = [
  typed<CaptureResult | LibraryFailure>()({ member: 'a1688Capture', kind: 'request', channel: 'a1688-capture', params: ['url', 'opts'], sends: ['url', { spread: true }] }),
  typed<{ ok: true }>()({ member: 'a1688CaptureClose', kind: 'request', channel: 'a1688-capture-close', params: [], sends: 'none' }),
  typed<CaptureSaved | LibraryFailure>()({ member: 'a1688Save', kind: 'request', channel: 'a1688-save', params: ['payload'], sends: 'value' }),
  { member: 'a1688LibraryList', kind: 'request', channel: 'a1688-library-list', params: [], sends: 'none' },
  { member: 'a1688LibraryGet', kind: 'request', channel: 'a1688-library-get', params: ['offerId'], sends: ['offerId'] },
  { member: 'a1688LibraryRemove', kind: 'request', channel: 'a1688-library-remove', params: ['offerId'], sends: ['offerId'] },
  { member: 'a1688LibraryOpen', kind: 'request', channel: 'a1688-library-open', params: [], sends: 'none' },
  { member: 'a1688LibraryUpdate', kind: 'request', channel: 'a1688-library-update', params: ['record'], sends: 'value' },
  { member: 'a1688LibraryDropImage', kind: 'request', channel: 'a1688-library-drop-image', params: ['record'], sends: 'value' },
  { member: 'a1688LibraryDropImages', kind: 'request', channel: 'a1688-library-drop-images', params: ['record'], sends: 'value' },
  typed<CutoutDone | LibraryFailure>()({ member: 'a1688Cutout', kind: 'request', channel: 'a1688-cutout', params: ['record'], sends: 'value' }),
  typed<ComposeDone | LibraryFailure>()({ member: 'a1688Compose', kind: 'request', channel: 'a1688-compose', params: ['record'], sends: 'value' }),
  { member: 'a1688DerivedList', kind: 'request', channel: 'a1688-derived-list', params: ['offerId'], sends: ['offerId'] },
  typed<{ ok: true } | LibraryFailure>()({ member: 'a1688SaveVariantEn', kind: 'request', channel: 'a1688-save-variant-en', params: ['record'], sends: 'value' }),
  { member: 'a1688SetUser', kind: 'request', channel: 'a1688-set-user', params: ['userId'], sends: ['userId'] },
  typed<SkuParsed | LibraryFailure>()({ member: 'a1688ParseSku', kind: 'request', channel: 'a1688-parse-sku', params: ['offerId'], sends: ['offerId'] }),
  { member: 'a1688ImageBase64', kind: 'request', channel: 'a1688-image-base64', params: ['record'], sends: 'value' },
  { member: 'a1688SaveUrls', kind: 'request', channel: 'a1688-save-urls', params: ['record'], sends: 'value' },
  { member: 'a1688LibraryCreate', kind: 'request', channel: 'a1688-library-create', params: ['title'], sends: ['title'] },
  { member: 'a1688UploadImages', kind: 'request', channel: 'a1688-upload-images', params: ['offerId'], sends: ['offerId'] },
  { member: 'a1688DerivedBase64', kind: 'request', channel: 'a1688-derived-base64', params: ['record'], sends: 'value' },
  { member: 'a1688DerivedRemove', kind: 'request', channel: 'a1688-derived-remove', params: ['record'], sends: 'value' },
  typed<AiComposeDone | LibraryFailure>()({ member: 'a1688AiCompose', kind: 'request', channel: 'a1688-ai-compose', params: ['record'], sends: 'value' }),
  typed<LlmsTxtDone | LibraryFailure>()({ member: 'a1688LlmsTxt', kind: 'request', channel: 'a1688-llmstxt', params: ['record'], sends: 'value' }),
  typed<SchemaDone | LibraryFailure>()({ member: 'a1688Schema', kind: 'request', channel: 'a1688-schema', params: ['record'], sends: 'value' }),
  typed<AiScenesDone | LibraryFailure>()({ member: 'a1688AiScenes', kind: 'request', channel: 'a1688-ai-scenes', params: ['record'], sends: 'value' }),
] as const satisfies readonly BridgeRow[];

export const libraryPushes = {
} as const satisfies Record<string, PushRoute>;
