// The article in progress, kept in the page's local storage so that leaving the tab loses nothing.
export const DRAFT_KEY = 'kydorva_wechat_draft';

export interface WechatDraft {
  title: string;
  digest: string;
  /** The body as HTML. */
  body: string;
  /** A data URL of a picked picture, or an address. */
  cover: string;
}

const FIELDS = ['title', 'digest', 'body', 'cover'] as const;

/** The stored fields that are present and not empty; {} when there is no readable draft. */
export function readDraft(storage: Pick<Storage, 'getItem'> = localStorage): Partial<WechatDraft> {
  try {
    const parsed: unknown = JSON.parse(storage.getItem(DRAFT_KEY) ?? 'null');
    if (!parsed || typeof parsed !== 'object') return {};
    const out: Partial<WechatDraft> = {};
    for (const key of FIELDS) {
      const value = (parsed as Record<string, unknown>)[key];
      if (typeof value === 'string' && value) out[key] = value;
    }
    return out;
  } catch {
    return {};
  }
}

/** Writes the whole record; false when storage refuses it (full, or switched off). */
export function writeDraft(draft: WechatDraft, storage: Pick<Storage, 'setItem'> = localStorage): boolean {
  try {
    storage.setItem(DRAFT_KEY, JSON.stringify({ title: draft.title, digest: draft.digest, body: draft.body, cover: draft.cover }));
    return true;
  } catch {
    return false;
  }
}

export const DRAFT_LOST = '❌ 本地草稿未能保存（浏览器存储空间不足，封面图可能过大），请尽快保存到公众号草稿箱';
