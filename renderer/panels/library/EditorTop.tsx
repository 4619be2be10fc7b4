/*
 * Draws the upper half of the product editor: header, texts, store fields and the buttons that act
 * on the whole product. Typing only changes the edit fields in the page's state, and the save
 * button is what hands them on to page.saveEdits. Display values are first derived from the
 * metadata, then the layout uses them. Separate busy flags guard separate jobs, so text generation
 * and SKU parsing each disable just their own buttons, while the general flag covers saving,
 * pushing, uploading and the Meitu toggle.
 */
import { dateTime, generateButtons, linkTarget, storeLabel } from './editorRules';
import type { LibraryPage } from './libraryPage';
import { MeituPanel } from './MeituPanel';
import { StoreFields } from './StoreFields';
import type { LibraryState } from './types';

/** The editor's upper half: header, listing texts, store fields, tools and the save row. */
export function EditorTop({ page, s }: { page: LibraryPage; s: LibraryState }) {
  // Requires an open product; the library page draws the grid instead when there is no metadata.
  const meta = s.meta!;
  // The main generate button takes its label, its tooltip and whether to send images from this one
  // result, so the three agree. The second button appears only when the result asks for it, and it
  // always sends images.
  const gen = generateButtons(meta, s.genBusy);
  // A missing source becomes an empty string here; String alone would turn it into the word
  // undefined and show that to the user.
  const source = String(meta.source ?? '');
  // Only the visible text is shortened: a source of 100 characters shows its first 70 and the
  // ellipsis.
  const sourceText = `${source.slice(0, 70)}…`;
  // Built from the full source, because a link made from the shortened text would lead elsewhere.
  // Without a target the source is drawn as plain text.
  const href = linkTarget(source);
  // Empty when the product has no store id yet. It changes only the tooltip of the push button,
  // which calls the same page action either way.
  const pushedId = meta.shopifyProductId ? String(meta.shopifyProductId) : '';
  const toggleMeitu = () => {
    // Worked out once from the drawn state, so the update and the check below agree on whether the
    // panel is opening or closing.
    const opening = !s.mtOpen;
    page.update({ mtOpen: opening });
    // Scenes are fetched only when the panel opens on the product tab with none loaded. Closing
    // never fetches, and reopening with a filled list reuses it, while a list still empty is asked
    // for again at the next opening. The call is not awaited, so the panel opens at once.
    if (opening && s.mtTab === 'product' && !s.mtScenes.length) void page.loadMeituScenes();
  };
  // The store control depends on how many stores there are: two or more give a picker, exactly one
  // shows its domain as text, and none shows nothing. The picker is locked while the page is busy,
  // so the target cannot be switched during a push that sets that flag.
  return (
    <>
      <div className="ky-lib-head">
        <button type="button" onClick={page.backToList}>
          ← 返回列表
        </button>
        <strong>商品 {String(meta.offerId)}</strong>
        <span className="ky-lib-sub">
          {meta.imageCount} 张图 · 保存于 {dateTime(meta.savedAt)}
        </span>
        <div className="ky-lib-tools">
          <button type="button" onClick={page.openFolder}>
            📂 打开目录
          </button>
        </div>
      </div>
      <div className="ky-lib-box">
        <div className="ky-lib-row">
          <label className="ky-lib-field ky-lib-grow">
            <span>标题</span>
            <input name="editTitle" value={s.editTitle} onChange={(e) => page.update({ editTitle: e.target.value })} />
          </label>
          <label className="ky-lib-field ky-lib-narrow">
            <span>售价</span>
            <input name="editPrice" value={s.editPrice} onChange={(e) => page.update({ editPrice: e.target.value })} />
          </label>
        </div>
        <div className="ky-lib-meta-line">
          店铺：{String(meta.shopName ?? '') || '—'} · 来源：
          {href ? (
            <a href={href} target="_blank" rel="noreferrer noopener">
              {sourceText}
            </a>
          ) : (
            <span className="ky-lib-source">{sourceText}</span>
          )}
        </div>
        <div className="ky-lib-desc-head">
          <span>商品详情（Shopify 描述）</span>
          <div className="ky-lib-tools">
            <button type="button" disabled={s.genBusy} title={gen.tooltip} onClick={() => void page.genAll(gen.withImages)}>
              {gen.label}
            </button>
            {gen.imageButton && (
              <button type="button" disabled={s.genBusy} title="带上商品图一起生成，AI 会观察实物的颜色/材质/工艺，比纯文字准" onClick={() => void page.genAll(true)}>
                👁 带图生成
              </button>
            )}
          </div>
        </div>
        <textarea
          name="editDesc"
          className="ky-lib-desc"
          rows={9}
          value={s.editDesc}
          placeholder="点上面的「🤖 AI 生成」，或手动填写商品详情（支持 Markdown）…"
          onChange={(e) => page.update({ editDesc: e.target.value })}
        />
        {s.editDesc && <div className="ky-lib-count">{s.editDesc.length} 字 · 生成后记得点「💾 保存修改」</div>}

        <div className="ky-lib-shop">
          <div className="ky-lib-shop-head">🛍 Shopify 字段（上传到店铺后不用再逐项修改）</div>
          <StoreFields shop={s.shop} setS={page.setS} />
          <div className="ky-lib-toolrow">
            <button type="button" title="复制完整的两段 JSON-LD（Product + FAQPage）" onClick={() => void page.copyJsonLd()}>
              🌐 复制 Product + FAQ
            </button>
            <button type="button" title="主题已自带 Product 结构化数据时，只补 FAQPage 即可，避免重复实体" onClick={() => void page.copyFaqJsonLd()}>
              📑 只复制 FAQ
            </button>
            <button
              type="button"
              disabled={s.busy}
              title={pushedId ? `更新 Shopify 商品 #${pushedId}（已推过，不会重复新建）` : '把商品创建到 Shopify（含图片、SEO、结构化数据 metafield）'}
              onClick={page.pushShopify}
            >
              🚀 导入 Shopify
            </button>
            {s.shopStores.length >= 2 && (
              <select
                aria-label="store"
                value={s.shopPick}
                disabled={s.busy}
                title="选择推到哪个 Shopify 店铺（在配置中心添加的都会出现在这里）"
                onChange={(e) => page.update({ shopPick: e.target.value })}
              >
                {s.shopStores.map((store) => (
                  <option key={store.domain} value={store.domain}>
                    {storeLabel(store)}
                  </option>
                ))}
              </select>
            )}
            {s.shopStores.length === 1 && (
              <span className="ky-lib-store" title="在「配置中心 → Shopify 店铺」可以添加更多店铺">
                @{s.shopStores[0].domain}
              </span>
            )}
            <button type="button" disabled={s.busy} title="接入美图开放平台：万物套图（一张图生成一组套图）/ AI 商品图（选场景合成）" onClick={toggleMeitu}>
              {s.mtOpen ? '🖼 美图套图 ▲' : '🖼 美图套图 ▼'}
            </button>
            <button type="button" disabled={s.busy} title="从本机选图片，存进这个商品的 derived 目录，推送 Shopify 时会自动带上" onClick={() => void page.uploadImages()}>
              📤 上传本地图片
            </button>
            <button
              type="button"
              disabled={s.skuBusy}
              title="从采集时保存的页面快照里解析多规格变体（颜色×尺寸，含每个组合的价格和库存）"
              onClick={() => void page.parseSku()}
            >
              {s.skuBusy ? '⏳ 解析中' : '🎛 解析 SKU 变体'}
            </button>
            <button
              type="button"
              title="导出 llms.txt 内容。⚠️ 它是【站点级】文件，必须部署到你自己店铺域名的根目录 /llms.txt，Shopify 后台无法上传到根路径"
              onClick={() => void page.exportLlmsTxt()}
            >
              📄 导出 llms.txt（可选）
            </button>
          </div>
          {s.mtOpen && <MeituPanel page={page} s={s} />}
        </div>
        <div className="ky-lib-saverow">
          <button type="button" className="ky-lib-primary" disabled={s.busy} onClick={() => void page.saveEdits()}>
            💾 保存修改
          </button>
          <button type="button" onClick={page.undoTitlePrice}>
            撤销
          </button>
        </div>
      </div>
    </>
  );
}
