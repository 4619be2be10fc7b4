// The shared customs dataset: a file is uploaded as soon as it is chosen; the page sends it as it
// is and tests no column.
import { useRef, type ChangeEvent } from 'react';
import { t } from '../../i18n';
import './i18n';
import { tradeTiles } from './tradeData';
import type { AdminFrame } from './useAdminFrame';

/**
 * The section keeps no state of its own besides the picker reference; status, message, busy flag
 * and the clear question come from `frame.trade`, so they last when the section is unmounted.
 */
export function TradeDataSection({ frame }: { frame: AdminFrame }) {
  const { status, uploading, message, confirmClear } = frame.trade;
  const picker = useRef<HTMLInputElement>(null);
  // Only a literal true counts. A status that is undefined or lacks the field therefore shows the
  // no-data notice and hides the clear button.
  const hasData = status?.hasData === true;

  const chosen = (event: ChangeEvent<HTMLInputElement>) => {
    // Taken before the input is emptied, because emptying it also empties its file list. An empty
    // selection gives undefined and uploads nothing.
    const file = event.target.files?.[0];
    // Emptied, so choosing the same file again uploads it again.
    event.target.value = '';
    // Not awaited: progress and result come back through `uploading` and `message`.
    if (file) void frame.trade.upload(file);
  };

  // The button only opens the hidden step of choosing; the input's change event uploads. The
  // message's colour class hangs on its leading "✅", so a success text without that mark would be
  // styled as an error. The clear question sits inside the `hasData` block and vanishes with the
  // data even if `confirmClear` is still set.
  return (
    <div className="ky-adm-section">
      <h3 className="ky-adm-heading">📊 {t('admin.customs')}</h3>
      <p className="ky-adm-hint">
        上传海关 CSV 后由 AI 自动识别列结构并入库，<strong>所有用户</strong>的外贸雷达立即显示真实数据；未上传时显示为空。
      </p>
      <div className="ky-adm-form">
        <input ref={picker} type="file" accept=".csv,text/csv" aria-label="海关 CSV 文件" onChange={chosen} />
        <button type="button" className="ky-adm-btn primary" disabled={uploading} onClick={() => picker.current?.click()}>
          {uploading ? '⏳ 上传中…' : '📤 上传并分析'}
        </button>
      </div>
      <p className="ky-adm-hint">支持列名：HS编码(hs_code)、金额(value/usd)、年份(year)、出口国(exporter)、进口国(importer)、品名(product)。AI 自动识别任意表头。</p>
      {message && <div className={'ky-adm-msgbox ' + (message.startsWith('✅') ? 'ok' : 'err')}>{message}</div>}
      {status && (
        <div className={'ky-adm-tiles' + (hasData ? '' : ' dimmed')}>
          {tradeTiles(status).map(([label, value]) => (
            <div key={label} className="ky-adm-tile">
              <div className="ky-adm-tile-label">{label}</div>
              <div className="ky-adm-tile-value">{value}</div>
            </div>
          ))}
        </div>
      )}
      {!hasData && <p className="ky-adm-muted ky-adm-nodata">暂无海关数据 —— 上传 CSV 后所有用户的外贸雷达将自动显示真实数据</p>}
      {hasData && (
        <div className="ky-adm-actions">
          <button type="button" className="ky-adm-btn danger" onClick={frame.trade.askClear}>
            🗑 清空全部数据
          </button>
          {confirmClear && (
            <>
              <span>确认清空？所有用户的外贸雷达将变为空。</span>
              <button type="button" className="ky-adm-btn danger" onClick={() => void frame.trade.clear()}>
                确认清空
              </button>
              <button type="button" className="ky-adm-btn" onClick={frame.trade.cancelClear}>
                取消
              </button>
            </>
          )}
        </div>
      )}
    </div>
  );
}
