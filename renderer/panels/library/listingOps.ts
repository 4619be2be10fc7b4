// The page's listing operations: the English listing written by the vision model, the SKU
// dimensions read from the capture's page snapshot and their English names. Results reach the
// editor only while their product is still the open one.
import { listingPrompt, parseListing } from './listingText';
import { errorText } from '../../shell/sessions';
import { dataAddressOf, type PageCore } from './pageCore';
import type { SkuPropEn } from './types';

/**
 * `derived` decides which desk call reads the file.
 */
export interface PictureCandidate {
  file: string;
  derived: boolean;
}

/** Picked derived images; else picked product images; else every product image in record order. */
export function pictureCandidates(s: { pickedDerived: string[]; picked: string[]; meta: { images: Array<{ file: string }> } | null }): PictureCandidate[] {
  // One group is taken whole and the groups are never mixed; without a record the list is empty.
  if (s.pickedDerived.length) return s.pickedDerived.map((file) => ({ file, derived: true }));
  const files = s.picked.length ? s.picked : (s.meta?.images ?? []).map((i) => i.file);
  return files.map((file) => ({ file, derived: false }));
}

/**
 * Two dimensions with 3 and 2 values read like "Color(3) × Size(2)".
 */
const dims = (list: Array<{ name: string; values: unknown[] }>) => list.map((d) => `${d.name}(${d.values.length})`).join(' × ');

/**
 * Each operation notes the product id before waiting and compares it with the open product before
 * writing results into the editor. The closing message appears either way.
 */
