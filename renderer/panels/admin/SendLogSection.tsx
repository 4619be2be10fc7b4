// The backend's e-mail send log across all users, read only.
import { Fragment, useEffect } from 'react';
import { AdminTable } from './AdminTable';
import { RISK_OPTIONS, SEND_LOG_COLUMNS, sendLogCells, sendLogDetail } from './sendLogs';
import type { AdminFrame } from './useAdminFrame';

/**
 * The select only sets the risk, and the effect below then loads. The refresh button calls load
 * itself, because setting the same risk again would not run the effect.
 */
export function SendLogSection({ frame }: { frame: AdminFrame }) {
  // The rows, filter and open detail belong to the frame, which is why the filter outlives this
  // component when another section is chosen.
  const { logs, risk, setRisk, detail, toggleDetail, load } = frame.sendLogs;
  // Runs on every showing (the section is mounted each time it is chosen) and on a filter change.
  useEffect(() => {
    // The braces and void keep the promise from being returned: React takes an effect's return
    // value for a cleanup function.
    void load(risk);
  }, [load, risk]);

  return (
    <div className="ky-adm-section">
      <h3 className="ky-adm-heading">📧 发送日志</h3>
      <p className="ky-adm-hint">
        记录元数据 + 正文摘要（摘要 30 天后自动清空，元数据保留）。<strong>high = 已拦截未发出</strong>，warn = 已发出但界面提示过
      </p>
      <div className="ky-adm-form">
        <select aria-label="风险等级" value={risk} onChange={(e) => setRisk(e.target.value)}>
          {RISK_OPTIONS.map((option) => (
            <option key={option.value} value={option.value}>
              {option.label}
            </option>
          ))}
        </select>
        <button type="button" className="ky-adm-btn" onClick={() => void load(risk)}>
          刷新
        </button>
        <span className="ky-adm-count">共 {logs.length} 条</span>
      </div>
      <div className="ky-adm-scroll">
        <AdminTable
          columns={SEND_LOG_COLUMNS}
          empty="暂无发送记录"
          rows={logs.map((entry, index) => {
            // Without the null check, an entry whose id is null would count as open while no
            // detail is chosen.
            const open = detail !== null && entry.id === detail;
            // The first cell is the id as text and marks both rows. The key adds the index, so
            // entries that share an id still get distinct keys. The toggle takes the raw id, as
            // the comparison above does.
            const cells = sendLogCells(entry);
            return (
              <Fragment key={`${cells[0]}-${index}`}>
                <tr data-log={cells[0]}>
                  {cells.map((cell, i) => (
                    <td key={i}>{cell}</td>
                  ))}
                  <td>
                    <button type="button" className="ky-adm-btn" onClick={() => toggleDetail(entry.id)}>
                      {open ? '收起' : '详情'}
                    </button>
                  </td>
                </tr>
                {open && (
                  <tr className="ky-adm-detail" data-detail={cells[0]}>
                    <td colSpan={SEND_LOG_COLUMNS.length}>
                      {sendLogDetail(entry).map(([label, text]) => (
                        <div key={label} className="ky-adm-detail-line">
                          <b>{label}</b>
                          {label === '正文摘要：' ? <div className="ky-adm-excerpt">{text}</div> : text}
                        </div>
                      ))}
                    </td>
                  </tr>
                )}
              </Fragment>
            );
          })}
        />
      </div>
    </div>
  );
}
