/*
 * Draws the lower half of the product editor from one state snapshot and sends changes back
 * through the page object. Controls either write a field with page.update or call a page action,
 * and the result returns as a new snapshot in the props, so nothing here holds state of its own.
 * The variant and derived sections vanish when their lists are empty, while the image tools stay.
 * An image tile and a derived tile both open the same lightbox, which is shown as long as the
 * state holds an address for it.
 */
import { useModalDialog } from '../../shell/useModalDialog';
import { clampCount, derivedKind, linkTarget } from './editorRules';
import { ImageCard, type ActionHolder } from './ImageCard';
import { derivedDirOf, toKyImg } from './kyimg';
import type { LibraryPage } from './libraryPage';
import type { AiTextLang, CutModel, LibraryState } from './types';

/**
 * A Set keeps first-seen order, so red, blue, red becomes red, blue and the values stay in the
 * order of the property.
 */
const distinct = (values: string[]) => [...new Set(values)];

/**
 * The heading counts all variants but the table draws only the first 200 rows, so 350 variants
 * show 350 above and 200 below. The row key joins the index to the SKU id, which keeps keys unique
 * even when ids repeat or are blank. The English values are checked to be an array before joining,
 * and anything else shows as an empty list.
 */
function SkuSection({ page, s }: { page: LibraryPage; s: LibraryState }) {
  if (!s.skuVariants.length) return null;
  return (
    <div className="ky-lib-sku">
      <div className="ky-lib-row">
        <strong>🎛 SKU 变体（{s.skuVariants.length} 个）</strong>
        {s.skuProps.map((prop) => (
          <span key={prop.name} className="ky-lib-sub">
            {prop.name}：{distinct(prop.values.map((v) => v.name)).join(' / ')}
          </span>
        ))}
        <div className="ky-lib-tools">
          <button type="button" disabled={s.trBusy} title="把维度名和每个规格值翻成英文（「两」会换算成 ml）" onClick={() => void page.translateSku()}>
            {s.trBusy ? '⏳ 翻译中' : '🌐 变体转英文'}
          </button>
        </div>
      </div>
      {s.skuPropsEn.length > 0 && (
        <div className="ky-lib-sku-en">
          <div>✅ 英文变体名（推送 Shopify 时使用）</div>
          {s.skuPropsEn.map((dim, i) => (
            <div key={i}>
              <b>{dim.name}</b>：{(Array.isArray(dim.values) ? dim.values : []).join(' / ')}
            </div>
          ))}
        </div>
      )}
      <div className="ky-lib-sku-table">
        <table>
          <thead>
            <tr>
              <th>规格组合</th>
              <th>价格</th>
              <th>库存</th>
              <th>SKU ID</th>
            </tr>
          </thead>
          <tbody>
            {s.skuVariants.slice(0, 200).map((v, i) => (
              <tr key={`${v.skuId}-${i}`}>
                <td>{v.spec}</td>
                <td>¥{v.price}</td>
                <td className={v.stock > 0 ? 'ky-lib-ok' : 'ky-lib-err'}>{v.stock}</td>
                <td className="ky-lib-mono">{v.skuId}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </div>
  );
}

/**
 * A swatch is marked by exact string comparison with the chosen colour. The native colour input
 * reports lowercase hex, so presets must be lowercase too for a colour picked there to light up
 * its swatch.
 */
const SWATCHES = ['#ffffff', '#f5f5f5', '#eef2f7'];

/**
 * Needs an open product, since the metadata is read without a check. The picked files drive the
 * select-all label, the count and the delete button, and the prompt, text language, cut model and
 * background are only stored here for later actions to use.
 */
function ImageHead({ page, s }: { page: LibraryPage; s: LibraryState }) {
  const images = s.meta!.images;
  // Without the length test a product with no images would read as fully selected, because 0
  // equals 0. Only counts are compared, so this holds as long as the picked list has no duplicates
  // and no files that have left the product: 3 picked of 3 is all, 2 of 3 is not.
  const all = images.length > 0 && s.picked.length === images.length;
  // A scene batch and a single AI image block new scene runs alike; a running cut-out does not.
  const scenesOff = s.sceneBusy || !!s.aiBusy;
  return (
    <div className="ky-lib-imghead">
      <strong>🖼 图片（{s.meta!.imageCount} 张）</strong>
      <span className="ky-lib-sub">图上「✂️」= 本地抠图 · 「🎨」= AI 生成主图</span>
      <button type="button" onClick={() => page.update({ picked: s.picked.length === images.length ? [] : images.map((i) => i.file) })}>
        {all ? '☑ 取消全选' : '☐ 全选'}
      </button>
      {s.picked.length > 0 && (
        <>
          <span>已选 {s.picked.length} 张</span>
          <button type="button" className="ky-lib-danger" disabled={s.busy} onClick={page.dropPicked}>
            🗑 删除选中
          </button>
          <button type="button" onClick={page.clearPicked}>
            清除
          </button>
        </>
      )}
      <div className="ky-lib-tools ky-lib-imgtools">
        <input
          name="aiPrompt"
          className="ky-lib-prompt"
          value={s.aiPrompt}
          placeholder="留空=AI 自动想场景；填了就按你写的来（「🎨」单张和「一键生成场景」都生效）"
          title="填了就以你的描述为准：AI 只改镜头/光线/杂物，不会把商品搬到别的场景去"
          onChange={(e) => page.update({ aiPrompt: e.target.value })}
        />
        <label title="一次生成几张应用场景图（最多 6 张，每张约 30~40 秒）">
          场景图
          <input name="sceneCount" type="number" value={s.sceneCount} onChange={(e) => page.update({ sceneCount: clampCount(e.target.value, 6) })} />张
        </label>
        <button type="button" disabled={scenesOff} title="AI 分析商品后自动构思 N 个使用场景并逐一生成" onClick={() => void page.doScenes()}>
          {s.sceneBusy ? '⏳ 生成中…' : '🎬 一键生成场景'}
        </button>
        <button type="button" disabled={scenesOff} title="只生成代表图：先用 1 张看看方向对不对，再批量生成" onClick={() => void page.doScenes(1)}>
          🎯 先试 1 张
        </button>
        <label title="原图上的中文标签怎么处理">
          图内文字
          <select name="aiTextLang" value={s.aiTextLang} onChange={(e) => page.update({ aiTextLang: e.target.value as AiTextLang })}>
            <option value="english">换成英文</option>
            <option value="none">全部去掉</option>
            <option value="keep">保留原样</option>
          </select>
        </label>
        <label title="商品图建议用「最高」；小模型会把细绳、边缘切坏">
          抠图精度
          <select name="cutModel" value={s.cutModel} onChange={(e) => page.update({ cutModel: e.target.value as CutModel })}>
            <option value="large">最高（需 1.5.x）</option>
            <option value="medium">中等</option>
            <option value="small">最快（质量差）</option>
          </select>
        </label>
        <span className="ky-lib-swatches">
          主图底色
          {SWATCHES.map((colour) => (
            <button
              key={colour}
              type="button"
              title={colour}
              className={s.mainBg === colour ? 'ky-lib-swatch ky-lib-swatch-on' : 'ky-lib-swatch'}
              style={{ background: colour }}
              onClick={() => page.update({ mainBg: colour })}
            />
          ))}
          <input type="color" title="自定义底色" value={s.mainBg} onChange={(e) => page.update({ mainBg: e.target.value })} />
        </span>
      </div>
    </div>
  );
}

/**
 * Picks here are kept apart from those of the product images: they live in their own list, keyed
 * by file name, and are the ones the tile's tooltip ties to the Shopify push.
 */
export function DerivedSection({ page, s }: { page: LibraryPage; s: LibraryState }) {
  if (!s.derived.length) return null;
  // Derived pictures have a folder of their own, worked out from the product's folder, so their
  // addresses must not be built from the current folder directly.
  const folder = derivedDirOf(s.curDir);
  return (
    <div className="ky-lib-derived">
      <div className="ky-lib-row">
        <strong>✨ 已生成（{s.derived.length} 个）</strong>
        {s.pickedDerived.length > 0 && <span className="ky-lib-sub">已选 {s.pickedDerived.length} 张</span>}
      </div>
      <div className="ky-lib-derived-grid">
        {s.derived.map((d) => {
          // The thumbnail and the lightbox share this address, so the large view shows the very
          // same file.
          const address = toKyImg(folder, d.file);
          const picked = s.pickedDerived.includes(d.file);
          // Being picked outranks the kind of picture: 1-main.jpg gets the main frame until it is
          // picked, then the picked one, and a name without the -main.jpg ending gets the other
          // frame.
          const frame = picked ? 'ky-lib-picked' : d.file.endsWith('-main.jpg') ? 'ky-lib-frame-main' : 'ky-lib-frame-other';
          // The size label counts a missing or non-numeric size as 0, so it reads 0KB instead of
          // NaN; 1536 bytes give 1.5 and show as 2KB.
          return (
            <div key={d.file} className="ky-lib-derived-item" data-file={d.file}>
              <div className={`ky-lib-dtile ${frame}`}>
                <img src={address} alt="" loading="lazy" decoding="async" title={`${d.file}（点击看大图）`} onClick={() => page.update({ lightbox: address })} />
                <button type="button" className="ky-lib-tile-pick" title={picked ? '取消选择' : '选中这张（推送 Shopify 时用）'} onClick={() => page.toggleDerived(d.file)}>
                  {picked ? '✓' : ''}
                </button>
                <button type="button" className="ky-lib-tile-drop" title="删除这张" onClick={() => page.dropDerived(d.file)}>
                  ✕
                </button>
                <span className="ky-lib-tile-size">{Math.round((Number(d.size) || 0) / 1024)}KB</span>
              </div>
              <div className="ky-lib-kind" title={d.file}>
                {derivedKind(d.file)}
              </div>
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** The editor's lower half: SKU variants, the product images and their tools, videos, derived images. */
export function EditorBottom({ page, s, actions }: { page: LibraryPage; s: LibraryState; actions: ActionHolder }) {
  // The library page shows the editor only while metadata is set, which is what the assertion
  // relies on.
  const meta = s.meta!;
  // The two busy fields hold the name of the file being worked on. One running job therefore locks
  // the tools on every tile, while the comparison with each file name below tells which tile shows
  // the hourglass.
  const working = !!s.cutBusy || !!s.aiBusy;
  // Anything but an array counts as no videos, since calling map on another kind of value would
  // throw and take the editor down.
  const videos = Array.isArray(meta.videos) ? meta.videos : [];
  // Hooks must run in the same order at every drawing, so this one is called even with the
  // lightbox closed and is told by its second argument whether it is open. Closing means emptying
  // the address.
  const lightbox = useModalDialog(() => page.update({ lightbox: '' }), !!s.lightbox);
  // The lightbox's close button has no handler of its own: its click bubbles to the layer, which
  // closes on a click anywhere, the picture included.
  return (
    <>
      <SkuSection page={page} s={s} />
      <ImageHead page={page} s={s} />
      <div className="ky-lib-images">
        {meta.images.map((image) => (
          <ImageCard
            key={image.file}
            image={image}
            folder={s.curDir}
            picked={s.picked.includes(image.file)}
            cutting={s.cutBusy === image.file}
            generating={s.aiBusy === image.file}
            working={working}
            actions={actions}
          />
        ))}
      </div>
      {videos.length > 0 && (
        <div className="ky-lib-videos">
          🎬 视频：
          {videos.map((video, i) => {
            // An entry that yields no link target is shown as plain text with its raw value, so it
            // stays readable without being clickable. Numbering follows the position in the list,
            // so the first entry is 视频1 in either form.
            const href = linkTarget(video);
            return href ? (
              <a key={i} href={href} target="_blank" rel="noreferrer noopener">
                视频{i + 1}
              </a>
            ) : (
              <span key={i} className="ky-lib-source" title={String(video)}>
                视频{i + 1}（{String(video)}）
              </span>
            );
          })}
        </div>
      )}
      {s.lightbox && (
        <div ref={lightbox} className="ky-lib-lightbox-layer" role="dialog" aria-modal="true" onClick={() => page.update({ lightbox: '' })}>
          <img className="ky-lib-lightbox" src={s.lightbox} alt="" />
          <button type="button" className="ky-lib-lightbox-close">
            ✕
          </button>
          <span className="ky-lib-lightbox-hint">点击任意处关闭</span>
        </div>
      )}
    </>
  );
}

