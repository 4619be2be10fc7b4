/*
 * Draws the saved products from props alone and reports clicks through callbacks, keeping no state
 * of its own. A removal therefore takes a round trip: the card calls onRemove, the owner may pass
 * a question back in ask, and the dialog's reply leaves through onAnswer. The grid changes only
 * when the owner renders it with new props.
 */
import { ConfirmDialog } from './ConfirmDialog';
import { CoverImage } from './CoverImage';
import { MessageLine } from './MessageLine';
import type { LibraryIndexEntry, PendingQuestion } from './types';

/** The saving day in the Chinese short form: year/month/day without leading zeros. */
export function shortDay(iso: string): string {
  // An unreadable text does not throw here but gives an invalid date, whose getTime is NaN.
  const at = new Date(iso);
  // The test on iso also catches a null, which Date would turn into 1970. Day and month are in the
  // local zone, and getMonth counts from 0: "2026-03-05T10:00:00.000Z" gives "2026/3/5" in UTC.
  return iso && !Number.isNaN(at.getTime()) ? `${at.getFullYear()}/${at.getMonth() + 1}/${at.getDate()}` : '';
}

export interface GridProps {
  /**
   * Drawn in the order given. offerId is the React key, so it must be unique within the list.
   */
  list: LibraryIndexEntry[];
  /**
   * When empty, the folder line is left out.
   */
  dir: string;
  /**
   * Blocks upload and reload only; cards, their buttons and the folder button stay usable.
   */
  busy: boolean;
  msg: string;
  ask: PendingQuestion | null;
  onCreate(): void;
  onReload(): void;
  onOpenFolder(): void;
  onOpen(entry: LibraryIndexEntry): void;
  /**
   * Called straight from the click, with no question asked by the grid itself.
   */
  onRemove(entry: LibraryIndexEntry): void;
  onAnswer(confirmed: boolean): void;
}

/** The library's grid view: the toolbar, one card per saved product, the folder and the message line. */
export function LibraryGrid(p: GridProps) {
  return (
    <div className="ky-lib">
      <div className="ky-lib-head">
        <h2>🗂 已采集商品</h2>
        <span className="ky-lib-sub">共 {p.list.length} 个 · 点击卡片可编辑</span>
        <div className="ky-lib-tools">
          <button
            type="button"
            disabled={p.busy}
            onClick={p.onCreate}
            title="上传自己的产品图片，建一个商品进编辑页（和采集来的商品一样能生成标题/详情/GEO）"
          >
            📤 上传产品
          </button>
          <button type="button" disabled={p.busy} onClick={p.onReload}>
            🔄 刷新
          </button>
          <button type="button" onClick={p.onOpenFolder}>
            📂 打开目录
          </button>
        </div>
      </div>
      {p.list.length === 0 && (
        <div className="ky-lib-empty">
          <div className="ky-lib-empty-sign">📦</div>
          <div>还没有已保存的商品</div>
          <div className="ky-lib-empty-hint">去「🛒 采购管理」采集一个，点「💾 保存到素材库」就会出现在这里</div>
        </div>
      )}
      <div className="ky-lib-grid">
        {p.list.map((entry) => (
          <div key={entry.offerId} className="ky-lib-card" data-offer={entry.offerId} onClick={() => p.onOpen(entry)}>
            <div className="ky-lib-cover">
              <CoverImage folder={entry.dir} cover={entry.cover} />
              <span className="ky-lib-badge">{entry.imageCount ?? 0} 图</span>
            </div>
            <div className="ky-lib-card-title" title={entry.title}>
              {entry.title || '(无标题)'}
            </div>
            <div className="ky-lib-card-line">
              <span className="ky-lib-price">{entry.price || '—'}</span>
              <span className="ky-lib-day">{shortDay(entry.savedAt)}</span>
            </div>
            <div className="ky-lib-card-buttons">
              <button
                type="button"
                onClick={(e) => {
                  // The button sits inside the clickable card; without this the click would bubble
                  // and call onOpen twice.
                  e.stopPropagation();
                  p.onOpen(entry);
                }}
              >
                编辑
              </button>
              <button
                type="button"
                className="ky-lib-danger"
                onClick={(e) => {
                  // Without this, asking to remove a product would also open it.
                  e.stopPropagation();
                  p.onRemove(entry);
                }}
              >
                删除
              </button>
            </div>
          </div>
        ))}
      </div>
      <ConfirmDialog ask={p.ask} onAnswer={p.onAnswer} />
      {p.dir && <div className="ky-lib-dir">素材库目录：{p.dir}</div>}
      <MessageLine msg={p.msg} />
    </div>
  );
}
