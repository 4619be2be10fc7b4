// The editor's small rules: what the generate buttons say and do, the clamps of its number fields,
// the kind of a derived file, the store choice's labels and which addresses may become links.
import { isWebAddress } from '../../shell/webAddress';
import type { ProductMeta, StoreEntry } from './types';

export interface GenerateButtons {
  label: string;
  tooltip: string;
  withImages: boolean;
  /** The second button, "👁 带图生成", is shown. */
  imageButton: boolean;
}

/** Decided by the stored record, never by the title being typed. */
export function generateButtons(meta: Pick<ProductMeta, 'title' | 'images'>, busy: boolean): GenerateButtons {
  const titled = !!String(meta.title ?? '').trim();
  const pictured = (meta.images?.length ?? 0) > 0;
  return {
    label: busy ? '🤖 生成中…' : titled ? '🤖 一键生成标题+详情' : '🤖 看图生成标题+详情',
    tooltip: !titled
      ? '没有标题（自定义上传的商品）→ 自动带图，让 AI 看图判断这是什么再写'
      : pictured
        ? '用标题生成（需要看图请用右边「先试 1 张」旁的带图按钮）'
        : '没有图片，仅用标题生成',
    withImages: pictured && !titled,
    imageButton: pictured && titled,
  };
}

/** The typed number within lo..hi; an empty, zero or non-numeric entry is 1. */
export function clampCount(typed: string, hi: number): number {
  const n = Number.parseInt(typed, 10);
  if (!Number.isFinite(n) || n === 0) return 1;
  return Math.min(hi, Math.max(1, n));
}

/** The quantity keeps digits only. */
export function digitsOnly(typed: string): string {
  return typed.replace(/\D+/g, '');
}

export function derivedKind(file: string): string {
  if (file.startsWith('meitu')) return '🖼 美图';
  if (file.startsWith('upload')) return '📤 上传';
  if (file.endsWith('-main.jpg')) return '🎨 主图';
  if (file.includes('-scene')) return '🎬 场景';
  if (file.endsWith('-cutout.png')) return '✂️ 透明底';
  return '✨ 生成';
}

export function storeLabel(store: StoreEntry): string {
  return store.name && store.name !== store.domain ? `${store.name} · ${store.domain}` : store.domain;
}

/** The link of a record's address, only when it is a web address (`isWebAddress`), written out in full. */
export function linkTarget(address: unknown): string | undefined {
  const trimmed = typeof address === 'string' ? address.trim() : '';
  return isWebAddress(trimmed) ? new URL(trimmed).href : undefined;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** year/month/day hours:minutes:seconds, as the Chinese date-and-time form writes it. */
export function dateTime(iso: unknown): string {
  const at = new Date(String(iso ?? ''));
  if (!iso || Number.isNaN(at.getTime())) return '';
  return `${at.getFullYear()}/${at.getMonth() + 1}/${at.getDate()} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
}
