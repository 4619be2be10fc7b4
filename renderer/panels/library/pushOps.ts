// The page's way out of the library: the Shopify push, the structured-data copies, the llms.txt
// export and saving the editor's fields into the record.
import { errorText } from '../../shell/sessions';
import { textOf as text, type PageCore } from './pageCore';
import { buildVariants, imagePlan, ldBlock, pushQuestion, targetStore } from './pushRules';
import { EMPTY_SHOP, type LibraryState, type ProductMeta, type ShopField } from './types';

/** The page state a push was confirmed on, with the product it pushes. */
type PushSnapshot = LibraryState & { meta: ProductMeta };

/**
 * Builds the push, copy, export and save operations. The list argument supplies the reload after a
 * save and the confirmation dialog before a push. A successful push stores the editor's fields as
 * well as the product id, through the same editedFields that saveEdits uses.
 */
export function pushOps(core: PageCore, list: { load(): Promise<void>; askConfirm(text: string, action: () => void): void }) {
  const { get, set, say } = core;

  /** The editor's fields as the record stores them; the vendor also becomes the shop name. */
  function editedFields(meta: ProductMeta, state: LibraryState = get()): Record<string, string> {
    const { editTitle, editPrice, editDesc, shop } = state;
    const fields: Record<string, string> = { title: editTitle, price: editPrice, description: editDesc };
    // Runs over the keys of EMPTY_SHOP, so a shop field added there is stored without a change
    // here.
    for (const key of Object.keys(EMPTY_SHOP) as ShopField[]) fields[key] = shop[key];
    // An emptied vendor does not erase the shop name; the record's old one is kept.
    fields.shopName = shop.vendor || text(meta.shopName);
    return fields;
  }

  // Passes only the id, so unsaved editor text does not go along with the request.
  async function schemaOf(offerId: string) {
    return core.desk().a1688Schema({ offerId });
  }

  function pushShopify(): void {
    const s = get();
    if (!s.meta) return;
    const meta = s.meta;
    const offerId = String(meta.offerId);
    // The question is worded from the state at the click, while the push uses the state at the
    // confirmation.
    list.askConfirm(pushQuestion({ ...s, meta }), () => {
      // One snapshot before the first wait: the list and cards stay usable during a push, and
      // another product opened meanwhile must not lend it its texts, variants or store.
      const now = get();
      // If another product was opened or the editor was closed before the confirmation, the push
      // ends here without a message.
      if (!now.meta || String(now.meta.offerId) !== offerId) return;
      void push({ ...now, meta: now.meta }, offerId);
    });
  }

  // Gathers structured data, images and variants, sends them in one request, then stores the
  // returned id. Optional parts that fail are left out; a failed request ends the push with a
  // message.
  async function push(snap: PushSnapshot, offerId: string): Promise<void> {
    const meta = snap.meta;
    set({ busy: true, msg: '🚀 正在推送到 Shopify…' });
    try {
      // Fetched first, so without a bridge the push stops before anything is sent.
      const desk = core.desk();
      let jsonLd = '';
      // Structured data is optional: on any failure jsonLd stays "" and the product is still
      // pushed.
      try {
        const schema = await schemaOf(offerId);
        if (schema?.ok) jsonLd = schema.productJsonLd;
      } catch {}

      const plan = imagePlan(snap);
      // Images travel two ways: as links in images, or as file contents in imagesB64.
      const images: string[] = [];
      const imagesB64: Array<{ file: string; b64: string }> = [];
      if (plan.derivedFiles.length) {
        say(`🚀 正在读取 ${plan.derivedFiles.length} 张已生成的图…`);
        try {
          const read = await desk.a1688DerivedBase64({ offerId, files: plan.derivedFiles });
          if (read?.ok && Array.isArray(read.items)) for (const item of read.items) imagesB64.push({ file: item.file, b64: item.b64 });
        } catch {}
      }
      // An original with a link is sent as that link; the others are read one by one, and an
      // unreadable one is skipped without stopping the rest.
      for (const image of plan.products) {
        if (image.url) {
          images.push(image.url);
          continue;
        }
        try {
          const read = await desk.a1688ImageBase64({ offerId, file: image.file, from: 'orig' });
          if (read?.ok && read.b64) imagesB64.push({ file: image.file, b64: read.b64 });
        } catch {}
      }
      // Counts what was really collected, not what was planned: of three planned images with one
      // unreadable, it says 2.
      const total = images.length + imagesB64.length;
      say(`🚀 正在推送到 Shopify…（共 ${total} 张图：${imagesB64.length} 张本地 + ${images.length} 张链接，可能要 1~2 分钟，请勿关闭）`);

      const { skuProps, skuVariants, skuPropsEn, shop, editTitle, editDesc, editPrice } = snap;
      const built = buildVariants(skuProps, skuVariants, skuPropsEn);
      // With no variants this message is skipped and the push goes on with empty lists.
      if (built.variants.length) say(`🚀 正在推送（${built.variants.length} 个规格${built.dropped ? `，已去重 ${built.dropped} 个` : ''}）…`);

      // The id from an earlier push, or "". It goes out as productId and also chooses between
      // "已更新" and "已推送" at the end.
      const hadId = text(meta.shopifyProductId);
      const vendor = shop.vendor || text(meta.shopName);
      const answer = await core.api.pushProduct(targetStore(snap), {
        title: editTitle,
        description: editDesc,
        price: editPrice,
        images,
        imagesB64,
        vendor,
        productType: shop.productType,
        tags: shop.tags,
        status: shop.status,
        sku: shop.sku,
        barcode: shop.barcode,
        compareAt: shop.compareAt,
        weight: shop.weight,
        weightUnit: shop.weightUnit,
        seoTitle: shop.seoTitle,
        seoDesc: shop.seoDesc,
        qty: shop.qty,
        options: built.options,
        variants: built.variants,
        jsonLd,
        productId: hadId,
      });
      if (!answer.ok) {
        // The detail is cut to 200 characters to keep the status line short.
        const detail = answer.detail !== undefined && answer.detail !== null ? ` ${String(JSON.stringify(answer.detail)).slice(0, 200)}` : '';
        say(`❌ 推送失败：${answer.error || '未知错误'}${detail}`);
        return;
      }
      const id = text(answer.productId);
      let warning = '';
      if (id) {
        try {
          // The snapshot must be passed: the default would read the current editor, which may show
          // another product by now, and write its texts into this record.
          const stored = await desk.a1688LibraryUpdate({ offerId, ...editedFields(meta, snap), shopifyProductId: id });
          // Without the stored id the next push would make the same product a second time.
          if (!stored?.ok) warning = ` · ⚠️ 商品 ID 没能存进素材库（${stored?.error || '未知错误'}），下次推送会新建重复商品`;
        } catch (err) {
          // Caught here because the product already exists in the shop; the outer catch would
          // report the whole push as failed.
          warning = ` · ⚠️ 商品 ID 没能存进素材库（${errorText(err)}），下次推送会新建重复商品`;
        }
        // Runs even when storing failed, so a further push while this product stays open still
        // sends the id. If another product is open, nothing changes.
        core.updateOpenMeta(offerId, { shopifyProductId: id });
      }
      if (answer.metafieldError) console.warn('[shopify]', answer.metafieldError);
      // The answer may carry a list or a number: three entries or "3" both give 3, a missing value
      // gives 0.
      const count = Array.isArray(answer.images) ? answer.images.length : Number(answer.images) || 0;
      say(`✅ ${hadId ? '已更新' : '已推送'}：商品 #${id}（${count} 张图）${answer.metafield === true ? ' · 结构化数据已写入' : ' · ⚠️ 结构化数据写入失败'}${warning}`);
    } catch (err) {
      say(`❌ ${errorText(err)}`);
    } finally {
      set({ busy: false });
    }
  }

  async function copyJsonLd(): Promise<void> {
    const meta = get().meta;
    if (!meta) return;
    try {
      const schema = await schemaOf(String(meta.offerId));
      if (!schema?.ok) return say(`❌ ${schema?.error || '生成失败'}`);
      // The product block comes first; the FAQ block follows only if there is one.
      const blocks = [ldBlock(schema.productJsonLd)];
      if (schema.faqJsonLd) blocks.push(ldBlock(schema.faqJsonLd));
      // The inner try keeps a refused clipboard apart from a failed generation, which has its own
      // message.
      try {
        await core.clipboard(blocks.join('\n'));
        say(`✅ 已复制 Product + FAQPage（${schema.faqCount || 0} 条 FAQ）· 粘进商品页的「自定义 HTML」区块`);
      } catch {
        say('⚠️ 复制失败');
      }
    } catch (err) {
      say(`❌ ${errorText(err)}`);
    }
  }

  async function copyFaqJsonLd(): Promise<void> {
    const meta = get().meta;
    if (!meta) return;
    try {
      const schema = await schemaOf(String(meta.offerId));
      if (!schema?.ok) return say(`❌ ${schema?.error || '生成失败'}`);
      // Without an FAQ the clipboard is left as it was.
      if (!schema.faqJsonLd) return say('⚠️ 详情里没有 ## FAQ 段，先在「一键生成标题+详情」里生成带 FAQ 的详情');
      try {
        await core.clipboard(ldBlock(schema.faqJsonLd));
        say(`✅ 只复制了 FAQPage（${schema.faqCount || 0} 条）· 主题若已自带 Product，用这个即可`);
      } catch {
        say('⚠️ 复制失败');
      }
    } catch (err) {
      say(`❌ ${errorText(err)}`);
    }
  }

  async function exportLlmsTxt(): Promise<void> {
    try {
      // The product links point at the target store; without one the desktop side's setting applies.
      const store = targetStore(get());
      const answer = await core.desk().a1688LlmsTxt({ siteUrl: store ? `https://${store}` : '' });
      if (!answer?.ok) return say(`❌ ${answer?.error || '生成失败'}`);
      try {
        await core.clipboard(answer.content);
        say(`✅ llms.txt 已复制（${answer.productCount} 个商品）。注意：必须放到【你自己店铺域名的根目录 /llms.txt】才有效，Shopify 后台上传不了根路径文件`);
      } catch {
        // The text is not lost when copying fails: the message names the file the desktop side
        // reported.
        say(`⚠️ 复制失败，文件已存到：${answer.path}`);
      }
    } catch (err) {
      say(`❌ ${errorText(err)}`);
    }
  }

  async function saveEdits(): Promise<void> {
    const meta = get().meta;
    if (!meta) return;
    const offerId = String(meta.offerId);
    set({ busy: true });
    try {
      // Taken before the wait, so the record, the open product and the message refer to the same
      // values even if typing goes on during the save.
      const fields = editedFields(meta);
      const answer = await core.desk().a1688LibraryUpdate({ offerId, ...fields });
      if (!answer?.ok) return say(`❌ ${answer?.error || '保存失败'}`);
      // Brings the open record in line with what was stored; after this, undoTitlePrice returns to
      // the saved title and price, not the earlier ones.
      core.updateOpenMeta(offerId, { title: fields.title, price: fields.price, description: fields.description });
      await list.load();
      say('✅ 已保存修改');
    } catch (err) {
      say(`❌ ${errorText(err)}`);
    } finally {
      set({ busy: false });
    }
  }

  /** "撤销": the record's title and price back in their fields; the rest keeps its edits. */
  function undoTitlePrice(): void {
    // Undo reads the open record, so it can go back only as far as the last save or opening.
    const meta = get().meta;
    if (!meta) return;
    set({ editTitle: text(meta.title), editPrice: text(meta.price), msg: '' });
  }

  return { pushShopify, copyJsonLd, copyFaqJsonLd, exportLlmsTxt, saveEdits, undoTitlePrice };
}