export function listingOps(core: PageCore) {
  const { get, set, say } = core;

  // Reads one file after another and does not throw for an unreadable one: its reason goes into
  // `failures`, and the caller decides whether enough pictures are left.
  async function readPictures(offerId: string, candidates: PictureCandidate[]): Promise<{ images: string[]; failures: string[] }> {
    const images: string[] = [];
    const failures: string[] = [];
    // The limit of two counts candidates, not successes. If the first of three cannot be read, one
    // picture is sent and the third is not tried.
    for (const { file, derived } of candidates.slice(0, 2)) {
      try {
        if (derived) {
          const answer = await core.desk().a1688DerivedBase64({ offerId, files: [file] });
          // One file was asked for, so the first item is the one wanted; a missing item or empty
          // content counts as a failure.
          const item = answer?.ok ? answer.items?.[0] : undefined;
          if (item?.b64) images.push(dataAddressOf(item.b64, item.mime));
          else failures.push(`${file}: 读取失败（文件可能已被删除）`);
        } else {
          const answer = await core.desk().a1688ImageBase64({ offerId, file, from: 'orig' });
          if (answer?.ok && answer.b64) images.push(dataAddressOf(answer.b64, answer.mime));
          else failures.push(`${file}: ${answer?.error || '读取失败'}`);
        }
      } catch (err) {
        failures.push(`${file}: ${errorText(err)}`);
      }
    }
    return { images, failures };
  }

  // Builds the prompt from the stored record, adds pictures if asked, and splits the model's text
  // into title, detail and SEO fields. Nothing is saved here: the result only fills the editor,
  // and the message reminds the user to save.
  async function genAll(withImages = false): Promise<void> {
    const meta = get().meta;
    if (!meta) return;
    const offerId = String(meta.offerId);
    set({
      genBusy: true,
      msg: withImages ? '🖼 正在读取商品图片…（带图生成通常 30~90 秒）' : '🤖 正在生成英文标题 + SEO + 详情 + FAQ…（纯文字，约 20~50 秒）',
    });
    try {
      const prompt = listingPrompt({ title: String(meta.title ?? ''), shopName: String(meta.shopName ?? ''), price: String(meta.price ?? ''), withPictures: withImages });
      const body: { prompt: string; maxTokens: number; temperature: number; images?: string[] } = { prompt, maxTokens: 8000, temperature: 0.7 };
      if (withImages) {
        const candidates = pictureCandidates(get());
        if (!candidates.length) return say('❌ 这个商品还没有任何图片 —— 先用「📤 上传本地图片」传几张，或在图片区勾选一张');
        say(`🖼 正在读取 ${Math.min(candidates.length, 2)} 张图…`);
        const { images, failures } = await readPictures(offerId, candidates);
        // One readable picture is enough to go on. Failure reasons are shown only when none could
        // be read.
        if (!images.length) {
          return say(`❌ 读图失败（0 张送达）：${failures[0] || '未知原因'} · 图片目录 ${get().curDir || '(空)'}`);
        }
        body.images = images;
        say(`🤖 已发送 ${images.length} 张图，生成中…（约 30~90 秒）`);
      }
      const answer = await core.api.vision(body);
      const raw = typeof answer.content === 'string' ? answer.content.trim() : '';
      // Success is judged by the text itself, so an answer without content counts as failed
      // whatever else it carries.
      if (!raw) return say(`❌ 生成失败：${answer.error || 'AI 没有返回内容'}`);
      const parsed = parseListing(raw);
      if (core.isOpen(offerId)) {
        // A title or SEO field that could not be parsed leaves the editor's present value, while
        // the detail is always replaced. The function form keeps other shop fields edited during
        // the request.
        set((s) => ({
          ...(parsed.title ? { editTitle: parsed.title } : {}),
          editDesc: parsed.detail,
          shop: { ...s.shop, ...(parsed.seoTitle ? { seoTitle: parsed.seoTitle } : {}), ...(parsed.seoDesc ? { seoDesc: parsed.seoDesc } : {}) },
        }));
      }
      // Zero or a missing count simply leaves the picture note out.
      const used = Number(answer.imagesUsed) || 0;
      say(
        `✅ 已生成${parsed.title ? `英文标题（${parsed.title.length} 字符）` : '标题解析失败'} + 详情（${parsed.detail.length} 字）${used ? ` · 看了 ${used} 张图` : ''} · 记得点「💾 保存修改」`,
      );
    } catch (err) {
      say(`❌ 生成异常：${errorText(err)}`);
    } finally {
      set({ genBusy: false });
    }
  }

  async function parseSku(): Promise<void> {
    const meta = get().meta;
    if (!meta) return;
    const offerId = String(meta.offerId);
    set({ skuBusy: true, msg: '🔍 正在解析 SKU 变体…' });
    try {
      const answer = await core.desk().a1688ParseSku(offerId);
      if (!answer?.ok) return say(`❌ ${answer?.error || '解析失败'}`);
      const props = Array.isArray(answer.props) ? answer.props : [];
      const variants = Array.isArray(answer.variants) ? answer.variants : [];
      // Dimensions and variants are set together, so both come from the same parse.
      if (core.isOpen(offerId)) set({ skuProps: props, skuVariants: variants });
      say(`✅ 解析到 ${variants.length} 个变体${props.length ? ` · ${dims(props)}` : ''}`);
    } catch (err) {
      say(`❌ ${errorText(err)}`);
    } finally {
      set({ skuBusy: false });
    }
  }

  async function translateSku(): Promise<void> {
    const { meta, skuProps } = get();
    // Translation works on the dimensions held in the state, so parsing has to come first.
    if (!meta || !skuProps.length) return say('⚠️ 先点「🎛 解析 SKU 变体」');
    const offerId = String(meta.offerId);
    set({ trBusy: true, msg: '🌐 正在把变体名翻成英文…（要换算「两」→ ml）' });
    try {
      const answer = await core.api.translateVariants({ props: skuProps, title: String(meta.title ?? '') });
      if (!answer.ok || !Array.isArray(answer.dimensions)) {
        // Up to 120 characters of the raw answer are added, to show what came back in place of
        // dimensions.
        const raw = typeof answer.raw === 'string' && answer.raw ? ` · ${answer.raw.slice(0, 120)}` : '';
        return say(`❌ 翻译失败：${answer.error || ''}${raw}`);
      }
      const dimensions = answer.dimensions as SkuPropEn[];
      if (core.isOpen(offerId)) set({ skuPropsEn: dimensions });
      // Saved under the noted product id even if another product is open by now; only the display
      // above depends on the open one.
      await core.desk().a1688SaveVariantEn({ offerId, dimensions });
      // The cast above checks nothing, so a dimension whose values are not an array is counted as
      // 0 here.
      say(`✅ 变体英文名已生成并保存：${dims(dimensions.map((d) => ({ name: d.name, values: Array.isArray(d.values) ? d.values : [] })))}`);
    } catch (err) {
      say(`❌ ${errorText(err)}`);
    } finally {
      set({ trBusy: false });
    }
  }

  return { genAll, parseSku, translateSku };
}
