// The purchase tab: capture a product by its address, edit it, keep it in the product library or
// upload it to a sales platform; below, the supply search of the wholesale marketplace.
import { t } from '../../../i18n';
import './i18n';
import { isWebAddress } from '../../../shell/webAddress';
import { MessageLine } from './MessageLine';
import { imagesOf, videosOf, type Purchase } from './usePurchase';
import type { ErpData } from './useErpData';

/**
 * Draws the tab from two hooks and keeps no state of its own. Inputs send their text to a setter
 * and get it back as their value on the next render, so a field whose setter did nothing would
 * refuse typing. The platform choice is written into data, whereas uploadProc uses the target that
 * was passed to usePurchase; the caller has to pass data.target there, or the select and the
 * upload would disagree. Status texts also come from two places: message for capture, saving and
 * upload, supplyMessage for the supply search below.
 */
export function PurchaseTab({ data, purchase }: { data: ErpData; purchase: Purchase }) {
  // A null product hides the whole card, but an empty object still opens it with blank fields,
  // ready to be filled in by hand. busy is one flag shared by capture, saving and upload: while
  // one of them runs, the buttons of all three are disabled, so they can't overlap. The edit
  // fields, link copying and the supply search stay usable meanwhile.
  const { product, busy } = purchase;
  // Read afresh from the product on each render, and empty when there is no product or its images
  // field is no array. The count, the grid and the library buttons all hang on this list being
  // non-empty. Editing the main image changes product.image only, so the thumbnails and their
  // numbers stay as captured.
  const images = imagesOf(product);
  // Shown only inside the image block, so a product with videos but no images lists neither. With
  // 12 images and 2 videos the line counts both; with 0 videos the second half and the row of
  // video links are left out.
  const videos = videosOf(product);
  // Product fields pass through String(x ?? '') because a collected value may be missing or a
  // number, and an undefined value would turn a controlled input into an uncontrolled one. Keys
  // join index and address, so the same address collected twice still gets two distinct keys. The
  // lower half switches on authorized: without it supplyMessage stands beside the heading as the
  // reason, with it the same text moves below the search box. An offer price of 0 shows as ¥0,
  // while undefined, null and an empty string show a dash.
  return (
    <div className="ky-erp-tabbody">
      <div className="ky-erp-toolbar">
        <input
          aria-label="商品链接"
          className="ky-erp-wide"
          value={purchase.address}
          placeholder={t('erp.proc_url_ph')}
          onChange={(e) => purchase.setAddress(e.target.value)}
        />
        <button type="button" disabled={busy} onClick={() => void purchase.collectProc()}>
          {busy ? t('erp.proc_busy') : `🔍 ${t('erp.proc_collect_btn')}`}
        </button>
      </div>
      {product && (
        <div className="ky-erp-card">
          <div className="ky-erp-card-top">
            {product.image && (
              <img
                className="ky-erp-preview"
                src={String(product.image)}
                alt=""
                onError={(e) => ((e.target as HTMLImageElement).style.display = 'none')}
              />
            )}
            <div className="ky-erp-fields">
              <input aria-label="标题" value={String(product.title ?? '')} onChange={(e) => purchase.editProduct({ title: e.target.value })} />
              <input aria-label="价格" placeholder={t('erp.price_ph')} value={String(product.price ?? '')} onChange={(e) => purchase.editProduct({ price: e.target.value })} />
              <input aria-label="主图" placeholder={t('erp.image_url_ph')} value={String(product.image ?? '')} onChange={(e) => purchase.editProduct({ image: e.target.value })} />
              <textarea aria-label="描述" rows={3} value={String(product.description ?? '')} onChange={(e) => purchase.editProduct({ description: e.target.value })} />
            </div>
          </div>
          {images.length > 0 && (
            <div className="ky-erp-media">
              <div className="ky-erp-row">
                <span>
                  🖼 采集到 {images.length} 张图片{videos.length > 0 && ` · ${videos.length} 个视频`}
                </span>
                <button type="button" onClick={() => void purchase.copyLinks()}>
                  📋 复制全部链接
                </button>
                <span className="ky-erp-note">点图可放大</span>
              </div>
              <div className="ky-erp-grid">
                {images.map((src, i) => (
                  // Collected addresses are outside data: only web addresses become links in this page.
                  <a key={`${i}-${src}`} className="ky-erp-thumb" href={isWebAddress(src) ? src : undefined} target="_blank" rel="noreferrer">
                    <img src={src} alt="" loading="lazy" onError={(e) => ((e.target as HTMLImageElement).style.opacity = '0.25')} />
                    <span className="ky-erp-thumb-no">{i + 1}</span>
                  </a>
                ))}
              </div>
              {videos.length > 0 && (
                <div className="ky-erp-row">
                  🎬 视频：
                  {videos.map((src, i) => (
                    <a key={`${i}-${src}`} href={isWebAddress(src) ? src : undefined} target="_blank" rel="noreferrer">
                      视频{i + 1}
                    </a>
                  ))}
                </div>
              )}
              <div className="ky-erp-row">
                <button type="button" disabled={busy} onClick={() => void purchase.saveProc()}>
                  💾 保存到素材库
                </button>
                <button type="button" onClick={() => void purchase.openLibrary()}>
                  📂 打开素材库目录
                </button>
                <span className="ky-erp-note">图片会下载到本机，不怕源站失效</span>
              </div>
            </div>
          )}
          <div className="ky-erp-row">
            <span>{t('erp.upload_to')}：</span>
            <select aria-label="上传平台" value={data.target} onChange={(e) => data.setTarget(e.target.value)}>
              {data.platforms.map((p) => (
                <option key={p.id} value={p.id}>
                  {p.name}（{p.store}）
                </option>
              ))}
            </select>
            <button type="button" disabled={busy} onClick={() => void purchase.uploadProc()}>
              {busy ? t('erp.proc_uploading') : `🚀 ${t('erp.proc_upload_btn')}`}
            </button>
          </div>
          {data.platforms.length === 0 && <div className="ky-erp-msg ky-erp-msg-warn">{t('erp.proc_no_platform')}</div>}
        </div>
      )}
      <MessageLine text={purchase.message} />
      <div className="ky-erp-supply">
        <div className="ky-erp-row">
          <strong>🏭 1688 货源对接</strong>
          {purchase.authorized ? (
            <button type="button" onClick={() => void purchase.loadA1688()}>
              🔄 刷新
            </button>
          ) : (
            <span className="ky-erp-msg-warn">{purchase.supplyMessage || '未授权'}</span>
          )}
        </div>
        {purchase.authorized ? (
          <>
            <div className="ky-erp-row">
              <input
                aria-label="货源关键词"
                value={purchase.keyword}
                placeholder="输入商品关键词，如：硅胶厨具 / 保温杯"
                onChange={(e) => purchase.setKeyword(e.target.value)}
                onKeyDown={(e) => e.key === 'Enter' && void purchase.searchA1688()}
              />
              <button type="button" onClick={() => void purchase.searchA1688()}>
                🔍 搜索货源
              </button>
            </div>
            <MessageLine text={purchase.supplyMessage} neutral />
            {purchase.offers.map((offer, i) => (
              <div key={`${i}-${String(offer.id)}`} className="ky-erp-offer">
                {offer.image ? <img src={offer.image} alt="" /> : <span className="ky-erp-offer-blank" />}
                <span className="ky-erp-offer-title">{offer.title}</span>
                <span>¥{offer.price === undefined || offer.price === null || offer.price === '' ? '—' : String(offer.price)}</span>
              </div>
            ))}
          </>
        ) : (
          <div className="ky-erp-note">请到「配置中心 → 1688 开放平台」完成授权后，此处搜索 1688 货源。</div>
        )}
      </div>
    </div>
  );
}
